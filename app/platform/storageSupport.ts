// What the store needs from the browser: a worker, WebAssembly and the private file system. Checked
// before anything opens the store's file pool, so that a browser without them is told so plainly.

/** The first missing piece the page can see, or null when the page has everything. */
export function missingStorageApi(scope: typeof globalThis = globalThis): string | null {
  if (typeof scope.Worker !== 'function') return 'Web Workers';
  if (typeof scope.WebAssembly !== 'object' || scope.WebAssembly === null) return 'WebAssembly';
  const storage = (scope.navigator as { storage?: StorageManager } | undefined)?.storage;
  if (!storage || typeof storage.getDirectory !== 'function') return 'private file system';
  return null;
}

/** The same check inside the store worker, where synchronous file access must exist as well. */
export function missingWorkerStorageApi(scope: typeof globalThis = globalThis): string | null {
  if (typeof scope.WebAssembly !== 'object' || scope.WebAssembly === null) return 'WebAssembly';
  const storage = (scope.navigator as { storage?: StorageManager } | undefined)?.storage;
  if (!storage || typeof storage.getDirectory !== 'function') return 'private file system';
  const handle = (scope as { FileSystemFileHandle?: { prototype: object } }).FileSystemFileHandle;
  if (!handle || !('createSyncAccessHandle' in handle.prototype)) {
    return 'synchronous file access';
  }
  return null;
}

/**
 * Whether the page can keep files at all: 'missing' where the browser lacks what the store needs,
 * 'private' where it has the private file system but refuses it, as Firefox and Safari do in
 * Private Browsing.
 */
export async function storageAvailability(): Promise<'ready' | 'missing' | 'private'> {
  if (missingStorageApi()) return 'missing';
  try {
    await navigator.storage.getDirectory();
    return 'ready';
  } catch {
    return 'private';
  }
}

export class StorageUnavailableError extends Error {
  constructor(missing: string) {
    super(`This browser has no ${missing}, which the store needs.`);
    this.name = 'StorageUnavailableError';
  }
}
