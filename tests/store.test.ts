import { beforeEach, describe, expect, it } from 'vitest';
import { clearLog, logEntries } from '../app/platform/log';
import type { Database } from '../app/store/database';
import { openDatabase } from '../app/store/node';
import { createTables, deleteTables, populateTables } from '../app/store/schema';
import { defaultSettings } from '../app/store/seedData';
import { seeded } from './support/store';

const V1 = '1.0.0';
const V2 = '1.1.0';

async function snapshot(db: Database) {
  return {
    tabs: await db.all('SELECT * FROM Tabs ORDER BY id'),
    tasks: await db.all('SELECT * FROM Tasks ORDER BY id'),
    settings: await db.all('SELECT * FROM Settings ORDER BY id'),
  };
}

const logTexts = () => logEntries().map((e) => e.text);

describe('seed of a fresh store', () => {
  beforeEach(clearLog);

  it('creates the default settings with ids 1 to 11', async () => {
    const db = await seeded();
    const rows = await db.all<{ id: number; name: string; setting_value: string }>(
      'SELECT id, name, setting_value FROM Settings ORDER BY id',
    );
    expect(rows.map((r) => [r.id, r.name, r.setting_value])).toEqual(
      defaultSettings(V1).map(([name, value], i) => [i + 1, name, value]),
    );
  });

  it('creates the eleven built-in items with their seed values', async () => {
    const db = await seeded();
    const rows = await db.all('SELECT * FROM Tabs ORDER BY id');
    expect(rows).toEqual(
      [
        [1, 'Address', 1, '', '1', 0, 0, 0, 0, 0, 8, 0],
        [2, 'Zone ID', 1, '', null, 0, 0, 0, 0, 0, 7, 0],
        [3, 'Part L', 1, '1.a.(i) Subs - Ground floor insulation', '0', 0, 1, 1, 1, 0, 9, 0],
        [4, 'Notes', 1, '', null, 0, 0, 0, 0, 0, 5, 0],
        [5, 'Time Stamp', 1, 'DD/MM/YYYY HH:MM', '3', 0, 0, 1, 0, 1, 0, 1],
        [6, 'Location', 1, 'Decimal Degrees', '0', 0, 0, 1, 0, 1, 3, 0],
        [7, 'Altitude', 1, 'm (MSL)', '0', 0, 0, 1, 0, 1, 1, 0],
        [8, 'Project ID', 1, '', null, 0, 0, 0, 0, 0, 6, 0],
        [9, 'Company Name', 1, '', null, 0, 0, 0, 0, 0, 4, 0],
        [10, 'Heading', 1, 'Azimuth (Degrees)', '0', 0, 0, 1, 0, 1, 2, 0],
        [11, 'Fire Door', 1, 'Signage', '0', 0, 1, 1, 1, 0, 10, 0],
      ].map(
        ([
          id,
          name,
          is_enabled,
          current_val,
          mode,
          can_edit,
          is_hidden,
          tab_type,
          can_search,
          name_hidden,
          order_id,
          in_filename,
        ]) => ({
          id,
          name,
          is_enabled,
          current_val,
          mode,
          can_edit,
          is_hidden,
          tab_type,
          can_search,
          name_hidden,
          order_id,
          in_filename,
        }),
      ),
    );
  });

  it('numbers the 98 seed sub-items from 0 within each list, lists in item order', async () => {
    const db = await seeded();
    const ranges = await db.all<{
      tab_id: number;
      first: number;
      last: number;
      n: number;
      maxTask: number;
      minTask: number;
    }>(
      'SELECT tab_id, MIN(id) AS first, MAX(id) AS last, COUNT(*) AS n, MIN(task_id) AS minTask, MAX(task_id) AS maxTask FROM Tasks GROUP BY tab_id ORDER BY first',
    );
    expect(ranges).toEqual([
      { tab_id: 3, first: 1, last: 66, n: 66, minTask: 0, maxTask: 65 },
      { tab_id: 5, first: 67, last: 74, n: 8, minTask: 0, maxTask: 7 },
      { tab_id: 6, first: 75, last: 77, n: 3, minTask: 0, maxTask: 2 },
      { tab_id: 7, first: 78, last: 81, n: 4, minTask: 0, maxTask: 3 },
      { tab_id: 10, first: 82, last: 83, n: 2, minTask: 0, maxTask: 1 },
      { tab_id: 11, first: 84, last: 98, n: 15, minTask: 0, maxTask: 14 },
    ]);
    const letterbox = await db.first('SELECT id, task_id FROM Tasks WHERE task_item = ?', [
      'Letterbox',
    ]);
    expect(letterbox).toEqual({ id: 97, task_id: 13 });
  });

  it('writes the log lines in order', async () => {
    await seeded();
    expect(logTexts()).toEqual([
      'Creating tables...',
      'Tables created successfully.',
      'Populating tables...',
      'Settings table populated.',
      'Tabs and related tasks populated.',
      'Tables population complete.',
    ]);
  });
});

describe('seed at later starts', () => {
  beforeEach(clearLog);

  it('changes nothing at a second start with the same version', async () => {
    const db = await seeded();
    const before = await snapshot(db);
    await createTables(db);
    await populateTables(db, V1);
    expect(await snapshot(db)).toEqual(before);
    expect(logTexts()).not.toContain('new version detected');
  });

  it('brings back a deleted seed sub-item with its task_id', async () => {
    const db = await seeded();
    await db.run('DELETE FROM Tasks WHERE tab_id = 11 AND task_item = ?', ['Letterbox']);
    await populateTables(db, V1);
    expect(
      await db.first('SELECT id, task_id FROM Tasks WHERE task_item = ?', ['Letterbox']),
    ).toEqual({
      id: 99,
      task_id: 13,
    });
  });

  it.each([
    [V1, 1],
    [V2, 0],
  ])('keeps a user sub-item of Time Stamp at version %s: %i left', async (next, left) => {
    const db = await seeded();
    await db.run('INSERT INTO Tasks (tab_id, task_item, task_id) VALUES (5, ?, 8)', ['YYYY']);
    await db.run("UPDATE Tabs SET mode = '6', current_val = 'MM/DD/YYYY HH:MM' WHERE id = 5");
    await populateTables(db, next);
    const rows = await db.all('SELECT task_id FROM Tasks WHERE tab_id = 5 AND task_item = ?', [
      'YYYY',
    ]);
    expect(rows).toHaveLength(left);
    expect(await db.first('SELECT mode, current_val FROM Tabs WHERE id = 5')).toEqual({
      mode: '6',
      current_val: 'MM/DD/YYYY HH:MM',
    });
    const tasks = await db.all('SELECT task_id FROM Tasks WHERE tab_id = 5 ORDER BY task_id');
    expect(tasks.map((t) => t.task_id)).toEqual(
      left ? [0, 1, 2, 3, 4, 5, 6, 7, 8] : [0, 1, 2, 3, 4, 5, 6, 7],
    );
  });

  it('on a new version resets the six seeded lists and keeps user items, values and settings', async () => {
    const db = await seeded();
    await db.run("UPDATE Settings SET setting_value = '14' WHERE name = 'font_size'");
    await db.run("UPDATE Tabs SET current_val = 'P-17' WHERE id = 8");
    const user = await db.run(
      "INSERT INTO Tabs (name, is_enabled, current_val, mode, can_edit, is_hidden, tab_type, can_search, name_hidden, order_id, in_filename) VALUES ('Plot', 1, 'A', '0', 1, 0, 1, 0, 0, 11, 0)",
    );
    await db.run('INSERT INTO Tasks (tab_id, task_item, task_id) VALUES (?, ?, 0)', [
      user.lastInsertRowId,
      'A',
    ]);
    await populateTables(db, V2);
    expect(logTexts().filter((t) => t === 'new version detected')).toHaveLength(6);
    expect(await db.first("SELECT setting_value FROM Settings WHERE name = 'font_size'")).toEqual({
      setting_value: '14',
    });
    expect(await db.first('SELECT setting_value FROM Settings WHERE id = 10')).toEqual({
      setting_value: V2,
    });
    expect(await db.first('SELECT current_val FROM Tabs WHERE id = 8')).toEqual({
      current_val: 'P-17',
    });
    expect(
      await db.all('SELECT task_item FROM Tasks WHERE tab_id = ?', [user.lastInsertRowId]),
    ).toEqual([{ task_item: 'A' }]);
    expect(
      await db.first('SELECT COUNT(*) AS n, MIN(id) AS low FROM Tasks WHERE tab_id <> ?', [
        user.lastInsertRowId,
      ]),
    ).toEqual({ n: 98, low: 100 });
  });

  it('gives a missing built-in item count + i + 1 as its order', async () => {
    const db = await seeded();
    await db.run("DELETE FROM Tabs WHERE name = 'Fire Door'");
    for (const name of ['One', 'Two']) {
      await db.run(
        "INSERT INTO Tabs (name, is_enabled, current_val, mode, can_edit, is_hidden, tab_type, can_search, name_hidden, order_id, in_filename) VALUES (?, 1, '', '0', 1, 0, 0, 0, 0, 12, 0)",
        [name],
      );
    }
    await populateTables(db, V1);
    expect(await db.first("SELECT order_id FROM Tabs WHERE name = 'Fire Door'")).toEqual({
      order_id: 23,
    });
    expect(
      await db.first(
        'SELECT COUNT(*) AS n FROM Tasks WHERE tab_id = (SELECT id FROM Tabs WHERE name = ?)',
        ['Fire Door'],
      ),
    ).toEqual({ n: 15 });
  });

  it('leaves an existing item of a built-in name untouched', async () => {
    const db = await seeded();
    await db.run("UPDATE Tabs SET is_enabled = 0, current_val = 'x', order_id = 40 WHERE id = 2");
    await populateTables(db, V2);
    expect(
      await db.first('SELECT is_enabled, current_val, order_id FROM Tabs WHERE id = 2'),
    ).toEqual({ is_enabled: 0, current_val: 'x', order_id: 40 });
  });

  it('appends a setting an older store lacks', async () => {
    const db = await seeded();
    await db.run("DELETE FROM Settings WHERE name = 'save_original'");
    await populateTables(db, V1);
    expect(
      await db.first("SELECT id, setting_value FROM Settings WHERE name = 'save_original'"),
    ).toEqual({ id: 12, setting_value: 'false' });
  });

  it('without setting 10 stops the items step at Part L and leaves the version alone', async () => {
    const db = await seeded();
    await db.run('DELETE FROM Tabs');
    await db.run('DELETE FROM Tasks');
    await db.run('UPDATE Settings SET id = 20 WHERE id = 10');
    clearLog();
    await populateTables(db, V2);
    expect((await db.all('SELECT name FROM Tabs ORDER BY id')).map((r) => r.name)).toEqual([
      'Address',
      'Zone ID',
      'Part L',
    ]);
    expect(await db.first('SELECT COUNT(*) AS n FROM Tasks')).toEqual({ n: 0 });
    expect(logTexts().some((t) => t.startsWith('Error inserting tabs:'))).toBe(true);
    expect(logTexts()).toContain('Tables population complete.');
    expect(await db.first('SELECT setting_value FROM Settings WHERE id = 20')).toEqual({
      setting_value: V1,
    });
  });

  it('an interrupted upgrade is redone at the next start', async () => {
    const db = await seeded();
    await db.exec(
      "CREATE TRIGGER cut BEFORE UPDATE ON Settings WHEN NEW.id = 10 BEGIN SELECT RAISE(ABORT, 'power cut'); END;",
    );
    await populateTables(db, V2);
    expect(await db.first('SELECT setting_value FROM Settings WHERE id = 10')).toEqual({
      setting_value: V1,
    });
    await db.run('INSERT INTO Tasks (tab_id, task_item, task_id) VALUES (5, ?, 8)', ['YYYY']);
    await db.exec('DROP TRIGGER cut');
    await populateTables(db, V2);
    expect(await db.all('SELECT * FROM Tasks WHERE task_item = ?', ['YYYY'])).toEqual([]);
    expect(await db.first('SELECT setting_value FROM Settings WHERE id = 10')).toEqual({
      setting_value: V2,
    });
  });
});

describe('failures', () => {
  beforeEach(clearLog);

  it('createTables on a read-only store returns false and logs', async () => {
    const db = await openDatabase();
    await db.exec('PRAGMA query_only = 1');
    expect(await createTables(db)).toBe(false);
    expect(logTexts().some((t) => t.startsWith('Error creating tables:'))).toBe(true);
  });

  it('populateTables on a read-only store logs and never throws', async () => {
    const db = await seeded();
    await db.exec('PRAGMA query_only = 1');
    clearLog();
    await expect(populateTables(db, V2)).resolves.toBeUndefined();
    expect(logTexts().some((t) => t.startsWith('Error populating tables:'))).toBe(true);
    expect(logTexts()).not.toContain('Tables population complete.');
  });

  it('deleteTables drops the three tables and tolerates missing ones', async () => {
    const db = await seeded();
    await deleteTables(db);
    await deleteTables(db);
    expect(await db.all("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
  });
});

describe('transactions', () => {
  const values = (db: Database) =>
    db.all('SELECT id, current_val FROM Tabs WHERE id IN (4, 8) ORDER BY id');
  const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

  it('roll back on failure and nest as savepoints through their handles', async () => {
    const db = await seeded();
    await expect(
      db.transaction(async (tx) => {
        await tx.run("UPDATE Tabs SET current_val = 'a' WHERE id = 4");
        await tx.transaction(async (sp) =>
          sp.run("UPDATE Tabs SET current_val = 'b' WHERE id = 8"),
        );
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    expect(await values(db)).toEqual([
      { id: 4, current_val: '' },
      { id: 8, current_val: '' },
    ]);
    await db.transaction(async (tx) => {
      await tx.run("UPDATE Tabs SET current_val = 'a' WHERE id = 4");
      await expect(
        tx.transaction(async (sp) => {
          await sp.run("UPDATE Tabs SET current_val = 'b' WHERE id = 8");
          throw new Error('inner');
        }),
      ).rejects.toThrow('inner');
    });
    expect(await values(db)).toEqual([
      { id: 4, current_val: 'a' },
      { id: 8, current_val: '' },
    ]);
  });

  it('started together, each runs whole and on its own', async () => {
    const db = await seeded();
    const write = (id: number, text: string) =>
      db.transaction(async (tx) => {
        await tx.run('UPDATE Tabs SET current_val = ? WHERE id = ?', [text, id]);
        await tick();
        return tx.first<{ current_val: string }>('SELECT current_val FROM Tabs WHERE id = ?', [id]);
      });
    const results = await Promise.all([write(4, 'a'), write(8, 'b'), write(4, 'c')]);
    expect(results.map((row) => row?.current_val)).toEqual(['a', 'b', 'c']);
    expect(await values(db)).toEqual([
      { id: 4, current_val: 'c' },
      { id: 8, current_val: 'b' },
    ]);
  });

  it('one started during another is no savepoint of it, and keeps its work when the other rolls back', async () => {
    const db = await seeded();
    let second: Promise<unknown> | undefined;
    const first = db.transaction(async (tx) => {
      await tx.run("UPDATE Tabs SET current_val = 'lost' WHERE id = 4");
      second = db.transaction(async (other) => {
        await other.transaction((sp) =>
          sp.run("UPDATE Tabs SET current_val = 'kept' WHERE id = 8"),
        );
      });
      // A plain statement from elsewhere waits as well, so it cannot join this transaction.
      void db.run("UPDATE Tabs SET current_val = 'kept too' WHERE id = 4");
      await tick();
      throw new Error('first fails');
    });
    await expect(first).rejects.toThrow('first fails');
    await expect(second).resolves.toBeUndefined();
    expect(await values(db)).toEqual([
      { id: 4, current_val: 'kept too' },
      { id: 8, current_val: 'kept' },
    ]);
  });

  it('refuse statements through a handle once it has ended', async () => {
    const db = await seeded();
    let kept: Parameters<Parameters<Database['transaction']>[0]>[0] | undefined;
    await db.transaction(async (tx) => {
      kept = tx;
    });
    await expect(kept!.run("UPDATE Tabs SET current_val = 'x' WHERE id = 4")).rejects.toThrow(
      'The transaction has already ended',
    );
    expect(await values(db)).toEqual([
      { id: 4, current_val: '' },
      { id: 8, current_val: '' },
    ]);
  });
});
