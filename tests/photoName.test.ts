/*
 * Covers how a photo gets its file name: item values are cleaned, joined with underscores and cut
 * to a length file systems accept, then a free name is searched for. A set of names plays the
 * cache directory and records each name it hands out, so repeated saves clash. Live readings
 * replace the stored values of certain items. The check for ASCII text at the end is separate and
 * is tested through its result and its log entry.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearLog, logEntries } from '../app/platform/log';
import { isAsciiString } from '../app/photo/ascii';
import {
  nextFreeName,
  fileNamePreview,
  photoBaseName,
  sanitizeFilename,
  type FileNameLiveValues,
} from '../app/photo/fileName';
import type { TabRow } from '../app/store/types';
import { formatTimeStamp } from '../app/values/time';
import { seeded, visibleItems } from './support/store';

const live = (values: Partial<FileNameLiveValues> = {}): FileNameLiveValues => ({
  time: '12/05/2024 14:30',
  location: '-33.86880, 151.20930 (±12m)',
  altitude: '58 m (MSL)',
  heading: '271° W',
  ...values,
});

/**
 * Starts at 100 to keep generated ids away from 5, 6, 7 and 10, whose values come from the live
 * readings.
 */
let nextId = 100;
const item = (values: Partial<TabRow>): TabRow => ({
  id: nextId++,
  name: 'User item',
  is_enabled: 1,
  current_val: '',
  mode: '',
  can_edit: 1,
  is_hidden: 0,
  tab_type: 0,
  can_search: 1,
  name_hidden: 0,
  order_id: 1,
  in_filename: 1,
  ...values,
});

/** A cache directory holding `taken` names; each free name found is then taken, as a save does. */
function cache(...taken: string[]) {
  const names = new Set(taken);
  const exists = async (name: string) => names.has(name);
  return {
    async save(base: string, suffix = '') {
      const name = await nextFreeName(base, exists, suffix);
      names.add(name);
      return name;
    },
  };
}

describe('sanitizeFilename', () => {
  it.each([
    ['Block A/Unit 3: North, Level 2.', 'Block-AUnit-3-North-Level-2'],
    ['two\t\nwords', 'two-words'],
    ['Updating...', 'Updating'],
    ['a/b\\c*d?e:f,g.h!i"j<k>l|m', 'abcdefghijklm'],
    ['-33.86880, 151.20930 (±12m)', '-3386880-15120930-(±12m)'],
    ["271° W_O'Brien (Site-1)", "271°-W_O'Brien-(Site-1)"],
    ['  padded  ', '-padded-'],
    ['no\u00a0break\u2003em\u3000ideographic', 'no-break-em-ideographic'],
    ['MiXeD Case', 'MiXeD-Case'],
    ['nul\u0000bell\u0007esc\u001b[0mdel\u007f', 'nulbellesc[0mdel'],
    ['form\ffeed\vtab\u001c', 'form-feed-tab'],
    ['', ''],
  ])('%j → %j', (text, expected) => {
    // A run of white space of any kind becomes one dash, while control characters and much of the
    // punctuation vanish. In 'North, Level 2.' the comma and the full stop go, and each space
    // turns into a dash.
    expect(sanitizeFilename(text)).toBe(expected);
  });
});

describe('photoBaseName', () => {
  it('on a fresh store names a 14:30, 12 May 2024 photo 12052024-1430, clashes _1, _2', async () => {
    const db = await seeded();
    const items = await visibleItems(db);
    const [{ task_item: format }] = await db.all<{ task_item: string }>(
      'SELECT task_item FROM Tasks WHERE tab_id = 5 AND task_id = ?',
      [Number(items.find((row) => row.id === 5)?.mode)],
    );
    expect(format).toBe('DD/MM/YYYY HH:MM');
    // Month 4 is May, since Date.UTC counts from 0, and the chosen format leaves out the 5
    // seconds. The text 12/05/2024 14:30 then loses its slashes and colon, and its space turns
    // into a dash.
    const time = formatTimeStamp(new Date(Date.UTC(2024, 4, 12, 14, 30, 5)), format, 'UTC');

    const base = photoBaseName(items, live({ time }));
    expect(base).toBe('12052024-1430');
    const dir = cache();
    expect([await dir.save(base), await dir.save(base), await dir.save(base)]).toEqual([
      '12052024-1430.jpg',
      '12052024-1430_1.jpg',
      '12052024-1430_2.jpg',
    ]);
    // The suffix stands before the counter, and the three plain names already taken do not raise
    // the count for the _Original names.
    expect([await dir.save(base, '_Original'), await dir.save(base, '_Original')]).toEqual([
      '12052024-1430_Original.jpg',
      '12052024-1430_Original_1.jpg',
    ]);
    await db.close();
  });

  it('with no item in the file name gives ".jpg", then "_1.jpg"', async () => {
    const base = photoBaseName([item({ in_filename: 0 }), item({ in_filename: null })], live());
    expect(base).toBe('');
    const dir = cache();
    expect([await dir.save(base), await dir.save(base)]).toEqual(['.jpg', '_1.jpg']);
  });

  it('joins items in the given order, enabled or not, live values for ids 5, 6, 7 and 10', () => {
    const items = [
      item({ current_val: 'Block A/Unit 3: North, Level 2.' }),
      item({ id: 10, is_enabled: 0, current_val: 'stale heading' }),
      item({ id: 5, current_val: 'stale time' }),
      item({ id: 6 }),
      item({ id: 7 }),
      item({ id: 1, name: 'Address', current_val: '1 High St, Leeds' }),
      item({ id: 8, current_val: 'P-17', in_filename: 0 }),
      item({ current_val: 'hidden', is_hidden: 1 }),
    ];
    // The order of the items decides the order of the parts, not their ids. The item left out of
    // the file name and the hidden one contribute nothing, not even an underscore, and the stale
    // stored values of ids 10 and 5 give way to live ones.
    expect(photoBaseName(items, live())).toBe(
      'Block-AUnit-3-North-Level-2_271°-W_12052024-1430_-3386880-15120930-(±12m)_58-m-(MSL)_1-High-St-Leeds',
    );
  });

  it.each([
    ['none', null],
    ['absent', undefined],
    ['empty', ''],
  ])('a live value that is %s becomes Unknown', (_, value) => {
    const items = [item({ id: 5 }), item({ id: 6 }), item({ id: 7 }), item({ id: 10 })];
    const values = { time: value, location: value, altitude: value, heading: value };
    expect(photoBaseName(items, values)).toBe('Unknown_Unknown_Unknown_Unknown');
  });

  it('a disabled Time Stamp still showing its first value contributes "Updating"', () => {
    expect(photoBaseName([item({ id: 5, is_enabled: 0 })], live({ time: 'Updating...' }))).toBe(
      'Updating',
    );
  });

  it('an empty or NULL value of any other item stays empty', () => {
    const items = [
      item({ current_val: null }),
      item({ id: 1, current_val: '' }),
      item({ current_val: 'x' }),
    ];
    // Two empty parts and x, joined by underscores, give two leading underscores; empty parts are
    // not dropped.
    expect(photoBaseName(items, live())).toBe('__x');
  });

  // Two values of 1,000 characters would make a name of over 2,000; file systems take 255 bytes.
  it.each([
    ['plain letters', 'a'.repeat(1000), 1],
    ['two-byte letters', 'é'.repeat(1000), 2],
    ['emoji, four bytes each', '📷'.repeat(1000), 4],
  ])(
    'cuts a name of %s to 255 UTF-8 bytes with every ending, never inside a character',
    (_, text, size) => {
      const items = [item({ current_val: text }), item({ current_val: text })];
      const base = photoBaseName(items, live());
      const bytes = (name: string) => new TextEncoder().encode(name).length;
      expect(bytes(`${base}_Original_9999.jpg`)).toBeLessThanOrEqual(255);
      // The ending _Original_9999.jpg takes 18 bytes, leaving 237 for the base. Whole characters
      // may fall short of that by less than one character: 118 two-byte letters or 59 emoji both
      // give 236.
      expect(bytes(base)).toBeGreaterThan(255 - 18 - size);
      expect(text.startsWith(base)).toBe(true);
      expect(fileNamePreview(items, live())).toMatchObject({ name: `${base}.jpg`, cut: true });
    },
  );
});

describe('nextFreeName', () => {
  it('rejects when the existence test fails', async () => {
    const failing = async () => {
      throw new Error('storage gone');
    };
    // The error must reach the caller. Taking a failed test for a free name could let a save
    // overwrite an existing photo.
    await expect(nextFreeName('a', failing)).rejects.toThrow('storage gone');
  });
});

describe('isAsciiString', () => {
  beforeEach(clearLog);

  it.each([
    ['', true],
    ['Door 3 closes: OK ~\x7f', true],
    ['Fenêtre', false],
    ['site 😀', false],
    ['\u0080', false],
  ])('%j → %s, logged', (text, expected) => {
    // Two cases sit at the edge of the range: 0x7f is the last ASCII code and still passes, 0x80
    // is the first that does not.
    expect(isAsciiString(text)).toBe(expected);
    expect(logEntries().at(-1)?.text).toBe(`Checking text: "${text}" - is ASCII: ${expected}`);
  });
});
