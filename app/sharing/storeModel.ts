// The three item tables held in memory while a sharing code is planned: the same reads and
// writes the import would make in the store, as map look-ups, and at the end the rows that differ
// from the store's, ready to be written in a few batches.
import type { Queryable, SQLValue } from '../store/database';
import type { TabRow, TaskRow } from '../store/types';
import { itemNameKey } from '../items/itemCode';

const TAB_COLUMNS = [
  'name',
  'is_enabled',
  'current_val',
  'mode',
  'can_edit',
  'is_hidden',
  'tab_type',
  'can_search',
  'name_hidden',
  'order_id',
  'in_filename',
] as const;
type TabColumn = (typeof TAB_COLUMNS)[number];
// The columns declared TEXT: the store keeps a number written to them as its text.
const TEXT_COLUMNS = new Set<TabColumn>(['name', 'current_val', 'mode']);

export type ModelTask = Pick<TaskRow, 'id' | 'task_id' | 'tab_id' | 'task_item'>;

/** What a plan writes: each list one batch of one statement. */
export interface StoreChanges {
  settings: SQLValue[][];
  newTabs: SQLValue[][];
  changedTabs: SQLValue[][];
  newTasks: SQLValue[][];
}

export const WRITE_SETTING = 'UPDATE Settings SET setting_value = ? WHERE id = ?';
export const INSERT_TAB = `INSERT INTO Tabs (id, ${TAB_COLUMNS.join(', ')}) VALUES (?${', ?'.repeat(TAB_COLUMNS.length)})`;
export const UPDATE_TAB = `UPDATE Tabs SET ${TAB_COLUMNS.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`;
export const INSERT_TASK = 'INSERT INTO Tasks (id, task_id, tab_id, task_item) VALUES (?, ?, ?, ?)';

/**
 * A change counter and the tables' sizes: equal before a plan and before its import means that no
 * write came between, so the plan still holds.
 */
export async function storeFingerprint(db: Queryable): Promise<string> {
  const row = await db.first<Record<string, SQLValue>>(
    "SELECT total_changes() AS changes, (SELECT COUNT(*) || ':' || IFNULL(MAX(id), 0) FROM Tabs) AS tabs, (SELECT COUNT(*) || ':' || IFNULL(MAX(id), 0) FROM Tasks) AS tasks",
  );
  return JSON.stringify(row ?? null);
}

export class StoreModel {
  private readonly tabs = new Map<number, TabRow>();
  private readonly before = new Map<number, TabRow>();
  private readonly tasks = new Map<number, ModelTask[]>();
  private readonly added: ModelTask[] = [];
  private readonly settings = new Map<number, string | null>();
  private readonly settingsBefore = new Map<number, string | null>();
  // Each name's first item in the items screen's order (order_id descending).
  private readonly byName = new Map<string, TabRow>();
  private nextTabId = 1;
  private nextTaskRow = 1;
  private topOrder = 0;

  static async read(db: Queryable): Promise<StoreModel> {
    const model = new StoreModel();
    const settings = await db.all<{ id: number; setting_value: string | null }>(
      'SELECT id, setting_value FROM Settings',
    );
    const tabs = await db.all<TabRow>('SELECT * FROM Tabs ORDER BY order_id DESC');
    const tasks = await db.all<ModelTask>(
      'SELECT id, task_id, tab_id, task_item FROM Tasks ORDER BY id',
    );
    for (const row of settings) {
      model.settings.set(row.id, row.setting_value);
      model.settingsBefore.set(row.id, row.setting_value);
    }
    for (const row of tabs) {
      model.tabs.set(row.id, { ...row });
      model.before.set(row.id, row);
      const key = itemNameKey(row.name);
      if (!model.byName.has(key)) model.byName.set(key, model.tabs.get(row.id)!);
      model.nextTabId = Math.max(model.nextTabId, row.id + 1);
      model.topOrder = Math.max(model.topOrder, Number(row.order_id ?? 0));
    }
    for (const task of tasks) {
      const list = model.tasks.get(task.tab_id);
      if (list) list.push(task);
      else model.tasks.set(task.tab_id, [task]);
      model.nextTaskRow = Math.max(model.nextTaskRow, task.id + 1);
    }
    return model;
  }

  /** The first item (in the items screen's order) whose name the name test matches. */
  match(name: string): TabRow | undefined {
    return this.byName.get(itemNameKey(name));
  }

  tab(id: number): TabRow | undefined {
    return this.tabs.get(id);
  }

  /** The built-in items that hold no user data, by id. */
  builtIn(below: number): TabRow[] {
    return [...this.tabs.values()]
      .filter((row) => row.id < below && Number(row.can_edit) === 0)
      .sort((a, b) => a.id - b.id);
  }

  /** An item's sub-items in the store's row order. */
  tasksOf(tabId: number): readonly ModelTask[] {
    return this.tasks.get(tabId) ?? [];
  }

  hasSetting(id: number): boolean {
    return this.settings.has(id);
  }

  setSetting(id: number, value: string | null): void {
    if (this.settings.has(id)) this.settings.set(id, value);
  }

  /** Writes columns of an item, as an UPDATE would store them. */
  set(id: number, values: Partial<Record<TabColumn, SQLValue>>): void {
    const row = this.tabs.get(id) as unknown as Record<string, SQLValue> | undefined;
    if (!row) return;
    for (const [column, value] of Object.entries(values)) {
      row[column] =
        TEXT_COLUMNS.has(column as TabColumn) && typeof value === 'number' ? String(value) : value;
    }
  }

  /** Inserts an item at the top of every list; gives its id. */
  addTab(values: Omit<Record<TabColumn, SQLValue>, 'order_id'>): number {
    const id = this.nextTabId++;
    const row = { id, in_filename: null } as unknown as TabRow;
    this.tabs.set(id, row);
    this.set(id, { ...values, order_id: ++this.topOrder });
    // The newest item heads the items screen's order, so it is the first its name finds.
    this.byName.set(itemNameKey(row.name), row);
    return id;
  }

  addTask(tabId: number, taskId: number, text: string): ModelTask {
    const task = { id: this.nextTaskRow++, task_id: taskId, tab_id: tabId, task_item: text };
    const list = this.tasks.get(tabId);
    if (list) list.push(task);
    else this.tasks.set(tabId, [task]);
    this.added.push(task);
    return task;
  }

  /** The rows that differ from the store's, and how many of each kind. */
  changes(): { writes: StoreChanges; counts: ChangeCounts } {
    const writes: StoreChanges = { settings: [], newTabs: [], changedTabs: [], newTasks: [] };
    for (const [id, value] of this.settings) {
      if (this.settingsBefore.get(id) !== value) writes.settings.push([value, id]);
    }
    for (const [id, row] of this.tabs) {
      const old = this.before.get(id);
      const values = TAB_COLUMNS.map((column) => row[column] ?? null);
      if (!old) writes.newTabs.push([id, ...values]);
      else if (TAB_COLUMNS.some((column) => (old[column] ?? null) !== (row[column] ?? null))) {
        writes.changedTabs.push([...values, id]);
      }
    }
    for (const task of this.added) {
      writes.newTasks.push([task.id, task.task_id, task.tab_id, task.task_item]);
    }
    return {
      writes,
      counts: {
        settings: writes.settings.length,
        itemsAdded: writes.newTabs.length,
        itemsUpdated: writes.changedTabs.length,
        subItemsAdded: writes.newTasks.length,
      },
    };
  }
}

export interface ChangeCounts {
  settings: number;
  itemsAdded: number;
  itemsUpdated: number;
  subItemsAdded: number;
}
