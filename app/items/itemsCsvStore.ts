// The store's side of the items CSV file: what an export reads, and the merge of an import's
// records, all of them or none: into the item of the same name where there is one, else as new
// custom items at the top of every list.
import type { Queryable, SQLValue } from '../store/database';
import type { TabRow, TaskRow } from '../store/types';
import { cleanName } from './cleanText';
import { isFormatItem } from './formatItems';
import { itemNameKey } from './itemCode';
import type { DetectedItem, ExportedItem } from './itemsCsv';
import { nextTaskId } from './taskIds';

const INSERT_TAB =
  'INSERT INTO Tabs (name, is_enabled, current_val, mode, can_edit, is_hidden, tab_type, can_search, name_hidden, order_id, in_filename) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
const INSERT_TASK = 'INSERT INTO Tasks (task_id, tab_id, task_item) VALUES (?, ?, ?)';

export interface ListedItems {
  /** Every item, hidden ones included, top of the list first. */
  items: TabRow[];
  /** Sub-item texts of each list item by its id, in the store's row order. */
  tasks: Map<number, string[]>;
}

/** What the import and export screen shows and exports, read in one transaction. */
export function readListedItems(db: Queryable): Promise<ListedItems> {
  return db.transaction(async (tx) => {
    const items = await tx.all<TabRow>('SELECT * FROM Tabs ORDER BY order_id DESC ');
    const rows = await tx.all<Pick<TaskRow, 'tab_id' | 'task_item'>>(
      'SELECT tab_id, task_item FROM Tasks WHERE tab_id IN (SELECT id FROM Tabs WHERE tab_type = 1) ORDER BY id',
    );
    const tasks = new Map<number, string[]>();
    for (const row of rows) {
      const list = tasks.get(row.tab_id);
      if (list) list.push(row.task_item);
      else tasks.set(row.tab_id, [row.task_item]);
    }
    return { items, tasks };
  });
}

/** The chosen items, in the order given, as the file holds them. */
export function exportedItems(listed: ListedItems, ids: readonly number[]): ExportedItem[] {
  const byId = new Map(listed.items.map((item) => [item.id, item]));
  return ids.flatMap((id) => {
    const item = byId.get(id);
    if (!item) return [];
    const tasks = Number(item.tab_type) === 1 ? (listed.tasks.get(id) ?? []) : [];
    return [{ ...item, tasks }];
  });
}

type Known = Pick<TabRow, 'id' | 'name' | 'tab_type'>;

/** Each text once, in first-seen order. */
const distinct = (texts: readonly string[]) => [...new Set(texts)];

async function mergeIntoList(tx: Queryable, item: Known, entry: DetectedItem): Promise<void> {
  const existing = await tx.all<TaskRow>('SELECT * FROM Tasks WHERE tab_id = ?;', [item.id]);
  const present = new Set(existing.map((task) => task.task_item));
  // Numbered after the highest task_id, so that no two sub-items of the item share one.
  let next = nextTaskId(existing);
  // A single-value record carries no sub-items for a list, and a format item takes none.
  const offered = entry.tab_type === 1 && !isFormatItem(item.id) ? distinct(entry.tasks) : [];
  const added = offered.filter((text) => !present.has(text));
  if (added.length > 0) {
    await tx.runMany(
      INSERT_TASK,
      added.map((text) => [next++, item.id, text]),
    );
  }
  const selected = await tx.first<TaskRow>(
    'SELECT * FROM Tasks WHERE tab_id = ? AND task_item = ? ORDER BY id',
    [item.id, entry.current_val],
  );
  // A value that is none of the item's sub-items leaves the selection as it was.
  if (!selected) return;
  await tx.run('UPDATE Tabs SET current_val = ?, mode = ? WHERE id = ?', [
    selected.task_item,
    selected.task_id,
    item.id,
  ]);
}

async function insertItem(tx: Queryable, entry: DetectedItem, orderId: number): Promise<number> {
  const isList = entry.tab_type === 1;
  const tasks = isList ? distinct(entry.tasks) : [];
  // The record's mode numbers the sender's list; here the selection is found by its text.
  let mode: SQLValue = entry.mode;
  if (tasks.length > 0) {
    const position = tasks.indexOf(entry.current_val);
    mode = position >= 0 ? String(position) : '';
  }
  const { lastInsertRowId } = await tx.run(INSERT_TAB, [
    cleanName(entry.name),
    1,
    entry.current_val,
    mode,
    1,
    0,
    isList ? 1 : 0,
    entry.can_search,
    0,
    orderId,
    0,
  ]);
  if (tasks.length > 0) {
    await tx.runMany(
      INSERT_TASK,
      tasks.map((text, position) => [position, lastInsertRowId, text]),
    );
  }
  return lastInsertRowId;
}

/**
 * `AddItems`: merges the detected records in one transaction; a failure rolls all of it back and
 * rejects. The records are walked from the last to the first, so the first new item of the file
 * gets the highest `order_id` and the new items head the list in file order; of two records for
 * one existing item, the one nearer the top is applied last.
 */
export async function addItems(db: Queryable, entries: readonly DetectedItem[]): Promise<void> {
  await db.transaction(async (tx) => {
    const known = await tx.all<Known>('SELECT id, name, tab_type FROM Tabs ORDER BY order_id DESC');
    const top = await tx.first<{ top: number | null }>('SELECT MAX(order_id) AS top FROM Tabs');
    let orderBase = Number(top?.top ?? 0);
    // The first item of each name in list order, the one a record merges into: looked up by key,
    // so that the import stays linear in its records.
    const byName = new Map<string, Known>();
    for (const item of known) {
      const key = itemNameKey(item.name);
      if (!byName.has(key)) byName.set(key, item);
    }
    for (const entry of [...entries].reverse()) {
      const key = itemNameKey(entry.name);
      const match = byName.get(key);
      if (!match) {
        orderBase += 1;
        const id = await insertItem(tx, entry, orderBase);
        // A later record of the same name merges into this item instead of making a second one.
        byName.set(key, { id, name: entry.name, tab_type: entry.tab_type });
      } else if (Number(match.tab_type) === 1) {
        await mergeIntoList(tx, match, entry);
      } else {
        // A single-value item keeps its mode (the Address item's GPS switch) against a list record.
        await tx.run(
          entry.tab_type === 1
            ? 'UPDATE Tabs SET current_val = ? WHERE id = ?'
            : 'UPDATE Tabs SET current_val = ?, mode = ? WHERE id = ?',
          entry.tab_type === 1
            ? [entry.current_val, match.id]
            : [entry.current_val, entry.mode, match.id],
        );
      }
    }
  });
}
