import { useEffect, useRef } from 'react';

const LAYER_KEY = 'kestravaLayer';

/** Whether a history state is the entry of an open back layer. */
export function isBackLayer(state: unknown): boolean {
  return typeof (state as Record<string, unknown> | null)?.[LAYER_KEY] === 'string';
}

/**
 * While `open` holds, the system back action runs `onBack` instead of leaving the screen: an entry
 * of its own goes on the history, at the screen's depth, and is taken off again on close.
 */
export function useBackLayer(open: boolean, onBack: () => void): void {
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    if (!open) return;
    const marker = `${Date.now()}-${Math.random()}`;
    const layer = () => (history.state as Record<string, unknown> | null)?.[LAYER_KEY];
    history.pushState({ ...(history.state ?? {}), [LAYER_KEY]: marker }, '');
    let popped = false;
    const onPop = () => {
      if (layer() === marker) return;
      popped = true;
      latest.current();
    };
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      if (!popped && layer() === marker) history.back();
    };
  }, [open]);
}
