// The store's user rows and evidence records as one engine connection reads and writes them: for
// the health check and for carrying records from one store into another.
import type { SQLValue } from './database';
import type { StoreEngine } from './engine';
import type { StoreHealth } from './protocol';
import { CREATE_PHOTOS } from './schema';
import { countRows } from './storeCheck';
import { HAS_PHOTOS_SQL } from './storeHealth';

export const messageOf = (error: unknown) =>
  error instanceof Error ? error.message : String(error);

/** Whether the tables can be read, the user's rows they hold, and the failure where not. */
export function readRows(engine: StoreEngine): Pick<StoreHealth, 'readable' | 'error' | 'rows'> {
  try {
    engine.all('SELECT COUNT(*) AS n FROM Tabs');
  } catch (error) {
    return { readable: false, error: messageOf(error), rows: null };
  }
  try {
    return { readable: true, error: null, rows: countRows(engine) };
  } catch {
    // Damage beyond the item tables: the check after the start finds and reports it.
    return { readable: true, error: null, rows: null };
  }
}

/** The evidence records a store holds, oldest first; none where it has no Photos table. */
export function recordsIn(engine: StoreEngine): Record<string, unknown>[] {
  return engine.all(HAS_PHOTOS_SQL).length > 0
    ? engine.all('SELECT * FROM Photos ORDER BY id')
    : [];
}

const RECORD_COLUMNS = [
  'album',
  'file_name',
  'sha256',
  'captured_at',
  'latitude',
  'longitude',
  'accuracy',
  'altitude_msl',
  'altitude_ellipsoid',
  'heading',
  'address',
  'note',
  'width',
  'height',
  'stamp_values',
  'original_name',
  'original_sha256',
] as const;

/** Writes the records the store lacks (the same album, name and fingerprint); gives how many. */
export function carryInto(engine: StoreEngine, records: Record<string, unknown>[]): number {
  engine.exec(CREATE_PHOTOS);
  if (records.length === 0) return 0;
  const columns = RECORD_COLUMNS.join(', ');
  const marks = RECORD_COLUMNS.map(() => '?').join(', ');
  const insert = `INSERT INTO Photos (${columns}) SELECT ${marks} WHERE NOT EXISTS (SELECT 1 FROM Photos WHERE album = ? AND file_name = ? AND sha256 = ?)`;
  let carried = 0;
  engine.exec('BEGIN');
  try {
    for (const record of records) {
      const values = RECORD_COLUMNS.map((column) => (record[column] ?? null) as SQLValue);
      const params = [...values, values[0], values[1], values[2]];
      carried += engine.run(insert, params).changes;
    }
    engine.exec('COMMIT');
  } catch (error) {
    engine.exec('ROLLBACK');
    throw error;
  }
  return carried;
}
