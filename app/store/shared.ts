// The one connection all screens share, opened when the screen stack is first shown.
import type { Database } from './database';
import { openBrowserDatabase } from './browser';

let shared: Promise<Database> | undefined;

export function sharedDatabase(): Promise<Database> {
  shared ??= openBrowserDatabase().catch((error) => {
    shared = undefined;
    throw error;
  });
  return shared;
}
