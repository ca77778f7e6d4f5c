/*
 * Exercises how an item's former values become its list of recent values, and how they are deleted
 * from it. The tests save through saveAs, which reads the item, hands that state to
 * updateCurrentVal and reads the item again, so each expectation is about stored rows. Current
 * values and modes live in Tabs, recent values in Tasks, tied to their item by tab_id.
 */
import { describe, expect, it } from 'vitest';
import {
  deleteRecentValues,
  readSingleValueItem,
  storedGpsMode,
  updateCurrentVal,
} from '../app/items/recentValues';
import type { Database } from '../app/store/database';
import { seeded } from './support/store';

const ADDRESS = 1;
const NOTES = 4;

/** Opens the editor's data, saves `text` as the editor would, and reads the item again. */
async function saveAs(db: Database, id: number, text: string, gpsMode = false) {
  // The item and its list are read afresh before each save, because updateCurrentVal is handed
  // both by its caller.
  const { item, recentValues } = await readSingleValueItem(db, id);
  await updateCurrentVal(db, { item: item!, text, gpsMode, recentValues });
  return readSingleValueItem(db, id);
}

const texts = (rows: { task_item: string }[]) => rows.map((row) => row.task_item);

describe('updateCurrentVal', () => {
  it('keeps each former value as a recent value, newest first, numbered by the count', async () => {
    const db = await seeded();
    await saveAs(db, NOTES, 'Roof void');
    await saveAs(db, NOTES, 'Stair core');
    const after = await saveAs(db, NOTES, 'Plant room');
    expect(after.item!.current_val).toBe('Plant room');
    // Three saves leave two recent values: the first finds no former value to keep, and the
    // current one is not listed. Numbers start at 0 with the oldest.
    expect(after.recentValues.map((row) => [row.task_id, row.task_item])).toEqual([
      [1, 'Stair core'],
      [0, 'Roof void'],
    ]);
  });

  it('keeps the newest first after a deletion', async () => {
    const db = await seeded();
    for (const text of ['v1', 'v2', 'v3', 'v4', 'v5']) await saveAs(db, NOTES, text);
    const listed = (await readSingleValueItem(db, NOTES)).recentValues;
    expect(texts(listed)).toEqual(['v4', 'v3', 'v2', 'v1']);
    // Index 3 is v1, the oldest. By the numbering above, v2 to v4 keep 1 to 3, so a new row
    // numbered by the bare count of three would clash with v4.
    await deleteRecentValues(db, NOTES, listed[3].id);
    const after = await saveAs(db, NOTES, 'v6');
    expect(texts(after.recentValues)).toEqual(['v5', 'v4', 'v3', 'v2']);
    const numbers = after.recentValues.map((row) => row.task_id);
    expect(new Set(numbers).size).toBe(numbers.length);
  });

  it.each([
    ['the former value is blank', '  ', 'Roof void'],
    ['the value is unchanged', 'Roof void', 'Roof void'],
  ])('adds no recent value when %s', async (_case, former, next) => {
    const db = await seeded();
    // Written by SQL, so the former value is in place without a save that could itself add a
    // recent value.
    await db.run('UPDATE Tabs SET current_val = ? WHERE id = ?', [former, NOTES]);
    const after = await saveAs(db, NOTES, next);
    expect(after.item!.current_val).toBe(next);
    expect(after.recentValues).toEqual([]);
  });

  it('adds no second copy of a former value already listed, and keeps a picked one listed', async () => {
    const db = await seeded();
    await saveAs(db, NOTES, 'A');
    await saveAs(db, NOTES, 'B'); // recent: A
    const picked = await saveAs(db, NOTES, 'A'); // former B joins, A stays
    expect(texts(picked.recentValues)).toEqual(['B', 'A']);
    const again = await saveAs(db, NOTES, 'B'); // former A is listed already
    // A keeps its place when it becomes the former value again; the list is not reordered.
    expect(texts(again.recentValues)).toEqual(['B', 'A']);
  });

  it('writes the GPS mode of the Address item with its value', async () => {
    const db = await seeded();
    await db.run("UPDATE Tabs SET current_val = 'Old St' WHERE id = 1");
    const typed = await saveAs(db, ADDRESS, '1 New St', false);
    // The mode is stored as the text '0' or '1', and storedGpsMode turns it into a boolean.
    expect(typed.item!.mode).toBe('0');
    expect(storedGpsMode(typed.item!)).toBe(false);
    const gps = await saveAs(db, ADDRESS, 'Whitehall, London', true);
    expect(storedGpsMode(gps.item!)).toBe(true);
    expect(gps.item!.current_val).toBe('Whitehall, London');
    expect(texts(gps.recentValues)).toEqual(['1 New St', 'Old St']);
  });

  it('leaves the mode of other items alone', async () => {
    const db = await seeded();
    // GPS mode is passed as true for an item that has none, to show that only the Address item
    // takes it.
    await saveAs(db, NOTES, 'x', true);
    expect((await readSingleValueItem(db, NOTES)).item!.mode).toBeNull();
    expect((await readSingleValueItem(db, ADDRESS)).item!.mode).toBe('1');
  });
});

describe('deleteRecentValues', () => {
  it('deletes one recent value by row, or all of the item and no other', async () => {
    const db = await seeded();
    for (const text of ['A', 'B', 'C']) await saveAs(db, NOTES, text);
    // A row of another item, which deleting 'all' must leave in place.
    await db.run("INSERT INTO Tasks (task_id, task_item, tab_id) VALUES (0, 'Z', 2)");
    const { recentValues } = await readSingleValueItem(db, NOTES);
    // The list is B, A at this point, so the first row removed is B.
    await deleteRecentValues(db, NOTES, recentValues[0].id);
    expect(texts((await readSingleValueItem(db, NOTES)).recentValues)).toEqual(['A']);
    await deleteRecentValues(db, NOTES, 'all');
    expect((await readSingleValueItem(db, NOTES)).recentValues).toEqual([]);
    expect(texts((await readSingleValueItem(db, 2)).recentValues)).toEqual(['Z']);
  });
});
