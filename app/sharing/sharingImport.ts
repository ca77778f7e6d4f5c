// Takes another phone's sharing code into this store: settings by id, built-in values by id, the
// user's items by the item-code merge's rules, and sub-items onto the matching item here. The
// import is planned in one pass over the store read once (names matched through a map), and the
// plan is written in one transaction; the check before the user's answer is that same plan.
import { cleanName } from '../items/cleanText';
import {
  codeTextProblem,
  codeValue,
  entryAt,
  formatRefusal,
  isFormatItem,
} from '../items/formatItems';
import type { ItemCodeTabs } from '../items/itemCode';
import { nextTaskId } from '../items/taskIds';
import { logDebug } from '../platform/log';
import type { Queryable, Transaction } from '../store/database';
import { SETTING_IDS } from '../store/seedData';
import { isSettingValue } from './settingValues';
import {
  FIRST_USER_ITEM_ID,
  isUserTab,
  type SharedTask,
  type SharedTab,
  type SharedUserTab,
  type SharingContent,
} from './sharingCode';
import {
  INSERT_TAB,
  INSERT_TASK,
  StoreModel,
  UPDATE_TAB,
  WRITE_SETTING,
  storeFingerprint,
  type ChangeCounts,
  type StoreChanges,
} from './storeModel';

export interface ImportOptions {
  /** Albums of this phone: the sender's chosen album is taken only when it exists here too. */
  albums?: readonly string[];
  /** Told how many of the code's items are done, of how many. */
  onProgress?: (done: number, total: number) => void;
}

export type ImportSummary = ChangeCounts;

/** An import worked out against the store as it stood, with what it would change. */
export interface ImportPlan {
  content: SharingContent;
  summary: ImportSummary;
  writes: StoreChanges;
  /** The store's state the plan was made against. */
  fingerprint: string;
}

export const changesNothing = (summary: ImportSummary) =>
  summary.settings + summary.itemsAdded + summary.itemsUpdated + summary.subItemsAdded === 0;

function importSettings(model: StoreModel, content: SharingContent, albums?: readonly string[]) {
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
    model.setSetting(setting.id, setting.setting_value);
  }
}

const byTaskNumber = (a: SharedTask, b: SharedTask) =>
  Number(a.task_id ?? 0) - Number(b.task_id ?? 0) || a.id - b.id;

/** Adds the texts an item here does not have yet, numbered after its highest sub-item. */
function addSubItems(model: StoreModel, tabId: number, texts: readonly string[]) {
  const existing = model.tasksOf(tabId);
  const present = new Set(existing.map((task) => task.task_item));
  let next = existing.reduce((max, task) => Math.max(max, Number(task.task_id) + 1 || 0), 0);
  for (const text of texts) {
    if (present.has(text)) continue;
    present.add(text);
    model.addTask(tabId, next++, text);
  }
}

// The code's `mode` is a task_id of the sender's list; the merge wants a position in that list.
function selectedPosition(tab: SharedUserTab, list: readonly SharedTask[]): number | undefined {
  const byNumber = list.findIndex((task) => tab.mode !== null && task.task_id === Number(tab.mode));
  if (byNumber >= 0) return byNumber;
  const byText = list.findIndex((task) => task.task_item === tab.current_val);
  return byText >= 0 ? byText : undefined;
}

const sameName = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

/** A list item takes the code's sub-items it lacks, and the code's selection among its own rows. */
function mergeIntoList(model: StoreModel, id: number, tabs: ItemCodeTabs, list: readonly string[]) {
  let mode: number | null = tabs.mode ?? null;
  let currentVal = tabs.current_val;
  if (list.length > 0) {
    const existing = model.tasksOf(id);
    const present = new Set(existing.map((task) => task.task_item));
    let next = nextTaskId(existing);
    for (const text of list.filter((entry) => !present.has(entry))) model.addTask(id, next++, text);
    const storedIds = new Map<string, number>();
    for (const task of model.tasksOf(id)) {
      if (!storedIds.has(task.task_item)) storedIds.set(task.task_item, Number(task.task_id));
    }
    const selected = entryAt(list, tabs.mode);
    currentVal = selected ?? '';
    mode = selected !== undefined ? (storedIds.get(selected) ?? null) : null;
  }
  model.set(id, { mode, current_val: currentVal });
}

/** A single value for a list item becomes its selection, the sub-item added when it lacks it. */
function selectValueInList(model: StoreModel, id: number, value: string) {
  let selected: { task_id: number; task_item: string } | null = null;
  if (value.trim() !== '') {
    const existing = model.tasksOf(id);
    selected =
      existing.find((task) => task.task_item === value) ??
      existing.find((task) => sameName(task.task_item, value)) ??
      null;
    selected ??= model.addTask(id, nextTaskId(existing), value);
  }
  model.set(id, { mode: selected?.task_id ?? null, current_val: selected?.task_item ?? '' });
}

/** A single value replaces one; the value it replaces is kept as a recent value. */
function mergeIntoSingle(model: StoreModel, id: number, storedVal: string, value: string) {
  if (value !== storedVal && storedVal.trim() !== '') {
    const recent = model.tasksOf(id);
    model.addTask(id, nextTaskId(recent, recent.length + 1), storedVal);
  }
  model.set(id, { current_val: value });
}

function selectFormat(model: StoreModel, id: number, value: string) {
  const row = model.tasksOf(id).find((task) => task.task_item === value);
  if (!row) throw new Error(`"${value}" is not a format of item ${id}`);
  model.set(id, { mode: row.task_id, current_val: row.task_item });
}

function importUserItem(model: StoreModel, tab: SharedUserTab, list: readonly SharedTask[]) {
  const match = model.match(tab.name);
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
  const code = { tabs, tasks: isList ? texts : [] };
  if (cleanName(tabs.name) === '' || codeTextProblem(code) || formatRefusal(match, code)) {
    throw new Error(`The item "${tab.name}" could not be merged.`);
  }
  let id: number;
  if (!match) {
    id = model.addTab({
      name: cleanName(tabs.name),
      is_enabled: tab.is_enabled === 0 ? 0 : 1,
      current_val: tabs.current_val,
      mode: tabs.mode ?? null,
      can_edit: 1,
      is_hidden: 0,
      tab_type: isList ? 1 : 0,
      can_search: tab.can_search === 1 ? 1 : 0,
      name_hidden: tab.name_hidden === 1 ? 1 : 0,
      in_filename: tab.in_filename === 1 ? 1 : 0,
    });
    if (isList) texts.forEach((text, position) => model.addTask(id, position, text));
  } else {
    id = match.id;
    if (isFormatItem(id)) selectFormat(model, id, codeValue(code));
    else if (isList) mergeIntoList(model, id, tabs, texts);
    else if (Number(match.tab_type) === 1) selectValueInList(model, id, tabs.current_val);
    else mergeIntoSingle(model, id, match.current_val ?? '', tabs.current_val);
  }
  // A single-value item's sub-items are its recent values, which the item-code merge does not carry.
  if (!isList) addSubItems(model, id, texts);
}

function importBuiltInValue(model: StoreModel, id: number, value: string) {
  const row = model.tab(id)!;
  if (Number(row.tab_type) !== 1) {
    model.set(id, { current_val: value });
    return;
  }
  // A list's value must stay one of its entries, with `mode` naming that entry.
  let entry: { task_id: number } | undefined;
  for (const task of model.tasksOf(id)) {
    if (task.task_item === value && (!entry || Number(task.task_id) < Number(entry.task_id))) {
      entry = task;
    }
  }
  if (!entry) {
    logDebug('Sharing: left out a value that is not in its list:', row.name, value);
    return;
  }
  model.set(id, { mode: String(entry.task_id), current_val: value });
}

const PROGRESS_EVERY = 500;
// Lets the page draw the progress between stretches of the plan.
const breathe = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function planOn(
  db: Queryable,
  content: SharingContent,
  { albums, onProgress }: ImportOptions,
): Promise<ImportPlan> {
  const fingerprint = await storeFingerprint(db);
  const model = await StoreModel.read(db);
  const total = content.Tabs.length;
  onProgress?.(0, total);
  importSettings(model, content, albums);
  const tasksByTab = new Map<number, SharedTask[]>();
  for (const task of content.Tasks) {
    const list = tasksByTab.get(task.tab_id);
    if (list) list.push(task);
    else tasksByTab.set(task.tab_id, [task]);
  }
  for (const list of tasksByTab.values()) list.sort(byTaskNumber);
  const tasksOf = (tabId: number) => tasksByTab.get(tabId) ?? [];
  const firstById = new Map<number, SharedTab>();
  for (const tab of content.Tabs) if (!firstById.has(tab.id)) firstById.set(tab.id, tab);
  // From the bottom of the sender's list up, so that new items end in the sender's order.
  let done = 0;
  for (let i = content.Tabs.length - 1; i >= 0; i--) {
    const tab = content.Tabs[i];
    if (isUserTab(tab)) importUserItem(model, tab, tasksOf(tab.id));
    if (++done % PROGRESS_EVERY === 0) {
      onProgress?.(done, total);
      await breathe();
    }
  }
  for (const row of model.builtIn(FIRST_USER_ITEM_ID)) {
    const texts = tasksOf(row.id).map((task) => task.task_item);
    // A format item's list is the formats its value provider knows; it takes no entries.
    if (isFormatItem(row.id)) {
      if (texts.length > 0) logDebug('Sharing: left out entries for a format item:', row.name);
    } else addSubItems(model, row.id, texts);
    const shared = firstById.get(row.id);
    if (shared) importBuiltInValue(model, row.id, shared.current_val ?? '');
  }
  onProgress?.(total, total);
  const { writes, counts } = model.changes();
  return { content, summary: counts, writes, fingerprint };
}

/** What an import would change: the store is read once, in one transaction, and not written. */
export function planSharingImport(
  db: Queryable,
  content: SharingContent,
  options: ImportOptions = {},
): Promise<ImportPlan> {
  return db.transaction((tx) => planOn(tx, content, options));
}

/** What an import would change, counted. */
export async function previewSharingImport(
  db: Queryable,
  content: SharingContent,
  options: ImportOptions = {},
): Promise<ImportSummary> {
  return (await planSharingImport(db, content, options)).summary;
}

const BATCH = 2000;

async function write(tx: Transaction, plan: ImportPlan, onProgress?: ImportOptions['onProgress']) {
  const batches: [string, unknown[][]][] = [
    [WRITE_SETTING, plan.writes.settings],
    [INSERT_TAB, plan.writes.newTabs],
    [UPDATE_TAB, plan.writes.changedTabs],
    [INSERT_TASK, plan.writes.newTasks],
  ];
  const total = batches.reduce((sum, [, rows]) => sum + rows.length, 0);
  let done = 0;
  try {
    for (const [sql, rows] of batches) {
      for (let start = 0; start < rows.length; start += BATCH) {
        const chunk = rows.slice(start, start + BATCH) as Parameters<Transaction['runMany']>[1];
        await tx.runMany(sql, chunk);
        done += chunk.length;
        onProgress?.(done, total);
      }
    }
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`The items could not be stored: ${reason}`, { cause: error });
  }
}

/**
 * Writes a plan in one transaction: all of it, or after a failure (thrown) nothing. A store
 * written since the plan was made is planned again first, inside the same transaction.
 */
export function applySharingPlan(
  db: Queryable,
  plan: ImportPlan,
  options: ImportOptions = {},
): Promise<ImportSummary> {
  return db.transaction(async (tx) => {
    let current = plan;
    if ((await storeFingerprint(tx)) !== plan.fingerprint) {
      logDebug('Sharing: the store changed since the check; planning the import again');
      current = await planOn(tx, plan.content, { albums: options.albums });
    }
    await write(tx, current, options.onProgress);
    return current.summary;
  });
}

/** Plans and applies the code in one transaction: all of it, or after a failure nothing. */
export function importSharingContent(
  db: Queryable,
  content: SharingContent,
  options: ImportOptions = {},
): Promise<ImportSummary> {
  return db.transaction(async (tx) => {
    const plan = await planOn(tx, content, options);
    await write(tx, plan);
    return plan.summary;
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
