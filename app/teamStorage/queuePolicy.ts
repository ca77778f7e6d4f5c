// The upload queue's rules: when a file is sent, skipped or refused, how long a failure waits, and
// which failures only the user can cure. Plain functions over the transport, so that the unit
// tests hold them to a fake fetch and clock.
import { listEtags, S3Error, uploadFile, type Bucket } from './s3';

const FIRST_DELAY_MS = 2000;
export const MAX_DELAY_MS = 5 * 60 * 1000;

/**
 * Doubles from about 2 s to at most 5 minutes, with a little jitter so that phones do not beat
 * together; the jitter never takes it above the cap.
 */
export function backoffMs(attempts: number, random = Math.random): number {
  const base = FIRST_DELAY_MS * 2 ** Math.min(Math.max(attempts, 0), 20);
  return Math.min(MAX_DELAY_MS, Math.round(base * (0.8 + 0.4 * random())));
}

/** A failure that waiting will not cure: the user must act. */
export class Refused extends Error {
  override name = 'Refused';
}

const REFUSED_CODES = new Set([
  'AccessDenied',
  'NoSuchBucket',
  'InvalidAccessKeyId',
  'SignatureDoesNotMatch',
  'InvalidDigest',
]);

/** True when the failure stays until the settings change or the user retries. */
export function isRefusal(error: unknown): boolean {
  return error instanceof Refused || (error instanceof S3Error && REFUSED_CODES.has(error.code));
}

const folderOf = (key: string) => key.slice(0, key.lastIndexOf('/') + 1);

/**
 * What is in the bucket under the folders this drain sends to, listed once per folder (the
 * policy lets a phone list its own folder). A folder that may not be listed is unknown: its
 * uploads then go without the check rather than fail.
 */
export class BucketIndex {
  private readonly folders = new Map<string, Promise<Map<string, string> | null>>();

  constructor(private readonly bucket: Bucket) {}

  /** The ETag under `key`, undefined when nothing is there, null when that cannot be known. */
  async etagOf(key: string): Promise<string | undefined | null> {
    const folder = folderOf(key);
    let listing = this.folders.get(folder);
    if (!listing) {
      listing = listEtags(this.bucket, folder);
      this.folders.set(folder, listing);
      // A failed listing is asked again by the next upload.
      listing.catch(() => this.folders.delete(folder));
    }
    const etags = await listing;
    return etags === null ? null : etags.get(key);
  }

  /** Only the key's own entry: for a single file in a large folder. */
  async exactEtagOf(key: string): Promise<string | undefined | null> {
    const etags = await listEtags(this.bucket, key);
    return etags === null ? null : etags.get(key);
  }

  async noteSent(key: string, etag: string): Promise<void> {
    const listing = await this.folders.get(folderOf(key))?.catch(() => null);
    listing?.set(key, etag);
  }
}

export interface SendOptions {
  /** A different file under the key is replaced (a sidecar, a manifest), else refused (a photo). */
  overwrite: boolean;
  /** Look up only this key rather than its whole folder. */
  exact?: boolean;
}

/**
 * Sends a file unless the same bytes are already under its key, so that a retry or a resume
 * after a kill never sends a file twice. True when it was sent, false when it was there.
 */
export async function sendUnlessThere(
  bucket: Bucket,
  index: BucketIndex,
  key: string,
  file: Blob,
  type: string,
  options: SendOptions,
): Promise<boolean> {
  const [there, digest] = await Promise.all([
    options.exact ? index.exactEtagOf(key) : index.etagOf(key),
    bucket.signer.digest(file, { bucket: bucket.config.bucket, key, contentType: type }),
  ]);
  if (there === digest.etag) return false;
  if (typeof there === 'string' && !options.overwrite) {
    throw new Refused(
      'A different file of this name is already in team storage; it was left as it is.',
    );
  }
  try {
    await uploadFile(bucket, key, file, type, digest);
  } catch (error) {
    if (!(error instanceof S3Error && error.code === 'BadDigest')) throw error;
    // Changed on the way: sent again at once, over the changed copy, which is ours.
    await uploadFile(bucket, key, file, type, { ...digest, form: undefined });
  }
  await index.noteSent(key, digest.etag);
  return true;
}
