// The statements of the report screen.
import type { Queryable } from '../store/database';
import { ITEM_IDS } from '../store/seedData';
import type { SettingRow, TabRow } from '../store/types';

/** The project item, which titles a new report, and every setting, read in one transaction. */
export function readReportSettings(db: Queryable): Promise<[TabRow | undefined, SettingRow[]]> {
  return db.transaction(async (tx) => [
    await tx.first<TabRow>('SELECT * FROM Tabs WHERE id = ?', [ITEM_IDS.projectId]),
    await tx.all<SettingRow>('SELECT * FROM Settings'),
  ]);
}
