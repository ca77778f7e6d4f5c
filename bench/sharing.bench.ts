// The sharing code of a large set-up (200 items of the user's own, 2,000 sub-items): building it
// from the store, and importing it into a fresh store, on the SQLite engine the phone runs.
import { decodeSharingCode, readSharingCode } from '../app/sharing/sharingCode';
import { importSharingContent, previewSharingImport } from '../app/sharing/sharingImport';
import type { Database, SQLValue } from '../app/store/database';
import { openDatabase } from '../app/store/node';
import { createTables, populateTables } from '../app/store/schema';
import { median } from './context';
import type { BenchRecord } from './record';

const LISTS = 100;
const SINGLES = 100;
const ENTRIES = 20;
const ROUNDS = 5;

async function seeded(): Promise<Database> {
  const db = await openDatabase();
  await createTables(db);
  await populateTables(db, '1.0.0');
  return db;
}

async function teamLead(): Promise<Database> {
  const db = await seeded();
  for (let n = 0; n < LISTS + SINGLES; n++) {
    const isList = n < LISTS;
    const { lastInsertRowId: id } = await db.run(
      'INSERT INTO Tabs (name, is_enabled, current_val, mode, can_edit, is_hidden, tab_type, can_search, name_hidden, order_id, in_filename) VALUES (?, 1, ?, ?, 1, 0, ?, 1, 0, ?, 0)',
      [`Item ${n}`, isList ? 'Entry 0' : `Value ${n}`, isList ? '0' : null, isList ? 1 : 0, 20 + n],
    );
    const count = isList ? ENTRIES : 0;
    const rows: SQLValue[][] = [];
    for (let k = 0; k < count; k++) rows.push([k, id, `Entry ${k} of item ${n}`]);
    if (rows.length) {
      await db.runMany('INSERT INTO Tasks (task_id, tab_id, task_item) VALUES (?, ?, ?)', rows);
    }
  }
  return db;
}

async function timed(pass: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await pass();
  return performance.now() - start;
}

const record = (name: string, value: number, unit: string): BenchRecord => ({
  name,
  value: Number(value.toFixed(2)),
  unit,
  baseline: null,
  ratio: null,
});

export async function run(): Promise<BenchRecord[]> {
  const sender = await teamLead();
  const code = await readSharingCode(sender);
  const decoded = decodeSharingCode(code);
  if ('error' in decoded) throw new Error(`sharing bench: ${decoded.error}`);
  const { content } = decoded;

  const build: number[] = [];
  const preview: number[] = [];
  const apply: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    build.push(await timed(() => readSharingCode(sender)));
    const receiver = await seeded();
    preview.push(await timed(() => previewSharingImport(receiver, content)));
    apply.push(await timed(() => importSharingContent(receiver, content)));
    const items = await receiver.first<{ n: number }>('SELECT COUNT(*) AS n FROM Tabs');
    if (items?.n !== 11 + LISTS + SINGLES) throw new Error('sharing bench: import incomplete');
  }
  return [
    record('sharing.code_chars', code.length, 'chars'),
    record('sharing.build_ms', median(build), 'ms'),
    record('sharing.preview_ms', median(preview), 'ms'),
    record('sharing.import_ms', median(apply), 'ms'),
  ];
}
