// The store step of the start-up sequence, as a plain function so it runs the same in tests.
import { logError } from './platform/log';
import type { Database } from './store/database';

export const STATUS = {
  starting: 'App Setup Starting...',
  hidingBar: 'Hiding Navigation Bar...',
  permissions: 'Asking Permissions...',
  readingDac: 'Reading DAC File...',
  readingDatabase: 'Reading Database...',
  tablesError: 'Error Creating Tables...',
  databaseSuccess: 'Reading Database Success...',
  databaseFail: 'Setting Up Database Fail...',
  complete: 'App Setup Complete...',
} as const;

export interface StoreStepDeps<D extends Database = Database> {
  readDACFile(): Promise<unknown>;
  openDatabase(): Promise<D>;
  /**
   * `createTables`, then `populateTables` when it returned true, then the tables beside the
   * items' own whatever the outcome; answers what `createTables` returned.
   */
  setUpTables(db: D): Promise<boolean>;
  setStatus(text: string): void;
  /** Keeps a failure's status on screen long enough to be read. */
  pause?(ms: number): Promise<void>;
}

export interface StoreStepResult {
  dbReady: boolean;
  isAppReady: boolean;
  /** False when the store could not be opened: the app then cannot keep anything. */
  storeOpened: boolean;
}

/** How long "Setting Up Database Fail..." stands before the start goes on. */
export const FAIL_STATUS_MS = 1500;

/** Loads the geoid grid, opens and seeds the store on a connection of its own, then closes it. */
export async function runStoreStep<D extends Database>(
  deps: StoreStepDeps<D>,
): Promise<StoreStepResult> {
  deps.setStatus(STATUS.readingDac);
  await deps.readDACFile();
  let storeOpened = false;
  try {
    deps.setStatus(STATUS.readingDatabase);
    const db = await deps.openDatabase();
    storeOpened = true;
    try {
      if (!(await deps.setUpTables(db))) deps.setStatus(STATUS.tablesError);
    } finally {
      await db.close().catch((error) => logError('Error closing start-up connection:', error));
    }
    deps.setStatus(STATUS.databaseSuccess);
  } catch (error) {
    logError('Error loading database and setting up tables:', error);
    deps.setStatus(STATUS.databaseFail);
    await deps.pause?.(FAIL_STATUS_MS);
  }
  deps.setStatus(STATUS.complete);
  return { dbReady: true, isAppReady: true, storeOpened };
}
