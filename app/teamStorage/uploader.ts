// Sends the upload queue to team storage in the background: many files at a time, each only once
// (an object already there with the same checksum is not sent again), backing off on failures,
// idle while paused, offline or not set up. Once the queue settles it writes the touched albums'
// manifests and, once per set-up, the device certificate. Nothing in the bucket is ever deleted.
import { deviceCertificate } from '../credentials/deviceChain';
import { sidecarName } from '../formats/manifest';
import { readFile } from '../platform/fileAccess';
import { logDebug, logError } from '../platform/log';
import type { Database } from '../store/database';
import { sharedDatabase } from '../store/shared';
import {
  announceUploads,
  bringForward,
  claimDue,
  doneAlbums,
  markDone,
  markFailed,
  markRetry,
  nextDue,
  pendingCount,
  readTeamStorageConfig,
  releaseClaimed,
  resumeInterrupted,
  UPLOAD_CHANGED_EVENT,
  UPLOAD_QUEUED_EVENT,
  type UploadRow,
} from '../store/uploadQueue';
import { configProblem, objectKey, parseConfig, type TeamStorageConfig } from './config';
import { diagnoseBlocked, MESSAGES, whyDenied } from './connectionTest';
import { ManifestWriter } from './manifestWriter';
import { backoffMs, BucketIndex, isRefusal, Refused, sendUnlessThere } from './queuePolicy';
import { openBucket, S3Error, type Bucket } from './s3';
import { openSecret } from './secretBox';
import { workerSigner, type Signer } from './signer';
import type { Credentials } from './signing';

// The browser opens six connections to an HTTP/1.1 host; more in flight keeps them busy while
// the next files are hashed and signed.
const CONCURRENCY = 12;
/** Uploads claimed from the store in one go: a commit costs more than a small upload. */
const BATCH = 100;

export const DEVICE_CA_NAME = 'device-ca.pem';

/** What the uploader needs from the phone, given apart so that the unit tests can stand in. */
export interface UploaderParts {
  db: () => Promise<Database>;
  signer: (credentials: Credentials) => Signer;
  fetch?: typeof fetch;
  readFile: (path: string) => Promise<Blob>;
  /** The PEM of the certificate that signs this phone's photos, or null while there is none. */
  deviceCa: () => Promise<string | null>;
  /** Why a request failed on the network, in the user's words. */
  whyBlocked: (config: TeamStorageConfig) => Promise<string>;
}

export type UploaderStatus = 'off' | 'paused' | 'idle' | 'sending';

export class Uploader {
  private bucket: Bucket | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly manifests = new ManifestWriter();
  private caSent: Bucket | null = null;
  private checkedAlbums = false;
  private signing: { credentials: Credentials; signer: Signer } | null = null;
  status: UploaderStatus = 'off';

  constructor(private readonly parts: UploaderParts) {}

  /** Reads the settings afresh; starts sending when they are complete and not paused. */
  async configure(secret: () => Promise<string | null>): Promise<void> {
    const db = await this.parts.db();
    const config = parseConfig(await readTeamStorageConfig(db));
    const key = config ? await secret() : null;
    if (!config || configProblem(config, key !== null) || key === null) {
      this.closeSigner();
      this.bucket = null;
      this.status = 'off';
      return;
    }
    const credentials = {
      accessKeyId: config.accessKeyId.trim(),
      secret: key,
      region: config.region.trim(),
    };
    // The same keys keep their signer (and its workers, started already).
    const same = this.signing?.credentials;
    if (
      !same ||
      same.accessKeyId !== credentials.accessKeyId ||
      same.secret !== credentials.secret ||
      same.region !== credentials.region
    ) {
      this.closeSigner();
      this.signing = { credentials, signer: this.parts.signer(credentials) };
    }
    this.bucket = openBucket(config, this.signing!.signer, this.parts.fetch);
    this.status = config.paused ? 'paused' : 'idle';
    if (!config.paused) this.wake();
  }

  private closeSigner(): void {
    this.signing?.signer.close();
    this.signing = null;
  }

  wake(): void {
    clearTimeout(this.timer);
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.drain().finally(() => {
      this.running = null;
      // Woken while it ran with other settings (a drain stops when they change): go again.
      if (this.again && this.bucket && this.status === 'idle') this.wake();
    });
  }

  /** Until the drain under way (if any) has ended; for the tests. */
  async settled(): Promise<void> {
    while (this.running) await this.running;
  }

  private async drain(): Promise<void> {
    const bucket = this.bucket;
    if (!bucket || this.status === 'paused' || this.status === 'off') return;
    this.status = 'sending';
    const db = await this.parts.db();
    const active = () => this.bucket === bucket && this.status === 'sending';
    const index = new BucketIndex(bucket);
    let forward = false;
    try {
      if (!this.checkedAlbums) {
        // A kill may have come between the last upload and its album's manifests.
        this.checkedAlbums = true;
        for (const album of await doneAlbums(db)) this.manifests.touch(album);
      }
      do {
        this.again = false;
        while (active()) {
          const batch = await claimDue(db, BATCH);
          if (batch.length === 0) break;
          const left = [...batch];
          const sent: number[] = [];
          await Promise.all(
            Array.from({ length: CONCURRENCY }, async () => {
              for (let row = left.shift(); row; row = active() ? left.shift() : undefined) {
                if (!(await this.sendOne(db, bucket, index, row))) continue;
                sent.push(row.id);
                if (!forward) {
                  // The storage answers: what backed off while it did not goes now, in this drain.
                  forward = true;
                  await bringForward(db);
                }
              }
            }),
          );
          await markDone(db, sent);
          await releaseClaimed(
            db,
            left.map((row) => row.id),
          );
          announceUploads(UPLOAD_CHANGED_EVENT);
        }
      } while (this.again && active());
      if (active() && this.manifests.due((await pendingCount(db)) === 0)) {
        await this.manifests.flush(db, bucket, index);
      }
      if (active() && this.caSent !== bucket) await this.sendDeviceCa(bucket, index);
    } catch (error) {
      logError('Team storage: error in the upload queue:', error);
    } finally {
      if (this.status === 'sending') this.status = 'idle';
      await this.schedule(db);
    }
  }

  /** Sends one upload; true when it is in the bucket, else it is marked to retry or failed. */
  private async sendOne(db: Database, bucket: Bucket, index: BucketIndex, row: UploadRow) {
    try {
      const album = row.kind === 'report' ? 'reports' : (row.album ?? '');
      let file: Blob;
      try {
        file = await this.parts.readFile(row.source);
      } catch {
        throw new Refused(`The ${row.kind} was deleted on the phone before it went up.`);
      }
      const type = row.kind === 'report' ? 'application/pdf' : 'image/jpeg';
      const key = objectKey(bucket.config, album, row.name);
      await sendUnlessThere(bucket, index, key, file, type, { overwrite: false });
      if (row.record) {
        const sidecar = new Blob([JSON.stringify(JSON.parse(row.record), null, 2) + '\n']);
        const sidecarKey = objectKey(bucket.config, album, sidecarName(row.name));
        await sendUnlessThere(bucket, index, sidecarKey, sidecar, 'application/json', {
          overwrite: true,
        });
      }
      if (row.kind === 'photo' && row.album) this.manifests.touch(row.album);
      logDebug('Team storage: sent', row.name);
      return true;
    } catch (error) {
      const reason = await this.reasonOf(bucket, error);
      logError(`Team storage: ${row.name} not sent:`, reason);
      if (isRefusal(error)) await markFailed(db, row.id, reason);
      else await markRetry(db, row.id, backoffMs(row.attempts), reason);
      announceUploads(UPLOAD_CHANGED_EVENT);
      return false;
    }
  }

  private async sendDeviceCa(bucket: Bucket, index: BucketIndex): Promise<void> {
    try {
      const pem = await this.parts.deviceCa();
      if (pem === null) return;
      const key = objectKey(bucket.config, DEVICE_CA_NAME);
      await sendUnlessThere(bucket, index, key, new Blob([pem]), 'application/x-pem-file', {
        overwrite: true,
        exact: true,
      });
      this.caSent = bucket;
    } catch (error) {
      logError('Team storage: error sending the device certificate:', error);
    }
  }

  private async reasonOf(bucket: Bucket, error: unknown): Promise<string> {
    if (error instanceof Refused) return error.message;
    if (error instanceof S3Error) {
      const skew = error.serverDate === null ? 0 : Math.abs(Date.now() - error.serverDate);
      if (error.code === 'RequestTimeTooSkewed' || skew > 15 * 60 * 1000) return MESSAGES.clock;
      if (error.code === 'InvalidAccessKeyId' || error.code === 'SignatureDoesNotMatch')
        return MESSAGES.keys;
      if (error.code === 'NoSuchBucket') return MESSAGES.bucket;
      if (error.code === 'AccessDenied') return MESSAGES[await whyDenied(bucket)];
      if (error.code === 'BadDigest' || error.code === 'XAmzContentSHA256Mismatch') {
        return 'The storage received the file changed on the way; it is sent again.';
      }
      return `The storage refused the file: ${error.message}.`;
    }
    if (typeof navigator !== 'undefined' && !navigator.onLine) return 'Waiting for a connection.';
    return this.parts.whyBlocked(bucket.config).catch(() => MESSAGES.unreachable);
  }

  private async schedule(db: Database): Promise<void> {
    if (this.status !== 'idle') return;
    const due = await nextDue(db).catch(() => null);
    if (due === null) return;
    this.timer = setTimeout(() => this.wake(), Math.max(0, due - Date.now()) + 50);
  }

  async onOnline(): Promise<void> {
    // Back on signal: what waited for it goes now rather than at its backed-off time.
    await bringForward(await this.parts.db());
    this.wake();
  }
}

let uploader: Uploader | undefined;

/** The PEM of the CA that signs this phone's photos, for the office's trust list. */
const deviceCa = async (): Promise<string | null> => (await deviceCertificate()).pem;

/** Starts the background uploads once per page; later calls read the settings again. */
export async function startTeamStorage(): Promise<void> {
  if (!uploader) {
    const made = new Uploader({
      db: sharedDatabase,
      signer: workerSigner,
      readFile,
      deviceCa,
      whyBlocked: async (config) => MESSAGES[await diagnoseBlocked(config)],
    });
    uploader = made;
    await resumeInterrupted(await sharedDatabase());
    window.addEventListener(UPLOAD_QUEUED_EVENT, () => made.wake());
    window.addEventListener('online', () => {
      made.onOnline().catch((error) => logError('Team storage: error resuming:', error));
    });
  }
  await uploader.configure(openSecret);
}
