// The store as a fresh install leaves it, on the real SQLite engine in memory: its tables made and
// seeded with the lists and settings of the given app version.
import type { Database } from '../../app/store/database';
import { openDatabase } from '../../app/store/node';
import { createRecordTables, createTables, populateTables } from '../../app/store/schema';
import type { TabRow } from '../../app/store/types';

export const SEED_VERSION = '1.0.0';

export async function seeded(version = SEED_VERSION): Promise<Database> {
  const db = await openDatabase();
  if (!(await createTables(db))) throw new Error('The tables of a new store were not made.');
  await populateTables(db, version);
  return db;
}

/** A seeded store that also keeps photo records. */
export async function seededWithRecords(): Promise<Database> {
  const db = await seeded();
  if (!(await createRecordTables(db))) throw new Error('The record tables were not made.');
  return db;
}

/** Every item as the items screen lists it: top of the list first. */
export const allItems = (db: Database) =>
  db.all<TabRow>('SELECT * FROM Tabs ORDER BY order_id DESC');

/** The items the camera's stamp and the file name draw on: the shown ones, top first. */
export const visibleItems = (db: Database) =>
  db.all<TabRow>('SELECT * FROM Tabs WHERE is_hidden = 0 ORDER BY order_id DESC');

export const itemById = (db: Database, id: number) =>
  db.first<TabRow>('SELECT * FROM Tabs WHERE id = ?', [id]);
