// A console for the developer: `kestrava.query(sql, params)` on the shared store connection and
// `kestrava.log()` for the debug log, from the browser's developer tools.
import { logEntries } from './log';
import type { SQLValue } from './store/database';
import { sharedDatabase } from './store/shared';

declare global {
  var kestrava:
    | {
        query(sql: string, params?: SQLValue[]): Promise<unknown[]>;
        log(): string[];
      }
    | undefined;
}

export function installDebugConsole(): void {
  globalThis.kestrava = {
    async query(sql, params) {
      return (await sharedDatabase()).all(sql, params);
    },
    log: () => logEntries().map((entry) => entry.text),
  };
}
