// Tables, the seed that restores the built-in rows at every start, and the upgrade rule.
import { logDebug, logError } from '../platform/log';
import { APP_VERSION } from '../platform/version';
import type { Queryable, SQLValue } from './database';
import { CREATE_TEAM_STORAGE, CREATE_UPLOADS } from './uploadQueue';
import { BUILT_IN_ITEMS, SETTING_IDS, defaultSettings, type SeedItem } from './seedData';

export const CREATE_STATEMENTS = [
  'CREATE TABLE IF NOT EXISTS Tabs (id INTEGER PRIMARY KEY, name TEXT, is_enabled BOOLEAN, current_val TEXT, mode TEXT, can_edit BOOLEAN, is_hidden BOOLEAN, tab_type INTEGER, can_search BOOLEAN, name_hidden BOOLEAN, order_id INTEGER, in_filename BOOLEAN);',
  'CREATE TABLE IF NOT EXISTS Tasks (id INTEGER PRIMARY KEY, task_id INTEGER, tab_id INTEGER, task_item TEXT);',
  'CREATE TABLE IF NOT EXISTS Settings (id INTEGER PRIMARY KEY, name TEXT, setting_value TEXT);',
  // Every editor and merge reads one item's sub-items: without it each read scans them all.
  'CREATE INDEX IF NOT EXISTS TasksByTab ON Tasks (tab_id);',
  // The seed at every start looks up each built-in item by its name among all the user's.
  'CREATE INDEX IF NOT EXISTS TabsByName ON Tabs (name);',
] as const;

/**
 * The evidence record of every saved photo. Made apart from the three item tables, so that their
 * seed, upgrade and reset never touch it, and with IF NOT EXISTS, so that an older store gains it
 * at its next start with all its data kept. It has no index: each would add its pages to every
 * save's commit, and a lookup that scans 10 000 records takes about 2 ms.
 */
export const CREATE_PHOTOS =
  'CREATE TABLE IF NOT EXISTS Photos (id INTEGER PRIMARY KEY, album TEXT NOT NULL, file_name TEXT NOT NULL, sha256 TEXT NOT NULL, captured_at TEXT, latitude REAL, longitude REAL, accuracy REAL, altitude_msl REAL, altitude_ellipsoid REAL, heading REAL, address TEXT, note TEXT, width INTEGER, height INTEGER, stamp_values TEXT, original_name TEXT, original_sha256 TEXT);';

/**
 * What each album folder holds, so that the album is listed without opening its files: one row per
 * photo with its file's time and size. The files stay the truth; the album's check brings the rows
 * in line with them.
 */
export const CREATE_ALBUM_FILES = [
  'CREATE TABLE IF NOT EXISTS AlbumFiles (album TEXT NOT NULL, name TEXT NOT NULL, modified INTEGER NOT NULL, size INTEGER NOT NULL, PRIMARY KEY (album, name)) WITHOUT ROWID;',
  'CREATE INDEX IF NOT EXISTS AlbumFilesByTime ON AlbumFiles (album, modified);',
  // The cache folder's copies, kept by the same saves: free names, and the space they take. A
  // size is NULL until the file is read, for names found by listing the folder; `differs` marks a
  // copy found to differ from its album's photo, which is not offered for freeing again.
  'CREATE TABLE IF NOT EXISTS CacheFiles (name TEXT PRIMARY KEY, modified INTEGER NOT NULL, size INTEGER, differs INTEGER NOT NULL DEFAULT 0) WITHOUT ROWID;',
] as const;

/**
 * Album files found without an evidence record, and why (no signed record in them, or one that no
 * longer matches), with the file version that was read: a file is read again only when it changes.
 */
export const CREATE_RECORD_CHECKS =
  'CREATE TABLE IF NOT EXISTS RecordChecks (album TEXT NOT NULL, name TEXT NOT NULL, modified INTEGER NOT NULL, size INTEGER NOT NULL, state TEXT NOT NULL, PRIMARY KEY (album, name)) WITHOUT ROWID;';

export const INSERT_SETTING =
  'INSERT INTO Settings (name, setting_value) SELECT ?, ? WHERE NOT EXISTS (SELECT 1 FROM Settings WHERE name = ?);';
export const SELECT_STORED_VERSION = 'SELECT setting_value FROM Settings WHERE id = ?';
export const COUNT_TABS = 'SELECT COUNT(*) as count FROM Tabs;';
export const INSERT_TAB =
  'INSERT INTO Tabs (name, is_enabled, current_val, mode, can_edit, is_hidden, tab_type, can_search, name_hidden, order_id, in_filename) SELECT ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM Tabs WHERE name = ?);';
export const SELECT_TAB_ID = 'SELECT id FROM Tabs WHERE name = ?;';
export const DELETE_TASKS = 'DELETE FROM Tasks WHERE tab_id = ?';
export const INSERT_TASK =
  'INSERT INTO Tasks (tab_id, task_item, task_id) SELECT ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM Tasks WHERE tab_id = ? AND task_item = ?);';
// Writes only when the version differs: a start of the same version then commits nothing.
export const UPDATE_VERSION = `UPDATE Settings SET setting_value = ? WHERE id = ${SETTING_IDS.app_version} AND setting_value IS NOT ?`;

export async function createTables(db: Queryable): Promise<boolean> {
  logDebug('Creating tables...');
  try {
    // One transaction: one write to the file instead of three on a first start.
    await db.transaction(async (tx) => {
      for (const sql of CREATE_STATEMENTS) await tx.exec(sql);
    });
    logDebug('Tables created successfully.');
    return true;
  } catch (error) {
    logError('Error creating tables:', error);
    return false;
  }
}

/** Makes the evidence record's table where it is missing; false (and logged) when that fails. */
export async function createRecordTables(db: Queryable): Promise<boolean> {
  try {
    await db.exec(CREATE_PHOTOS);
    await db.exec(CREATE_UPLOADS);
    await db.exec(CREATE_TEAM_STORAGE);
    for (const sql of CREATE_ALBUM_FILES) await db.exec(sql);
    await db.exec(CREATE_RECORD_CHECKS);
    logDebug('Photo records table ready.');
    return true;
  } catch (error) {
    logError('Error creating the photo records table:', error);
    return false;
  }
}

export function tabInsertParams(seed: SeedItem, orderId: number): SQLValue[] {
  return [
    seed.name,
    seed.is_enabled,
    seed.current_val,
    seed.mode,
    seed.can_edit,
    seed.is_hidden,
    seed.tab_type,
    seed.can_search,
    seed.name_hidden,
    orderId,
    seed.in_filename,
    seed.name,
  ];
}

export function taskInsertParams(tabId: number, list: readonly string[]): SQLValue[][] {
  return list.map((text, k) => [tabId, text, k, tabId, text]);
}

async function insertSettings(db: Queryable, runningVersion: string): Promise<void> {
  const rows = defaultSettings(runningVersion).map(([name, value]) => [name, value, name]);
  await db.transaction((tx) => tx.runMany(INSERT_SETTING, rows));
  logDebug('Settings table populated.');
}

// One transaction with prepared statements: the same statements in the same order as running
// them one by one, at a fraction of the cost on OPFS. Whatever ran before a failure is kept.
async function insertTabs(db: Queryable, runningVersion: string): Promise<void> {
  await db.transaction(async (tx) => {
    try {
      const stored = await tx.first<{ setting_value: string | null }>(SELECT_STORED_VERSION, [
        SETTING_IDS.app_version,
      ]);
      const counted = await tx.first<{ count: number }>(COUNT_TABS);
      const count = Number(counted?.count ?? 0);
      for (const [i, seed] of BUILT_IN_ITEMS.entries()) {
        const orderId = count > 0 ? count + i + 1 : seed.order_id;
        await tx.run(INSERT_TAB, tabInsertParams(seed, orderId));
        const row = await tx.first<{ id: number }>(SELECT_TAB_ID, [seed.name]);
        if (!seed.list) continue;
        if (!stored) throw new Error('stored app version (setting 10) is missing');
        if (row === undefined) throw new Error(`built-in item "${seed.name}" not found`);
        if (stored.setting_value !== runningVersion) {
          logDebug('new version detected');
          try {
            await tx.run(DELETE_TASKS, [row.id]);
          } catch (error) {
            logError('error resetting tasks', error);
          }
        }
        await tx.runMany(INSERT_TASK, taskInsertParams(row.id, seed.list));
      }
      logDebug('Tabs and related tasks populated.');
    } catch (error) {
      logError('Error inserting tabs:', error);
    }
  });
}

export async function populateTables(
  db: Queryable,
  runningVersion: string = APP_VERSION,
): Promise<void> {
  logDebug('Populating tables...');
  try {
    await insertSettings(db, runningVersion);
    await insertTabs(db, runningVersion);
    await db.run(UPDATE_VERSION, [runningVersion, runningVersion]);
    logDebug('Tables population complete.');
  } catch (error) {
    logError('Error populating tables:', error);
  }
}

/**
 * The start's table work on its own connection: the tables, the seed where they stand, then the
 * record table whatever came before. False when the tables could not be made. All in one
 * transaction, so that a first start writes the file once instead of five times; each step keeps
 * its own savepoint, so that one step's failure leaves the others' rows.
 */
export async function setUpTables(
  db: Queryable,
  runningVersion: string = APP_VERSION,
): Promise<boolean> {
  try {
    return await db.transaction(async (tx) => {
      const created = await createTables(tx);
      if (created) await populateTables(tx, runningVersion);
      await createRecordTables(tx);
      return created;
    });
  } catch (error) {
    logError('Error creating tables:', error);
    return false;
  }
}

export async function deleteTables(db: Queryable): Promise<void> {
  for (const table of ['Tabs', 'Tasks', 'Settings']) {
    await db.exec(`DROP TABLE IF EXISTS ${table};`);
  }
}
