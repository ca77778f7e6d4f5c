import { describe, expect, it } from 'vitest';
import { clearLog } from '../app/platform/log';
import {
  decodeSharingCode,
  readSharingCode,
  type SharingContent,
} from '../app/sharing/sharingCode';
import {
  applySharingPlan,
  changesNothing,
  importSharingContent,
  planSharingImport,
  previewSharingImport,
} from '../app/sharing/sharingImport';
import { isSettingValue } from '../app/sharing/settingValues';
import type { Database, SQLValue } from '../app/store/database';
import type { TabRow, TaskRow } from '../app/store/types';
import { seeded } from './support/store';

async function addItem(
  db: Database,
  name: string,
  tabType: number,
  value: string,
  tasks: string[],
  selected?: number,
  flags: { is_enabled?: number; in_filename?: number } = {},
): Promise<number> {
  const top = (await db.first<{ n: number }>('SELECT MAX(order_id) AS n FROM Tabs'))!.n;
  const { lastInsertRowId: id } = await db.run(
    'INSERT INTO Tabs (name, is_enabled, current_val, mode, can_edit, is_hidden, tab_type, can_search, name_hidden, order_id, in_filename) VALUES (?, ?, ?, ?, 1, 0, ?, 1, 0, ?, ?)',
    [
      name,
      flags.is_enabled ?? 1,
      value,
      selected === undefined ? null : String(selected),
      tabType,
      top + 1,
      flags.in_filename ?? 0,
    ],
  );
  const rows: SQLValue[][] = tasks.map((text, k) => [k, id, text]);
  if (rows.length)
    await db.runMany('INSERT INTO Tasks (task_id, tab_id, task_item) VALUES (?, ?, ?)', rows);
  return id;
}

// The first phone as a team lead sets it up.
async function teamLead(): Promise<Database> {
  const db = await seeded();
  await db.run("UPDATE Settings SET setting_value = '14' WHERE name = 'font_size'");
  await db.run("UPDATE Settings SET setting_value = '#ff0000' WHERE name = 'border_colour'");
  await db.run("UPDATE Settings SET setting_value = 'Site 3_KV' WHERE name = 'active_album'");
  await db.run("UPDATE Settings SET setting_value = '9.9.9' WHERE name = 'app_version'");
  await db.run("UPDATE Tabs SET current_val = 'P-42' WHERE id = 8");
  await db.run("UPDATE Tabs SET current_val = 'DD/MM/YYYY HH:MM:SS', mode = '4' WHERE id = 5");
  await db.run("INSERT INTO Tasks (task_id, tab_id, task_item) VALUES (15, 11, 'Vision panel')");
  await db.run("UPDATE Tabs SET current_val = 'Vision panel', mode = '15' WHERE id = 11");
  await addItem(db, 'Plot', 0, 'B12', ['B11', 'B10'], undefined, { in_filename: 1 });
  // Numbers with a gap, as after a deletion: the selection is task 3, "Hall".
  const rooms = await addItem(db, 'Rooms', 1, 'Hall', [], 3, { is_enabled: 0 });
  await db.runMany('INSERT INTO Tasks (task_id, tab_id, task_item) VALUES (?, ?, ?)', [
    [0, rooms, 'Kitchen'],
    [1, rooms, 'Bath'],
    [3, rooms, 'Hall'],
  ]);
  await addItem(db, 'Façade', 0, 'Nord', []);
  return db;
}

async function contentOf(db: Database): Promise<SharingContent> {
  const decoded = decodeSharingCode(await readSharingCode(db));
  if ('error' in decoded) throw new Error(decoded.error);
  return decoded.content;
}

// What a user sees of a store: settings, items in order with their values, flags and sub-items.
async function view(db: Database) {
  const settings = await db.all(
    'SELECT id, setting_value FROM Settings WHERE id <> 10 ORDER BY id',
  );
  const tabs = await db.all<TabRow>('SELECT * FROM Tabs ORDER BY order_id DESC');
  const tasks = await db.all<TaskRow>('SELECT * FROM Tasks ORDER BY task_id, id');
  const items = tabs.map((tab) => {
    const own = tasks.filter((task) => task.tab_id === tab.id);
    const selected = own.find((task) => String(task.task_id) === tab.mode);
    return {
      name: tab.name,
      type: tab.tab_type,
      enabled: tab.is_enabled,
      inFilename: Number(tab.in_filename ?? 0),
      value: tab.current_val,
      // A list's mode must name the entry whose text is its value.
      selected: tab.tab_type === 1 ? (selected?.task_item ?? null) : undefined,
      subItems: own.map((task) => task.task_item),
    };
  });
  return { settings, items };
}

const allRows = async (db: Database) => ({
  settings: await db.all('SELECT * FROM Settings ORDER BY id'),
  tabs: await db.all('SELECT * FROM Tabs ORDER BY id'),
  tasks: await db.all('SELECT * FROM Tasks ORDER BY id'),
});

describe('importing a sharing code', () => {
  it("makes a fresh phone's store match the sender's, and a second import changes nothing", async () => {
    const sender = await teamLead();
    const content = await contentOf(sender);
    const receiver = await seeded();
    const options = { albums: ['Site 3_KV'] };
    const preview = await previewSharingImport(receiver, content, options);
    expect(preview).toEqual({ settings: 3, itemsAdded: 3, itemsUpdated: 3, subItemsAdded: 6 });
    // The preview rolled back.
    expect(await allRows(receiver)).toEqual(await allRows(await seeded()));

    expect(await importSharingContent(receiver, content, options)).toEqual(preview);
    const expected = await view(sender);
    expect(await view(receiver)).toEqual(expected);
    expect(expected.items.find((item) => item.name === 'Rooms')).toMatchObject({
      value: 'Hall',
      selected: 'Hall',
      enabled: 0,
    });
    // The receiver's own version stays: a copied one would reseed at its next start.
    expect((await receiver.first('SELECT setting_value FROM Settings WHERE id = 10'))!).toEqual({
      setting_value: '1.0.0',
    });

    const rows = await allRows(receiver);
    expect(changesNothing(await previewSharingImport(receiver, content, options))).toBe(true);
    expect(changesNothing(await importSharingContent(receiver, content, options))).toBe(true);
    expect(await allRows(receiver)).toEqual(rows);
  });

  it('merges into items of the same name: their value, and sub-items added by exact text', async () => {
    const content = await contentOf(await teamLead());
    const receiver = await seeded();
    await addItem(receiver, 'rooms', 1, 'Loft', ['Hall', 'Loft', 'bath'], 1);
    await addItem(receiver, 'PLOT', 0, 'A1', []);
    await importSharingContent(receiver, content);
    const { items } = await view(receiver);
    expect(items.filter((item) => /^(rooms|plot)$/i.test(item.name))).toEqual([
      expect.objectContaining({
        name: 'PLOT',
        value: 'B12',
        subItems: ['A1', 'B11', 'B10'],
      }),
      expect.objectContaining({
        name: 'rooms',
        value: 'Hall',
        selected: 'Hall',
        subItems: ['Hall', 'Loft', 'bath', 'Kitchen', 'Bath'],
      }),
    ]);
    // Without that album on this phone the chosen album stays as it was.
    expect(await receiver.first('SELECT setting_value FROM Settings WHERE id = 6')).toEqual({
      setting_value: '',
    });
  });

  it('leaves out values this phone cannot use, and an item named like a built-in', async () => {
    const receiver = await seeded();
    const before = await allRows(receiver);
    const content: SharingContent = {
      Settings: [
        { id: 1, setting_value: 'huge' },
        { id: 1, setting_value: '21' },
        { id: 2, setting_value: 'yes' },
        { id: 4, setting_value: 'rgba(NaN, NaN, NaN, 0.5)' },
        { id: 5, setting_value: '#zzzzzz' },
        { id: 8, setting_value: '3:2' },
        { id: 99, setting_value: 'no such setting' },
      ],
      Tabs: [
        { id: 5, current_val: 'garbage' },
        {
          id: 40,
          name: 'time stamp',
          is_enabled: 1,
          current_val: 'x',
          mode: null,
          can_edit: 1,
          is_hidden: 0,
          tab_type: 0,
          can_search: 0,
          name_hidden: 0,
          order_id: 40,
          in_filename: 0,
        },
      ],
      // The time stamp's list holds only the formats the clock can write.
      Tasks: [{ id: 99, task_id: 20, tab_id: 5, task_item: 'HH:MM on a Tuesday' }],
    };
    expect(changesNothing(await importSharingContent(receiver, content))).toBe(true);
    expect(await allRows(receiver)).toEqual(before);
  });

  it('writes the checked plan, and plans again when the store changed after the check', async () => {
    const content = await contentOf(await teamLead());
    const receiver = await seeded();
    const seen: [number, number][] = [];
    const plan = await planSharingImport(receiver, content, {
      onProgress: (done, total) => seen.push([done, total]),
    });
    expect(seen.at(-1)).toEqual([content.Tabs.length, content.Tabs.length]);
    const planned = await allRows(receiver);
    expect(await applySharingPlan(receiver, plan)).toEqual(plan.summary);
    const applied = await allRows(receiver);

    // The same plan on a store that gained an item of the same name merges into it.
    const other = await seeded();
    expect(await allRows(other)).toEqual(planned);
    const again = await planSharingImport(other, content);
    await addItem(other, 'plot', 0, 'A1', []);
    const summary = await applySharingPlan(other, again);
    expect(summary.itemsAdded).toBe(plan.summary.itemsAdded - 1);
    const plots = await other.all<TabRow>("SELECT * FROM Tabs WHERE lower(name) = 'plot'");
    expect(plots.map((row) => [row.name, row.current_val])).toEqual([['plot', 'B12']]);
    expect(applied.tabs.length).toBe(planned.tabs.length + plan.summary.itemsAdded);
  });

  it('rolls back everything when a step fails, and says why', async () => {
    const content = await contentOf(await teamLead());
    const receiver = await seeded();
    await receiver.exec(
      "CREATE TRIGGER refuse AFTER INSERT ON Tasks WHEN NEW.task_item = 'Bath' BEGIN SELECT RAISE(ABORT, 'disk said no'); END",
    );
    const before = await allRows(receiver);
    clearLog();
    await expect(importSharingContent(receiver, content)).rejects.toThrow(
      /^The items could not be stored: .*disk said no/,
    );
    expect(await allRows(receiver)).toEqual(before);
  });
});

describe('setting values from a code', () => {
  it.each([
    [1, '4', true],
    [1, '20', true],
    [1, '3', false],
    [1, '14.5', false],
    [3, '#4F9DB0', true],
    [3, '#4f9db', false],
    [4, 'rgba(50, 50, 50, 0.5)', true],
    [4, 'rgba(50, 50, 50, 1)', true],
    [4, 'rgba(256, 0, 0, 0.5)', false],
    [4, 'rgba(50, 50, 50, 1.5)', false],
    [7, 'true', true],
    [7, 'TRUE', false],
    [8, '1:1', true],
    [6, 'any album title', true],
  ])('setting %i takes %j: %s', (id, value, taken) => {
    expect(isSettingValue(id, value)).toBe(taken);
  });
});
