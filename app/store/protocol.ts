// Messages between the page and the store worker.
import type { SQLValue } from './database';

export type StoreRequest =
  | { id: number; op: 'warm' }
  | { id: number; op: 'open'; file: string }
  | { id: number; op: 'exec'; conn: number; sql: string }
  | { id: number; op: 'run' | 'all'; conn: number; sql: string; params: SQLValue[] }
  | { id: number; op: 'runMany'; conn: number; sql: string; paramSets: SQLValue[][] }
  | { id: number; op: 'close'; conn: number };

export type StoreResponse =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };
