/*
 * Checks the CSV import from raw bytes to the list of items or the message the user reads. The
 * cases follow its layers: bytes are decoded to text, text is parsed into records, and the records
 * are reduced to item texts. Inputs are built byte by byte, because the encodings and control
 * characters under test would be lost in ordinary strings.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  CsvSyntaxError,
  NotTextError,
  decodeTextFile,
  parseCsvRecords,
} from '../app/items/csvFile';
import { importErrorMessage, readSubItemCsv } from '../app/items/subItemCsv';

/**
 * Strings are added as UTF-8 and number arrays as they stand, so one call can mix text with a
 * byte-order mark or invalid bytes.
 */
const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(
    parts.flatMap((part) => (typeof part === 'string' ? [...Buffer.from(part)] : part)),
  );
/**
 * Each UTF-16 unit is four hex digits, low byte first: é gives e900, kept as e9 00 for
 * little-endian and swapped to 00 e9 for big-endian. No byte-order mark is added.
 */
const utf16 = (text: string, littleEndian: boolean) => {
  const out: number[] = [];
  for (const unit of Buffer.from(text, 'utf16le').toString('hex').match(/..../g) ?? []) {
    const [lo, hi] = [parseInt(unit.slice(0, 2), 16), parseInt(unit.slice(2), 16)];
    out.push(...(littleEndian ? [lo, hi] : [hi, lo]));
  }
  return out;
};
/**
 * Hands back the error itself so that its fields can be checked; undefined means nothing was
 * thrown.
 */
const thrown = (run: () => unknown): unknown => {
  try {
    run();
  } catch (error) {
    return error;
  }
  return undefined;
};
const JPEG = new Uint8Array(readFileSync(new URL('./fixtures/tiny.jpg', import.meta.url)));

describe('decodeTextFile', () => {
  it.each([
    ['UTF-8', bytes('Café\n£5'), 'Café\n£5'],
    ['UTF-8 with a byte-order mark', bytes([0xef, 0xbb, 0xbf], 'Café'), 'Café'],
    [
      'Windows-1252',
      bytes([0x43, 0x61, 0x66, 0xe9, 0x0a, 0xa3, 0x35, 0x80, 0x99, 0x9f]),
      'Café\n£5€™Ÿ',
    ],
    ['UTF-16LE with its mark', bytes([0xff, 0xfe], utf16('Café\n£', true)), 'Café\n£'],
    ['UTF-16BE with its mark', bytes([0xfe, 0xff], utf16('Café\n£', false)), 'Café\n£'],
    // NUL goes, as at every door.
    ['UTF-8 text with a NUL', bytes('Pine', [0], 'Oak'), 'PineOak'],
    ['UTF-16LE text without a byte-order mark', bytes(utf16('Pine\nOak', true)), 'Pine\nOak'],
  ])('reads %s', (_case, file, text) => {
    expect(decodeTextFile(file)).toBe(text);
  });

  // A UTF-8 mark commits the file to UTF-8, so bad bytes after it are refused and not read as
  // Windows-1252.
  it.each([
    ['a JPEG renamed .csv', JPEG],
    ['a UTF-8 mark before invalid bytes', bytes([0xef, 0xbb, 0xbf, 0xff, 0x41])],
  ])('refuses %s as no text', (_case, file) => {
    expect(() => decodeTextFile(file)).toThrow(NotTextError);
  });
});

describe('parseCsvRecords', () => {
  // The line is where the bad quote opens, not where the text ends: 3 of 5 in the first case. CR
  // LF counts as one break and blank lines count too, which gives 4 in the second.
  it.each([
    ['an unterminated quote', 'Pine\nOak\n"Ash, white\nElm\nBeech', 3],
    ['an unterminated quote after CR LF lines', 'Pine\r\nOak\r\n\r\n"Ash\r\nElm', 4],
    ['a quote closed in mid-field', 'Pine\n"Oak"en\nAsh', 2],
  ])('reports %s with its line', (_case, text, line) => {
    const error = thrown(() => parseCsvRecords(text));
    expect(error).toBeInstanceOf(CsvSyntaxError);
    expect((error as CsvSyntaxError).line).toBe(line);
  });

  it('takes a file of one column without a delimiter as no error', () => {
    expect(parseCsvRecords('Pine\nOak')).toEqual([['Pine'], ['Oak']]);
  });
});

describe('readSubItemCsv', () => {
  // Only the first column is kept, and fields that are blank or hold just a delimiter are dropped:
  // of five rows, Pine and Oak remain. Control characters go, but a line break inside quotes
  // stays.
  it.each([
    ['a Windows-1252 file', bytes([0x43, 0x61, 0x66, 0xe9, 0x0a, 0xa3, 0x35]), ['Café', '£5']],
    ['a file of only delimiters', bytes(';;;\n;;;\n'), []],
    ['one line of delimiters', bytes(';;;'), []],
    ['blank and delimiter-only fields', bytes('Pine,1\n  ,2\n,3\n"|",4\nOak,5'), ['Pine', 'Oak']],
    [
      'control characters',
      bytes('Pi\u0007ne\n"Two\nlines"\nOak\u007f'),
      ['Pine', 'Two\nlines', 'Oak'],
    ],
  ])('reads %s', (_case, file, texts) => {
    expect(readSubItemCsv(file)).toEqual(texts);
  });

  it.each([
    ['a JPEG renamed .csv', JPEG, 'The file is not a CSV file.'],
    [
      'an unterminated quote',
      bytes('Pine\n"Oak\nAsh'),
      'An error occurred while importing the CSV file. Line 2: Quoted field unterminated. Nothing was added.',
    ],
  ])('refuses %s with the message %j', (_case, file, message) => {
    expect(importErrorMessage(thrown(() => readSubItemCsv(file)))).toBe(message);
  });
});
