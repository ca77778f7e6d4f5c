// Messages between the page and the store worker.
import type { SQLValue } from './database';

export type StoreRequest =
  | { op: 'warm' }
  | { op: 'open'; file: string }
  | { op: 'exec'; conn: number; sql: string }
  | { op: 'run' | 'all'; conn: number; sql: string; params: SQLValue[] }
  | { op: 'runMany'; conn: number; sql: string; paramSets: SQLValue[][] }
  | { op: 'close'; conn: number }
  | { op: 'setUp'; conn: number }
  | { op: 'health'; file: string }
  | { op: 'export'; file: string; force: boolean }
  | { op: 'restore'; file: string; bytes: Uint8Array };

/**
 * The engine's compiled code, or null when the page has none: sent once, first, by whoever makes
 * the worker, and answered by nothing.
 */
export interface EngineCode {
  op: 'code';
  module: WebAssembly.Module | null;
}

/** The start's table work, done in the worker: what `setUpTables` answered and what it logged. */
export interface SetUpResult {
  created: boolean;
  log: { level: 'debug' | 'error'; text: string }[];
}

/** What the worker knows of the store file at this start. */
export interface StoreHealth {
  /** The pool held no such file when this page first opened it: the store was made anew. */
  created: boolean;
  /** Its tables can be read. */
  readable: boolean;
}

/** A copy of the store's bytes and how much of the user's own data it holds. */
export interface StoreExport {
  bytes: Uint8Array;
  userRows: number;
}
