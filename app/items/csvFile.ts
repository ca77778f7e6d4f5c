// Reading a CSV file the user picked: its bytes to text, and the text to records, refusing what is
// not text and reporting where the quoting breaks instead of guessing past it.
import Papa from 'papaparse';

/** The file is no text: it is binary data, or does not decode as its byte-order mark says. */
export class NotTextError extends Error {
  constructor(reason: string) {
    super(`The file is not text: ${reason}`);
    this.name = 'NotTextError';
  }
}

/** The quoting of a record is broken; `line` counts from 1. */
export class CsvSyntaxError extends Error {
  constructor(
    readonly line: number,
    readonly reason: string,
  ) {
    super(`Line ${line}: ${reason}`);
    this.name = 'CsvSyntaxError';
  }
}

const BYTE_ORDER_MARKS: [number[], string][] = [
  [[0xef, 0xbb, 0xbf], 'utf-8'],
  [[0xff, 0xfe], 'utf-16le'],
  [[0xfe, 0xff], 'utf-16be'],
];

function strictDecode(bytes: Uint8Array, encoding: string): string | null {
  try {
    return new TextDecoder(encoding, { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

// Windows-1252 differs from ISO 8859-1 only in 0x80 to 0x9F. Some engines (Node among them)
// decode the "windows-1252" label as ISO 8859-1, so the table is ours; 0x81, 0x8D, 0x8F, 0x90 and
// 0x9D stay as their C1 code points, as the Encoding Standard maps them.
const CP1252_HIGH =
  '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f' +
  '\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178';

function decodeWindows1252(bytes: Uint8Array): string {
  const chunks: string[] = [];
  for (let start = 0; start < bytes.length; start += 0x2000) {
    const codes = Array.from(bytes.subarray(start, start + 0x2000), (byte) =>
      byte >= 0x80 && byte <= 0x9f ? CP1252_HIGH.charCodeAt(byte - 0x80) : byte,
    );
    chunks.push(String.fromCharCode(...codes));
  }
  return chunks.join('');
}

/**
 * The text of a file: a byte-order mark decides UTF-8 or UTF-16; otherwise UTF-8 when the bytes
 * are valid UTF-8, else Windows-1252, as spreadsheets on Windows save it. NUL characters go, as
 * the cleaning rule removes them at every door (UTF-16 text without its mark is thus read too); a
 * file that is no valid UTF-8 and holds NUL bytes is no text but a picture or another binary file.
 */
export function decodeTextFile(bytes: Uint8Array): string {
  const marked = BYTE_ORDER_MARKS.find(([mark]) => mark.every((byte, i) => bytes[i] === byte));
  let text: string | null;
  if (marked) {
    // The decoder drops the mark itself.
    text = strictDecode(bytes, marked[1]);
    if (text === null) throw new NotTextError(`it is not valid ${marked[1].toUpperCase()}`);
  } else {
    text = strictDecode(bytes, 'utf-8');
    if (text === null && bytes.includes(0)) throw new NotTextError('it holds binary data');
    text ??= decodeWindows1252(bytes);
  }
  return text.includes('\u0000') ? text.replaceAll('\u0000', '') : text;
}

export const CSV_DELIMITERS = [',', '\t', '|', ';'];

/** The line breaks (CR LF, LF and CR) in `text` from `from` up to `to`. */
function breaksIn(text: string, from: number, to: number): number {
  let breaks = 0;
  for (let i = from; i < to; i++) {
    const code = text.charCodeAt(i);
    // A CR is counted with the LF after it, where there is one.
    if (code === 10 || (code === 13 && text.charCodeAt(i + 1) !== 10)) breaks++;
  }
  return breaks;
}

/** The line (from 1) on which character `index` of `text` stands; CR LF, LF and CR end a line. */
function lineAt(text: string, index: number): number {
  return breaksIn(text, 0, Math.max(0, index)) + 1;
}

/**
 * The records of a CSV text, empty lines skipped. The delimiter is the one given, else guessed
 * among comma, tab, vertical bar and semicolon, comma when none fits. Broken quoting throws a
 * CsvSyntaxError.
 */
export function parseCsvRecords(text: string, delimiter?: string): string[][] {
  return parseCsvLines(text, delimiter).map((record) => record.fields);
}

/** A record of a CSV text and the line (from 1) on which it starts. */
export interface CsvRecord {
  fields: string[];
  line: number;
}

/** `parseCsvRecords`, with the line on which each record starts. */
export function parseCsvLines(text: string, delimiter?: string): CsvRecord[] {
  const records: CsvRecord[] = [];
  eachCsvRecord(text, delimiter, (record) => records.push(record));
  return records;
}

/**
 * Hands each record of a CSV text to `visit` as the parser reaches it, with how far into the text
 * (without its byte-order mark) the parser has come, so that a long file is taken in as it is read.
 * Broken quoting throws a CsvSyntaxError once the text is read.
 */
export function eachCsvRecord(
  text: string,
  delimiter: string | undefined,
  visit: (record: CsvRecord, cursor: number, length: number) => void,
): void {
  const body = text.startsWith('\ufeff') ? text.slice(1) : text;
  const errors: Papa.ParseError[] = [];
  let cursor = 0;
  // Lines are counted on from the last record's start, never from the top again.
  let counted = 0;
  let line = 1;
  Papa.parse<string[]>(body, {
    ...(delimiter ? { delimiter } : { delimitersToGuess: CSV_DELIMITERS }),
    skipEmptyLines: true,
    step: (row) => {
      // The record starts after the line breaks that end the one before it and the empty lines.
      let start = cursor;
      while (start < body.length && (body[start] === '\r' || body[start] === '\n')) start++;
      line += breaksIn(body, counted, start);
      counted = start;
      errors.push(...row.errors);
      cursor = row.meta.cursor;
      visit({ fields: row.data, line }, cursor, body.length);
    },
  });
  // A file of one column has no delimiter to find; that is no error.
  const broken = errors
    .filter((error) => error.type === 'Quotes')
    .sort((a, b) => (a.index ?? 0) - (b.index ?? 0))[0];
  if (broken) throw new CsvSyntaxError(lineAt(body, broken.index ?? 0), broken.message);
}
