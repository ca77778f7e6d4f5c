// Sends the upload queue to team storage in the background: a few files at a time, each only once
// (an object already there with the same checksum is not sent again), backing off on failures,
// idle while paused, offline or not set up. After each batch it rewrites each touched album's
// manifest.csv and positions.geojson. Nothing in the bucket is ever deleted from here.
import {
  manifestCsv,
  MANIFEST_NAME,
  parseRecord,
  positionsGeoJson,
  POSITIONS_NAME,
  sidecarName,
} from '../formats/manifest';
import { readFile } from '../platform/fileAccess';
import { logDebug, logError } from '../platform/log';
import type { Database } from '../store/database';
import { sharedDatabase } from '../store/shared';
import {
  announceUploads,
  claimDue,
  doneRecords,
  markDone,
  releaseClaimed,
  markFailed,
  markRetry,
  nextDue,
  readTeamStorageConfig,
  resumeInterrupted,
  UPLOAD_CHANGED_EVENT,
  UPLOAD_QUEUED_EVENT,
  type UploadRow,
} from '../store/uploadQueue';
import { configProblem, objectKey, parseConfig } from './config';
import { diagnoseBlocked, MESSAGES } from './connectionTest';
import { openSecret } from './secretBox';
import {
  expectedEtag,
  MULTIPART_ABOVE,
  headObject,
  openBucket,
  putObject,
  S3Error,
  sha256Hex,
  uploadFile,
  type Bucket,
} from './s3';

// Six: what a browser opens to one HTTP/1.1 host at most.
const CONCURRENCY = 6;
/** Uploads claimed from the store in one go. */
const BATCH = 24;
const FIRST_DELAY_MS = 2000;
const MAX_DELAY_MS = 5 * 60 * 1000;
/** The manifests are also rewritten every this many photos of a long run. */
const MANIFEST_EVERY = 50;

/** A failure that waiting will not cure: the user must act. */
class Refused extends Error {}

/** Doubles from 2 s to at most 5 minutes, with a little jitter so phones do not beat together. */
export function backoffMs(attempts: number, random = Math.random): number {
  const base = Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** Math.min(attempts, 20));
  return Math.round(base * (0.8 + 0.4 * random()));
}

const REFUSED_CODES = new Set([
  'BadDigest',
  'XAmzContentSHA256Mismatch',
  'InvalidDigest',
  'AccessDenied',
  'NoSuchBucket',
  'InvalidAccessKeyId',
  'SignatureDoesNotMatch',
]);

/**
 * Sends a file unless the same bytes are already under its key. Where this upload may have gone
 * before (a retry, or a resume after a kill) the bucket is asked first, so that the bytes are not
 * sent again; a first upload goes at once, on the condition that nothing is under the key, and
 * only a refusal of that makes it look. A different object under the key is overwritten only
 * where `overwrite` says so.
 */
async function putUnlessThere(
  bucket: Bucket,
  key: string,
  file: Blob,
  type: string,
  options: { overwrite: boolean; mayBeThere: boolean; sha256?: string },
): Promise<void> {
  if (!options.mayBeThere && file.size <= MULTIPART_ABOVE) {
    try {
      await uploadFile(bucket, key, file, type, options.sha256, true);
      return;
    } catch (error) {
      if (!(error instanceof S3Error && error.code === 'PreconditionFailed')) throw error;
    }
  }
  const [there, wanted] = await Promise.all([headObject(bucket, key), expectedEtag(file)]);
  if (there === wanted) return;
  if (there !== null && !options.overwrite) {
    throw new Refused(
      'A different file of this name is already in team storage; it was left as it is.',
    );
  }
  await uploadFile(bucket, key, file, type, options.sha256);
}

async function sendPhoto(bucket: Bucket, row: UploadRow): Promise<void> {
  const album = row.album ?? '';
  let file: File;
  try {
    file = await readFile(row.source);
  } catch {
    throw new Refused('The photo was deleted on the phone before it went up.');
  }
  const bytes = new Uint8Array(await file.arrayBuffer());
  const sha256 = await sha256Hex(bytes);
  await putUnlessThere(bucket, objectKey(bucket.config, album, row.name), file, 'image/jpeg', {
    overwrite: false,
    mayBeThere: row.tried === 1,
    sha256,
  });
  if (row.record) {
    const sidecar = new Blob([JSON.stringify(JSON.parse(row.record), null, 2) + '\n']);
    await putUnlessThere(
      bucket,
      objectKey(bucket.config, album, sidecarName(row.name)),
      sidecar,
      'application/json',
      { overwrite: true, mayBeThere: row.tried === 1 },
    );
  }
}

async function sendReport(bucket: Bucket, row: UploadRow): Promise<void> {
  let file: File;
  try {
    file = await readFile(row.source);
  } catch {
    throw new Refused('The report was deleted on the phone before it went up.');
  }
  await putUnlessThere(
    bucket,
    objectKey(bucket.config, 'reports', row.name),
    file,
    'application/pdf',
    { overwrite: false, mayBeThere: row.tried === 1 },
  );
}

/** Rewrites an album's manifest.csv and positions.geojson from everything of it that went up. */
async function writeManifests(db: Database, bucket: Bucket, album: string): Promise<void> {
  const records = (await doneRecords(db, album))
    .map((row) => parseRecord(row.record))
    .filter((r) => r !== null);
  const text = (s: string) => new TextEncoder().encode(s);
  await putObject(
    bucket,
    objectKey(bucket.config, album, MANIFEST_NAME),
    text(manifestCsv(records)),
    'text/csv; charset=utf-8',
  );
  await putObject(
    bucket,
    objectKey(bucket.config, album, POSITIONS_NAME),
    text(positionsGeoJson(records)),
    'application/geo+json',
  );
}

export type UploaderStatus = 'off' | 'paused' | 'idle' | 'sending';

class Uploader {
  private bucket: Bucket | null = null;
  private running = false;
  private again = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private touched = new Set<string>();
  private sinceManifest = 0;
  status: UploaderStatus = 'off';

  constructor(private readonly db: () => Promise<Database>) {}

  /** Reads the settings afresh; starts sending when they are complete and not paused. */
  async configure(secret: () => Promise<string | null>): Promise<void> {
    const db = await this.db();
    const config = parseConfig(await readTeamStorageConfig(db));
    const key = config ? await secret() : null;
    if (!config || configProblem(config, key !== null) || key === null) {
      this.bucket = null;
      this.status = 'off';
      return;
    }
    this.bucket = openBucket(config, key);
    this.status = config.paused ? 'paused' : 'idle';
    if (!config.paused) this.wake();
  }

  wake(): void {
    clearTimeout(this.timer);
    if (this.running) {
      this.again = true;
      return;
    }
    void this.drain();
  }

  private async drain(): Promise<void> {
    const bucket = this.bucket;
    if (!bucket || this.status === 'paused' || this.status === 'off') return;
    this.running = true;
    this.status = 'sending';
    const db = await this.db();
    const active = () => this.bucket === bucket && this.status === 'sending';
    try {
      do {
        this.again = false;
        while (active()) {
          // Claimed and marked sent a batch at a time: a store commit costs more than a
          // small upload, and an upload sent but not yet marked is found in the bucket by its
          // checksum after a kill, so it is never sent twice.
          const batch = await claimDue(db, BATCH);
          if (batch.length === 0) break;
          const left = [...batch];
          const sent: number[] = [];
          await Promise.all(
            Array.from({ length: CONCURRENCY }, async () => {
              for (let row = left.shift(); row; row = active() ? left.shift() : undefined) {
                if (await this.sendOne(db, bucket, row)) sent.push(row.id);
              }
            }),
          );
          await markDone(db, sent);
          await releaseClaimed(
            db,
            left.map((row) => row.id),
          );
          announceUploads(UPLOAD_CHANGED_EVENT);
          if (this.sinceManifest >= MANIFEST_EVERY) await this.flushManifests(db, bucket);
        }
      } while (this.again && active());
      await this.flushManifests(db, bucket);
    } catch (error) {
      logError('Team storage: error in the upload queue:', error);
    } finally {
      this.running = false;
      if (this.status === 'sending') this.status = 'idle';
      await this.schedule(db);
    }
  }

  /** Sends one upload; true when it is in the bucket, else it is marked to retry or failed. */
  private async sendOne(db: Database, bucket: Bucket, row: UploadRow): Promise<boolean> {
    try {
      if (row.kind === 'report') await sendReport(bucket, row);
      else await sendPhoto(bucket, row);
      if (row.album) {
        this.touched.add(row.album);
        this.sinceManifest += 1;
      }
      logDebug('Team storage: sent', row.name);
      return true;
    } catch (error) {
      const reason = await this.reasonOf(bucket, error);
      logError(`Team storage: ${row.name} not sent:`, reason);
      if (error instanceof Refused || (error instanceof S3Error && REFUSED_CODES.has(error.code))) {
        await markFailed(db, row.id, reason);
      } else {
        await markRetry(db, row.id, backoffMs(row.attempts), reason);
      }
      announceUploads(UPLOAD_CHANGED_EVENT);
      return false;
    }
  }

  private async reasonOf(bucket: Bucket, error: unknown): Promise<string> {
    if (error instanceof Refused) return error.message;
    if (error instanceof S3Error) {
      if (error.code === 'RequestTimeTooSkewed') return MESSAGES.clock;
      if (error.code === 'InvalidAccessKeyId' || error.code === 'SignatureDoesNotMatch')
        return MESSAGES.keys;
      if (error.code === 'BadDigest' || error.code === 'XAmzContentSHA256Mismatch') {
        return 'The storage received the file changed on the way and refused it.';
      }
      return `The storage refused the file: ${error.message}.`;
    }
    if (typeof navigator !== 'undefined' && !navigator.onLine) return 'Waiting for a connection.';
    const failure = await diagnoseBlocked(bucket.config).catch(() => 'unreachable' as const);
    return MESSAGES[failure];
  }

  private async flushManifests(db: Database, bucket: Bucket): Promise<void> {
    const albums = [...this.touched];
    this.touched.clear();
    this.sinceManifest = 0;
    for (const album of albums) {
      try {
        await writeManifests(db, bucket, album);
      } catch (error) {
        // Written again after the next photo of the album goes up.
        this.touched.add(album);
        logError('Team storage: error writing the manifest of', album, error);
      }
    }
  }

  private async schedule(db: Database): Promise<void> {
    if (this.status !== 'idle') return;
    const due = await nextDue(db).catch(() => null);
    if (due === null) return;
    this.timer = setTimeout(() => this.wake(), Math.max(0, due - Date.now()) + 50);
  }

  async onOnline(): Promise<void> {
    const db = await this.db();
    // Back on signal: what waited for it goes now rather than at its backed-off time.
    await db.run("UPDATE Uploads SET next_at = 0 WHERE state = 'waiting'");
    this.wake();
  }
}

let uploader: Uploader | undefined;

/** Starts the background uploads once per page; later calls read the settings again. */
export async function startTeamStorage(): Promise<void> {
  if (!uploader) {
    const made = new Uploader(sharedDatabase);
    uploader = made;
    await resumeInterrupted(await sharedDatabase());
    window.addEventListener(UPLOAD_QUEUED_EVENT, () => made.wake());
    window.addEventListener('online', () => {
      made.onOnline().catch((error) => logError('Team storage: error resuming:', error));
    });
  }
  await uploader.configure(openSecret);
}
