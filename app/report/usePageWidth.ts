// The width the preview's pages get: the panel's inner width less its padding, followed as the
// panel is resized; 0 until the panel shows pictures.
import { useEffect, useState, type RefObject } from 'react';

export function usePageWidth(panel: RefObject<HTMLElement | null>, shown: boolean): number {
  const [pageWidth, setPageWidth] = useState(0);
  useEffect(() => {
    const element = panel.current;
    if (!element || !shown) return;
    const measure = () => setPageWidth(Math.max(0, element.clientWidth - 32));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [panel, shown]);
  return pageWidth;
}
