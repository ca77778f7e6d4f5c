import { describe, expect, it } from 'vitest';
import {
  backupName,
  backupsToDrop,
  parseBackupName,
  restoreCandidate,
} from '../app/store/backupNames';
import { STORE_FULL, storeError, USER_ROWS_SQL } from '../app/store/storeHealth';
import { seeded } from './support/store';

const at = (minute: number) => new Date(Date.UTC(2026, 11, 24, 23, minute, 0, 5));
const copy = (minute: number, rows: number) => backupName(at(minute), rows);

describe('store copies', () => {
  it('names a copy by its time and user rows, and reads the name back', () => {
    const name = copy(15, 3);
    expect(name).toBe('store-20261224T231500005Z-u3.db');
    expect(parseBackupName(name)).toEqual({ name, savedAt: at(15), userRows: 3 });
    expect(parseBackupName('restore-offer.txt')).toBeNull();
    expect(parseBackupName('.store-20261224T231500005Z-u3.db.tmp-ab12')).toBeNull();
  });

  it.each([
    ['keeps the newest two', [copy(1, 2), copy(2, 2), copy(3, 2)], [copy(1, 2)]],
    ['drops nothing of two', [copy(1, 0), copy(2, 0)], []],
    [
      'never drops the newest copy with user data for copies of an emptied store',
      [copy(1, 4), copy(2, 0), copy(3, 0), copy(4, 0)],
      [copy(2, 0)],
    ],
    ['ignores files that are not copies', ['restore-offer.txt', copy(1, 1)], []],
  ])('%s', (_, names, dropped) => {
    expect(backupsToDrop(names).sort()).toEqual([...dropped].sort());
  });

  it('offers the newest copy that holds user data', () => {
    expect(restoreCandidate([copy(1, 4), copy(2, 5), copy(3, 0)])?.name).toBe(copy(2, 5));
    expect(restoreCandidate([copy(1, 0), copy(2, 0)])).toBeNull();
  });

  it('counts user items and former values, not the seed', async () => {
    const db = await seeded();
    expect(await db.all(USER_ROWS_SQL)).toEqual([{ n: 0 }]);
    const { lastInsertRowId } = await db.run(
      "INSERT INTO Tabs (name, is_enabled, current_val, mode, can_edit, is_hidden, tab_type, can_search, name_hidden, order_id) VALUES ('Rooms', 1, '', '', 1, 0, 1, 0, 0, 50)",
    );
    await db.run('INSERT INTO Tasks (tab_id, task_item, task_id) VALUES (?, ?, 0)', [
      lastInsertRowId,
      'Hall',
    ]);
    await db.run("INSERT INTO Tasks (tab_id, task_item, task_id) VALUES (8, 'P-1042', 0)");
    expect(await db.all(USER_ROWS_SQL)).toEqual([{ n: 2 }]);
    await db.close();
  });
});

describe('store failures as the user reads them', () => {
  it.each([
    ['SQLITE_IOERR: sqlite3 result code 10: disk I/O error', true, true],
    ['SQLITE_FULL: sqlite3 result code 13: database or disk is full', false, true],
    ['SQLITE_IOERR: sqlite3 result code 10: disk I/O error', false, false],
    ['SQLITE_CONSTRAINT: UNIQUE constraint failed', true, false],
  ])('%s with storage full %s', (message, full, mapped) => {
    const text = storeError(message, full);
    expect(text).toBe(mapped ? `${STORE_FULL} (${message})` : message);
  });
});
