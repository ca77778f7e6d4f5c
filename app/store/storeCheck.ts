// The check of a store, or of a copy of one, before it is trusted: the engine's quick check and
// the rows of the user's own data it holds. Synchronous on one engine, so that the worker and the
// tests run the same code.
import type { StoreRows } from './backupNames';
import type { StoreEngine } from './engine';
import {
  checkVerdict,
  HAS_PHOTOS_SQL,
  PHOTO_ROWS_SQL,
  QUICK_CHECK_SQL,
  USER_ROWS_SQL,
  type CheckVerdict,
} from './storeHealth';

type Reader = Pick<StoreEngine, 'all'>;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function quickCheck(engine: Reader): CheckVerdict {
  try {
    return checkVerdict(engine.all(QUICK_CHECK_SQL));
  } catch (error) {
    return { ok: false, detail: messageOf(error) };
  }
}

/** The user's rows; throws where the tables cannot be read. */
export function countRows(engine: Reader): StoreRows {
  const [{ n }] = engine.all(USER_ROWS_SQL);
  const photos = engine.all(HAS_PHOTOS_SQL).length > 0 ? engine.all(PHOTO_ROWS_SQL)[0].n : 0;
  return { userRows: Number(n), photoRows: Number(photos) };
}

export interface CopyCheck extends CheckVerdict {
  /** Null when the check failed or the tables could not be counted. */
  rows: StoreRows | null;
}

/** Checks a store and counts its rows; a store that fails either is not good. */
export function checkStore(engine: Reader): CopyCheck {
  const verdict = quickCheck(engine);
  if (!verdict.ok) return { ...verdict, rows: null };
  try {
    return { ...verdict, rows: countRows(engine) };
  } catch (error) {
    return { ok: false, detail: messageOf(error), rows: null };
  }
}

/** The slice of the engine's API that opens a copy's bytes as a database of their own. */
export interface CopyOpener {
  oo1: { DB: new (name?: string, flags?: string) => { pointer?: unknown; close(): void } };
  wasm: { allocFromTypedArray(bytes: Uint8Array): unknown };
  capi: {
    sqlite3_deserialize(
      db: never,
      schema: string,
      data: never,
      size: number,
      bufferSize: number,
      flags: number,
    ): number;
    SQLITE_DESERIALIZE_FREEONCLOSE: number;
  };
}

/** Runs `work` on the bytes of a store file opened in memory, closed afterwards. */
export function withCopy<T>(
  sqlite3: CopyOpener,
  bytes: Uint8Array,
  work: (engine: Reader) => T,
): T {
  const db = new sqlite3.oo1.DB(':memory:', 'c') as unknown as {
    pointer: never;
    close(): void;
    selectObjects(sql: string): Record<string, unknown>[];
  };
  try {
    // The engine frees its own copy of the bytes when the database closes.
    const data = sqlite3.wasm.allocFromTypedArray(bytes) as never;
    const rc = sqlite3.capi.sqlite3_deserialize(
      db.pointer,
      'main',
      data,
      bytes.byteLength,
      bytes.byteLength,
      sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE,
    );
    if (rc !== 0) throw new Error(`The copy could not be opened (SQLite code ${rc}).`);
    return work({ all: (sql) => db.selectObjects(sql) as ReturnType<Reader['all']> });
  } finally {
    db.close();
  }
}

/** Checks a copy's bytes; a copy that cannot even be opened fails. */
export function checkCopy(sqlite3: CopyOpener, bytes: Uint8Array): CopyCheck {
  try {
    return withCopy(sqlite3, bytes, checkStore);
  } catch (error) {
    return { ok: false, detail: messageOf(error), rows: null };
  }
}
