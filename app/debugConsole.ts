// A console for the developer: `kestrava.query(sql, params)` on the shared store connection and
// `kestrava.log()` for the debug log and `kestrava.open(route, params)` to show a screen, from the
// browser's developer tools.
import { logEntries } from './platform/log';
import { stackNavigation } from './navigation/StackNavigator';
import type { RouteName } from './navigation/routes';
import type { SQLValue } from './store/database';
import { sharedDatabase } from './store/shared';

declare global {
  var kestrava:
    | {
        query(sql: string, params?: SQLValue[]): Promise<unknown[]>;
        log(): string[];
        open(route: RouteName, params?: object): void;
      }
    | undefined;
}

export function installDebugConsole(): void {
  globalThis.kestrava = {
    async query(sql, params) {
      return (await sharedDatabase()).all(sql, params);
    },
    log: () => logEntries().map((entry) => entry.text),
    open(route, params) {
      const navigation = stackNavigation();
      if (!navigation) throw new Error('The screen stack is not shown yet');
      (navigation.navigate as (name: RouteName, params?: object) => void)(route, params);
    },
  };
}
