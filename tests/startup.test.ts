import { beforeEach, describe, expect, it } from 'vitest';
import { readDACFile } from '../app/values/geoid';
import { clearLog, logEntries } from '../app/platform/log';
import { runStoreStep, type StoreStepDeps } from '../app/startup';
import type { Database } from '../app/store/database';
import { openDatabase } from '../app/store/node';
import { setUpTables } from '../app/store/schema';

function deps(db: Promise<Database>, statuses: string[]): StoreStepDeps {
  return {
    readDACFile,
    openDatabase: () => db,
    setUpTables: (d) => setUpTables(d, '1.0.0'),
    setStatus: (text) => statuses.push(text),
  };
}

describe('store step of the start-up', () => {
  beforeEach(clearLog);

  it('loads the grid, seeds the store and reports each step', async () => {
    const statuses: string[] = [];
    const db = await openDatabase();
    const closed: boolean[] = [];
    const watched = { ...db, close: async () => void closed.push(true) };
    const result = await runStoreStep(deps(Promise.resolve(watched), statuses));
    expect(statuses).toEqual([
      'Reading DAC File...',
      'Reading Database...',
      'Reading Database Success...',
      'App Setup Complete...',
    ]);
    expect(result).toEqual({ dbReady: true, isAppReady: true, storeOpened: true });
    expect(await db.first('SELECT COUNT(*) AS n FROM Tasks')).toEqual({ n: 98 });
    expect(closed).toEqual([true]);
  });

  it('a store that cannot be opened still completes the start', async () => {
    const statuses: string[] = [];
    const pauses: string[] = [];
    const result = await runStoreStep({
      ...deps(Promise.reject(new Error('locked')), statuses),
      // The failure's text stands on its own for a moment before the start goes on.
      pause: async (ms) => void pauses.push(`${statuses.at(-1)} ${ms}`),
    });
    expect(statuses.slice(-2)).toEqual(['Setting Up Database Fail...', 'App Setup Complete...']);
    expect(pauses).toEqual(['Setting Up Database Fail... 1500']);
    expect(result).toEqual({ dbReady: true, isAppReady: true, storeOpened: false });
    expect(logEntries().map((e) => e.text)).toContain(
      'Error loading database and setting up tables: locked',
    );
  });

  it('tables that cannot be created skip the seed and still complete', async () => {
    const statuses: string[] = [];
    const db = await openDatabase();
    await db.exec('PRAGMA query_only = 1');
    await runStoreStep(deps(Promise.resolve(db), statuses));
    expect(statuses).toEqual([
      'Reading DAC File...',
      'Reading Database...',
      'Error Creating Tables...',
      'Reading Database Success...',
      'App Setup Complete...',
    ]);
    expect(logEntries().some((e) => e.text === 'Populating tables...')).toBe(false);
  });
});
