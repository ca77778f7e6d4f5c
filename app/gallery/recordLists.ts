// The album's records read against its files: records whose photo is gone, and files without a
// record, each by name.
import type { Queryable } from '../store/database';
import type { Unrecorded } from './recordRecovery';

export interface MissingPhoto {
  name: string;
  sha256: string;
  capturedAt: string | null;
}

/** Records of the album whose photo file is not among `present`, newest first. */
export async function missingPhotos(
  db: Queryable,
  album: string,
  present: readonly string[],
): Promise<MissingPhoto[]> {
  const on = new Set(present);
  const rows = await db.all<{ file_name: string; sha256: string; captured_at: string | null }>(
    'SELECT file_name, sha256, captured_at FROM Photos WHERE album = ? ORDER BY id DESC',
    [album],
  );
  const seen = new Set<string>();
  const missing: MissingPhoto[] = [];
  for (const row of rows) {
    // A name used again after its photo was deleted: the newest record stands for it.
    if (seen.has(row.file_name)) continue;
    seen.add(row.file_name);
    if (!on.has(row.file_name)) {
      missing.push({ name: row.file_name, sha256: row.sha256, capturedAt: row.captured_at });
    }
  }
  return missing;
}

/** Files of the album found without a record, by name, with the reason. */
export async function unrecordedFiles(
  db: Queryable,
  album: string,
  present: readonly string[],
): Promise<{ name: string; why: Unrecorded }[]> {
  const on = new Set(present);
  const rows = await db.all<{ name: string; state: Unrecorded }>(
    'SELECT name, state FROM RecordChecks WHERE album = ? ORDER BY name',
    [album],
  );
  return rows.filter((row) => on.has(row.name)).map((row) => ({ name: row.name, why: row.state }));
}
