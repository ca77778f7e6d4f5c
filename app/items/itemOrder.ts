// The order write of the items screen: the list as the screen holds it becomes the stored order.
import type { Queryable } from '../store/database';
import { logError } from '../platform/log';

/**
 * The `[order_id, id]` pair of every item of `items` (top of the list first, hidden items in
 * their places): the bottom row gets 1 and the top row the number of items, so that ordering by
 * `order_id` descending gives the list back.
 */
export function itemOrderUpdates(items: readonly { id: number }[]): [number, number][] {
  const updates: [number, number][] = [];
  for (let step = 0; step < items.length; step++) {
    updates.push([step + 1, items[items.length - 1 - step].id]);
  }
  return updates;
}

/** Writes the order of `items` in one transaction; false (logged) when the store refused it. */
export async function writeItemOrder(
  db: Queryable,
  items: readonly { id: number }[],
): Promise<boolean> {
  try {
    await db.transaction((tx) =>
      tx.runMany('UPDATE Tabs SET order_id = ? WHERE id = ?', itemOrderUpdates(items)),
    );
    return true;
  } catch (error) {
    logError('Items: error writing the order:', error);
    return false;
  }
}
