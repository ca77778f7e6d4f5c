// The store's file pool can be held by one tab only: a second tab must stand aside, not break.
const LOCK_NAME = 'kestrava-store';

/** Resolves true when this tab now holds the store for the rest of its life. */
export function claimStore(): Promise<boolean> {
  if (!('locks' in navigator) || !navigator.locks) return Promise.resolve(true);
  return new Promise((resolve) => {
    navigator.locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        // Holding the promise open keeps the lock until the page goes away.
        return lock ? new Promise<void>(() => {}) : undefined;
      })
      .catch(() => resolve(true));
  });
}
