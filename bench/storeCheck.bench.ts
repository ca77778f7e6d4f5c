// The store's quick check over a year of photo records (10,000) against its floor: one full read
// of every row of the same store, the least any check of its pages must do. In Node, on the same
// engine the phone runs, in memory: the engine's own work without the file system's.
import { median } from './context';
import type { BenchRecord } from './record';
import { nodeEngine } from '../app/store/node';
import { CREATE_PHOTOS, CREATE_STATEMENTS } from '../app/store/schema';
import { checkCopy, quickCheck, type CopyOpener } from '../app/store/storeCheck';
import { INSERT_PHOTO } from '../app/evidence/photoRecord';

const RECORDS = 10_000;
const ROUNDS = 9;

const FLOOR =
  'SELECT SUM(length(album) + length(file_name) + length(sha256) + length(stamp_values) + length(note)) AS n FROM Photos';

export async function run(): Promise<BenchRecord[]> {
  const sqlite3 = await nodeEngine();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    for (const sql of [...CREATE_STATEMENTS, CREATE_PHOTOS]) db.exec(sql);
    db.exec('BEGIN');
    const stamp = JSON.stringify([
      { item: 'Time Stamp', value: '24/12/2026 14:30' },
      { item: 'Location', value: '51.50740, -0.12780' },
      { item: 'Project ID', value: 'P-1042' },
    ]);
    for (let i = 0; i < RECORDS; i++) {
      db.exec({
        sql: INSERT_PHOTO,
        bind: [
          'Kestrava',
          `P-1042_24-12-2026_${i}.jpg`,
          i.toString(16).padStart(64, '0'),
          '2026-12-24T14:30:05+00:00',
          51.5074,
          -0.1278,
          4.5,
          11.2,
          57.1,
          182,
          '1 Site Road, London',
          'Door frame, north side',
          4000,
          3000,
          stamp,
          null,
          null,
        ],
      });
    }
    db.exec('COMMIT');
    const engine = { all: (sql: string) => db.selectObjects(sql) as never };
    const time = (work: () => void) => {
      const times: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        const started = performance.now();
        work();
        times.push(performance.now() - started);
      }
      return median(times);
    };
    const floor = time(() => engine.all(FLOOR));
    const check = time(() => {
      if (!quickCheck(engine).ok) throw new Error('the store failed its check');
    });
    const bytes = sqlite3.capi.sqlite3_js_db_export(db);
    const copy = time(() => {
      if (!checkCopy(sqlite3 as unknown as CopyOpener, bytes).ok) throw new Error('copy failed');
    });
    const record = (name: string, value: number): BenchRecord => ({
      name,
      value: Number(value.toFixed(2)),
      unit: 'ms',
      baseline: Number(floor.toFixed(2)),
      ratio: Number((value / floor).toFixed(3)),
    });
    return [
      record('storeCheck.quick_check_10k_ms', check),
      record('storeCheck.copy_check_10k_ms', copy),
      {
        name: 'storeCheck.store_10k_bytes',
        value: bytes.byteLength,
        unit: 'bytes',
        baseline: null,
        ratio: null,
      },
    ];
  } finally {
    db.close();
  }
}
