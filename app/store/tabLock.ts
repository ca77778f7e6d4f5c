// The store's file pool can be held by one tab only: a second tab must stand aside, not break.
const LOCK_NAME = 'kestrava-store';

function request(options: LockOptions): Promise<boolean> {
  return new Promise((resolve) => {
    navigator.locks
      .request(LOCK_NAME, options, (lock) => {
        resolve(lock !== null);
        // Holding the promise open keeps the lock until the page goes away.
        return lock ? new Promise<void>(() => {}) : undefined;
      })
      .catch(() => resolve(true));
  });
}

const hasLocks = () => 'locks' in navigator && !!navigator.locks;

let claim: Promise<boolean> | undefined;

/** Resolves true when this tab now holds the store for the rest of its life; asked once a page. */
export function claimStore(): Promise<boolean> {
  claim ??= hasLocks() ? request({ ifAvailable: true }) : Promise.resolve(true);
  return claim;
}

/** Resolves once the tab that holds the store has let it go and this tab holds it instead. */
export async function waitForStore(): Promise<void> {
  if (hasLocks()) await request({});
}
