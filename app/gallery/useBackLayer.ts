import { useEffect, useRef } from 'react';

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
    const layer = () => (history.state as Record<string, unknown> | null)?.kestravaLayer;
    history.pushState({ ...(history.state ?? {}), kestravaLayer: marker }, '');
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
