// The sharing code: the settings, the built-in items' values, the user's own items and the
// sub-items added beyond the seed, as base64 of one CBOR text string holding compact JSON.
import { decode as decodeCbor, encode as encodeCbor } from 'cborg';
import { base64ToBytes, bytesToBase64 } from '../formats/base64';
import type { Queryable, SQLValue } from '../store/database';

/** Items below this id are the built-in ones, carried by their value only. */
export const FIRST_USER_ITEM_ID = 12;
/** Sub-items up to this row id belong to the seed and are not carried. */
export const LAST_SEEDED_TASK_ID = 90;

export interface SharedSetting {
  id: number;
  setting_value: string;
}

export interface SharedBuiltInTab {
  id: number;
  current_val: string | null;
}

export interface SharedUserTab {
  id: number;
  name: string;
  is_enabled: number | null;
  current_val: string | null;
  mode: string | null;
  can_edit: number | null;
  is_hidden: number | null;
  tab_type: number | null;
  can_search: number | null;
  name_hidden: number | null;
  order_id: number | null;
  in_filename: number | null;
}

export type SharedTab = SharedBuiltInTab | SharedUserTab;

export interface SharedTask {
  id: number;
  task_id: number | null;
  tab_id: number;
  task_item: string;
}

export interface SharingContent {
  Settings: SharedSetting[];
  Tabs: SharedTab[];
  Tasks: SharedTask[];
}

const USER_TAB_COLUMNS = [
  'id',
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

type StoreRow = Record<string, SQLValue | undefined>;

// Members are copied one by one so that the JSON keeps the table's column order.
function pick(row: StoreRow, columns: readonly string[]): Record<string, SQLValue> {
  const picked: Record<string, SQLValue> = {};
  for (const column of columns) picked[column] = row[column] ?? null;
  return picked;
}

export const isUserTab = (tab: SharedTab): tab is SharedUserTab => tab.id >= FIRST_USER_ITEM_ID;

/** The content of the code from the three tables as the store lists them. */
export function sharingContent(
  settings: readonly StoreRow[],
  tabs: readonly StoreRow[],
  tasks: readonly StoreRow[],
): SharingContent {
  return {
    Settings: settings.map((row) => pick(row, ['id', 'setting_value'])),
    Tabs: tabs.map((row) =>
      pick(row, Number(row.id) < FIRST_USER_ITEM_ID ? ['id', 'current_val'] : USER_TAB_COLUMNS),
    ),
    Tasks: tasks
      .filter((row) => Number(row.id) > LAST_SEEDED_TASK_ID)
      .map((row) => pick(row, ['id', 'task_id', 'tab_id', 'task_item'])),
  } as unknown as SharingContent;
}

/** The sharing code of a JSON text: one CBOR text string of its UTF-8 bytes, in base64. */
export function encodeSharingText(json: string): string {
  return bytesToBase64(encodeCbor(json));
}

export function encodeSharingCode(content: SharingContent): string {
  return encodeSharingText(JSON.stringify(content));
}

/** Reads the three tables in one transaction and builds the code from that one state. */
export async function readSharingCode(db: Queryable): Promise<string> {
  const [tabs, settings, tasks] = await db.transaction(
    async (tx) =>
      [
        await tx.all<StoreRow>('SELECT * FROM Tabs ORDER BY order_id DESC'),
        await tx.all<StoreRow>('SELECT * FROM Settings'),
        await tx.all<StoreRow>('SELECT * FROM Tasks'),
      ] as const,
  );
  return encodeSharingCode(sharingContent(settings, tabs, tasks));
}

export type DecodedSharingCode = { content: SharingContent } | { error: string };

const NOT_A_CODE = 'This is not a sharing code. Copy the whole code from the other phone.';
const DAMAGED = 'This sharing code is damaged or incomplete. Copy the whole code again.';

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isId = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value);
const isIntOrNull = (value: unknown) => value === null || isId(value);
const isTextOrNull = (value: unknown) => value === null || typeof value === 'string';

function validSetting(value: unknown): boolean {
  return isObject(value) && isId(value.id) && typeof value.setting_value === 'string';
}

function validTab(value: unknown): boolean {
  if (!isObject(value) || !isId(value.id) || !isTextOrNull(value.current_val)) return false;
  if (value.id < FIRST_USER_ITEM_ID) return true;
  return (
    typeof value.name === 'string' &&
    isTextOrNull(value.mode) &&
    (value.tab_type === 0 || value.tab_type === 1) &&
    ['is_enabled', 'can_edit', 'is_hidden', 'can_search', 'name_hidden', 'order_id', 'in_filename']
      .map((column) => value[column])
      .every(isIntOrNull)
  );
}

function validTask(value: unknown): boolean {
  return (
    isObject(value) &&
    isId(value.id) &&
    isIntOrNull(value.task_id) &&
    isId(value.tab_id) &&
    typeof value.task_item === 'string'
  );
}

/**
 * Undoes the three layers of a sharing code and checks every member's type; gives the content,
 * or a message for the user that says why the text was refused.
 */
export function decodeSharingCode(text: string): DecodedSharingCode {
  const compact = text.replace(/\s+/g, '');
  if (compact === '') return { error: 'Please input a sharing code.' };
  let bytes: Uint8Array;
  try {
    bytes = base64ToBytes(compact);
  } catch {
    return { error: NOT_A_CODE };
  }
  let json: unknown;
  try {
    json = decodeCbor(bytes, { strict: true, strictUtf8: true });
  } catch {
    return { error: NOT_A_CODE };
  }
  if (typeof json !== 'string') return { error: NOT_A_CODE };
  let data: unknown;
  try {
    data = JSON.parse(json);
  } catch {
    return { error: DAMAGED };
  }
  if (
    !isObject(data) ||
    !Array.isArray(data.Settings) ||
    !Array.isArray(data.Tabs) ||
    !Array.isArray(data.Tasks)
  ) {
    return { error: NOT_A_CODE };
  }
  const valid =
    data.Settings.every(validSetting) && data.Tabs.every(validTab) && data.Tasks.every(validTask);
  if (!valid) return { error: DAMAGED };
  return { content: data as unknown as SharingContent };
}
