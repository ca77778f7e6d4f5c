// The sub-item CSV file: one sub-item per line, read from its first field.
import { csvField } from '../formats/csvField';
import type { TaskRow } from '../store/types';
import { cleanText, textProblem } from './cleanText';
import {
  CsvSyntaxError,
  decodeTextFile,
  NotTextError,
  parseCsvLines,
  parseCsvRecords,
} from './csvFile';
import { nameKey, newEntryKey, type WorkingEntry } from './listSave';
import { nextTaskId } from './taskIds';

/** Larger files are refused rather than read into memory. */
export const MAX_SUB_ITEM_CSV_BYTES = 10 * 1024 * 1024;

/** The first field of every record of a CSV text, empty lines skipped; throws on broken quoting. */
export function parseSubItemCsv(text: string): string[] {
  return parseCsvRecords(text).map((record) => record[0] ?? '');
}

// A field of nothing but blanks and delimiters is what an empty spreadsheet row leaves.
const NO_TEXT = /^[\s,;|]*$/;

/**
 * The sub-item texts of a picked file's bytes: control characters dropped, fields without text
 * skipped. Throws a NotTextError or a CsvSyntaxError for a file that cannot be taken in.
 */
export function readSubItemCsv(bytes: Uint8Array): string[] {
  return subItemTexts(decodeTextFile(bytes));
}

/** The sub-item texts of a file's text, cleaned; throws a TextRefusedError for one too long. */
export function subItemTexts(text: string): string[] {
  const records = parseCsvLines(text);
  const texts: string[] = [];
  for (const { fields, line } of records) {
    const text = cleanText('subItem', fields[0] ?? '');
    if (NO_TEXT.test(text)) continue;
    const problem = textProblem('subItem', text);
    if (problem) throw new TextRefusedError(line, problem);
    texts.push(text);
  }
  return texts;
}

/** A text of the file that the cleaning rule refuses; `line` counts from 1. */
export class TextRefusedError extends Error {
  constructor(
    readonly line: number,
    readonly reason: string,
  ) {
    super(`Line ${line}: ${reason}`);
    this.name = 'TextRefusedError';
  }
}

export const NOT_CSV_MESSAGE = 'The file is not a CSV file.';
export const IMPORT_ERROR_MESSAGE = 'An error occurred while importing the CSV file.';

/** What the "Error" message says about a failed import. */
export function importErrorMessage(error: unknown): string {
  if (error instanceof NotTextError) return NOT_CSV_MESSAGE;
  if (error instanceof CsvSyntaxError || error instanceof TextRefusedError) {
    // A reason that is a sentence of its own keeps its one full stop.
    return `${IMPORT_ERROR_MESSAGE} Line ${error.line}: ${error.reason.replace(/\.$/, '')}. Nothing was added.`;
  }
  return IMPORT_ERROR_MESSAGE;
}

/** The file text: one line per sub-item, no header, no line break after the last line. */
export function writeSubItemCsv(texts: readonly string[]): string {
  return texts.map(csvField).join('\n');
}

// eslint-disable-next-line no-control-regex
const NOT_IN_FILE_NAMES = /[\\/:*?"<>|\u0000-\u001f\u007f]/g;

/** `<name>_<h-m-s>_<d-m-yyyy>.csv` in local time, without leading zeros. */
export function subItemCsvFileName(itemName: string, at: Date): string {
  const time = `${at.getHours()}-${at.getMinutes()}-${at.getSeconds()}`;
  const date = `${at.getDate()}-${at.getMonth() + 1}-${at.getFullYear()}`;
  return `${itemName.replace(NOT_IN_FILE_NAMES, '-')}_${time}_${date}.csv`;
}

/** Browsers type CSV files unreliably, so the name counts as much as the type. */
export function isCsvFile(file: { type: string; name: string }): boolean {
  return (
    file.type === 'text/csv' ||
    file.type === 'text/comma-separated-values' ||
    file.name.toLowerCase().endsWith('.csv')
  );
}

/** The working list with each new text appended, unless the list already holds its name. */
export function appendSubItems(
  working: readonly WorkingEntry[],
  texts: readonly string[],
  tabId: number,
  stored: readonly Pick<TaskRow, 'task_id'>[] = [],
): { working: WorkingEntry[]; firstAdded: WorkingEntry | null } {
  // One pass over each list, whatever their lengths: names in a set, numbers counted on.
  const names = new Set(working.map((entry) => nameKey(entry.task_item)));
  let taskId = nextTaskId([...stored, ...working]);
  const next = [...working];
  let firstAdded: WorkingEntry | null = null;
  for (const text of texts) {
    const key = nameKey(text);
    if (names.has(key)) continue;
    names.add(key);
    const entry = { key: newEntryKey(), task_id: taskId++, tab_id: tabId, task_item: text };
    next.push(entry);
    firstAdded ??= entry;
  }
  return { working: next, firstAdded };
}
