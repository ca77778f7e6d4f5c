// Takes another phone's sharing code into this store: settings by id, built-in values by id, the
// user's items through the item-code merge, and sub-items onto the matching item here.
import { isFormatItem } from '../items/formatItems';
import { itemNameMatches, type ItemCodeTabs } from '../items/itemCode';
import { mergeItemCode } from '../items/itemMerge';
import { logDebug } from '../platform/log';
import type { Queryable, SQLValue, Transaction } from '../store/database';
import { SETTING_IDS } from '../store/seedData';
import type { TabRow, TaskRow } from '../store/types';
import { isSettingValue } from './settingValues';
import {
  FIRST_USER_ITEM_ID,
  isUserTab,
  type SharedTask,
  type SharedUserTab,
  type SharingContent,
} from './sharingCode';

export interface ImportOptions {
  /** Albums of this phone: the sender's chosen album is taken only when it exists here too. */
  albums?: readonly string[];
}

export interface ImportSummary {
  settings: number;
  itemsAdded: number;
  itemsUpdated: number;
  subItemsAdded: number;
}

interface Snapshot {
  settings: Map<number, string | null>;
  tabs: Map<number, string>;
  tasks: Set<number>;
}

async function snapshot(tx: Transaction): Promise<Snapshot> {
  const settings = await tx.all<{ id: number; setting_value: string | null }>(
    'SELECT id, setting_value FROM Settings',
  );
  const tabs = await tx.all<TabRow>('SELECT * FROM Tabs');
  const tasks = await tx.all<{ id: number }>('SELECT id FROM Tasks');
  return {
    settings: new Map(settings.map((row) => [row.id, row.setting_value])),
    tabs: new Map(tabs.map((row) => [row.id, JSON.stringify(row)])),
    tasks: new Set(tasks.map((row) => row.id)),
  };
}

function summarise(before: Snapshot, after: Snapshot): ImportSummary {
  let settings = 0;
  for (const [id, value] of after.settings) if (before.settings.get(id) !== value) settings++;
  let itemsAdded = 0;
  let itemsUpdated = 0;
  for (const [id, row] of after.tabs) {
    const old = before.tabs.get(id);
    if (old === undefined) itemsAdded++;
    else if (old !== row) itemsUpdated++;
  }
  let subItemsAdded = 0;
  for (const id of after.tasks) if (!before.tasks.has(id)) subItemsAdded++;
  return { settings, itemsAdded, itemsUpdated, subItemsAdded };
}

export const changesNothing = (summary: ImportSummary) =>
  summary.settings + summary.itemsAdded + summary.itemsUpdated + summary.subItemsAdded === 0;

async function importSettings(
  tx: Transaction,
  content: SharingContent,
  albums?: readonly string[],
) {
  for (const setting of content.Settings) {
    // The version belongs to this install: a copied one would make the next start reseed.
    if (setting.id === SETTING_IDS.app_version) continue;
    // Albums are folders on each phone; a chosen album that this phone lacks is not taken.
    if (setting.id === SETTING_IDS.active_album && !albums?.includes(setting.setting_value)) {
      continue;
    }
    if (!isSettingValue(setting.id, setting.setting_value)) {
      logDebug('Sharing: left out a setting value this phone cannot use:', setting);
      continue;
    }
    await tx.run('UPDATE Settings SET setting_value = ? WHERE id = ?', [
      setting.setting_value,
      setting.id,
    ]);
  }
}

const byTaskNumber = (a: SharedTask, b: SharedTask) =>
  Number(a.task_id ?? 0) - Number(b.task_id ?? 0) || a.id - b.id;

/** Adds the texts an item here does not have yet, numbered after its highest sub-item. */
async function addSubItems(tx: Transaction, tabId: number, texts: readonly string[]) {
  const existing = await tx.all<TaskRow>('SELECT * FROM Tasks WHERE tab_id = ?', [tabId]);
  const present = new Set(existing.map((task) => task.task_item));
  let next = existing.reduce((max, task) => Math.max(max, Number(task.task_id) + 1 || 0), 0);
  const rows: SQLValue[][] = [];
  for (const text of texts) {
    if (present.has(text)) continue;
    present.add(text);
    rows.push([next++, tabId, text]);
  }
  if (rows.length > 0) {
    await tx.runMany('INSERT INTO Tasks (task_id, tab_id, task_item) VALUES (?, ?, ?)', rows);
  }
}

// The code's `mode` is a task_id of the sender's list; the merge wants a position in that list.
function selectedPosition(tab: SharedUserTab, list: readonly SharedTask[]): number | undefined {
  const byNumber = list.findIndex((task) => tab.mode !== null && task.task_id === Number(tab.mode));
  if (byNumber >= 0) return byNumber;
  const byText = list.findIndex((task) => task.task_item === tab.current_val);
  return byText >= 0 ? byText : undefined;
}

async function importUserItem(tx: Transaction, tab: SharedUserTab, list: readonly SharedTask[]) {
  const items = await tx.all<Pick<TabRow, 'id' | 'name' | 'is_hidden' | 'can_edit'>>(
    'SELECT id, name, is_hidden, can_edit FROM Tabs ORDER BY order_id DESC',
  );
  const match = items.find((item) => itemNameMatches(item.name, tab.name));
  if (match && Number(match.can_edit) === 0) {
    logDebug('Sharing: left out an item named like a built-in item:', tab.name);
    return;
  }
  const isList = tab.tab_type === 1;
  const tabs: ItemCodeTabs = {
    name: tab.name,
    can_search: tab.can_search === 1 ? 1 : 0,
    tab_type: isList ? 1 : 0,
    current_val: tab.current_val ?? '',
  };
  const position = isList ? selectedPosition(tab, list) : undefined;
  if (position !== undefined) tabs.mode = position;
  const texts = list.map((task) => task.task_item);
  const id = await mergeItemCode(tx, tabs, isList ? texts : [], items, 'items');
  if (id === null) throw new Error(`The item "${tab.name}" could not be merged.`);
  if (isList) {
    // The merge keeps an item whose sub-items failed to store; an import must be all or nothing.
    const stored = await tx.all<TaskRow>('SELECT task_item FROM Tasks WHERE tab_id = ?', [id]);
    const present = new Set(stored.map((task) => task.task_item));
    if (!texts.every((text) => present.has(text))) {
      throw new Error(`The sub-items of "${tab.name}" could not be stored.`);
    }
  }
  // A single-value item's sub-items are its recent values, which the item-code merge does not carry.
  if (!isList) await addSubItems(tx, id, texts);
  if (!match) {
    await tx.run('UPDATE Tabs SET is_enabled = ?, name_hidden = ?, in_filename = ? WHERE id = ?', [
      tab.is_enabled === 0 ? 0 : 1,
      tab.name_hidden === 1 ? 1 : 0,
      tab.in_filename === 1 ? 1 : 0,
      id,
    ]);
  }
}

async function importBuiltInValue(tx: Transaction, row: TabRow, value: string) {
  if (Number(row.tab_type) !== 1) {
    await tx.run('UPDATE Tabs SET current_val = ? WHERE id = ?', [value, row.id]);
    return;
  }
  // A list's value must stay one of its entries, with `mode` naming that entry.
  const entry = await tx.first<TaskRow>(
    'SELECT * FROM Tasks WHERE tab_id = ? AND task_item = ? ORDER BY task_id LIMIT 1',
    [row.id, value],
  );
  if (!entry) {
    logDebug('Sharing: left out a value that is not in its list:', row.name, value);
    return;
  }
  await tx.run('UPDATE Tabs SET mode = ?, current_val = ? WHERE id = ?', [
    String(entry.task_id),
    value,
    row.id,
  ]);
}

async function applySharingContent(
  tx: Transaction,
  content: SharingContent,
  options: ImportOptions,
): Promise<void> {
  await importSettings(tx, content, options.albums);
  const tasksOf = (tabId: number) =>
    content.Tasks.filter((task) => task.tab_id === tabId).sort(byTaskNumber);
  // From the bottom of the sender's list up, so that new items end in the sender's order.
  for (const tab of [...content.Tabs].reverse()) {
    if (isUserTab(tab)) await importUserItem(tx, tab, tasksOf(tab.id));
  }
  const builtIn = await tx.all<TabRow>(
    `SELECT * FROM Tabs WHERE id < ${FIRST_USER_ITEM_ID} AND can_edit = 0`,
  );
  for (const row of builtIn) {
    const texts = tasksOf(row.id).map((task) => task.task_item);
    // A format item's list is the formats its value provider knows; it takes no entries.
    if (isFormatItem(row.id)) {
      if (texts.length > 0) logDebug('Sharing: left out entries for a format item:', row.name);
    } else await addSubItems(tx, row.id, texts);
    const shared = content.Tabs.find((tab) => tab.id === row.id);
    if (shared) await importBuiltInValue(tx, row, shared.current_val ?? '');
  }
}

class DryRun {
  constructor(readonly summary: ImportSummary) {}
}

/** What an import would change, found by running it and rolling it back. */
export async function previewSharingImport(
  db: Queryable,
  content: SharingContent,
  options: ImportOptions = {},
): Promise<ImportSummary> {
  try {
    await db.transaction(async (tx) => {
      const before = await snapshot(tx);
      await applySharingContent(tx, content, options);
      throw new DryRun(summarise(before, await snapshot(tx)));
    });
  } catch (outcome) {
    if (outcome instanceof DryRun) return outcome.summary;
    throw outcome;
  }
  throw new Error('The import preview did not run.');
}

/** Applies the code in one transaction: all of it, or after a failure (thrown) nothing. */
export function importSharingContent(
  db: Queryable,
  content: SharingContent,
  options: ImportOptions = {},
): Promise<ImportSummary> {
  return db.transaction(async (tx) => {
    const before = await snapshot(tx);
    await applySharingContent(tx, content, options);
    return summarise(before, await snapshot(tx));
  });
}

/** The confirmation's lines: what the import changes, counted. */
export function importSummaryText(summary: ImportSummary): string {
  return [
    `Settings changed: ${summary.settings}`,
    `Items added: ${summary.itemsAdded}`,
    `Items updated: ${summary.itemsUpdated}`,
    `Sub-items added: ${summary.subItemsAdded}`,
  ].join('\n');
}
