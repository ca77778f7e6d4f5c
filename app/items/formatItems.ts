// The built-in items whose selection is a format key that a value provider reads: Time Stamp,
// Location, Altitude and Heading. Their value must always be one of their formats.
import {
  ALTITUDE_FORMATS,
  HEADING_FORMATS,
  ITEM_IDS,
  LOCATION_FORMATS,
  TIME_STAMP_FORMATS,
} from '../store/seedData';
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
 * Why the code may not go into the built-in item `item`, or null when it may: a format item
 * takes only a code that selects one of its formats and brings no other sub-items.
 */
export function formatRefusal(
  item: { id: number; name: string | null },
  code: CodeContent,
): string | null {
  const formats = FORMATS[item.id];
  if (!formats) return null;
  const value = codeValue(code);
  const foreign = [value, ...(code.tabs.tab_type === 1 ? code.tasks : [])].find(
    (text) => !formats.includes(text),
  );
  if (foreign === undefined) return null;
  return `${item.name ?? ''} can only show one of its formats, and "${foreign}" is not one of them. Nothing was changed.`;
}
