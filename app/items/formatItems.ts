// The built-in items whose selection is a format key that a value provider reads: Time Stamp,
// Location, Altitude and Heading. Their value must always be one of their formats.
import {
  ALTITUDE_FORMATS,
  HEADING_FORMATS,
  ITEM_IDS,
  LOCATION_FORMATS,
  TIME_STAMP_FORMATS,
} from '../store/seedData';
import { firstTextProblem } from './cleanText';
import type { ItemCodeTabs } from './itemCode';

/** An item code as decoded: the item and its sub-item texts. */
interface CodeContent {
  tabs: ItemCodeTabs;
  tasks: readonly string[];
}

const FORMATS: Record<number, readonly string[]> = {
  [ITEM_IDS.timeStamp]: TIME_STAMP_FORMATS,
  [ITEM_IDS.location]: LOCATION_FORMATS,
  [ITEM_IDS.altitude]: ALTITUDE_FORMATS,
  [ITEM_IDS.heading]: HEADING_FORMATS,
};

export function isFormatItem(id: number): boolean {
  return id in FORMATS;
}

/** The entry of `list` at `position`, if there is one. */
export function entryAt(list: readonly string[], position: number | undefined): string | undefined {
  return position !== undefined && Number.isInteger(position) && position >= 0
    ? list[position]
    : undefined;
}

/** The value a code asks its item to take: its selected sub-item, or its value. */
export function codeValue({ tabs, tasks }: CodeContent): string {
  return tabs.tab_type === 1 && tasks.length > 0
    ? (entryAt(tasks, tabs.mode) ?? '')
    : tabs.current_val;
}

/**
 * Why the built-in item `item` may not take `value` and the sub-item texts `tasks`, or null when
 * it may: a format item takes only one of its formats and no other sub-items, by every door.
 */
export function formatValueRefusal(
  item: { id: number; name: string | null },
  value: string,
  tasks: readonly string[],
): string | null {
  const formats = FORMATS[item.id];
  if (!formats) return null;
  const foreign = [value, ...tasks].find((text) => !formats.includes(text));
  if (foreign === undefined) return null;
  return `${item.name ?? ''} can only show one of its formats, and "${foreign}" is not one of them. Nothing was changed.`;
}

/** The name of the built-in format item with this id; null for any other item. */
export function formatItemName(id: number): string | null {
  return FORMAT_NAMES[id] ?? null;
}

/** The built-in format item an incoming name names (their names are fixed), if any. */
export function formatItemNamed(name: string): { id: number; name: string } | null {
  const key = name.trim().toLowerCase();
  const entry = Object.entries(FORMAT_NAMES).find(([, known]) => known.toLowerCase() === key);
  return entry ? { id: Number(entry[0]), name: entry[1] } : null;
}

const FORMAT_NAMES: Record<number, string> = {
  [ITEM_IDS.timeStamp]: 'Time Stamp',
  [ITEM_IDS.location]: 'Location',
  [ITEM_IDS.altitude]: 'Altitude',
  [ITEM_IDS.heading]: 'Heading',
};

/** Why a code's texts are refused (too long for their fields), or null. */
export function codeTextProblem(code: CodeContent): string | null {
  return firstTextProblem([
    { field: 'name', text: code.tabs.name },
    { field: 'value', text: code.tabs.current_val },
    ...code.tasks.map((text) => ({ field: 'subItem' as const, text })),
  ]);
}

/**
 * Why the code may not go into the item `item` (the one its name matches, if any), or null when
 * it may: its texts must fit their fields, and a format item takes only a code that selects one
 * of its formats and brings no other sub-items.
 */
export function formatRefusal(
  item: { id: number; name: string | null } | undefined,
  code: CodeContent,
): string | null {
  const problem = codeTextProblem(code);
  if (problem) return `${problem} Nothing was changed.`;
  if (!item) return null;
  return formatValueRefusal(item, codeValue(code), code.tabs.tab_type === 1 ? code.tasks : []);
}
