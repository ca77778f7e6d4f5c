/*
 * Exercises the editing of a list item from reading to saving. A typical case reads the stored
 * rows, turns them into a working list, changes that list in memory, and hands both lists with the
 * selection to the save, which acts on the difference between them. The result is then read back
 * with plain SQL or through the reader. Row ids, task numbers and working-list keys are three
 * separate identities, and several cases guard against mixing them up. The rules for adding,
 * removing and detecting changes are also tested without a database.
 */
import { describe, expect, it } from 'vitest';
import {
  addRefusal,
  appendEntry,
  hasUnsavedListChanges,
  readListItem,
  removeEntry,
  storedEntryKey,
  updateData,
  workingListOf,
  type WorkingEntry,
} from '../app/items/listSave';
import type { Database } from '../app/store/database';
import type { TaskRow } from '../app/store/types';
import { seeded } from './support/store';

const TIME_STAMP = 5;

/**
 * Inserts a user list with an empty mode, so nothing is selected, and numbers its texts from 0 in
 * the order given. It returns the new id, which the cases use to reach both the Tabs row and its
 * Tasks rows.
 */
async function customList(db: Database, texts: string[]): Promise<number> {
  const { lastInsertRowId: id } = await db.run(
    "INSERT INTO Tabs (name, is_enabled, current_val, mode, can_edit, is_hidden, tab_type, can_search, name_hidden, order_id) VALUES ('Doors', 1, '', '', 1, 0, 1, 0, 0, 20)",
  );
  for (const [k, text] of texts.entries()) {
    await db.run('INSERT INTO Tasks (task_id, tab_id, task_item) VALUES (?, ?, ?)', [k, id, text]);
  }
  return id;
}

/**
 * Sorted by row id, which here follows the order of insertion, and not by task_id; the expected
 * lists below rely on this.
 */
const rows = (db: Database, id: number) =>
  db.all<TaskRow>('SELECT * FROM Tasks WHERE tab_id = ? ORDER BY id', [id]);
const keyOf = (working: WorkingEntry[], text: string) =>
  working.find((entry) => entry.task_item === text)!.key;

describe('updateData', () => {
  it('deletes a removed text, adds a new one and leaves a deleted-then-re-added text untouched', async () => {
    const db = await seeded();
    const id = await customList(db, ['Pine', 'Oak', 'Ash']);
    const { stored } = await readListItem(db, id);
    const before = await rows(db, id);
    let working = workingListOf(stored);
    working = removeEntry(working, keyOf(working, 'Oak'), null).working;
    working = removeEntry(working, keyOf(working, 'Pine'), null).working;
    working = appendEntry(working, 'Pine', id, stored);
    working = appendEntry(working, 'Elm', id, stored);
    // The working list is now Ash, Pine, Elm, so index 2 is Elm. Pine was deleted and typed again,
    // yet the save has to match it with its stored row and leave that row alone.
    await updateData(db, { itemId: id, stored, working, selection: working[2] });

    const after = await rows(db, id);
    // Pine keeps its row id and its number 0, Oak's row is gone, and Elm gets 4, clear of the
    // stored numbers 0 to 2.
    expect(after.map((r) => [r.id, r.task_id, r.task_item])).toEqual([
      [before[0].id, 0, 'Pine'],
      [before[2].id, 2, 'Ash'],
      [expect.any(Number), 4, 'Elm'],
    ]);
    const mode = () =>
      db.first<{ mode: string; current_val: string }>(
        'SELECT mode, current_val FROM Tabs WHERE id = ?',
        [id],
      );
    expect(await mode()).toEqual({ mode: '4', current_val: 'Elm' });
    // The re-added Pine is the stored row, so the selection names that row's number.
    await updateData(db, { itemId: id, stored, working, selection: working[1] });
    expect(await mode()).toEqual({ mode: '0', current_val: 'Pine' });
  });

  it('numbers additions after deletions apart, so the reopened editor selects what the stamp shows', async () => {
    const db = await seeded();
    const id = await customList(db, ['A', 'B', 'C']);
    const { stored } = await readListItem(db, id);
    let working = workingListOf(stored);
    working = removeEntry(working, keyOf(working, 'A'), null).working;
    // Two entries are left, B with 1 and C with 2. Numbering D by the list length would give 2
    // again and make the mode ambiguous, so the stored rows are passed in and D gets 3.
    working = appendEntry(working, 'D', id, stored);
    const selection = working.find((entry) => entry.task_item === 'D')!;
    await updateData(db, { itemId: id, stored, working, selection });
    expect((await rows(db, id)).map((r) => [r.task_id, r.task_item])).toEqual([
      [1, 'B'],
      [2, 'C'],
      [3, 'D'],
    ]);
    const reopened = await readListItem(db, id);
    expect(reopened.item).toMatchObject({ mode: '3', current_val: 'D' });
    // The reader reports the selected entry by row id, not by task number, so the lookup compares
    // ids.
    const selected = reopened.stored.find((row) => row.id === reopened.selectedRowId);
    expect(selected?.task_item).toBe('D');
    const again = workingListOf(reopened.stored);
    expect(hasUnsavedListChanges('D', selected!.task_item, reopened.stored, again)).toBe(false);
  });

  it('selects the row the stamp shows in a list stored with a number twice', async () => {
    const db = await seeded();
    const id = await customList(db, ['B', 'C', 'D']);
    await db.run("UPDATE Tasks SET task_id = 2 WHERE tab_id = ? AND task_item = 'D'", [id]);
    await db.run("UPDATE Tabs SET mode = '2', current_val = 'D' WHERE id = ?", [id]);
    const { stored, selectedRowId } = await readListItem(db, id);
    expect(stored.find((row) => row.id === selectedRowId)?.task_item).toBe('D');
    expect(appendEntry(workingListOf(stored), 'E', id, stored).at(-1)?.task_id).toBe(3);
  });

  it('removes only the entry tapped when two stored rows share a task_id', async () => {
    const db = await seeded();
    const id = await customList(db, ['A', 'B']);
    await db.run('UPDATE Tasks SET task_id = 1 WHERE tab_id = ?', [id]);
    const { stored } = await readListItem(db, id);
    const working = workingListOf(stored);
    expect(working.map((e) => e.task_id)).toEqual([1, 1]);
    // Both rows carry number 1, so only the key tells them apart. B is the last entry and was
    // selected, so the selection moves back to A.
    const afterBin = removeEntry(working, keyOf(working, 'B'), keyOf(working, 'B'));
    expect(afterBin.working.map((e) => e.task_item)).toEqual(['A']);
    expect(afterBin.selectedKey).toBe(keyOf(working, 'A'));
    // A null selection clears both mode and current_val to empty text, even though A remains in
    // the list.
    await updateData(db, { itemId: id, stored, working: afterBin.working, selection: null });
    expect((await rows(db, id)).map((r) => [r.task_id, r.task_item])).toEqual([[1, 'A']]);
    const tab = await db.first('SELECT mode, current_val FROM Tabs WHERE id = ?', [id]);
    expect(tab).toEqual({ mode: '', current_val: '' });
  });

  it('writes many rows at once, beyond the limit of one statement, in one transaction', async () => {
    const db = await seeded();
    const id = await customList(db, []);
    let working: WorkingEntry[] = [];
    // Without the stored rows, additions to an empty list are numbered by position, so Row 11999
    // ends with task_id 11999.
    for (let i = 0; i < 12000; i++) working = appendEntry(working, `Row ${i}`, id);
    await updateData(db, { itemId: id, stored: [], working, selection: working[0] });
    const stored = await rows(db, id);
    expect(stored).toHaveLength(12000);
    expect(stored[11999]).toMatchObject({ task_id: 11999, task_item: 'Row 11999' });
    await updateData(db, { itemId: id, stored, working: [], selection: null });
    expect(await rows(db, id)).toEqual([]);
  });

  // Around the rows of one statement: whole statements, a remainder, or both.
  it.each([1, 299, 300, 301, 600, 601])('stores all of %i new sub-items', async (count) => {
    const db = await seeded();
    const id = await customList(db, ['Kept']);
    const stored = await rows(db, id);
    let working = workingListOf(stored);
    for (let i = 0; i < count; i++) working = appendEntry(working, `Row ${i}`, id);
    await updateData(db, { itemId: id, stored, working, selection: working[0] });
    const texts = (await rows(db, id)).map((row) => row.task_item);
    // A row lost or repeated at the seam between two statements would show up here, as would rows
    // out of order. Kept comes first because its row is older.
    expect(texts).toEqual(['Kept', ...Array.from({ length: count }, (_, i) => `Row ${i}`)]);
  });

  it('writes only the selection for a built-in list', async () => {
    const db = await seeded();
    const { stored, selectedRowId } = await readListItem(db, TIME_STAMP);
    const working = workingListOf(stored);
    expect(selectedRowId).toBe(stored[3].id);
    await updateData(db, { itemId: TIME_STAMP, stored, working, selection: working[6] });
    // The Tasks rows must come out identical; the new selection shows only in the mode and value
    // of the Tabs row.
    expect(await rows(db, TIME_STAMP)).toEqual(stored);
    const read = await readListItem(db, TIME_STAMP);
    expect(read.item).toMatchObject({ mode: '6', current_val: 'MM/DD/YYYY HH:MM' });
    expect(read.selectedRowId).toBe(stored[6].id);
  });
});

describe('readListItem', () => {
  it.each([
    [1, 0, true],
    [0, 0, false],
    [1, 1, false],
  ])(
    'sets the Part L flag for Time Stamp when enabled %i and hidden %i: %s',
    async (on, hidden, flag) => {
      const db = await seeded();
      await db.run("UPDATE Tabs SET is_enabled = ?, is_hidden = ? WHERE name = 'Part L'", [
        on,
        hidden,
      ]);
      expect((await readListItem(db, TIME_STAMP)).partL).toBe(flag);
      // Item 6 stays without the flag even while Part L is enabled and visible.
      expect((await readListItem(db, 6)).partL).toBe(false);
    },
  );

  it('has the empty selection when no sub-item holds the mode', async () => {
    const db = await seeded();
    const id = await customList(db, ['A']);
    // The stored mode is empty text. Number('') is 0 in JavaScript, so a plain conversion would
    // select A, whose number is 0, instead of nothing.
    expect((await readListItem(db, id)).selectedRowId).toBeNull();
    await db.run("UPDATE Tabs SET mode = '0' WHERE id = ?", [id]);
    const { stored, selectedRowId } = await readListItem(db, id);
    // The key of a working entry made from a stored row can be had from the row id, which ties the
    // selected row to its entry. A null id would make the left side false and fail the comparison.
    expect(selectedRowId !== null && storedEntryKey(selectedRowId)).toBe(
      workingListOf(stored)[0].key,
    );
  });
});

describe('working list rules', () => {
  const list = (texts: string[]) =>
    texts.reduce<WorkingEntry[]>((w, t) => appendEntry(w, t, 9), []);

  it.each([
    ['', 'Item name cannot be empty. Please enter a valid name.'],
    ['   ', 'Item name cannot be empty. Please enter a valid name.'],
    [' oak ', 'Item name already exists. Please choose a different name.'],
    ['elm', 'Item name already exists. Please choose a different name.'],
    ['OAK', 'Item name already exists. Please choose a different name.'],
    ['Oaks', null],
  ])('refuses %j with %j', (text, refusal) => {
    // Outer spaces and letter case are ignored on both sides: elm clashes with the entry ' Elm ',
    // and ' oak ' with Oak. Oaks passes because the whole text has to match.
    expect(addRefusal(list(['Pine', 'Oak', ' Elm ']), text)).toBe(refusal);
  });

  it('keeps the typed text untrimmed and numbers it by the list length', () => {
    const working = appendEntry(list(['Pine']), ' Oak ', 9);
    expect(working[1]).toMatchObject({ task_id: 1, tab_id: 9, task_item: ' Oak ' });
  });

  it('moves the selection to a neighbour of a deleted selected entry, or empties it', () => {
    const working = list(['A', 'B', 'C']);
    // In A, B, C, deleting the selected B moves on to C, the next entry. Deleting the selected C,
    // which has none after it, falls back to B, and deleting an unselected entry leaves the
    // selection as it was.
    expect(removeEntry(working, working[1].key, working[1].key).selectedKey).toBe(working[2].key);
    expect(removeEntry(working, working[2].key, working[2].key).selectedKey).toBe(working[1].key);
    expect(removeEntry(working, working[2].key, working[0].key).selectedKey).toBe(working[0].key);
    const one = list(['A']);
    expect(removeEntry(one, one[0].key, one[0].key)).toEqual({ working: [], selectedKey: null });
  });

  it.each([
    ['nothing changed', 'B', ['A', 'B'], false],
    ['the selection changed', 'A', ['A', 'B'], true],
    ['the length changed', 'B', ['A', 'B', 'C'], true],
    ['a position holds another text', 'B', ['B', 'A'], true],
  ])('finds unsaved changes when %s', (_case, selection, texts, changed) => {
    const stored = [{ task_item: 'A' }, { task_item: 'B' }];
    // The stored side holds texts alone, compared position by position, so the same two texts in
    // another order count as a change.
    expect(hasUnsavedListChanges('B', selection, stored, list(texts))).toBe(changed);
  });
});
