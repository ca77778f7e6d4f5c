// The statements of the settings screens beyond the shared reads and writes of the store.
import type { Queryable } from '../store/database';
import { SETTING_IDS } from '../store/seedData';
import type { TabRow } from '../store/types';

/** Sends captures to the album of that title; '' for the app's own album. */
export async function writeActiveAlbum(db: Queryable, title: string): Promise<void> {
  await db.run('UPDATE Settings SET setting_value = ? WHERE id = ?', [
    title,
    SETTING_IDS.active_album,
  ]);
}

/** Shows the item's name on the stamp, or only its value. */
export async function writeNameHidden(db: Queryable, item: TabRow, hidden: boolean) {
  await db.run('UPDATE Tabs SET name_hidden = ? WHERE id = ?', [hidden ? 1 : 0, item.id]);
}

/** Puts the item's value in the file name, or takes it out. */
export async function writeInFileName(db: Queryable, item: TabRow, shown: boolean) {
  await db.run('UPDATE Tabs SET in_filename = ? WHERE id = ?', [shown ? 1 : 0, item.id]);
}
