/*
 * Tests what a received item code does to the stored items and their sub-items, on a seeded
 * database. A typical test reads the item list as a screen would, passes it with the code to a
 * merge function, then reads the Tabs and Tasks rows back. An item matched by name is updated, a
 * missing one is added, and a code that can't be applied gives null. Many tests run once per
 * target because the rule is shared; the targets part on hidden items and on the value a new list
 * item gets. The log is emptied before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearLog, logEntries } from '../app/platform/log';
import type { ItemCodeTabs } from '../app/items/itemCode';
import {
  addNewItem,
  findItemMatch,
  handleItemCode,
  itemCodeConfirmation,
  mergeItemCode,
  type MergeTarget,
} from '../app/items/itemMerge';
import type { Database } from '../app/store/database';
import type { TaskRow } from '../app/store/types';
import { allItems, itemById, seeded } from './support/store';

const TARGETS: MergeTarget[] = ['items', 'camera'];
const NOTES = 4;
const TIME_STAMP = 5;
const FIRE_DOOR = 11;

// What a screen holds: every item, top of the list first.
const tasksOf = async (db: Database, id: number) =>
  (await db.all<TaskRow>('SELECT * FROM Tasks WHERE tab_id = ? ORDER BY id', [id])).map(
    (t) => [t.task_id, t.task_item] as const,
  );
const countTabs = async (db: Database) =>
  (await db.first<{ n: number }>('SELECT COUNT(*) AS n FROM Tabs'))!.n;

/**
 * Reads the item list anew on each call, so a second merge in the same test sees what the first
 * one stored. The result is the id of the item written, or null for a refused code.
 */
async function merge(db: Database, target: MergeTarget, tabs: ItemCodeTabs, tasks: string[]) {
  return mergeItemCode(db, tabs, tasks, await allItems(db), target);
}

// A custom list item "Doors" with the given sub-items (task_ids default to 0, 1, 2 ...).
async function addDoors(db: Database, tasks: [number, string][], mode: string | null = '0') {
  // The first sub-item becomes the current value, and the default mode '0' selects it provided its
  // task_id is 0. The column holds mode as text, while a code carries it as a number.
  const { lastInsertRowId: id } = await db.run(
    "INSERT INTO Tabs (name, is_enabled, current_val, mode, can_edit, is_hidden, tab_type, can_search, name_hidden, order_id) VALUES ('Doors', 1, ?, ?, 1, 0, 1, 1, 0, 20)",
    [tasks[0]?.[1] ?? '', mode],
  );
  await db.runMany('INSERT INTO Tasks (task_id, tab_id, task_item) VALUES (?, ?, ?)', [
    ...tasks.map(([taskId, text]) => [taskId, id, text]),
  ]);
  return id;
}

const listCode = (mode: number | undefined, currentVal: string, name = 'Doors'): ItemCodeTabs => ({
  name,
  can_search: 0,
  tab_type: 1,
  ...(mode === undefined ? {} : { mode }),
  current_val: currentVal,
});

const logTexts = () => logEntries().map((entry) => entry.text);

beforeEach(clearLog);

describe('item name test', () => {
  it.each(TARGETS)(
    '%s: writes into the stored item whatever the case and outer spaces',
    async (target) => {
      const db = await seeded();
      const before = await countTabs(db);
      const code = { name: '  nOTES\t', tab_type: 0, current_val: 'Roof void' };
      expect(findItemMatch(await allItems(db), code.name, target)?.id).toBe(NOTES);
      expect(await merge(db, target, code, [])).toBe(NOTES);
      expect(await itemById(db, NOTES)).toMatchObject({ name: 'Notes', current_val: 'Roof void' });
      expect(await countTabs(db)).toBe(before);
    },
  );

  it('takes the first match in the screen order', async () => {
    // The ids run against the list order, so picking the lowest id would give 3 and fail.
    const items = [
      { id: 7, name: 'Doors', is_hidden: 0 },
      { id: 3, name: 'doors', is_hidden: 0 },
    ];
    expect(findItemMatch(items, 'DOORS', 'items')?.id).toBe(7);
  });
});

describe('list code into an existing list item', () => {
  it.each(TARGETS)('%s: the same code twice adds its sub-items once', async (target) => {
    const db = await seeded();
    const id = await addDoors(db, [[0, 'Pine']]);
    // Mode 2 is an index into the code's own texts and names Ash. The second merge finds the three
    // texts stored, adds nothing and arrives at the same selection.
    const code = listCode(2, 'Ash');
    await merge(db, target, code, ['Pine', 'Oak', 'Ash']);
    await merge(db, target, code, ['Pine', 'Oak', 'Ash']);
    expect(await tasksOf(db, id)).toEqual([
      [0, 'Pine'],
      [1, 'Oak'],
      [2, 'Ash'],
    ]);
    expect(await itemById(db, id)).toMatchObject({ mode: '2', current_val: 'Ash' });
  });

  it.each(TARGETS)('%s: adds Door beside an existing Door Leaf', async (target) => {
    const db = await seeded();
    const id = await addDoors(db, [[0, 'Door Leaf']]);
    // Door is contained in Door Leaf, so it takes a comparison of whole texts to add it. It gets
    // task_id 1, and the code's mode 0 is therefore stored as 1.
    await merge(db, target, listCode(0, 'Door'), ['Door']);
    expect(await tasksOf(db, id)).toEqual([
      [0, 'Door Leaf'],
      [1, 'Door'],
    ]);
    expect(await itemById(db, id)).toMatchObject({ mode: '1', current_val: 'Door' });
  });

  it.each(TARGETS)('%s: numbers added sub-items after the highest task_id', async (target) => {
    const db = await seeded();
    // A gap, as after a deletion in the list editor.
    const id = await addDoors(db, [
      [0, 'Pine'],
      [5, 'Oak'],
    ]);
    // The highest task_id is 5, so Ash gets 6; Pine is already there and uses up no number, so Elm
    // gets 7. Mode 2 points at Elm in the code and is stored as Elm's task_id, 7.
    await merge(db, target, listCode(2, 'Elm'), ['Ash', 'Pine', 'Elm']);
    expect(await tasksOf(db, id)).toEqual([
      [0, 'Pine'],
      [5, 'Oak'],
      [6, 'Ash'],
      [7, 'Elm'],
    ]);
    expect(await itemById(db, id)).toMatchObject({ mode: '7', current_val: 'Elm' });
  });

  it("points the selection at the receiver's own row of the selected text", async () => {
    const db = await seeded();
    const id = await addDoors(db, [[0, 'Oak']]);
    // In the sender's list Oak is number 1; here it is number 0.
    await handleItemCode(db, listCode(1, 'Oak'), ['Pine', 'Oak'], await allItems(db));
    expect(await itemById(db, id)).toMatchObject({ mode: '0', current_val: 'Oak' });
  });

  it.each(TARGETS)('%s: a code without mode clears the selection', async (target) => {
    const db = await seeded();
    const id = await addDoors(db, [
      [0, 'Pine'],
      [1, 'Oak'],
    ]);
    await merge(db, target, listCode(undefined, ''), ['Pine', 'Oak']);
    expect(await itemById(db, id)).toMatchObject({ mode: null, current_val: '' });
    expect(await tasksOf(db, id)).toHaveLength(2);
  });

  it.each(TARGETS)('%s: a mode beyond the list leaves an empty selection', async (target) => {
    const db = await seeded();
    const id = await addDoors(db, [[0, 'Pine']]);
    // Index 9 has no entry in a list of one. The position decides, so the value Pine isn't used as
    // a fallback even though the list has that text.
    await merge(db, target, listCode(9, 'Pine'), ['Pine']);
    expect(await itemById(db, id)).toMatchObject({ mode: null, current_val: '' });
  });

  it.each(TARGETS)('%s: a built-in list code changes only the selection', async (target) => {
    const db = await seeded();
    const before = await itemById(db, TIME_STAMP);
    const tasksBefore = await tasksOf(db, TIME_STAMP);
    const code = { ...listCode(6, 'MM/DD/YYYY HH:MM', 'Time Stamp') };
    // A built-in list code brings no sub-items, so the receiver's own rows stay as they are.
    // Spreading the earlier row into the expected one proves that no other column changed.
    expect(await merge(db, target, code, [])).toBe(TIME_STAMP);
    expect(await itemById(db, TIME_STAMP)).toEqual({
      ...before,
      mode: '6',
      current_val: 'MM/DD/YYYY HH:MM',
    });
    expect(await tasksOf(db, TIME_STAMP)).toEqual(tasksBefore);
  });
});

describe('single-value code into an existing item', () => {
  // The columns are the stored value, the incoming one and the rows then expected in Tasks, where
  // a single-value item keeps its replaced values. Attic is kept as number 1, whereas a blank
  // value or one equal to the new value leaves no row.
  it.each([
    ['blank', '   ', 'Roof void', []],
    ['empty', '', 'Roof void', []],
    ['equal', 'Roof void', 'Roof void', []],
    ['different', 'Attic', 'Roof void', [[1, 'Attic']]],
  ])('%s stored value', async (_label, stored, incoming, recent) => {
    const db = await seeded();
    await db.run('UPDATE Tabs SET current_val = ? WHERE id = ?', [stored, NOTES]);
    await handleItemCode(
      db,
      { name: 'Notes', tab_type: 0, current_val: incoming },
      [],
      await allItems(db),
    );
    expect((await itemById(db, NOTES))?.current_val).toBe(incoming);
    expect(await tasksOf(db, NOTES)).toEqual(recent);
  });

  // A single-value code has no mode, yet that must not clear the stored one, unlike with a list
  // item. The existing row is numbered 0, and the replaced value gets 2, the row count plus 1.
  it('keeps the GPS mode of Address and numbers the recent value after the existing ones', async () => {
    const db = await seeded();
    await db.run("UPDATE Tabs SET current_val = 'Old Road 1' WHERE id = 1");
    await db.run("INSERT INTO Tasks (task_id, task_item, tab_id) VALUES (0, 'Older Road 2', 1)");
    await addNewItem(
      db,
      { name: 'Address', tab_type: 0, current_val: 'New Street 3' },
      [],
      await allItems(db),
    );
    expect(await itemById(db, 1)).toMatchObject({ mode: '1', current_val: 'New Street 3' });
    expect(await tasksOf(db, 1)).toEqual([
      [0, 'Older Road 2'],
      [2, 'Old Road 1'],
    ]);
  });
});

describe('codes that do not fit the matched item', () => {
  it.each(TARGETS)('%s: finds a stored name padded with blanks', async (target) => {
    const db = await seeded();
    const id = await addDoors(db, [[0, 'Pine']]);
    await db.run("UPDATE Tabs SET name = 'Rooms ' WHERE id = ?", [id]);
    const before = await countTabs(db);
    // The same id and an unchanged item count show that the stored name is trimmed too; trimming
    // the incoming name alone would add a second item.
    expect(await merge(db, target, listCode(0, 'Pine', 'Rooms '), ['Pine'])).toBe(id);
    expect(await countTabs(db)).toBe(before);
  });

  it.each(TARGETS)(
    '%s: a single value for a list item selects its sub-item, added when missing',
    async (target) => {
      const db = await seeded();
      const id = await addDoors(db, [
        [0, 'Pine'],
        [4, 'Oak'],
      ]);
      const single = (value: string) => ({ name: 'doors', tab_type: 0, current_val: value });
      await merge(db, target, single('Ash'), []);
      expect(await tasksOf(db, id)).toEqual([
        [0, 'Pine'],
        [4, 'Oak'],
        [5, 'Ash'],
      ]);
      expect(await itemById(db, id)).toMatchObject({ mode: '5', current_val: 'Ash' });
      // A text the list holds, in any case, is selected and not added again.
      await merge(db, target, single(' oak'), []);
      expect(await tasksOf(db, id)).toHaveLength(3);
      expect(await itemById(db, id)).toMatchObject({ mode: '4', current_val: 'Oak' });
      await merge(db, target, single('  '), []);
      expect(await tasksOf(db, id)).toHaveLength(3);
      expect(await itemById(db, id)).toMatchObject({ mode: null, current_val: '' });
    },
  );

  // Time Stamp accepts just the formats it already holds. These rows would bring in a text that
  // isn't one of them or leave the item without a format.
  it.each([
    ['a single value', { name: 'Time Stamp', tab_type: 0, current_val: 'garbage' }, []],
    ['a list selection', listCode(1, 'garbage', 'Time Stamp'), []],
    ['a list without a selection', listCode(undefined, '', 'Time Stamp'), []],
    ['sub-items of its own', listCode(0, 'HH:MM', 'Time Stamp'), ['HH:MM', 'garbage']],
  ])('refuses %s for a format item and changes nothing', async (_case, tabs, tasks) => {
    const db = await seeded();
    const before = await itemById(db, TIME_STAMP);
    const tasksBefore = await tasksOf(db, TIME_STAMP);
    for (const target of TARGETS) expect(await merge(db, target, tabs, tasks)).toBeNull();
    expect(await itemById(db, TIME_STAMP)).toEqual(before);
    expect(await tasksOf(db, TIME_STAMP)).toEqual(tasksBefore);
    // There is one message per target, hence two. Both merges can share the database because a
    // refusal leaves it unchanged.
    expect(logTexts().filter((t) => t.startsWith('Error merging item code:'))).toHaveLength(2);
  });

  it.each(TARGETS)("%s: a format code selects the receiver's own row of it", async (target) => {
    const db = await seeded();
    // The sender's mode is wrong, its text is a format: the text decides.
    const code = { name: 'Altitude', tab_type: 0, current_val: 'ft (WGS84)' };
    // The code has no mode and the single-value type, so mode '3' must come from the receiver's
    // row with that text. The row count stays at four because the format is already there.
    expect(await merge(db, target, code, [])).toBe(7);
    expect(await itemById(db, 7)).toMatchObject({ mode: '3', current_val: 'ft (WGS84)' });
    expect(await tasksOf(db, 7)).toHaveLength(4);
  });

  it('refuses a blank name and trims the name of a new item', async () => {
    const db = await seeded();
    const before = await countTabs(db);
    // Here the code reaches the merge without passing through decodeItemCode, so the merge has to
    // refuse blank names and drop control characters itself.
    expect(await merge(db, 'items', { name: ' \t', tab_type: 0, current_val: 'x' }, [])).toBeNull();
    expect(await countTabs(db)).toBe(before);
    const id = await merge(
      db,
      'camera',
      { name: ' Plot\u0000 ', tab_type: 0, current_val: 'B' },
      [],
    );
    expect((await itemById(db, id!))?.name).toBe('Plot');
  });

  it('numbers a recent value after the highest one, whatever was deleted', async () => {
    const db = await seeded();
    await db.run("UPDATE Tabs SET current_val = 'v5' WHERE id = ?", [NOTES]);
    // Merges numbered v2 to v4 by the count plus 1 as 1 to 3; v2 was deleted since, so the
    // count plus 1 is the number that v4 holds.
    for (const [taskId, text] of [
      [2, 'v3'],
      [3, 'v4'],
    ] as const) {
      await db.run('INSERT INTO Tasks (task_id, task_item, tab_id) VALUES (?, ?, ?)', [
        taskId,
        text,
        NOTES,
      ]);
    }
    await handleItemCode(
      db,
      { name: 'Notes', tab_type: 0, current_val: 'v6' },
      [],
      await allItems(db),
    );
    const ids = (await tasksOf(db, NOTES)).map(([taskId]) => taskId);
    expect(new Set(ids).size).toBe(ids.length);
    // Two rows make the count plus 1 equal 3, which is taken, so v5 goes one above the highest
    // number and gets 4.
    expect(await tasksOf(db, NOTES)).toContainEqual([4, 'v5']);
  });
});

describe('code of an item the receiver lacks', () => {
  // The code's text and index disagree: index 1 is Oak, but the text says Stale. On the items
  // screen the new item keeps the text as sent; on the camera it takes the sub-item at the index.
  it.each([
    ['items', 'Stale'],
    ['camera', 'Oak'],
  ] as const)('%s: adds a custom item at the top with value %j', async (target, value) => {
    const db = await seeded();
    const id = await merge(db, target, listCode(1, 'Stale', ' Doors '), ['Pine', 'Oak']);
    // Compares the complete row. The code carries neither can_edit nor is_hidden, so the merge
    // supplies 1 and 0, while can_search comes from the code.
    expect(await itemById(db, id!)).toEqual({
      id: 12,
      name: 'Doors',
      is_enabled: 1,
      current_val: value,
      mode: '1',
      can_edit: 1,
      is_hidden: 0,
      tab_type: 1,
      can_search: 0,
      name_hidden: 0,
      order_id: 11,
      in_filename: null,
    });
    expect(await tasksOf(db, id!)).toEqual([
      [0, 'Pine'],
      [1, 'Oak'],
    ]);
  });

  it('adds a single-value item without sub-items or mode', async () => {
    const db = await seeded();
    const id = await addNewItem(
      db,
      { name: 'Inspector', tab_type: 0, current_val: 'J. Smith' },
      ['ignored'],
      await allItems(db),
    );
    expect(await itemById(db, id!)).toMatchObject({
      tab_type: 0,
      mode: null,
      current_val: 'J. Smith',
      can_edit: 1,
    });
    // For a single-value item Tasks holds replaced values, and a new item has none yet, so the
    // sub-item passed in must not be stored.
    expect(await tasksOf(db, id!)).toEqual([]);
  });

  it('on the camera, a hidden library of that name becomes a new item', async () => {
    const db = await seeded();
    const code = listCode(3, 'Hinges', 'Fire Door');
    const items = await allItems(db);
    expect(findItemMatch(items, 'Fire Door', 'camera')).toBeUndefined();
    // The camera skips hidden items when matching, so a custom item of the same name is added
    // beside the library. The code lists no sub-items, so the new item takes text and mode from it
    // but has an empty list, and the library keeps Signage.
    const id = await addNewItem(db, code, [], items);
    expect(id).not.toBe(FIRE_DOOR);
    expect(await itemById(db, id!)).toMatchObject({
      name: 'Fire Door',
      can_edit: 1,
      is_hidden: 0,
      tab_type: 1,
      mode: '3',
      current_val: 'Hinges',
    });
    expect(await tasksOf(db, id!)).toEqual([]);
    expect(await itemById(db, FIRE_DOOR)).toMatchObject({ is_hidden: 1, current_val: 'Signage' });
  });

  it('on the items screen, the hidden library takes the selection', async () => {
    const db = await seeded();
    const before = await countTabs(db);
    // The items screen does match hidden items, so the selection goes into the library, which
    // stays hidden.
    const id = await handleItemCode(db, listCode(3, 'Hinges', 'Fire Door'), [], await allItems(db));
    expect(id).toBe(FIRE_DOOR);
    expect(await itemById(db, FIRE_DOOR)).toMatchObject({
      is_hidden: 1,
      mode: '3',
      current_val: 'Hinges',
    });
    expect(await countTabs(db)).toBe(before);
  });

  it('adds an item that was deleted after the screen read its list', async () => {
    const db = await seeded();
    const id = await addDoors(db, [[0, 'Pine']]);
    const items = await allItems(db);
    // Deleting after the list was read leaves a match whose row is gone. In SQLite an UPDATE of a
    // missing row succeeds with nothing changed, so a merge that trusted the list would lose the
    // code's contents silently.
    await db.run('DELETE FROM Tabs WHERE id = ?', [id]);
    await db.run('DELETE FROM Tasks WHERE tab_id = ?', [id]);
    const newId = await handleItemCode(db, listCode(0, 'Oak'), ['Oak'], items);
    expect(await itemById(db, newId!)).toMatchObject({ name: 'Doors', current_val: 'Oak' });
    expect(await tasksOf(db, newId!)).toEqual([[0, 'Oak']]);
  });

  it('stores a list longer than one statement can bind', async () => {
    const db = await seeded();
    // Three columns for 12000 rows make 36000 values, more than the 32766 variables SQLite allows
    // in one statement by default. The last row checked shows that the numbering runs on to 11999.
    const list = Array.from({ length: 12000 }, (_, i) => `Entry ${i}`);
    const id = await addNewItem(db, listCode(11999, 'Entry 11999'), list, await allItems(db));
    const rows = await tasksOf(db, id!);
    expect(rows).toHaveLength(12000);
    expect(rows[11999]).toEqual([11999, 'Entry 11999']);
  });
});

describe('failures', () => {
  // The trigger aborts the insert of one given text, so a chosen sub-item fails while others could
  // be stored. The text goes between single quotes in the SQL and must not contain one.
  const refuseTask = (text: string) =>
    `CREATE TRIGGER refuse BEFORE INSERT ON Tasks WHEN NEW.task_item = '${text}' BEGIN SELECT RAISE(ABORT, 'refused'); END`;

  it.each(TARGETS)(
    '%s: a refused sub-item leaves the new item with none of them',
    async (target) => {
      const db = await seeded();
      await db.exec(refuseTask('Bad'));
      const id = await merge(db, target, listCode(0, 'Good'), ['Good', 'Bad']);
      expect(await itemById(db, id!)).toMatchObject({ name: 'Doors', tab_type: 1 });
      // Good comes before Bad and would remain if each row stood alone, so the empty list shows
      // that the sub-items go in together or not at all. The item itself stays, and its id is
      // returned.
      expect(await tasksOf(db, id!)).toEqual([]);
      expect(logTexts().some((t) => t.startsWith('Error inserting tasks:'))).toBe(true);
    },
  );

  it('a refused sub-item still lets the selection be written', async () => {
    const db = await seeded();
    const id = await addDoors(db, [[0, 'Pine']]);
    await db.exec(refuseTask('Bad'));
    // Pine is already stored, so Bad is the one insert needed. Its failure costs the new sub-item
    // but doesn't cancel the merge.
    await handleItemCode(db, listCode(0, 'Pine'), ['Pine', 'Bad'], await allItems(db));
    expect(await tasksOf(db, id)).toEqual([[0, 'Pine']]);
    expect(await itemById(db, id)).toMatchObject({ mode: '0', current_val: 'Pine' });
  });

  it('a merge that fails half-way writes nothing', async () => {
    const db = await seeded();
    const id = await addDoors(db, [[0, 'Pine']]);
    await db.exec(
      "CREATE TRIGGER refuse BEFORE UPDATE ON Tabs BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    // Oak would be a new sub-item, but the update of Tabs is refused. An Oak row without its
    // selection would be a half-applied code, so neither write may remain.
    const result = await handleItemCode(
      db,
      listCode(1, 'Oak'),
      ['Pine', 'Oak'],
      await allItems(db),
    );
    expect(result).toBeNull();
    expect(await tasksOf(db, id)).toEqual([[0, 'Pine']]);
    expect(await itemById(db, id)).toMatchObject({ mode: '0', current_val: 'Pine' });
    expect(logTexts().some((t) => t.startsWith('Error merging item code:'))).toBe(true);
  });
});

describe('itemCodeConfirmation', () => {
  const list = { tabs: listCode(0, 'Pine'), tasks: ['Pine', 'Oak'] };
  const builtIn = { tabs: listCode(3, 'Hinges', 'Fire Door'), tasks: [] };
  const single = { tabs: { name: 'Notes', tab_type: 0, current_val: 'Roof void' }, tasks: [] };

  // A list with sub-items shows their number. A built-in list has none in its code and shows the
  // selected value, as a single value does. The target decides the title and also the spelling,
  // Sub items or Sub-items, so both spellings are compared exactly.
  it.each([
    ['items', 'list', list, true, 'Item Code Detected', 'Sub items: 2'],
    ['camera', 'list', list, false, 'QR Code Detected', 'Sub-items: 2'],
    ['items', 'built-in list', builtIn, true, 'Item Code Detected', 'Item Value: Hinges'],
    ['camera', 'single-value', single, false, 'QR Code Detected', 'Item Value: Roof void'],
  ] as const)('%s screen, %s code', (target, _kind, code, matched, title, itemvalue) => {
    expect(itemCodeConfirmation(code, matched, target)).toEqual({
      title,
      message: matched
        ? 'Item already exists, would you like to copy its contents instead?'
        : 'Would you like to add this item to your app?',
      itemname: `Item Name: ${code.tabs.name}`,
      itemvalue,
    });
  });
});
