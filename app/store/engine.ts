// Synchronous statement runner over one SQLite wasm connection. The browser worker and the Node
// adapter both use it, so the phone and the tests run the same code against the same engine.
import type { Row, RunResult, SQLValue } from './database';

/** The slice of the sqlite-wasm oo1 API the engine needs. */
export interface WasmConnection {
  pointer?: number | unknown;
  exec(opts: { sql: string; bind?: SQLValue[] }): unknown;
  selectObjects(sql: string, bind?: SQLValue[]): Record<string, unknown>[];
  changes(): number;
  prepare(sql: string): WasmStatement;
  close(): void;
}

export interface WasmStatement {
  bind(values: SQLValue[]): WasmStatement;
  stepReset(): WasmStatement;
  finalize(): void;
}

export type LastInsertRowId = (conn: WasmConnection) => number | bigint;

export interface StoreEngine {
  exec(sql: string): void;
  run(sql: string, params?: SQLValue[]): RunResult;
  all(sql: string, params?: SQLValue[]): Row[];
  runMany(sql: string, paramSets: SQLValue[][]): RunResult[];
  close(): void;
}

function toRow(record: Record<string, unknown>): Row {
  const row: Row = {};
  for (const key of Object.keys(record)) {
    const value = record[key];
    row[key] = typeof value === 'bigint' ? Number(value) : (value as SQLValue);
  }
  return row;
}

export function createEngine(conn: WasmConnection, lastInsertRowId: LastInsertRowId): StoreEngine {
  const result = (): RunResult => ({
    lastInsertRowId: Number(lastInsertRowId(conn)),
    changes: conn.changes(),
  });
  return {
    exec(sql) {
      conn.exec({ sql });
    },
    run(sql, params = []) {
      conn.exec({ sql, bind: params.length ? params : undefined });
      return result();
    },
    all(sql, params = []) {
      return conn.selectObjects(sql, params.length ? params : undefined).map(toRow);
    },
    runMany(sql, paramSets) {
      const statement = conn.prepare(sql);
      try {
        return paramSets.map((params) => {
          if (params.length) statement.bind(params);
          statement.stepReset();
          return result();
        });
      } finally {
        statement.finalize();
      }
    },
    close() {
      conn.close();
    },
  };
}
