/*
 * Checks the exchange of CSV items with a real store: export of ticked rows, import through
 * addItems, and both in a row. An import looks items up by name, updates a match and puts new
 * names at the top of the list. Records are applied from the bottom of the file up, so the top one
 * wins. List selections are found by sub-item text, because numbers can differ between stores. An
 * import that fails leaves both tables as they were.
 */
import { describe, expect, it } from 'vitest';
import { parseItemsCsv, writeItemsCsv } from '../app/items/itemsCsv';
import { addItems, exportedItems, readListedItems } from '../app/items/itemsCsvStore';
import type { Database } from '../app/store/database';
import { openDatabase } from '../app/store/node';
import { createTables } from '../app/store/schema';
import type { TabRow, TaskRow } from '../app/store/types';
import { itemById, seeded } from './support/store';
import { detectedItem } from './support/items';

/**
 * Ids of rows in the seeded store; if the seed gave them other ids, these tests would look at the
 * wrong items.
 */
const ADDRESS = 1;
const NOTES = 4;
const TIME_STAMP = 5;
const FIRE_DOOR = 11;
const HEADER = 'Item Name,Can Search,Tab Type,Mode,Current Value,List Items';

const named = (db: Database, name: string) =>
  db.all<TabRow>('SELECT * FROM Tabs WHERE name = ?', [name]);
/**
 * Rows come in the order of their own id, not of task_id, so the expected arrays pin down both
 * numbering and row order.
 */
const tasksOf = async (db: Database, id: number) =>
  (await db.all<TaskRow>('SELECT * FROM Tasks WHERE tab_id = ? ORDER BY id', [id])).map(
    (t) => [Number(t.task_id), t.task_item] as const,
  );
/**
 * Takes whole rows of both tables, so comparing two snapshots also catches changes in columns a
 * test does not name.
 */
const snapshot = async (db: Database) => ({
  tabs: await db.all('SELECT * FROM Tabs ORDER BY id'),
  tasks: await db.all('SELECT * FROM Tasks ORDER BY id'),
});

async function importText(db: Database, text: string) {
  await addItems(db, parseItemsCsv(text).items);
}

/**
 * The order of ids sets the order of the records.
 */
async function exportIds(db: Database, ids: number[]): Promise<string> {
  return writeItemsCsv(exportedItems(await readListedItems(db), ids));
}

/**
 * selected is an index into tasks, not a task_id: for sub-items numbered 0 and 4, selected 1
 * stores the mode "4". Without tasks, value and mode are both stored empty.
 */
async function addList(db: Database, name: string, tasks: [number, string][], selected = 0) {
  const { lastInsertRowId: id } = await db.run(
    'INSERT INTO Tabs (name, is_enabled, current_val, mode, can_edit, is_hidden, tab_type, can_search, name_hidden, order_id, in_filename) VALUES (?, 1, ?, ?, 1, 0, 1, 1, 0, 50, 0)',
    [name, tasks[selected]?.[1] ?? '', String(tasks[selected]?.[0] ?? '')],
  );
  await db.runMany(
    'INSERT INTO Tasks (task_id, tab_id, task_item) VALUES (?, ?, ?)',
    tasks.map(([taskId, text]) => [taskId, id, text]),
  );
  return id;
}

describe('export from the store', () => {
  it('writes the ticked items in ticking order, list items with their sub-items', async () => {
    const db = await seeded();
    await db.run("UPDATE Tabs SET current_val = 'Roof void' WHERE id = ?", [NOTES]);
    const doors = await addList(db, 'Doors', [
      [0, 'Pine'],
      [1, 'Oak'],
    ]);
    await db.run("UPDATE Tabs SET mode = '1', current_val = 'Oak' WHERE id = ?", [doors]);
    // On a single-value item a Tasks row is a recent value, which must not appear in the exported
    // record.
    await db.run("INSERT INTO Tasks (task_id, tab_id, task_item) VALUES (1, ?, 'former')", [NOTES]);
    // Doors stands at order number 50 but comes second, because Notes was ticked first.
    expect(await exportIds(db, [NOTES, doors])).toBe(
      `${HEADER}\n"Notes",false,Single Value,N/A,"Roof void",\n"Doors",true,List,1,"Oak","Pine","Oak"`,
    );
  });

  it('into the same store changes nothing: values again, no new sub-items, same selection', async () => {
    const db = await seeded();
    await db.run("UPDATE Tabs SET current_val = 'Roof void' WHERE id = ?", [NOTES]);
    await db.run("UPDATE Tabs SET mode = '6', current_val = 'MM/DD/YYYY HH:MM' WHERE id = ?", [
      TIME_STAMP,
    ]);
    await addList(db, 'Doors', [
      [0, 'Door Leaf'],
      [3, 'Frame'],
    ]);
    const all = (await readListedItems(db)).items.map((row) => row.id);
    // Taken after the setup, so only the import can cause a difference. The gap in Doors, 0 then
    // 3, would show up if the import renumbered sub-items.
    const before = await snapshot(db);
    await importText(db, await exportIds(db, all));
    expect(await snapshot(db)).toEqual({
      ...before,
      // Items without a mode come back with an empty one: the file holds "N/A" for both.
      tabs: before.tabs.map((row) => (row.mode === null ? { ...row, mode: '' } : row)),
    });
  });

  it('carries names, values and sub-items with awkward texts into a fresh store', async () => {
    const source = await seeded();
    const awkward = ['Kiefer, "alt"', 'a;b', 'two\nlines', 'Ünïcødé ✓ 中文', 'tab\there'];
    const id = await addList(
      source,
      'Türen; "Nord", ✓',
      awkward.map((text, k) => [k, text]),
      3,
    );
    await source.run('UPDATE Tabs SET current_val = ?, can_search = 0 WHERE id = ?', [
      'Ünïcødé ✓ 中文',
      id,
    ]);
    await source.run('UPDATE Tabs SET current_val = ? WHERE id = ?', ['Rue "x",\n  y ', NOTES]);
    const text = await exportIds(source, [id, NOTES]);

    const target = await openDatabase();
    await createTables(target);
    await importText(target, text);
    const [made] = await named(target, 'Türen; "Nord", ✓');
    // The mode is worked out anew in the target: sub-items are numbered from 0 in file order, and
    // the value is the text at index 3.
    expect(made).toMatchObject({ current_val: 'Ünïcødé ✓ 中文', mode: '3', can_search: 0 });
    expect(await tasksOf(target, made.id)).toEqual(awkward.map((t, k) => [k, t]));
    expect((await named(target, 'Notes'))[0]).toMatchObject({
      current_val: 'Rue "x",\n  y ',
      tab_type: 0,
      mode: '',
    });
  });
});

describe('AddItems', () => {
  it('puts new items at the top in file order, enabled, visible, custom, not in the file name', async () => {
    const db = await seeded();
    // Has to be read before the import, which raises the maximum. With a top of 11, the three
    // records would get 14, 13 and 12.
    const top = (await db.first<{ top: number }>('SELECT MAX(order_id) AS top FROM Tabs'))!.top;
    await importText(
      db,
      `${HEADER}\n"  First ",false,Single Value,N/A,"1",\n"Second",true,List,1,"b","a","b"\n"Third",false,Single Value,N/A,"",`,
    );
    const rows = await db.all<TabRow>('SELECT * FROM Tabs ORDER BY order_id DESC LIMIT 3');
    expect(rows.map((row) => [row.name, row.order_id])).toEqual([
      ['First', top + 3],
      ['Second', top + 2],
      ['Third', top + 1],
    ]);
    for (const row of rows) {
      expect(row).toMatchObject({ is_enabled: 1, is_hidden: 0, can_edit: 1, name_hidden: 0 });
      expect(row.in_filename).toBe(0);
    }
    expect(rows[1]).toMatchObject({ tab_type: 1, can_search: 1, mode: '1', current_val: 'b' });
    expect(await tasksOf(db, rows[1].id)).toEqual([
      [0, 'a'],
      [1, 'b'],
    ]);
  });

  // Here a and b are numbered 0 and 1, so b gives the mode "1". Nothing matches z: it is still
  // stored as the value, but the mode stays empty.
  it.each([
    ['its value among them', 'b', '1'],
    ['a value none of them holds', 'z', ''],
  ])("selects a new list item's sub-item by its text: %s", async (_case, value, mode) => {
    const db = await seeded();
    // The file's mode 7 numbers the sender's sub-items, which had gaps.
    await addItems(db, [
      detectedItem({ name: 'Gaps', mode: '7', current_val: value, tasks: ['a', 'b'] }),
    ]);
    expect((await named(db, 'Gaps'))[0]).toMatchObject({ mode, current_val: value });
  });

  // The name matches without case and outer blanks, and the stored spelling stays. Unlike a list
  // item, this one takes the record's mode as it is. The replaced "old" does not turn into a Tasks
  // row.
  it('sets a single-value item by the name test and stores no recent value', async () => {
    const db = await seeded();
    await db.run("UPDATE Tabs SET current_val = 'old' WHERE id = ?", [NOTES]);
    const count = (await db.first<{ n: number }>('SELECT COUNT(*) AS n FROM Tabs'))!.n;
    await addItems(db, [
      detectedItem({ name: ' nOTES ', tab_type: 0, mode: '2', current_val: 'new' }),
    ]);
    expect(await itemById(db, NOTES)).toMatchObject({
      name: 'Notes',
      current_val: 'new',
      mode: '2',
    });
    expect(await tasksOf(db, NOTES)).toEqual([]);
    expect((await db.first<{ n: number }>('SELECT COUNT(*) AS n FROM Tabs'))!.n).toBe(count);
  });

  // Whole texts are compared, so Door does not match Door Leaf and becomes 5, one after the
  // highest number. Frame exists already, Hinge becomes 6, and the second Door is skipped because
  // the first has been added.
  it('adds only missing sub-items to a list item, numbered after its highest, and selects by text', async () => {
    const db = await seeded();
    const id = await addList(db, 'Doors', [
      [0, 'Door Leaf'],
      [4, 'Frame'],
    ]);
    await addItems(db, [
      detectedItem({
        name: 'doors',
        mode: '0',
        current_val: 'Door',
        tasks: ['Door', 'Frame', 'Hinge', 'Door'],
      }),
    ]);
    expect(await tasksOf(db, id)).toEqual([
      [0, 'Door Leaf'],
      [4, 'Frame'],
      [5, 'Door'],
      [6, 'Hinge'],
    ]);
    // The record's mode is not used: the selection is the sub-item of its value.
    expect(await itemById(db, id)).toMatchObject({ mode: '5', current_val: 'Door' });
  });

  // The seeded selection is number 3. A value that names no sub-item changes neither mode nor
  // value and is not added to the list. HH:MM is sub-item 1 and gets selected, although its record
  // is of the single-value kind.
  it.each([
    ['blank', ''],
    ['no sub-item of the item', 'Walnut'],
  ])('keeps a list item selection when the value is %s', async (_case, value) => {
    const db = await seeded();
    await addItems(db, [detectedItem({ name: 'Time Stamp', mode: '0', current_val: value })]);
    expect(await itemById(db, TIME_STAMP)).toMatchObject({
      mode: '3',
      current_val: 'DD/MM/YYYY HH:MM',
    });
    // A single-value record keeps the list item's selection too, unless it names a sub-item.
    await addItems(db, [detectedItem({ name: 'Time Stamp', tab_type: 0, current_val: 'HH:MM' })]);
    expect(await itemById(db, TIME_STAMP)).toMatchObject({ mode: '1', current_val: 'HH:MM' });
    expect(await tasksOf(db, TIME_STAMP)).toHaveLength(8);
  });

  // The mode of this single-value item is a switch, not a selection. From a list record it takes
  // the value alone; the record's mode "0" and its sub-item are passed over.
  it('keeps the Address GPS switch against a list record', async () => {
    const db = await seeded();
    await addItems(db, [
      detectedItem({ name: 'Address', mode: '0', current_val: '1 Street', tasks: ['x'] }),
    ]);
    expect(await itemById(db, ADDRESS)).toMatchObject({ mode: '1', current_val: '1 Street' });
    expect(await tasksOf(db, ADDRESS)).toEqual([]);
  });

  // Hinges is already sub-item 3, so it is selected and the item still has 15 sub-items.
  it('updates a hidden library item and leaves it hidden', async () => {
    const db = await seeded();
    await addItems(db, [
      detectedItem({ name: 'Fire Door', current_val: 'Hinges', tasks: ['Hinges'] }),
    ]);
    expect(await itemById(db, FIRE_DOOR)).toMatchObject({
      is_hidden: 1,
      current_val: 'Hinges',
      mode: '3',
    });
    expect(await tasksOf(db, FIRE_DOOR)).toHaveLength(15);
  });

  // Going bottom up, PIPES is created with Steel as 0 and Copper as 1; then Pipes matches it, adds
  // nothing and selects Copper. Notes is set to "bottom" first and to "top" after that.
  it('applies the record nearer the top last, and merges a repeated new name into one item', async () => {
    const db = await seeded();
    await importText(
      db,
      [
        HEADER,
        '"Notes",false,Single Value,N/A,"top",',
        '"Pipes",true,List,0,"Copper","Copper"',
        '"Notes",false,Single Value,N/A,"bottom",',
        '"PIPES",true,List,0,"Steel","Steel","Copper"',
      ].join('\n'),
    );
    expect((await itemById(db, NOTES))!.current_val).toBe('top');
    const pipes = await db.all<TabRow>("SELECT * FROM Tabs WHERE lower(name) = 'pipes'");
    expect(pipes).toHaveLength(1);
    // The bottom record made the item; the top one merged into it and chose its value.
    expect(pipes[0]).toMatchObject({ name: 'PIPES', current_val: 'Copper', mode: '1' });
    expect(await tasksOf(db, pipes[0].id)).toEqual([
      [0, 'Steel'],
      [1, 'Copper'],
    ]);
  });

  // Records run bottom up, so New is inserted and Notes updated before Boom fails. With Boom at
  // the end of the file there would be nothing to roll back.
  it('rolls all of it back when a statement fails half-way', async () => {
    const db = await seeded();
    await db.exec(
      "CREATE TRIGGER refuse BEFORE INSERT ON Tabs WHEN NEW.name = 'Boom' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    const before = await snapshot(db);
    await expect(
      importText(
        db,
        `${HEADER}\n"Boom",false,Single Value,N/A,"",\n"Notes",false,Single Value,N/A,"x",\n"New",true,List,0,"a","a"`,
      ),
    ).rejects.toThrow(/refused/);
    expect(await snapshot(db)).toEqual(before);
  });

  it('inserts lists longer than one statement can bind', async () => {
    const db = await seeded();
    // Three parameters a row: far past SQLite's limit on bound parameters in one statement.
    const tasks = Array.from({ length: 12000 }, (_, k) => `Point ${k}`);
    await addItems(db, [detectedItem({ name: 'Huge', current_val: 'Point 11999', tasks })]);
    // The first import numbered the points 0 to 11999 and needed 36000 parameters. Now Extra is
    // the one missing text and gets 12000, although it stands first in the record, which makes
    // 12001 rows.
    await addItems(db, [
      detectedItem({ name: 'Huge', current_val: 'Extra', tasks: ['Extra', ...tasks] }),
    ]);
    const [huge] = await named(db, 'Huge');
    expect(huge).toMatchObject({ mode: '12000', current_val: 'Extra' });
    const count = await db.first<{ n: number; top: number }>(
      'SELECT COUNT(*) AS n, MAX(task_id) AS top FROM Tasks WHERE tab_id = ?',
      [huge.id],
    );
    expect(count).toEqual({ n: 12001, top: 12000 });
  });
});
