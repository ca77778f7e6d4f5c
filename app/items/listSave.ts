// The list editor's working list and its save: changes are made in memory and written in one pass
// that compares the stored sub-items with the working list by text.
import { cleanText, textProblem } from './cleanText';
import type { Queryable, SQLValue } from '../store/database';
import type { TabRow, TaskRow } from '../store/types';
import { nextTaskId } from './taskIds';

/** A sub-item of the working list; `key` tells apart entries that share a `task_id`. */
export interface WorkingEntry {
  key: string;
  /** Row id, for entries read from the store. */
  id?: number;
  task_id: number;
  tab_id: number;
  task_item: string;
}

export interface ListItemData {
  item: TabRow | undefined;
  /** For the Time Stamp item: Part L is installed and enabled. */
  partL: boolean;
  stored: TaskRow[];
  /** Row id of the selected sub-item, or null for the empty selection. */
  selectedRowId: number | null;
}

export async function readListItem(db: Queryable, itemId: number): Promise<ListItemData> {
  return db.transaction(async (tx) => {
    const item = await tx.first<TabRow>('SELECT * FROM Tabs WHERE id = ?', [itemId]);
    let partL = false;
    if (item?.name === 'Time Stamp') {
      const row = await tx.first<TabRow>('SELECT * FROM Tabs WHERE name = ?', ['Part L']);
      partL = row !== undefined && Number(row.is_enabled) === 1 && Number(row.is_hidden) === 0;
    }
    const stored = await tx.all<TaskRow>('SELECT * FROM Tasks WHERE tab_id = ?', [itemId]);
    let selectedRowId: number | null = null;
    if (item && item.mode !== null && item.mode !== '') {
      const rows = await tx.all<TaskRow>('SELECT * FROM Tasks WHERE task_id = ? AND tab_id = ?', [
        item.mode,
        itemId,
      ]);
      // Lists saved before numbers were kept apart can hold the number twice; the stored value
      // then tells which of them the stamp shows.
      const selected = rows.find((row) => row.task_item === item.current_val) ?? rows[0];
      selectedRowId = selected?.id ?? null;
    }
    return { item, partL, stored, selectedRowId };
  });
}

export function storedEntryKey(id: number): string {
  return `row-${id}`;
}

export function workingListOf(stored: readonly TaskRow[]): WorkingEntry[] {
  return stored.map((row) => ({
    key: storedEntryKey(row.id),
    id: row.id,
    task_id: row.task_id,
    tab_id: row.tab_id,
    task_item: row.task_item,
  }));
}

let added = 0;
/** A key for an entry made in this editor, never the key of any other entry. */
export function newEntryKey(): string {
  return `new-${++added}`;
}

/** What the list's name rule compares: the text trimmed, in any case. */
export const nameKey = (text: string): string => text.trim().toLowerCase();

/** Whether the working list holds `text` by the list's name rule. */
export function holdsName(working: readonly WorkingEntry[], text: string): boolean {
  const wanted = nameKey(text);
  return working.some((entry) => nameKey(entry.task_item) === wanted);
}

/** The refusal message for a typed sub-item name, or null when it may be added. */
export function addRefusal(working: readonly WorkingEntry[], typed: string): string | null {
  const text = cleanText('subItem', typed);
  if (text.trim() === '') return 'Item name cannot be empty. Please enter a valid name.';
  const problem = textProblem('subItem', text);
  if (problem) return problem;
  if (holdsName(working, text)) return 'Item name already exists. Please choose a different name.';
  return null;
}

/**
 * The working list with `text` appended, numbered after every number of the working and the
 * stored list: a stored row whose text comes back keeps its number, so both lists count.
 */
export function appendEntry(
  working: readonly WorkingEntry[],
  text: string,
  tabId: number,
  stored: readonly Pick<TaskRow, 'task_id'>[] = [],
): WorkingEntry[] {
  const task_id = nextTaskId([...stored, ...working]);
  return [...working, { key: newEntryKey(), task_id, tab_id: tabId, task_item: text }];
}

/** The list without the entry of `key`, and the selection that follows from removing it. */
export function removeEntry(
  working: readonly WorkingEntry[],
  key: string,
  selectedKey: string | null,
): { working: WorkingEntry[]; selectedKey: string | null } {
  const index = working.findIndex((entry) => entry.key === key);
  if (index < 0) return { working: [...working], selectedKey };
  const rest = working.filter((entry) => entry.key !== key);
  if (selectedKey !== key) return { working: rest, selectedKey };
  // The entry that took the removed one's place, or the one before it at the end of the list.
  const next = rest[Math.min(index, rest.length - 1)];
  return { working: rest, selectedKey: next?.key ?? null };
}

export function hasUnsavedListChanges(
  storedValue: string | null,
  selectionText: string,
  stored: readonly Pick<TaskRow, 'task_item'>[],
  working: readonly Pick<WorkingEntry, 'task_item'>[],
): boolean {
  if ((storedValue ?? '') !== selectionText) return true;
  if (stored.length !== working.length) return true;
  return stored.some((row, index) => row.task_item !== working[index].task_item);
}

export interface ListDiff {
  toDelete: TaskRow[];
  toAdd: WorkingEntry[];
}

export function listDiff(stored: readonly TaskRow[], working: readonly WorkingEntry[]): ListDiff {
  const workingTexts = new Set(working.map((entry) => entry.task_item));
  const storedTexts = new Set(stored.map((row) => row.task_item));
  return {
    toDelete: stored.filter((row) => !workingTexts.has(row.task_item)),
    toAdd: working.filter((entry) => !storedTexts.has(entry.task_item)),
  };
}

// Rows per multi-row statement: well inside SQLite's limit on bound parameters.
const ROWS_PER_STATEMENT = 300;

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** Runs a multi-row statement over all rows, as few statements as the parameter limit allows. */
async function runRows(
  db: Queryable,
  statement: (rows: number) => string,
  rows: readonly SQLValue[][],
): Promise<void> {
  const groups = chunks(rows, ROWS_PER_STATEMENT);
  const full = groups.filter((group) => group.length === ROWS_PER_STATEMENT);
  const rest = groups.find((group) => group.length < ROWS_PER_STATEMENT);
  if (full.length > 0) {
    await db.runMany(
      statement(ROWS_PER_STATEMENT),
      full.map((group) => group.flat()),
    );
  }
  if (rest) await db.run(statement(rest.length), rest.flat());
}

const deleteStatement = (rows: number) =>
  `DELETE FROM Tasks WHERE id IN (${Array(rows).fill('?').join(', ')})`;
const insertStatement = (rows: number) =>
  `INSERT INTO Tasks (task_id, tab_id, task_item) VALUES ${Array(rows).fill('(?, ?, ?)').join(', ')}`;

export interface ListSave {
  itemId: number;
  stored: readonly TaskRow[];
  working: readonly WorkingEntry[];
  selection: Pick<WorkingEntry, 'id' | 'task_id' | 'task_item'> | null;
}

/**
 * The `task_id` that `mode` takes: a new entry whose text a stored row already holds is not
 * inserted, so the selection is that row.
 */
function selectedTaskId(save: ListSave): number | '' {
  const { selection, stored } = save;
  if (!selection) return '';
  if (selection.id !== undefined) return selection.task_id;
  return stored.find((row) => row.task_item === selection.task_item)?.task_id ?? selection.task_id;
}

export async function updateData(db: Queryable, save: ListSave): Promise<void> {
  const { toDelete, toAdd } = listDiff(save.stored, save.working);
  await db.transaction(async (tx) => {
    await runRows(
      tx,
      deleteStatement,
      toDelete.map((row) => [row.id]),
    );
    await runRows(
      tx,
      insertStatement,
      toAdd.map((entry) => [entry.task_id, entry.tab_id, entry.task_item]),
    );
    await tx.run('UPDATE Tabs SET mode = ?, current_val = ? WHERE id = ?', [
      selectedTaskId(save),
      save.selection ? save.selection.task_item : '',
      save.itemId,
    ]);
  });
}
