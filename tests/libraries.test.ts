/*
 * Checks installing and uninstalling the two libraries against a seeded database. updateLibrary
 * takes a library name and the wanted state, and the tests then read the Tabs row back to see its
 * hidden, enabled and order columns. readInstalled gives one flag per library for the same store.
 * Every test seeds its own store, so none depends on another.
 */
import { describe, expect, it } from 'vitest';
import { libraryDoneMessage, readInstalled, updateLibrary } from '../app/items/libraries';
import type { Database } from '../app/store/database';
import { itemById, seeded } from './support/store';

/**
 * Row ids of the two library items in the seeded Tabs table. Tests look rows up by id because a
 * custom item may carry the same name.
 */
const PART_L = 3;
const FIRE_DOOR = 11;

/**
 * MAX without GROUP BY returns one row even from an empty table, so the assertion on the row
 * holds.
 */
const topOrder = async (db: Database) =>
  (await db.first<{ top: number }>('SELECT MAX(order_id) AS top FROM Tabs'))!.top;

describe('libraries', () => {
  it('shows both libraries uninstalled on a fresh store, then installs Part L at the top', async () => {
    const db = await seeded();
    expect(await readInstalled(db, {})).toEqual({ 'Part L': false, 'Fire Door': false });
    // Must be read before the install, which itself raises the highest order number.
    const top = await topOrder(db);
    await updateLibrary(db, 'Part L', true);
    expect(await itemById(db, PART_L)).toMatchObject({
      is_hidden: 0,
      is_enabled: 1,
      order_id: top + 1,
    });
    expect(await readInstalled(db, {})).toEqual({ 'Part L': true, 'Fire Door': false });
    expect(libraryDoneMessage('Part L', true)).toBe(
      'Library imported successfully, Part L can be found in Item Settings.',
    );
  });

  it('keeps a disabled library enabled when it is uninstalled, with its selection', async () => {
    const db = await seeded();
    await updateLibrary(db, 'Fire Door', true);
    await db.run(
      "UPDATE Tabs SET is_enabled = 0, mode = '2', current_val = 'Door Frame' WHERE id = ?",
      [FIRE_DOOR],
    );
    await updateLibrary(db, 'Fire Door', false);
    // Uninstalling hides the row and sets is_enabled back to 1, so the later install brings it
    // back enabled with its old selection.
    expect(await itemById(db, FIRE_DOOR)).toMatchObject({ is_hidden: 1, is_enabled: 1 });
    await updateLibrary(db, 'Fire Door', true);
    expect(await itemById(db, FIRE_DOOR)).toMatchObject({
      is_hidden: 0,
      is_enabled: 1,
      mode: '2',
      current_val: 'Door Frame',
      order_id: await topOrder(db),
    });
  });

  it('leaves a custom item of the same name alone', async () => {
    const db = await seeded();
    await db.run(
      "INSERT INTO Tabs (name, is_enabled, current_val, mode, can_edit, is_hidden, tab_type, can_search, name_hidden, order_id) VALUES ('Part L', 1, '', '', 1, 0, 1, 0, 0, 40)",
    );
    await updateLibrary(db, 'Part L', true);
    await updateLibrary(db, 'Part L', false);
    // can_edit tells the rows apart: 0 is the library item, 1 the custom one, which keeps its
    // order 40 and stays visible.
    expect(
      await db.all('SELECT can_edit, is_hidden, order_id FROM Tabs WHERE name = ? ORDER BY id', [
        'Part L',
      ]),
    ).toEqual([
      { can_edit: 0, is_hidden: 1, order_id: 42 },
      { can_edit: 1, is_hidden: 0, order_id: 40 },
    ]);
  });

  it('keeps the flag of a library whose item is missing, and installing it changes nothing', async () => {
    const db = await seeded();
    await db.run('DELETE FROM Tabs WHERE id = ?', [FIRE_DOOR]);
    // With no row to read, the flag passed in decides the answer.
    expect(await readInstalled(db, { 'Fire Door': true })).toEqual({
      'Part L': false,
      'Fire Door': true,
    });
    // Comparing the whole table would show a change to any row, not only to the library's.
    const before = await db.all('SELECT * FROM Tabs ORDER BY id');
    await updateLibrary(db, 'Fire Door', true);
    expect(await db.all('SELECT * FROM Tabs ORDER BY id')).toEqual(before);
  });
});
