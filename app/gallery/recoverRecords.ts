// Takes back from the album's files the evidence records the store lacks: after damage, a restore
// or a store lost outright. Only files without a record are read, a few at a time in a worker;
// each batch's records and verdicts are written in one commit before the next is read.
import { insertMissingRecords, type PhotoRecord } from '../evidence/photoRecord';
import { listFiles } from '../platform/folders';
import { logDebug, logError } from '../platform/log';
import { albumPath, listAlbums } from '../platform/mediaLibrary';
import type { Queryable } from '../store/database';
import { checkAlbum } from '../photo/albumIndex';
import { sharedDatabase } from '../store/shared';
import { recordReader } from './recordReader';
import {
  filesToRead,
  outcomeOf,
  type FileReading,
  type FileVersion,
  type ReadFiles,
  type Unrecorded,
} from './recordRecovery';

export interface RecoverySummary {
  /** Records written from the files' manifests. */
  recovered: number;
  /** Files read and verified. */
  read: number;
  /** Files without a record, by album and name, with the reason. */
  unrecorded: { album: string; name: string; why: Unrecorded }[];
}

// Files read and verified at once: a batch of full-size photos is a few tens of megabytes.
const BATCH = 8;

const UPSERT_CHECK =
  'INSERT OR REPLACE INTO RecordChecks (album, name, modified, size, state) VALUES (?, ?, ?, ?, ?)';
const DROP_CHECK = 'DELETE FROM RecordChecks WHERE album = ? AND name = ?';

interface VersionRow extends FileVersion {
  name: string;
}

const versions = (rows: VersionRow[]) =>
  new Map(
    rows.map((row) => [row.name, { modified: Number(row.modified), size: Number(row.size) }]),
  );

async function recoverAlbum(
  db: Queryable,
  album: string,
  read: ReadFiles,
  summary: RecoverySummary,
): Promise<void> {
  // The listing first, so that each file's version is known without opening it.
  await checkAlbum(db, album);
  const [onDisk, recordedRows, listed, checked] = await Promise.all([
    listFiles(albumPath(album)),
    db.all<{ file_name: string; original_name: string | null }>(
      'SELECT file_name, original_name FROM Photos WHERE album = ?',
      [album],
    ),
    db.all<VersionRow>('SELECT name, modified, size FROM AlbumFiles WHERE album = ?', [album]),
    db.all<VersionRow & { state: Unrecorded }>(
      'SELECT name, modified, size, state FROM RecordChecks WHERE album = ?',
      [album],
    ),
  ]);
  const recorded = new Set<string>();
  for (const row of recordedRows) {
    recorded.add(row.file_name);
    if (row.original_name) recorded.add(row.original_name);
  }
  const present = new Set(onDisk);
  // Verdicts on files that have since got a record, or are gone, no longer stand.
  const stale = checked.filter((row) => recorded.has(row.name) || !present.has(row.name));
  if (stale.length > 0)
    await db.runMany(
      DROP_CHECK,
      stale.map((row) => [album, row.name]),
    );
  const toRead = filesToRead({
    onDisk,
    recorded,
    listed: versions(listed),
    checked: versions(checked),
    startedAt: performance.timeOrigin,
  });
  const again = new Set(toRead);
  for (const row of checked) {
    if (!recorded.has(row.name) && present.has(row.name) && !again.has(row.name)) {
      summary.unrecorded.push({ album, name: row.name, why: row.state });
    }
  }
  const copies: FileReading[] = [];
  for (let start = 0; start < toRead.length; start += BATCH) {
    const readings = await read(album, toRead.slice(start, start + BATCH));
    summary.read += readings.length;
    const records: PhotoRecord[] = [];
    const verdicts: [FileReading, Unrecorded][] = [];
    for (const reading of readings) {
      const outcome = outcomeOf(album, reading.name, reading.sha256, reading.credentials);
      if (outcome.kind === 'recovered') records.push(outcome.record);
      else if (outcome.kind === 'copy') copies.push(reading);
      else verdicts.push([reading, outcome.why]);
    }
    await db.transaction(async (tx) => {
      summary.recovered += await insertMissingRecords(tx, records);
      if (verdicts.length > 0) {
        await tx.runMany(
          UPSERT_CHECK,
          verdicts.map(([file, why]) => [album, file.name, file.modified, file.size, why]),
        );
      }
    });
    for (const [file, why] of verdicts) summary.unrecorded.push({ album, name: file.name, why });
  }
  // A copy without the stamp whose photo's record did not come back either has none to show.
  const covered = new Set(
    (
      await db.all<{ original_name: string | null }>(
        'SELECT original_name FROM Photos WHERE album = ? AND original_name IS NOT NULL',
        [album],
      )
    ).map((row) => row.original_name),
  );
  const orphans = copies.filter((copy) => !covered.has(copy.name));
  if (orphans.length > 0) {
    await db.runMany(
      UPSERT_CHECK,
      orphans.map((file) => [album, file.name, file.modified, file.size, 'missing']),
    );
    for (const file of orphans) summary.unrecorded.push({ album, name: file.name, why: 'missing' });
  }
}

/**
 * Brings the store's records in line with the albums' files: each file without a record gets it
 * back from its manifest where the signature holds, and is listed as without one otherwise.
 */
export async function recoverRecords(db: Queryable, read: ReadFiles): Promise<RecoverySummary> {
  const summary: RecoverySummary = { recovered: 0, read: 0, unrecorded: [] };
  const started = performance.now();
  for (const { title } of await listAlbums()) {
    try {
      await recoverAlbum(db, title, read, summary);
    } catch (error) {
      logError('Records: error taking back the records of album', title, error);
    }
  }
  const changed = summary.unrecorded.filter((entry) => entry.why === 'changed').length;
  if (summary.recovered > 0 || summary.unrecorded.length > 0) {
    logDebug(
      `Records: ${summary.recovered} taken back from ${summary.read} files read; ` +
        `${summary.unrecorded.length - changed} without a record, ${changed} changed ` +
        `(${Math.round(performance.now() - started)} ms)`,
    );
  }
  return summary;
}

/** The recovery at a start, on the shared connection, with a reader worker for this run alone. */
export async function takeBackRecords(): Promise<RecoverySummary | null> {
  const reader = recordReader();
  try {
    return await recoverRecords(await sharedDatabase(), reader.read);
  } catch (error) {
    logError('Records: error taking back the records:', error);
    return null;
  } finally {
    reader.close();
  }
}
