// The statements of the album view.
import type { Queryable } from '../store/database';
import { SETTING_IDS } from '../store/seedData';

/** The album that captures go to, as chosen in the album settings; '' for the app's own. */
export async function readActiveAlbum(db: Queryable): Promise<string> {
  const row = await db.first<{ setting_value: string }>(
    'SELECT setting_value FROM Settings WHERE id = ?',
    [SETTING_IDS.active_album],
  );
  return row?.setting_value ?? '';
}
