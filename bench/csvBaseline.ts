// The reference import: every statement on its own, awaited one after another, no transaction;
// sub-items through one multi-row INSERT per item.
import type { DetectedItem } from '../app/items/itemsCsv';
import type { Database } from '../app/store/database';
import type { TabRow } from '../app/store/types';

const INSERT_TAB =
  'INSERT INTO Tabs (name, is_enabled, current_val, mode, can_edit, is_hidden, tab_type, can_search, name_hidden, order_id, in_filename) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

export async function addItemsStatementByStatement(
  db: Database,
  entries: readonly DetectedItem[],
  items: readonly TabRow[],
): Promise<void> {
  // New rows are numbered upwards from the first item's order_id, or from 0 when there are no
  // items, so the caller's list must come highest first.
  let orderBase = Number(items[0]?.order_id ?? 0);
  // Going backwards gives the file's first entry the highest number: three new entries above 7 get
  // 10, 9 and 8 in file order.
  for (let i = entries.length - 1; i >= 0; i--) {
    const entry = entries[i];
    const wanted = entry.name.trim().toLowerCase();
    const match = items.find((item) => (item.name ?? '').toLowerCase() === wanted);
    if (match) continue;
    orderBase += 1;
    const { lastInsertRowId } = await db.run(INSERT_TAB, [
      entry.name,
      1,
      entry.current_val,
      entry.mode,
      1,
      0,
      entry.tab_type,
      entry.can_search,
      0,
      orderBase,
      0,
    ]);
    // An INSERT with an empty VALUES list is a syntax error, so entries without sub-items stop
    // here.
    if (entry.tab_type !== 1 || entry.tasks.length === 0) continue;
    // Each sub-item takes three parameters, with its position from 0 as task_id.
    await db.run(
      `INSERT INTO Tasks (task_id, tab_id, task_item) VALUES ${entry.tasks.map(() => '(?, ?, ?)').join(', ')}`,
      entry.tasks.flatMap((text, position) => [position, lastInsertRowId, text]),
    );
  }
}
