// The one store interface every screen and tool uses, whatever engine sits behind it.
export type SQLValue = string | number | null | Uint8Array;
export type Row = Record<string, SQLValue>;

export interface RunResult {
  lastInsertRowId: number;
  changes: number;
}

/** What runs statements: the store itself, or an open transaction on it. */
export interface Queryable {
  exec(sql: string): Promise<void>;
  run(sql: string, params?: SQLValue[]): Promise<RunResult>;
  all<T = Row>(sql: string, params?: SQLValue[]): Promise<T[]>;
  first<T = Row>(sql: string, params?: SQLValue[]): Promise<T | undefined>;
  /** Runs one statement once per parameter set through a single prepared statement. */
  runMany(sql: string, paramSets: SQLValue[][]): Promise<RunResult[]>;
  /**
   * Runs `work` between BEGIN and COMMIT (a SAVEPOINT when called on a transaction) and rolls
   * back when it throws. Only statements made through `tx` belong to it; every other statement
   * and transaction on this handle waits until it has ended.
   */
  transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T>;
}

/** An open transaction; its handle stops working once the transaction has ended. */
export type Transaction = Queryable;

export interface Database extends Queryable {
  close(): Promise<void>;
}

/** What an adapter provides; `withTransactions` adds the queue and transaction rules on top. */
export type DatabaseBackend = Omit<Database, 'transaction' | 'first'>;

/** Runs tasks one after another, each starting when the one before has settled. */
class Queue {
  private tail: Promise<unknown> = Promise.resolve();

  push<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** Settles when every task pushed so far has settled. */
  drained(): Promise<unknown> {
    return this.tail;
  }
}

const ENDED = 'The transaction has already ended; run statements through its own handle.';

/** A handle whose statements and transactions queue behind each other while `isOpen` holds. */
function scope(
  backend: DatabaseBackend,
  depth: number,
  isOpen: () => boolean,
): { handle: Queryable; queue: Queue } {
  const queue = new Queue();
  const queued = <T>(task: () => Promise<T>): Promise<T> =>
    queue.push(() => (isOpen() ? task() : Promise.reject(new Error(ENDED))));
  const handle: Queryable = {
    exec: (sql) => queued(() => backend.exec(sql)),
    run: (sql, params) => queued(() => backend.run(sql, params)),
    all: <T>(sql: string, params?: SQLValue[]) => queued(() => backend.all<T>(sql, params)),
    first: <T>(sql: string, params?: SQLValue[]) =>
      queued(async () => (await backend.all<T>(sql, params))[0]),
    runMany: (sql, paramSets) => queued(() => backend.runMany(sql, paramSets)),
    transaction: <T>(work: (tx: Transaction) => Promise<T>) =>
      queued(async () => {
        // One savepoint is open per level at a time, so its depth names it uniquely.
        const name = depth > 0 ? `sp${depth}` : '';
        await backend.exec(name ? `SAVEPOINT ${name}` : 'BEGIN');
        let open = true;
        const inner = scope(backend, depth + 1, () => open);
        try {
          const value = await work(inner.handle);
          // Statements the work started without awaiting them still belong to it.
          await inner.queue.drained();
          open = false;
          await backend.exec(name ? `RELEASE ${name}` : 'COMMIT');
          return value;
        } catch (error) {
          open = false;
          try {
            await backend.exec(name ? `ROLLBACK TO ${name}; RELEASE ${name}` : 'ROLLBACK');
          } catch {
            // SQLite may already have rolled back on its own (for example after SQLITE_FULL).
          }
          throw error;
        }
      }),
  };
  return { handle, queue };
}

export function withTransactions(backend: DatabaseBackend): Database {
  let closed = false;
  const { handle, queue } = scope(backend, 0, () => !closed);
  return {
    ...handle,
    close: () =>
      queue.push(async () => {
        if (closed) return;
        closed = true;
        await backend.close();
      }),
  };
}
