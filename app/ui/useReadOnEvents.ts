// Reads something at once and again whenever the window says it changed; a burst of changes is
// read once.
import { useEffect } from 'react';

/**
 * Calls `read` now and `delayMs` after the last of a burst of `events` on the window, until the
 * caller goes away; `read` is told whether the caller is still there when its answer comes.
 * Give a `read` that keeps its identity (useCallback) and a constant list of events.
 */
export function useReadOnEvents(
  read: (live: () => boolean) => Promise<void>,
  events: readonly string[],
  delayMs: number,
): void {
  useEffect(() => {
    let live = true;
    let timer = 0;
    const stillLive = () => live;
    const soon = () => {
      window.clearTimeout(timer);
      timer = window.setTimeout(() => void read(stillLive), delayMs);
    };
    void read(stillLive);
    for (const event of events) window.addEventListener(event, soon);
    return () => {
      live = false;
      window.clearTimeout(timer);
      for (const event of events) window.removeEventListener(event, soon);
    };
  }, [read, events, delayMs]);
}
