// The items CSV file: a header of six column names, then one record per item with its sub-items
// in the fields from the sixth on. Spreadsheets read and write it.
import Papa from 'papaparse';
import { quotedCsvField } from '../formats/csvField';
import { logDebug } from '../platform/log';
import type { TabRow } from '../store/types';
import { checkText, firstTextProblem } from './cleanText';
import { CSV_DELIMITERS, decodeTextFile, eachCsvRecord } from './csvFile';
import { formatItemNamed, formatValueRefusal } from './formatItems';
import { subItemCsvFileName } from './subItemCsv';

export const ITEMS_CSV_HEADER = [
  'Item Name',
  'Can Search',
  'Tab Type',
  'Mode',
  'Current Value',
  'List Items',
] as const;

/** Larger files are refused rather than read into memory. */
export const MAX_ITEMS_CSV_BYTES = 20 * 1024 * 1024;
// How often a long read reports how far it has come, in records.
const PROGRESS_EVERY = 1000;

export type ExportedItem = Pick<
  TabRow,
  'name' | 'can_search' | 'tab_type' | 'mode' | 'current_val'
> & {
  /** The sub-item texts of a list item in the store's row order; nothing for other items. */
  tasks: readonly string[];
};

/** One record of the file, as the import confirmation lists it and `AddItems` merges it. */
export interface DetectedItem {
  name: string;
  can_search: number;
  tab_type: number;
  /** Empty text for "N/A" or a missing field, else a whole number as text. */
  mode: string;
  current_val: string;
  tasks: string[];
}

// A spreadsheet runs a cell that begins with one of these as a formula; a leading apostrophe makes
// it text. A text that already begins with apostrophes before one gets one more, so that the
// reader, which takes exactly one away, gives back what was written.
const FORMULA_START = /^'*[=+\-@\t\r]/;

/** A cell as written: an apostrophe before a text a spreadsheet would run as a formula. */
export function spreadsheetSafe(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

/** A cell as read: the one apostrophe `spreadsheetSafe` put before it taken away again. */
export function fromSpreadsheetSafe(text: string): string {
  return text.startsWith("'") && FORMULA_START.test(text) ? text.slice(1) : text;
}

const quoted = (text: string | null) => quotedCsvField(spreadsheetSafe(text ?? ''));

// Modes are sub-item numbers; anything else could not stand unquoted, so it goes out as "N/A".
const WHOLE_NUMBER = /^\d+$/;

function modeField(mode: string | number | null): string {
  const text = mode === null ? '' : String(mode);
  return WHOLE_NUMBER.test(text) ? text : 'N/A';
}

export function itemsCsvRecord(item: ExportedItem): string {
  const isList = Number(item.tab_type) === 1;
  const tasks = isList && item.tasks.length > 0 ? item.tasks.map(quoted) : [''];
  return [
    quoted(item.name),
    Number(item.can_search) === 0 && item.can_search !== null ? 'false' : 'true',
    Number(item.tab_type) === 0 && item.tab_type !== null ? 'Single Value' : 'List',
    modeField(item.mode),
    quoted(item.current_val),
    ...tasks,
  ].join(',');
}

/** The file text: the header, then the items in the order given; no line break at the end. */
export function writeItemsCsv(items: readonly ExportedItem[]): string {
  return [ITEMS_CSV_HEADER.join(','), ...items.map(itemsCsvRecord)].join('\n');
}

/** `Items-Export_<h-m-s>_<d-m-yyyy>.csv` in local time, without leading zeros. */
export function itemsCsvFileName(at: Date): string {
  return subItemCsvFileName('Items-Export', at);
}

/**
 * The delimiter is the one that makes "Item Name" a field of the header, the first line that is
 * not empty. Guessing from the whole text can pick a delimiter that only occurs inside values.
 */
function detectDelimiter(body: string): string | undefined {
  const firstLine = /[^\r\n]+/.exec(body)?.[0] ?? '';
  return CSV_DELIMITERS.find((delimiter) => {
    const fields = Papa.parse<string[]>(firstLine, { delimiter }).data[0] ?? [];
    return fields.includes('Item Name');
  });
}

// Spreadsheets save true and false as TRUE and FALSE, and some people type spaces after commas.
const flag = (text: string) => text.trim().toLowerCase();

export interface SkippedRecord {
  /** The record's number, the header's being 1. */
  record: number;
  /** The line of the file on which it starts, from 1. */
  line: number;
  reason: string;
}

export interface ParsedItemsCsv {
  items: DetectedItem[];
  /** Records refused for a field the writer never produces, a text the rule refuses, or a format. */
  dropped: SkippedRecord[];
}

/** The confirmation's lines for the records an import leaves out. */
export function skippedLines(dropped: readonly SkippedRecord[]): string[] {
  return dropped.map(({ line, reason }) => `Line ${line}: ${reason}`);
}

export const HEADER_MESSAGE = `The header has no "Item Name" column: the file's first line must name the columns ${ITEMS_CSV_HEADER.map((name) => `"${name}"`).join(', ')}.`;

/** The header has no "Item Name" column: the file is no items CSV file. */
export class ItemsCsvHeaderError extends Error {
  constructor() {
    super(HEADER_MESSAGE);
    this.name = 'ItemsCsvHeaderError';
  }
}

/**
 * Reads an items CSV text. Throws an ItemsCsvHeaderError when the header has no "Item Name"
 * column, and a CsvSyntaxError when the quoting is broken. Texts are cleaned by the rule every
 * door uses (values and sub-items keep tabs and line breaks), and the apostrophe the writer puts
 * before a formula-like cell is taken away. Records with a blank name are skipped; records whose
 * Can Search, Tab Type or Mode hold a text the writer never produces, whose texts are too long,
 * or that give a format item a format this app does not know are dropped and listed.
 */
export function parseItemsCsv(
  text: string,
  onProgress?: (done: number, total: number) => void,
): ParsedItemsCsv {
  const body = text.startsWith('\ufeff') ? text.slice(1) : text;
  const items: DetectedItem[] = [];
  const dropped: ParsedItemsCsv['dropped'] = [];
  let header: string[] | null = null;
  let take: ((record: string[], line: number, index: number) => void) | null = null;
  let index = 0;
  // Each record is taken as the parser reaches it: a long file is read in one pass, and tells how
  // far it has come (in characters of its text) as it goes.
  eachCsvRecord(body, detectDelimiter(body), ({ fields, line }, cursor, length) => {
    if (header === null) {
      header = fields;
      take = recordReader(header, items, dropped);
      onProgress?.(cursor, length);
      return;
    }
    if (onProgress && index % PROGRESS_EVERY === 0) onProgress(cursor, length);
    take!(fields, line, index++);
  });
  if (!take) throw new ItemsCsvHeaderError();
  onProgress?.(body.length, body.length);
  for (const { record, line, reason } of dropped) {
    logDebug(`Items CSV: record ${record} (line ${line}) dropped: ${reason}`);
  }
  return { items, dropped };
}

/** Takes one record after `header` into `items`, or into `dropped` with its reason. */
function recordReader(
  header: string[],
  items: DetectedItem[],
  dropped: SkippedRecord[],
): (record: string[], line: number, index: number) => void {
  const column = (name: (typeof ITEMS_CSV_HEADER)[number]) => header.indexOf(name);
  const nameAt = column('Item Name');
  if (nameAt < 0) throw new ItemsCsvHeaderError();
  const at = {
    canSearch: column('Can Search'),
    tabType: column('Tab Type'),
    mode: column('Mode'),
    currentVal: column('Current Value'),
    listItems: column('List Items'),
  };
  return (record, line, index) => {
    const field = (position: number) =>
      position < 0 || record[position] === undefined
        ? undefined
        : fromSpreadsheetSafe(record[position]);
    const drop = (reason: string) => dropped.push({ record: index + 2, line, reason });
    const name = checkText('name', field(nameAt) ?? '').text;
    if (name.trim() === '') return;
    const reason = refusal(field(at.canSearch), field(at.tabType), field(at.mode));
    if (reason) {
      drop(reason);
      return;
    }
    const tasks = [
      field(at.listItems) ?? '',
      ...record.slice(header.length).map(fromSpreadsheetSafe),
    ]
      .map((task) => checkText('subItem', task).text.trim())
      .filter((task) => task !== '');
    const mode = field(at.mode)?.trim() ?? '';
    const item: DetectedItem = {
      name,
      can_search: flag(field(at.canSearch) ?? '') === 'false' ? 0 : 1,
      tab_type: flag(field(at.tabType) ?? '') === 'single value' ? 0 : 1,
      mode: mode === 'N/A' ? '' : mode,
      current_val: checkText('value', field(at.currentVal) ?? '').text,
      tasks,
    };
    const problem =
      firstTextProblem([
        { field: 'name', text: name.trim() },
        { field: 'value', text: item.current_val },
        ...tasks.map((task) => ({ field: 'subItem' as const, text: task })),
      ]) ?? formatProblem(item);
    if (problem) {
      drop(problem.replace(/ Nothing was changed\.$/, ''));
      return;
    }
    items.push(item);
  };
}

/** A record for a built-in format item must select one of its formats and bring no others. */
function formatProblem(item: DetectedItem): string | null {
  const named = formatItemNamed(item.name);
  if (!named) return null;
  return formatValueRefusal(named, item.current_val, item.tab_type === 1 ? item.tasks : []);
}

// A missing or empty field takes the default; any other text must be one the writer produces.
function refusal(
  canSearch: string | undefined,
  tabType: string | undefined,
  mode: string | undefined,
): string | null {
  const given = (text: string | undefined) => text !== undefined && text.trim() !== '';
  if (given(canSearch) && !['true', 'false'].includes(flag(canSearch!))) {
    return `Can Search is "${canSearch}"`;
  }
  if (given(tabType) && !['list', 'single value'].includes(flag(tabType!))) {
    return `Tab Type is "${tabType}"`;
  }
  if (given(mode) && mode!.trim() !== 'N/A' && !WHOLE_NUMBER.test(mode!.trim())) {
    return `Mode is "${mode}"`;
  }
  return null;
}

/** Reads a picked file's bytes; throws a NotTextError for a file that is not text. */
export function readItemsCsv(
  bytes: Uint8Array,
  onProgress?: (done: number, total: number) => void,
): ParsedItemsCsv {
  return parseItemsCsv(decodeTextFile(bytes), onProgress);
}
