/*
 * Tests the two halves of adding an item: judging what was typed in the name and code fields, and
 * storing the new row. The tests take a database from `seeded()` and read its items through
 * `allItems`, which the checks compare new names with. A check ends in one of three kinds: refused
 * with a message, a decoded item code, or a new name. The insert tests then read the rows back to
 * confirm trimming, column values and order.
 */
import { describe, expect, it } from 'vitest';
import {
  BLANK_INPUT_MESSAGE,
  DUPLICATE_NAME_MESSAGE,
  INVALID_CODE_MESSAGE,
  checkNewItem,
  insertNewItem,
} from '../app/items/addItem';
import { encodeItemCode } from '../app/items/itemCode';
import type { TabRow } from '../app/store/types';
import { allItems, seeded } from './support/store';

/**
 * The tasks are deliberately not in alphabetical order, so the decoding test also shows that their
 * order is kept.
 */
const doors = encodeItemCode({
  Tabs: { name: 'Doors', can_search: 0, tab_type: 1, mode: 1, current_val: 'Oak' },
  Tasks: ['Pine', 'Oak'],
})!;

describe('checkNewItem', () => {
  // The last column, `clearFields`, is true only for the invalid codes; blank input and taken
  // names leave the fields as typed. The second bad code is valid base64 and valid JSON, and fails
  // only because it has no Tasks.
  it.each([
    ['both fields empty', '', '', BLANK_INPUT_MESSAGE, false],
    ['both fields blanks only', '  \t', '   ', BLANK_INPUT_MESSAGE, false],
    ['a code that is no base64', '', 'https://example.com/x', INVALID_CODE_MESSAGE, true],
    ['a code without Tasks', '', btoa('{"Tabs":{"name":"A"}}'), INVALID_CODE_MESSAGE, true],
    ['a stored name in other case', 'company name', '', DUPLICATE_NAME_MESSAGE, false],
    ['a stored name with white space', '  Project ID ', '', DUPLICATE_NAME_MESSAGE, false],
    ['the name of a hidden library', 'FIRE DOOR', '', DUPLICATE_NAME_MESSAGE, false],
  ])('refuses %s', async (_, name, code, message, clearFields) => {
    const items = await allItems(await seeded());
    expect(checkNewItem(name, code, items)).toEqual({ kind: 'refused', message, clearFields });
  });

  it('takes the code field as an item code when the name is blank', async () => {
    const items = await allItems(await seeded());
    expect(checkNewItem(' ', doors, items)).toEqual({
      kind: 'code',
      code: {
        tabs: { name: 'Doors', can_search: 0, tab_type: 1, mode: 1, current_val: 'Oak' },
        tasks: ['Pine', 'Oak'],
      },
    });
  });

  it('lets a free name through, a code beside it notwithstanding', async () => {
    const items = await allItems(await seeded());
    // "Fire Doors" passes although "Fire Door" is stored: the whole name has to match.
    expect(checkNewItem('Fire Doors', '', items)).toEqual({ kind: 'new' });
    // With a name present the code field is not judged, so even an unreadable code does not cause
    // a refusal.
    expect(checkNewItem('Inspector', 'not a code', items)).toEqual({ kind: 'new' });
  });
});

describe('insertNewItem', () => {
  // The last two columns are the stored `tab_type` (0 for a single value, 1 for a list) and
  // `can_search`.
  it.each([
    ['Single Value', false, 0, 0],
    ['List', true, 1, 1],
    // Searching chosen for a list and the type then set back to single value stays stored.
    ['Single Value', true, 0, 1],
  ] as const)('stores a %s item (searching %s)', async (type, canSearch, tabType, search) => {
    const db = await seeded();
    const id = await insertNewItem(db, { name: ' Inspector ', type, canSearch });
    // Items come highest `order_id` first, so the new one is at index 0.
    const top = (await allItems(db))[0];
    expect(top).toEqual({
      id,
      name: 'Inspector',
      is_enabled: 1,
      current_val: '',
      mode: '0',
      can_edit: 1,
      is_hidden: 0,
      tab_type: tabType,
      can_search: search,
      name_hidden: 0,
      order_id: 11,
      in_filename: null,
    });
    // Even a list starts without any Tasks rows.
    expect(await db.all('SELECT * FROM Tasks WHERE tab_id = ?', [id])).toEqual([]);
  });

  it('stores typed names trimmed, so that a padded name cannot be added twice', async () => {
    const db = await seeded();
    // A name stored padded before names were trimmed still counts as taken.
    await db.run("UPDATE Tabs SET name = ' Rooms ' WHERE name = 'Notes'");
    const id = await insertNewItem(db, { name: ' Foo', type: 'List', canSearch: false });
    expect((await db.first<TabRow>('SELECT * FROM Tabs WHERE id = ?', [id]))?.name).toBe('Foo');
    // "foo " differs from the stored name in both case and padding; "Rooms" matches only if the
    // stored " Rooms " is trimmed for the comparison as well.
    for (const name of ['Foo', 'foo ', 'Rooms', ' Rooms ']) {
      expect(checkNewItem(name, '', await allItems(db))).toMatchObject({ kind: 'refused' });
    }
  });

  it('puts each new item above the highest order, whatever the item count', async () => {
    const db = await seeded();
    // Raising one row to 40 leaves a gap, so an order taken from the item count would fall below
    // it; the two inserts must get 41 and 42.
    await db.run("UPDATE Tabs SET order_id = 40 WHERE name = 'Notes'");
    await insertNewItem(db, { name: 'First', type: 'Single Value', canSearch: false });
    await insertNewItem(db, { name: 'Second', type: 'List', canSearch: false });
    const top = (await allItems(db)).slice(0, 3).map((row) => [row.name, row.order_id]);
    expect(top).toEqual([
      ['Second', 42],
      ['First', 41],
      ['Notes', 40],
    ]);
  });
});
