import { describe, expect, it } from 'vitest';
import { appendEntry, workingListOf, readListItem, type WorkingEntry } from '../app/items/listSave';
import {
  appendSubItems,
  isCsvFile,
  parseSubItemCsv,
  subItemCsvFileName,
  writeSubItemCsv,
} from '../app/items/subItemCsv';
import { seeded } from './support/store';

describe('parseSubItemCsv', () => {
  it.each([
    ['LF lines', 'Pine\nOak\nAsh', ['Pine', 'Oak', 'Ash']],
    ['CR LF lines and a final line break', 'Pine\r\nOak\r\n', ['Pine', 'Oak']],
    ['CR-only lines', 'Pine\rOak\rAsh', ['Pine', 'Oak', 'Ash']],
    ['a byte-order mark', '\ufeffPine\nOak', ['Pine', 'Oak']],
    ['empty lines', 'Pine\n\n\nOak\n', ['Pine', 'Oak']],
    ['a semicolon file', 'Door;Leaf;1\nFrame;Oak;2', ['Door', 'Frame']],
    ['a tab file', 'Door\tLeaf\nFrame\tOak', ['Door', 'Frame']],
    ['a bar file', 'Door|Leaf\nFrame|Oak', ['Door', 'Frame']],
    ['quoted commas', '"Hinges, brass",x\n"Say ""hi""",y', ['Hinges, brass', 'Say "hi"']],
    ['an unquoted comma', 'Hinges, brass\nLocks, steel', ['Hinges', 'Locks']],
    ['an empty first field', ',x\nOak,y', ['', 'Oak']],
    ['untrimmed fields', '  Pine  \nOak', ['  Pine  ', 'Oak']],
    ['an empty file', '', []],
  ])('reads %s', (_case, text, texts) => {
    expect(parseSubItemCsv(text)).toEqual(texts);
  });
});

describe('writeSubItemCsv', () => {
  it('writes one line per text, no header and no final line break', () => {
    expect(writeSubItemCsv(['Pine', 'Oak'])).toBe('Pine\nOak');
  });

  it('brings every text back through the reader', () => {
    const texts = [
      'Hinges, brass',
      'Say "hi"',
      'a;b',
      'tab\there',
      'bar|there',
      'two\nlines',
      '  padded ',
      'plain',
    ];
    expect(parseSubItemCsv(writeSubItemCsv(texts))).toEqual(texts);
  });
});

describe('subItemCsvFileName', () => {
  it.each([
    ['Doors', new Date(2025, 2, 7, 9, 5, 3), 'Doors_9-5-3_7-3-2025.csv'],
    ['Doors', new Date(2025, 11, 31, 23, 59, 0), 'Doors_23-59-0_31-12-2025.csv'],
    ['A/B: "C"?', new Date(2024, 0, 1, 0, 0, 0), 'A-B- -C--_0-0-0_1-1-2024.csv'],
  ])('names %j exported at %s %s', (name, at, file) => {
    expect(subItemCsvFileName(name, at)).toBe(file);
  });
});

describe('isCsvFile', () => {
  it.each([
    [{ type: 'text/csv', name: 'a' }, true],
    [{ type: 'text/comma-separated-values', name: 'a.txt' }, true],
    [{ type: 'application/vnd.ms-excel', name: 'list.CSV' }, true],
    [{ type: '', name: 'list.csv' }, true],
    [{ type: 'text/plain', name: 'list.txt' }, false],
    [{ type: '', name: 'csv' }, false],
  ])('takes %o as CSV: %s', (file, csv) => {
    expect(isCsvFile(file)).toBe(csv);
  });
});

describe('appendSubItems', () => {
  it('adds each new text once, skipping names the list holds in any case', () => {
    const working = appendEntry([], 'Oak', 3);
    const result = appendSubItems(working, ['Pine', 'OAK', 'pine ', 'Ash', 'Pine'], 3);
    expect(result.working.map((e) => [e.task_id, e.task_item])).toEqual([
      [0, 'Oak'],
      [1, 'Pine'],
      [2, 'Ash'],
    ]);
    expect(result.firstAdded?.task_item).toBe('Pine');
    expect(appendSubItems(result.working, ['ash'], 3).firstAdded).toBeNull();
  });

  it('numbers imported texts after every stored and working number', () => {
    const stored = [
      { id: 1, task_id: 0, tab_id: 3, task_item: 'A' },
      { id: 2, task_id: 1, tab_id: 3, task_item: 'B' },
      { id: 3, task_id: 2, tab_id: 3, task_item: 'C' },
    ];
    // C deleted and not yet saved: its row still holds 2 until the save.
    const working = workingListOf(stored).slice(0, 2);
    const result = appendSubItems(working, ['D', 'E'], 3, stored);
    expect(result.working.map((e) => e.task_id)).toEqual([0, 1, 3, 4]);
  });

  it('extends a stored list with task_ids after it', async () => {
    const db = await seeded();
    const working: WorkingEntry[] = workingListOf((await readListItem(db, 11)).stored);
    const result = appendSubItems(working, ['letterbox', 'Kick plate'], 11);
    expect(result.working.slice(15).map((e) => [e.task_id, e.task_item])).toEqual([
      [15, 'Kick plate'],
    ]);
  });
});
