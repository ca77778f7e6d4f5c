/// <reference lib="webworker" />
// The store where the file pool cannot open (WebKitGTK, whose private file system has no
// synchronous access handles; a pool fault that a retry does not cure). The same engine holds
// each store file in memory on one connection, and after every commit the chunks of the file that
// changed are written to IndexedDB in one transaction: a commit is answered only once that write
// is durable, and a kill at any moment leaves either the old file or the new one.
import type { WasmConnection } from './engine';
import type { Sqlite3 } from './engineLoader';
import { logError } from '../platform/log';

const DB_NAME = 'kestrava-store';
const CHUNKS = 'chunks';
// Small enough that a commit which changes a few pages writes a few chunks, large enough that a
// store of some megabytes is a few hundred records.
export const CHUNK_BYTES = 16384;
const META = -1;
const HEADER = 'SQLite format 3\0';

type Key = [string, number];
interface Meta {
  size: number;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed.'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed.'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction was aborted.'));
  });
}

let opened: Promise<IDBDatabase> | undefined;

function openIdb(): Promise<IDBDatabase> {
  opened ??= (async () => {
    if (typeof indexedDB === 'undefined') throw new Error('This browser has no IndexedDB.');
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(CHUNKS);
    return request(open);
  })();
  opened.catch(() => (opened = undefined));
  return opened;
}

const range = (file: string, from: number) => IDBKeyRange.bound([file, from], [file, Infinity]);

/** The stored file, or null when none was ever written. */
async function readFile(file: string): Promise<Uint8Array | null> {
  const idb = await openIdb();
  const tx = idb.transaction(CHUNKS, 'readonly');
  const store = tx.objectStore(CHUNKS);
  const [keys, values] = await Promise.all([
    request(store.getAllKeys(range(file, META))),
    request(store.getAll(range(file, META))),
  ]);
  const metaAt = keys.findIndex((key) => (key as Key)[1] === META);
  if (metaAt < 0) return null;
  const { size } = values[metaAt] as Meta;
  const bytes = new Uint8Array(size);
  keys.forEach((key, i) => {
    const index = (key as Key)[1];
    if (index === META) return;
    const start = index * CHUNK_BYTES;
    if (start < size) bytes.set((values[i] as Uint8Array).subarray(0, size - start), start);
  });
  return bytes;
}

/** Writes `chunks` (by index) and the new size in one durable transaction. */
async function writeChunks(file: string, size: number, chunks: Map<number, Uint8Array>) {
  const idb = await openIdb();
  const tx = idb.transaction(CHUNKS, 'readwrite', { durability: 'strict' });
  const store = tx.objectStore(CHUNKS);
  for (const [index, bytes] of chunks) store.put(bytes, [file, index]);
  store.delete(range(file, Math.ceil(size / CHUNK_BYTES)));
  store.put({ size } satisfies Meta, [file, META]);
  await done(tx);
}

/**
 * Whether the file pool holds a store file, read without opening the pool: each slot file starts
 * with the path it holds, empty while the slot is free. Where it does, the pool's data must not be
 * left behind for an empty store here.
 */
export async function poolHoldsFiles(): Promise<boolean> {
  try {
    const root = await navigator.storage.getDirectory();
    const slots = await (
      await root.getDirectoryHandle('.opfs-sahpool')
    ).getDirectoryHandle('.opaque');
    for await (const slot of (
      slots as unknown as { values(): AsyncIterable<FileSystemHandle> }
    ).values()) {
      if (slot.kind !== 'file') continue;
      const head = new Uint8Array(
        await (await (slot as FileSystemFileHandle).getFile()).slice(0, 1).arrayBuffer(),
      );
      if (head.length > 0 && head[0] !== 0) return true;
    }
  } catch {
    // No pool was ever made here, or the page cannot read it.
  }
  return false;
}

// The engine's probe of the private file system leaves a file of this prefix behind each time the
// pool cannot open (it creates the file, then fails before removing it).
export const PROBE_PREFIX = '.opfs-sahpool-sync-check-';

/** Removes the probe files that failed pool openings left at the top of the private file system. */
export async function removePoolProbes(): Promise<number> {
  let removed = 0;
  try {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
      if (name.startsWith(PROBE_PREFIX)) names.push(name);
    }
    for (const name of names) {
      await root.removeEntry(name);
      removed++;
    }
  } catch (error) {
    logError('Store: could not remove the file pool probes:', error);
  }
  return removed;
}

export interface SnapshotFile {
  conn: WasmConnection;
  /** Whether a stored copy existed when this page first opened the file. */
  found: boolean;
  /** Writes what the last commits changed; on failure the file goes back to its last copy. */
  persist(): Promise<void>;
  /** Replaces the file with `bytes`, durably. */
  replace(bytes: Uint8Array): Promise<void>;
  /** Starts the file anew, empty; written with the next commit's changes. */
  empty(): void;
}

/**
 * Opens `file` from its stored copy (or empty) on a connection of its own.
 * @public The store worker calls it through the module it loads only where the pool cannot open.
 */
export async function openSnapshotFile(sqlite3: Sqlite3, file: string): Promise<SnapshotFile> {
  const { capi, wasm, oo1 } = sqlite3;
  const stored = await readFile(file);
  // The file as it is stored: the base for finding what a commit changed.
  let saved = stored ?? new Uint8Array(0);

  const load = (bytes: Uint8Array): WasmConnection => {
    const db = new oo1.DB(':memory:', 'c');
    if (bytes.length > 0) {
      const memory = wasm.allocFromTypedArray(bytes);
      const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE;
      const rc = capi.sqlite3_deserialize(
        db.pointer!,
        'main',
        memory,
        bytes.length,
        bytes.length,
        flags,
      );
      if (rc) {
        db.close();
        throw new Error(
          `The stored copy of ${file} could not be loaded (${capi.sqlite3_js_rc_str(rc)}).`,
        );
      }
    }
    return db as unknown as WasmConnection;
  };

  const handle: SnapshotFile = {
    conn: load(saved),
    found: stored !== null,
    async persist() {
      const image = capi.sqlite3_js_db_export(handle.conn.pointer as number);
      const chunks = changedChunks(saved, image);
      if (chunks.size === 0 && image.length === saved.length) return;
      try {
        await writeChunks(file, image.length, chunks);
        saved = image;
      } catch (error) {
        // The commit is not durable, so it is not kept either: the caller is told it failed.
        handle.conn.close();
        handle.conn = load(saved);
        throw error;
      }
    },
    async replace(bytes) {
      if (new TextDecoder().decode(bytes.subarray(0, HEADER.length)) !== HEADER) {
        throw new Error('The copy is not an SQLite database.');
      }
      const all = changedChunks(new Uint8Array(0), bytes);
      await writeChunks(file, bytes.length, all);
      handle.conn.close();
      saved = bytes;
      handle.conn = load(bytes);
    },
    empty() {
      handle.conn.close();
      handle.conn = load(new Uint8Array(0));
    },
  };
  return handle;
}

/** The chunks of `next` that differ from `previous`, as copies. */
export function changedChunks(previous: Uint8Array, next: Uint8Array): Map<number, Uint8Array> {
  const chunks = new Map<number, Uint8Array>();
  for (let start = 0; start < next.length; start += CHUNK_BYTES) {
    const end = Math.min(start + CHUNK_BYTES, next.length);
    if (end > previous.length || !sameBytes(previous, next, start, end)) {
      chunks.set(start / CHUNK_BYTES, next.slice(start, end));
    }
  }
  return chunks;
}

function sameBytes(a: Uint8Array, b: Uint8Array, start: number, end: number): boolean {
  // Whole words where both views allow them; the store's pages are 4-byte multiples.
  if (
    (a.byteOffset + start) % 4 === 0 &&
    (b.byteOffset + start) % 4 === 0 &&
    (end - start) % 4 === 0
  ) {
    const x = new Int32Array(a.buffer, a.byteOffset + start, (end - start) / 4);
    const y = new Int32Array(b.buffer, b.byteOffset + start, (end - start) / 4);
    for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return false;
    return true;
  }
  for (let i = start; i < end; i++) if (a[i] !== b[i]) return false;
  return true;
}
