// The one store interface every screen and tool uses, whatever engine sits behind it.
export type SQLValue = string | number | null | Uint8Array;
export type Row = Record<string, SQLValue>;

export interface RunResult {
  lastInsertRowId: number;
  changes: number;
}

export interface Database {
  exec(sql: string): Promise<void>;
  run(sql: string, params?: SQLValue[]): Promise<RunResult>;
  all<T = Row>(sql: string, params?: SQLValue[]): Promise<T[]>;
  first<T = Row>(sql: string, params?: SQLValue[]): Promise<T | undefined>;
  /**
   * Runs `work` between BEGIN and COMMIT and rolls back when it throws. Statements issued while it
   * runs join it; a transaction started inside it becomes a savepoint.
   */
  transaction<T>(work: () => Promise<T>): Promise<T>;
  /** Runs one statement once per parameter set through a single prepared statement. */
  runMany(sql: string, paramSets: SQLValue[][]): Promise<RunResult[]>;
  close(): Promise<void>;
}

/** What an adapter provides; `withTransactions` adds the transaction rule on top. */
export type DatabaseBackend = Omit<Database, 'transaction' | 'first'>;

export function withTransactions(backend: DatabaseBackend): Database {
  let depth = 0;
  let savepoints = 0;
  const db: Database = {
    exec: (sql) => backend.exec(sql),
    run: (sql, params) => backend.run(sql, params),
    all: <T>(sql: string, params?: SQLValue[]) => backend.all<T>(sql, params),
    runMany: (sql, paramSets) => backend.runMany(sql, paramSets),
    close: () => backend.close(),
    async first<T>(sql: string, params?: SQLValue[]) {
      const rows = await backend.all<T>(sql, params);
      return rows[0];
    },
    async transaction<T>(work: () => Promise<T>): Promise<T> {
      const name = depth > 0 ? `sp${++savepoints}` : '';
      await backend.exec(name ? `SAVEPOINT ${name}` : 'BEGIN');
      depth++;
      try {
        const value = await work();
        depth--;
        await backend.exec(name ? `RELEASE ${name}` : 'COMMIT');
        return value;
      } catch (error) {
        depth--;
        try {
          await backend.exec(name ? `ROLLBACK TO ${name}; RELEASE ${name}` : 'ROLLBACK');
        } catch {
          // SQLite may already have rolled back on its own (for example after SQLITE_FULL).
        }
        throw error;
      }
    },
  };
  return db;
}
