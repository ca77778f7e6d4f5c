/*
 * Checks that the order of the item list is stored as consecutive numbers, highest at the top. The
 * numbering itself is tested on bare ids. The writes run on a seeded store and are judged by
 * reading the rows back through allItems, and a refused update has to leave the old order whole.
 */
import { describe, expect, it, vi } from 'vitest';
import { clearLog, logEntries } from '../app/platform/log';
import { itemOrderUpdates, writeItemOrder } from '../app/items/itemOrder';
import type { TabRow } from '../app/store/types';
import { allItems, seeded } from './support/store';

const names = (rows: readonly TabRow[]) => rows.map((row) => row.name);

describe('itemOrderUpdates', () => {
  it('numbers the bottom row 1 and the top row the count', () => {
    // Each pair holds the new number, then the id. Ids 7, 2 and 9 are numbered from the end, so 9
    // gets 1 and 7 gets 3.
    expect(itemOrderUpdates([{ id: 7 }, { id: 2 }, { id: 9 }])).toEqual([
      [1, 9],
      [2, 2],
      [3, 7],
    ]);
    expect(itemOrderUpdates([])).toEqual([]);
  });
});

describe('writeItemOrder', () => {
  it('stores a dragged order with the hidden libraries kept in their places', async () => {
    const db = await seeded();
    const list = await allItems(db);
    // Fire Door and Part L (hidden) head the seeded list; move Time Stamp from the bottom to
    // just below them, as a drag among the visible rows does.
    expect(names(list).slice(0, 2)).toEqual(['Fire Door', 'Part L']);
    // Of the 11 rows this takes indexes 0 and 1, then 10, then 2 to 9, so no row is lost or
    // doubled.
    const moved = [...list.slice(0, 2), list[list.length - 1], ...list.slice(2, -1)];
    expect(await writeItemOrder(db, moved)).toBe(true);
    const stored = await allItems(db);
    expect(names(stored)).toEqual(names(moved));
    expect(stored.map((row) => row.order_id)).toEqual([11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    expect(stored.filter((row) => row.is_hidden === 1).map((row) => row.order_id)).toEqual([
      11, 10,
    ]);
  });

  it('renumbers from 1 up when nothing was moved', async () => {
    const db = await seeded();
    // Puts a gap in the numbering. The list is read afterwards, so the expected order already
    // includes this change.
    await db.run("UPDATE Tabs SET order_id = 40 WHERE name = 'Address'");
    const list = await allItems(db);
    await writeItemOrder(db, list);
    const stored = await allItems(db);
    expect(names(stored)).toEqual(names(list));
    expect(stored.map((row) => row.order_id)).toEqual([11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
  });

  it('writes nothing when the store refuses an update', async () => {
    const db = await seeded();
    const before = await allItems(db);
    await db.exec(
      "CREATE TRIGGER refuse BEFORE UPDATE OF order_id ON Tabs WHEN NEW.id = 1 BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    clearLog();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // reverse works in place, so a copy is reversed and before stays intact for the last
    // comparison.
    expect(await writeItemOrder(db, [...before].reverse())).toBe(false);
    expect(logEntries().map((entry) => entry.text)).toEqual([
      expect.stringMatching(/^Items: error writing the order: .*refused/),
    ]);
    expect(await allItems(db)).toEqual(before);
  });
});
