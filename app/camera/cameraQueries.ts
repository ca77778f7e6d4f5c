// The statements of the camera screen.
import type { Queryable } from '../store/database';
import type { SettingRow, TabRow } from '../store/types';

// Items on the stamp or in the file name; partLWarning reads only these three flags too.
const SHOWN_ITEMS = 'is_hidden = 0 AND (is_enabled = 1 OR in_filename = 1)';
const ITEM_ORDER = 'ORDER BY order_id DESC';

/** What the stamp, the file name and the live values need, read in one transaction. */
export function readStampData(db: Queryable): Promise<{ tabs: TabRow[]; rows: SettingRow[] }> {
  return db.transaction(async (tx) => ({
    tabs: await tx.all<TabRow>(`SELECT * FROM Tabs WHERE ${SHOWN_ITEMS} ${ITEM_ORDER}`),
    rows: await tx.all<SettingRow>('SELECT * FROM Settings'),
  }));
}

/** Every item that is not hidden, which a scanned item code is matched against. */
export function readScanItems(db: Queryable): Promise<TabRow[]> {
  return db.all<TabRow>(`SELECT * FROM Tabs WHERE is_hidden = 0 ${ITEM_ORDER}`);
}
