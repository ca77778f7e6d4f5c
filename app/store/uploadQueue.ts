// The durable queue of files waiting to go to team storage, and the team storage settings (all but
// the secret key, which never enters the store). Both tables are apart from the item tables and the
// evidence records, made with IF NOT EXISTS, so that an older store gains them at its next start
// with all its data kept. The sharing code never reads them; a backup copies them with the rest of
// the store, which is why the secret is never in the store.
import type { Queryable } from './database';

export const CREATE_UPLOADS =
  'CREATE TABLE IF NOT EXISTS Uploads (id INTEGER PRIMARY KEY, kind TEXT NOT NULL, album TEXT, name TEXT NOT NULL, source TEXT NOT NULL, record TEXT, state TEXT NOT NULL, attempts INTEGER NOT NULL DEFAULT 0, tried INTEGER NOT NULL DEFAULT 0, next_at INTEGER NOT NULL DEFAULT 0, error TEXT, queued_at INTEGER NOT NULL, done_at INTEGER);';
export const CREATE_TEAM_STORAGE =
  'CREATE TABLE IF NOT EXISTS TeamStorage (id INTEGER PRIMARY KEY CHECK (id = 1), config TEXT NOT NULL);';

export type UploadKind = 'photo' | 'report';
export type UploadState = 'waiting' | 'sending' | 'done' | 'failed';

export interface UploadRow {
  id: number;
  kind: UploadKind;
  album: string | null;
  name: string;
  /** The file's path in the private file system. */
  source: string;
  /** The photo's evidence record as JSON, copied when it was queued; null for a report. */
  record: string | null;
  state: UploadState;
  attempts: number;
  /** 1 once it was claimed before: it may have reached the bucket already. */
  tried: number;
  next_at: number;
  error: string | null;
  queued_at: number;
  done_at: number | null;
}

/** Said on the page when something was queued, so that a sleeping uploader starts at once. */
export const UPLOAD_QUEUED_EVENT = 'kestrava:upload-queued';
/** Said on the page when an upload changed state, for the album and the camera's count. */
export const UPLOAD_CHANGED_EVENT = 'kestrava:upload-changed';

export function announceUploads(event: string): void {
  // Workers write to the queue too, and have no page to tell.
  const { window: page } = globalThis as { window?: EventTarget };
  page?.dispatchEvent(new Event(event));
}

// The record is copied from the Photos table in the same statement, so that the sidecar and the
// manifest keep the values the photo was saved with, also after it is deleted on the phone.
const QUEUE_PHOTO = `INSERT INTO Uploads (kind, album, name, source, record, state, queued_at)
  SELECT 'photo', ?1, ?2, ?3, (SELECT json_object('album', album, 'fileName', file_name, 'sha256', sha256,
    'capturedAt', captured_at, 'latitude', latitude, 'longitude', longitude, 'accuracy', accuracy,
    'altitudeMsl', altitude_msl, 'altitudeEllipsoid', altitude_ellipsoid, 'heading', heading,
    'address', address, 'note', note, 'width', width, 'height', height,
    'stampValues', json(coalesce(stamp_values, '[]')), 'originalName', original_name,
    'originalSha256', original_sha256)
    FROM Photos WHERE album = ?1 AND (file_name = ?2 OR original_name = ?2) ORDER BY id DESC LIMIT 1),
    'waiting', ?4
  WHERE EXISTS (SELECT 1 FROM TeamStorage)
    AND NOT EXISTS (SELECT 1 FROM Uploads WHERE kind = 'photo' AND album = ?1 AND name = ?2 AND state <> 'done')`;

const QUEUE_REPORT = `INSERT INTO Uploads (kind, album, name, source, record, state, queued_at)
  SELECT 'report', NULL, ?1, ?2, NULL, 'waiting', ?3
  WHERE EXISTS (SELECT 1 FROM TeamStorage) AND NOT EXISTS (SELECT 1 FROM Uploads WHERE kind = 'report' AND name = ?1 AND state <> 'done')`;

// Only what is saved once team storage is set up is queued: setting it up does not send the past.
export async function queuePhotoUpload(
  db: Queryable,
  album: string,
  name: string,
  source: string,
): Promise<void> {
  await db.run(QUEUE_PHOTO, [album, name, source, Date.now()]);
  announceUploads(UPLOAD_QUEUED_EVENT);
}

/** Queues a saved photo and, when one was kept, its copy without the stamp. */
export async function queueSavedPhoto(
  db: Queryable,
  saved: { album: string; photo: string; original: string | null },
): Promise<void> {
  const folder = `albums/${saved.album}/`;
  await queuePhotoUpload(db, saved.album, saved.photo, folder + saved.photo);
  if (saved.original)
    await queuePhotoUpload(db, saved.album, saved.original, folder + saved.original);
}

export async function queueReportUpload(db: Queryable, name: string, source: string) {
  await db.run(QUEUE_REPORT, [name, source, Date.now()]);
  announceUploads(UPLOAD_QUEUED_EVENT);
}

/** Uploads cut off by a reload or a kill are waiting again. */
export async function resumeInterrupted(db: Queryable): Promise<void> {
  await db.run("UPDATE Uploads SET state = 'waiting' WHERE state = 'sending'");
}

/** Up to `limit` uploads due now, oldest first, marked as being sent. */
export function claimDue(db: Queryable, limit: number, now = Date.now()): Promise<UploadRow[]> {
  return db.transaction(async (tx) => {
    const rows = await tx.all<UploadRow>(
      "SELECT * FROM Uploads WHERE state = 'waiting' AND next_at <= ? ORDER BY id LIMIT ?",
      [now, limit],
    );
    if (rows.length > 0) {
      await tx.run(
        `UPDATE Uploads SET state = 'sending', tried = 1 WHERE id IN (${idList(rows.map((r) => r.id))})`,
      );
    }
    return rows.map((row) => ({ ...row, state: 'sending' as const }));
  });
}

/** When the next waiting upload falls due, or null when none waits. */
export async function nextDue(db: Queryable): Promise<number | null> {
  const row = await db.first<{ at: number | null }>(
    "SELECT MIN(next_at) AS at FROM Uploads WHERE state = 'waiting'",
  );
  return row?.at ?? null;
}

const idList = (ids: readonly number[]) => ids.map((id) => Number(id)).join(', ');

/** Marks many uploads sent in one statement: one commit for a whole batch. */
export async function markDone(db: Queryable, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  await db.run(
    `UPDATE Uploads SET state = 'done', error = NULL, done_at = ? WHERE id IN (${idList(ids)})`,
    [Date.now()],
  );
}

/** Claimed uploads that were not started (the user paused) wait again. */
export async function releaseClaimed(db: Queryable, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  await db.run(
    `UPDATE Uploads SET state = 'waiting' WHERE state = 'sending' AND id IN (${idList(ids)})`,
  );
}

/** Waits again after `delayMs`, with the reason it has not gone yet. */
export async function markRetry(db: Queryable, id: number, delayMs: number, reason: string) {
  await db.run(
    "UPDATE Uploads SET state = 'waiting', attempts = attempts + 1, next_at = ?, error = ? WHERE id = ?",
    [Date.now() + delayMs, reason, id],
  );
}

/** Will not go by itself: only a change of settings or the user's retry queues it again. */
export async function markFailed(db: Queryable, id: number, reason: string): Promise<void> {
  await db.run(
    "UPDATE Uploads SET state = 'failed', attempts = attempts + 1, error = ? WHERE id = ?",
    [reason, id],
  );
}

/** Waiting uploads go now rather than at their backed-off time: the storage answers again. */
export async function bringForward(db: Queryable): Promise<void> {
  await db.run("UPDATE Uploads SET next_at = 0 WHERE state = 'waiting' AND next_at > 0");
}

/** The albums with photos in team storage, whose manifests a fresh start checks. */
export async function doneAlbums(db: Queryable): Promise<string[]> {
  const rows = await db.all<{ album: string }>(
    "SELECT DISTINCT album FROM Uploads WHERE kind = 'photo' AND state = 'done' AND album IS NOT NULL",
  );
  return rows.map((row) => row.album);
}

/** Everything failed waits again, at once. */
export async function retryFailed(db: Queryable): Promise<void> {
  await db.run(
    "UPDATE Uploads SET state = 'waiting', attempts = 0, next_at = 0 WHERE state = 'failed'",
  );
  announceUploads(UPLOAD_QUEUED_EVENT);
}

/** The photos of an album that are in team storage, with their records, in the order taken. */
export function doneRecords(db: Queryable, album: string): Promise<{ record: string | null }[]> {
  return db.all(
    "SELECT record FROM Uploads WHERE kind = 'photo' AND album = ? AND state = 'done' ORDER BY id",
    [album],
  );
}

export interface PhotoUploadState {
  name: string;
  state: UploadState;
  error: string | null;
}

/** The newest upload state of each photo of an album. */
export function albumUploadStates(db: Queryable, album: string): Promise<PhotoUploadState[]> {
  return db.all(
    "SELECT name, state, error FROM Uploads WHERE id IN (SELECT MAX(id) FROM Uploads WHERE kind = 'photo' AND album = ? GROUP BY name)",
    [album],
  );
}

/** How many uploads have not gone yet (waiting or being sent). */
export async function pendingCount(db: Queryable): Promise<number> {
  const row = await db.first<{ count: number }>(
    "SELECT COUNT(*) AS count FROM Uploads WHERE state IN ('waiting', 'sending')",
  );
  return Number(row?.count ?? 0);
}

export async function readTeamStorageConfig(db: Queryable): Promise<string | null> {
  const row = await db.first<{ config: string }>('SELECT config FROM TeamStorage WHERE id = 1');
  return row?.config ?? null;
}

export async function writeTeamStorageConfig(db: Queryable, config: string): Promise<void> {
  await db.run(
    'INSERT INTO TeamStorage (id, config) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET config = excluded.config',
    [config],
  );
}
