// The single-value editor's store work: reading the item with its recent values, the save that
// keeps the former value as a recent value, and deleting recent values.
import type { Queryable } from '../store/database';
import type { TabRow, TaskRow } from '../store/types';
import { logError } from '../platform/log';
import { nextTaskId } from './taskIds';

export const ADDRESS_NAME = 'Address';
/** The built-in Address item, whose `mode` holds the GPS mode. */
export const ADDRESS_ID = 1;

export interface SingleValueData {
  item: TabRow | undefined;
  /** Former values, newest first. */
  recentValues: TaskRow[];
}

export async function readSingleValueItem(db: Queryable, itemId: number): Promise<SingleValueData> {
  return db.transaction(async (tx) => {
    const item = await tx.first<TabRow>('SELECT * FROM Tabs WHERE id = ?', [itemId]);
    const recentValues = await tx.all<TaskRow>(
      'SELECT * FROM Tasks WHERE tab_id = ? ORDER BY task_id DESC;',
      [itemId],
    );
    return { item, recentValues };
  });
}

/** Whether the item is the Address in GPS mode as stored. */
export function storedGpsMode(item: Pick<TabRow, 'name' | 'mode'>): boolean {
  return (
    item.name === ADDRESS_NAME && item.mode !== null && item.mode !== '' && Number(item.mode) === 1
  );
}

export interface SingleValueSave {
  item: Pick<TabRow, 'id' | 'name' | 'current_val'>;
  /** The value field's text. */
  text: string;
  gpsMode: boolean;
  /** The recent values as listed in the editor. */
  recentValues: readonly Pick<TaskRow, 'task_item'>[];
}

/** Whether the save keeps the opening value as a recent value. */
export function keepsOpeningValue(
  opening: string,
  text: string,
  recentValues: readonly Pick<TaskRow, 'task_item'>[],
): boolean {
  return (
    text !== opening &&
    !recentValues.some((recent) => recent.task_item === opening) &&
    opening.trim() !== ''
  );
}

export async function updateCurrentVal(db: Queryable, save: SingleValueSave): Promise<void> {
  const { item, text, gpsMode, recentValues } = save;
  const opening = item.current_val ?? '';
  await db.transaction(async (tx) => {
    if (item.name === ADDRESS_NAME) {
      await tx.run('UPDATE Tabs SET mode = ? WHERE id = ?', [gpsMode ? 1 : 0, ADDRESS_ID]);
    }
    await tx.run('UPDATE Tabs SET current_val = ? WHERE id = ?', [text, item.id]);
    if (keepsOpeningValue(opening, text, recentValues)) {
      // After the highest number, so that the newest stays first after deletions too.
      const numbers = await tx.all<TaskRow>('SELECT task_id FROM Tasks WHERE tab_id = ?', [
        item.id,
      ]);
      await tx.run('INSERT INTO Tasks (task_id, task_item, tab_id) VALUES (?, ?, ?)', [
        nextTaskId(numbers),
        opening,
        item.id,
      ]);
    }
  });
}

/** Deletes one recent value by its row id, or all of the item's recent values. */
export async function deleteRecentValues(
  db: Queryable,
  itemId: number,
  which: number | 'all',
): Promise<void> {
  if (which === 'all') {
    try {
      await db.run('DELETE FROM Tasks WHERE tab_id = ?', [itemId]);
    } catch (error) {
      logError('Item editor: error deleting recent values:', error);
    }
    return;
  }
  await db.run('DELETE FROM Tasks WHERE id = ?', [which]);
}
