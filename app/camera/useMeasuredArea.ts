// The measured size of the area the picture stands in, kept up to date as the screen turns.
import { useLayoutEffect, useState, type RefObject } from 'react';
import type { Size } from './previewSize';

export function useMeasuredArea(ref: RefObject<HTMLElement | null>): Size {
  const [area, setArea] = useState<Size>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const observer = new ResizeObserver(([entry]) =>
      setArea({ width: entry.contentRect.width, height: entry.contentRect.height }),
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return area;
}
