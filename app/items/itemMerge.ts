// Merges a decoded item code into the store: into the item of the same name when there is one,
// else as a new custom item at the top of every list.
import type { Queryable, SQLValue } from '../store/database';
import type { TabRow, TaskRow } from '../store/types';
import { logError } from '../platform/log';
import { cleanName } from './cleanText';
import { codeTextProblem, codeValue, entryAt, formatRefusal, isFormatItem } from './formatItems';
import { itemNameMatches, type DecodedItemCode, type ItemCodeTabs } from './itemCode';
import { nextTaskId } from './taskIds';

/** Which screen takes the code in: the items screen's import or the camera's QR scan. */
export type MergeTarget = 'items' | 'camera';

interface MergeRules {
  /** Whether hidden items (uninstalled libraries) take part in the item name test. */
  searchesHidden: boolean;
  /** Whether a new list item takes its value from its sub-item list rather than the code's value. */
  newValueFromList: boolean;
  title: string;
  countLabel: string;
}

const RULES: Record<MergeTarget, MergeRules> = {
  items: {
    searchesHidden: true,
    newValueFromList: false,
    title: 'Item Code Detected',
    countLabel: 'Sub items: ',
  },
  camera: {
    searchesHidden: false,
    newValueFromList: true,
    title: 'QR Code Detected',
    countLabel: 'Sub-items: ',
  },
};

export type MatchableItem = Pick<TabRow, 'id' | 'name' | 'is_hidden'>;

/** The first item of `items` (in the screen's order) that the code's name names, if any. */
export function findItemMatch<T extends MatchableItem>(
  items: readonly T[],
  name: string,
  target: MergeTarget,
): T | undefined {
  const { searchesHidden } = RULES[target];
  return items.find(
    (item) => (searchesHidden || Number(item.is_hidden) === 0) && itemNameMatches(item.name, name),
  );
}

export interface ItemCodeConfirmation {
  title: string;
  message: string;
  itemname: string;
  itemvalue: string;
}

/** The texts of the confirmation dialog that the screen shows before merging. */
export function itemCodeConfirmation(
  code: DecodedItemCode,
  matched: boolean,
  target: MergeTarget,
): ItemCodeConfirmation {
  const { tabs, tasks } = code;
  const rules = RULES[target];
  return {
    title: rules.title,
    message: matched
      ? 'Item already exists, would you like to copy its contents instead?'
      : 'Would you like to add this item to your app?',
    itemname: `Item Name: ${tabs.name}`,
    itemvalue:
      tabs.tab_type === 1 && tasks.length > 0
        ? `${rules.countLabel}${tasks.length}`
        : `Item Value: ${tabs.current_val}`,
  };
}

const INSERT_TASK = 'INSERT INTO Tasks (task_id, tab_id, task_item) VALUES (?, ?, ?)';

// All of the sub-items or none: a failure rolls back to the savepoint and the merge goes on.
async function insertTasks(db: Queryable, rows: SQLValue[][]): Promise<void> {
  if (rows.length === 0) return;
  try {
    await db.transaction((tx) => tx.runMany(INSERT_TASK, rows));
  } catch (error) {
    logError('Error inserting tasks:', error);
  }
}

async function mergeIntoList(
  db: Queryable,
  id: number,
  tabs: ItemCodeTabs,
  list: readonly string[],
): Promise<void> {
  const existing = await db.all<TaskRow>('SELECT * FROM Tasks WHERE tab_id = ?;', [id]);
  let mode: SQLValue = tabs.mode ?? null;
  let currentVal = tabs.current_val;
  if (list.length > 0) {
    const present = new Set(existing.map((task) => task.task_item));
    let next = nextTaskId(existing);
    const rows: SQLValue[][] = list
      .filter((text) => !present.has(text))
      .map((text) => [next++, id, text]);
    await insertTasks(db, rows);
    const stored = await db.all<TaskRow>('SELECT * FROM Tasks WHERE tab_id = ?;', [id]);
    const storedIds = new Map<string, number>();
    for (const task of stored) {
      if (!storedIds.has(task.task_item)) storedIds.set(task.task_item, Number(task.task_id));
    }
    // The code's mode numbers the sender's list; the selection must point at this item's own row.
    const selected = entryAt(list, tabs.mode);
    currentVal = selected ?? '';
    mode = selected !== undefined ? (storedIds.get(selected) ?? null) : null;
  }
  await db.run('UPDATE Tabs SET mode = ?, current_val = ? WHERE id = ?', [mode, currentVal, id]);
}

async function mergeIntoSingle(
  db: Queryable,
  id: number,
  storedVal: string,
  tabs: ItemCodeTabs,
): Promise<void> {
  if (tabs.current_val !== storedVal && storedVal.trim() !== '') {
    const recent = await db.all<TaskRow>('SELECT task_id FROM Tasks WHERE tab_id = ?', [id]);
    await db.run('INSERT OR IGNORE INTO Tasks (task_id, task_item, tab_id) VALUES (?, ?, ?)', [
      nextTaskId(recent, recent.length + 1),
      storedVal,
      id,
    ]);
  }
  await db.run('UPDATE Tabs SET current_val = ? WHERE id = ?', [tabs.current_val, id]);
}

const sameName = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

/**
 * A single value for a list item becomes its selection: the sub-item of that text, added when the
 * list lacks it, so that `mode` and `current_val` always name the same row.
 */
async function selectValueInList(db: Queryable, id: number, value: string): Promise<void> {
  let selected: Pick<TaskRow, 'task_id' | 'task_item'> | null = null;
  if (value.trim() !== '') {
    const existing = await db.all<TaskRow>('SELECT * FROM Tasks WHERE tab_id = ?;', [id]);
    selected =
      existing.find((task) => task.task_item === value) ??
      existing.find((task) => sameName(task.task_item, value)) ??
      null;
    if (!selected) {
      selected = { task_id: nextTaskId(existing), task_item: value };
      await db.run(INSERT_TASK, [selected.task_id, id, value]);
    }
  }
  await db.run('UPDATE Tabs SET mode = ?, current_val = ? WHERE id = ?', [
    selected?.task_id ?? null,
    selected?.task_item ?? '',
    id,
  ]);
}

/** A format item takes only the selection, and only of a format it holds. */
async function selectFormat(db: Queryable, id: number, value: string): Promise<void> {
  const row = await db.first<TaskRow>('SELECT * FROM Tasks WHERE tab_id = ? AND task_item = ?', [
    id,
    value,
  ]);
  if (!row) throw new Error(`"${value}" is not a format of item ${id}`);
  await db.run('UPDATE Tabs SET mode = ?, current_val = ? WHERE id = ?', [
    row.task_id,
    row.task_item,
    id,
  ]);
}

async function addItem(
  db: Queryable,
  tabs: ItemCodeTabs,
  list: readonly string[],
  rules: MergeRules,
): Promise<number> {
  const top = await db.first<{ max_order_id: number | null }>(
    'SELECT MAX(order_id) as max_order_id FROM Tabs',
  );
  const isList = tabs.tab_type === 1;
  const withList = isList && list.length > 0;
  const currentVal =
    rules.newValueFromList && withList ? (entryAt(list, tabs.mode) ?? '') : tabs.current_val;
  const { lastInsertRowId } = await db.run(
    'INSERT INTO Tabs (name, is_enabled, current_val, mode, can_edit, is_hidden, tab_type, can_search, name_hidden, order_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [
      cleanName(tabs.name),
      1,
      currentVal,
      tabs.mode ?? null,
      1,
      0,
      isList ? 1 : 0,
      tabs.can_search === 1 ? 1 : 0,
      0,
      Number(top?.max_order_id ?? 0) + 1,
    ],
  );
  if (withList)
    await insertTasks(
      db,
      list.map((text, position) => [position, lastInsertRowId, text]),
    );
  return lastInsertRowId;
}

/**
 * Writes a decoded item code into the store, all of it or (after a failure, which is logged)
 * nothing. `items` is the list the screen holds, in its order; the items screen passes every item,
 * hidden ones included. Resolves to the id of the item written, or null when the merge failed.
 */
export async function mergeItemCode(
  db: Queryable,
  tabs: ItemCodeTabs,
  tasks: readonly string[],
  items: readonly MatchableItem[],
  target: MergeTarget,
): Promise<number | null> {
  const rules = RULES[target];
  try {
    return await db.transaction(async (tx) => {
      if (cleanName(tabs.name) === '') throw new Error('The item code has a blank name.');
      const problem = codeTextProblem({ tabs, tasks });
      if (problem) throw new Error(problem);
      const match = findItemMatch(items, tabs.name, target);
      const stored = match
        ? await tx.first<Pick<TabRow, 'id' | 'name' | 'current_val' | 'tab_type'>>(
            'SELECT id, name, current_val, tab_type FROM Tabs WHERE id = ?',
            [match.id],
          )
        : undefined;
      // An item deleted since the screen read its list is no longer there to merge into.
      if (!stored) return addItem(tx, tabs, tasks, rules);
      const refusal = formatRefusal(stored, { tabs, tasks });
      if (refusal !== null) throw new Error(refusal);
      if (isFormatItem(stored.id)) await selectFormat(tx, stored.id, codeValue({ tabs, tasks }));
      else if (tabs.tab_type === 1) await mergeIntoList(tx, stored.id, tabs, tasks);
      else if (Number(stored.tab_type) === 1) {
        await selectValueInList(tx, stored.id, tabs.current_val);
      } else await mergeIntoSingle(tx, stored.id, stored.current_val ?? '', tabs);
      return stored.id;
    });
  } catch (error) {
    logError('Error merging item code:', error);
    return null;
  }
}

/** The items screen's merge of a pasted item code. */
export function handleItemCode(
  db: Queryable,
  tabs: ItemCodeTabs,
  tasks: readonly string[],
  items: readonly MatchableItem[],
): Promise<number | null> {
  return mergeItemCode(db, tabs, tasks, items, 'items');
}

/** The camera screen's merge of a scanned item code. */
export function addNewItem(
  db: Queryable,
  tabs: ItemCodeTabs,
  tasks: readonly string[],
  items: readonly MatchableItem[],
): Promise<number | null> {
  return mergeItemCode(db, tabs, tasks, items, 'camera');
}
