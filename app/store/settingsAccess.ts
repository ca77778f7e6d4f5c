// The reads and writes the settings screens share.
import type { Queryable } from './database';
import type { SettingName } from './seedData';
import type { SettingRow, TabRow } from './types';

export const VISIBLE_ITEMS = 'SELECT * FROM Tabs WHERE is_hidden = 0 ORDER BY order_id DESC';

export function readVisibleItems(db: Queryable): Promise<TabRow[]> {
  return db.all<TabRow>(VISIBLE_ITEMS);
}

export function readSettings(db: Queryable): Promise<SettingRow[]> {
  return db.transaction((tx) => tx.all<SettingRow>('SELECT * FROM Settings'));
}

/** The items that are not hidden and all settings, read in one transaction. */
export function readItemsAndSettings(
  db: Queryable,
): Promise<{ items: TabRow[]; settings: SettingRow[] }> {
  return db.transaction(async (tx) => ({
    items: await readVisibleItems(tx),
    settings: await tx.all<SettingRow>('SELECT * FROM Settings'),
  }));
}

export async function updateSetting(db: Queryable, name: SettingName, value: string) {
  await db.run('UPDATE Settings SET setting_value = ? WHERE name = ?', [value, name]);
}

/** A switch turns on only from "false"; anything else, a stray value included, turns it off. */
export function toggledSwitch(shown: string): 'true' | 'false' {
  return shown === 'false' ? 'true' : 'false';
}

/** The value of the setting with the given id, or the fallback when the row is missing. */
export function settingValue(rows: readonly SettingRow[], id: number, fallback = ''): string {
  return rows.find((row) => row.id === id)?.setting_value ?? fallback;
}
