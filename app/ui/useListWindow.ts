// Renders only the rows of a long list that are in view (plus a margin), so that a list of tens of
// thousands of rows costs what a screenful costs. Short lists render whole.
import { useCallback, useLayoutEffect, useState, type RefObject } from 'react';

/** Lists longer than this are windowed; their rows must all be `rowHeight` pixels high. */
export const WINDOW_FROM = 200;
const MARGIN_ROWS = 20;

export interface ListWindow {
  windowed: boolean;
  start: number;
  end: number;
  padTop: number;
  padBottom: number;
  onScroll: () => void;
}

export function useListWindow(
  count: number,
  rowHeight: number,
  ref: RefObject<HTMLElement | null>,
): ListWindow {
  const [view, setView] = useState({ top: 0, height: 900 });
  const measure = useCallback(() => {
    const element = ref.current;
    // A list measured before its box is bounded would take itself for a screen of every row.
    const height = Math.min(element?.clientHeight || 900, window.innerHeight || 900);
    if (element) setView({ top: element.scrollTop, height });
  }, [ref]);
  useLayoutEffect(() => {
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [measure, count]);
  const windowed = count > WINDOW_FROM;
  if (!windowed)
    return { windowed, start: 0, end: count, padTop: 0, padBottom: 0, onScroll: measure };
  const first = Math.floor(view.top / rowHeight);
  const start = Math.max(0, Math.min(count, first - MARGIN_ROWS));
  const end = Math.min(count, first + Math.ceil(view.height / rowHeight) + MARGIN_ROWS);
  return {
    windowed,
    start,
    end,
    padTop: start * rowHeight,
    padBottom: (count - end) * rowHeight,
    onScroll: measure,
  };
}
