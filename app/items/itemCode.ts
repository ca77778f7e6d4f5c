// The item code: one item and its sub-item texts as base64 of compact Latin-1 JSON, short enough
// to travel as a QR code or a pasted text.
import { logDebug } from '../platform/log';
import { cleanValue, withoutControls } from './cleanText';

export interface ItemCodeTabs {
  name: string;
  can_search?: number;
  tab_type?: number;
  /** The `task_id` of the selected sub-item; absent when none is selected. */
  mode?: number;
  current_val: string;
}

export interface ItemCodeContent {
  Tabs: ItemCodeTabs;
  Tasks: string[];
}

export interface DecodedItemCode {
  tabs: ItemCodeTabs;
  tasks: string[];
}

// Every character of the JSON text must fit one ISO 8859-1 byte.
const BEYOND_LATIN1 = /[\u0100-\uffff]/;

export function singleValueCodeContent(name: string, currentVal: string): ItemCodeContent {
  return { Tabs: { name, tab_type: 0, current_val: currentVal }, Tasks: [] };
}

export interface ListCodeSource {
  name: string;
  can_search: number | null;
  /** 0 for a built-in list, whose code carries only the selection. */
  can_edit: number | null;
  /** `task_id` of the selected sub-item, undefined when none is selected. */
  mode: number | undefined;
  /**
   * Position of the selected sub-item in `tasks`. The receiving merge reads the mode of a code
   * with sub-items as a position in them, which the `task_id` is not once sub-items were deleted.
   */
  position?: number;
  /** Text of the selected sub-item, empty when none is selected. */
  current_val: string;
  /** Texts of the working list, in list order. */
  tasks: readonly string[];
}

export function listCodeContent(source: ListCodeSource): ItemCodeContent {
  const tabs: ItemCodeTabs = {
    name: source.name,
    can_search: Number(source.can_search) === 1 ? 1 : 0,
    tab_type: 1,
    current_val: source.current_val,
  };
  const builtIn = Number(source.can_edit) === 0;
  const mode =
    builtIn || source.mode === undefined ? source.mode : (source.position ?? source.mode);
  if (mode !== undefined) tabs.mode = mode;
  return { Tabs: tabs, Tasks: builtIn ? [] : [...source.tasks] };
}

/** The item code of `content`, or null when a character of it has no ISO 8859-1 byte. */
export function encodeItemCode(content: ItemCodeContent): string | null {
  const json = JSON.stringify({ Tabs: orderedTabs(content.Tabs), Tasks: content.Tasks });
  if (BEYOND_LATIN1.test(json)) return null;
  return btoa(json);
}

// Members in the order the editors write them, whatever order the object was built in.
function orderedTabs(tabs: ItemCodeTabs): ItemCodeTabs {
  const ordered: Partial<ItemCodeTabs> = { name: tabs.name };
  if (tabs.can_search !== undefined) ordered.can_search = tabs.can_search;
  if (tabs.tab_type !== undefined) ordered.tab_type = tabs.tab_type;
  if (tabs.mode !== undefined) ordered.mode = tabs.mode;
  ordered.current_val = tabs.current_val;
  return ordered as ItemCodeTabs;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The item and sub-item texts of an item code, or null when `text` is no valid item code. */
export function decodeItemCode(text: string): DecodedItemCode | null {
  let data: unknown;
  try {
    // atob maps each byte to the character of that code point, which is the Latin-1 decoding.
    data = JSON.parse(atob(text));
  } catch (error) {
    logDebug('Error parsing data:', error);
    return null;
  }
  if (!isObject(data) || !isObject(data.Tabs) || !Array.isArray(data.Tasks)) {
    logDebug('Decoded data does not contain Tabs and Tasks lists.');
    return null;
  }
  const raw = data.Tabs;
  const tasks: unknown[] = data.Tasks;
  // Members of the wrong type would reach the store as garbage, so such a code is refused.
  const optionalNumber = (value: unknown) =>
    value === undefined || value === null || (typeof value === 'number' && Number.isFinite(value));
  const valid =
    typeof raw.name === 'string' &&
    tasks.every((task) => typeof task === 'string') &&
    (raw.current_val === undefined ||
      raw.current_val === null ||
      typeof raw.current_val === 'string') &&
    optionalNumber(raw.tab_type) &&
    optionalNumber(raw.can_search) &&
    optionalNumber(raw.mode);
  if (!valid) {
    logDebug('Decoded item code has members of the wrong type.');
    return null;
  }
  // The name is taken as the add dialog takes a typed one: it must not be blank.
  const name = withoutControls(raw.name as string);
  if (name.trim() === '') {
    logDebug('Decoded item code has a blank name.');
    return null;
  }
  const tabs: ItemCodeTabs = {
    name,
    current_val: typeof raw.current_val === 'string' ? cleanValue(raw.current_val) : '',
  };
  if (typeof raw.can_search === 'number') tabs.can_search = raw.can_search;
  if (typeof raw.tab_type === 'number') tabs.tab_type = raw.tab_type;
  if (typeof raw.mode === 'number') tabs.mode = raw.mode;
  return { tabs, tasks: (tasks as string[]).map(cleanValue) };
}

/** Whether a stored item is the item an incoming code or record names, both names trimmed. */
export function itemNameMatches(storedName: string | null, incomingName: string): boolean {
  return itemNameKey(storedName) === itemNameKey(incomingName);
}

/** What `itemNameMatches` compares: two names match when their keys are equal. */
export function itemNameKey(name: string | null): string {
  return (name ?? '').trim().toLowerCase();
}
