// The statements of the items screen, on the store or on an open transaction.
import type { Queryable } from '../store/database';
import type { TabRow } from '../store/types';

/** Every item, hidden ones included, top of the list first. */
export function readItems(db: Queryable): Promise<TabRow[]> {
  return db.all<TabRow>('SELECT * FROM Tabs ORDER BY order_id DESC');
}

/** Switches the item between shown on the stamp and not. */
export async function toggleItemEnabled(db: Queryable, itemId: number): Promise<void> {
  await db.run('UPDATE Tabs SET is_enabled = NOT is_enabled WHERE id = ?', [itemId]);
}

/** Deletes the item and its sub-items together, or neither. */
export async function deleteItemWithSubItems(db: Queryable, itemId: number): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run('DELETE FROM Tabs WHERE id = ?', [itemId]);
    await tx.run('DELETE FROM Tasks WHERE tab_id = ?', [itemId]);
  });
}
