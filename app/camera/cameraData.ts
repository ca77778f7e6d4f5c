// What the camera screen reads from the store before it goes live: the items on the stamp or in
// the file name, and the settings. Where the store cannot give them (a damaged items table), the
// built-in items and default settings stand in, so that photos can still be taken.
import type { Queryable } from '../store/database';
import { BUILT_IN_ITEMS } from '../store/seedData';
import type { SettingRow, TabRow } from '../store/types';
import { logError } from '../platform/log';

// Items on the stamp or in the file name; partLWarning reads only these three flags too.
export const SHOWN_ITEMS = 'is_hidden = 0 AND (is_enabled = 1 OR in_filename = 1)';
export const ITEM_ORDER = 'ORDER BY order_id DESC';

/** The built-in items as a fresh store holds them (their ids fixed by the seed order), shown ones. */
export function defaultShownItems(): TabRow[] {
  return BUILT_IN_ITEMS.map(({ list: _list, ...seed }, i) => ({ id: i + 1, ...seed }))
    .filter((item) => item.is_hidden === 0 && (item.is_enabled === 1 || item.in_filename === 1))
    .sort((a, b) => b.order_id - a.order_id);
}

export interface CameraData {
  tabs: TabRow[];
  rows: SettingRow[];
  /** The store could not give the items: the built-in ones stand in. */
  defaults: boolean;
}

/**
 * Reads items and settings in one transaction; where that fails, each on its own, with the
 * built-in items or the default settings (no rows) for the one the store refuses.
 */
export async function readCameraData(db: Queryable): Promise<CameraData> {
  try {
    return await db.transaction(async (tx) => ({
      tabs: await tx.all<TabRow>(`SELECT * FROM Tabs WHERE ${SHOWN_ITEMS} ${ITEM_ORDER}`),
      rows: await tx.all<SettingRow>('SELECT * FROM Settings'),
      defaults: false,
    }));
  } catch (error) {
    logError(
      'Camera: error loading items and settings; the defaults stand in where needed:',
      error,
    );
  }
  const [tabs, rows] = await Promise.all([
    db.all<TabRow>(`SELECT * FROM Tabs WHERE ${SHOWN_ITEMS} ${ITEM_ORDER}`).catch(() => null),
    db.all<SettingRow>('SELECT * FROM Settings').catch(() => [] as SettingRow[]),
  ]);
  return { tabs: tabs ?? defaultShownItems(), rows, defaults: tabs === null };
}
