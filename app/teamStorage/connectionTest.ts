// "Test Connection": sends a small probe picture as uploads go (a signed POST, under one fixed key,
// so that a versioned bucket gains no new names), reads it back and lists it, and where that fails finds
// out why in words the user can act on. A gateway answers a refused signature without the CORS
// headers, so the page sees such a refusal only as a failed fetch; the cause is then told apart
// by requests whose answer the page can see without CORS.
import { corsRule, endpointBase, objectKey, type TeamStorageConfig } from './config';
import {
  getObject,
  listEtags,
  objectUrl,
  openBucket,
  postObject,
  S3Error,
  serverDate,
  type Bucket,
} from './s3';
import type { Signer } from './signer';

export type ProbeOutcome =
  | { ok: true; message: string }
  | { ok: false; reason: ProbeFailure; message: string; corsRule?: string };

export type ProbeFailure =
  'unreachable' | 'keys' | 'clock' | 'cors' | 'bucket' | 'denied' | 'list' | 'other';

/** The clock difference that SigV4 gateways accept (AWS and Ceph: 15 minutes). */
const SKEW_LIMIT_MS = 15 * 60 * 1000;

const PROBE_NAME = '.kestrava-probe.png';
/** A 1×1 PNG: a picture, so that an image element can load it where CORS hides the answer. */
const PROBE_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

function probeFile(): Blob {
  return new Blob([Uint8Array.from(atob(PROBE_PNG), (c) => c.charCodeAt(0))], {
    type: 'image/png',
  });
}

export const MESSAGES: Record<ProbeFailure, string> = {
  unreachable:
    'The storage address cannot be reached. Check the endpoint and that the phone has a connection.',
  keys: 'The storage refused the keys. Check the access key ID and the secret key.',
  clock:
    "The phone's clock is too far off for the storage to accept its signature. Set the date and time to automatic and test again.",
  cors: "The bucket does not allow this app's address. Give the bucket this CORS rule:",
  bucket: 'There is no bucket of that name at this address. Check the bucket name.',
  denied: "The keys work but may not write to this folder. Check the key's bucket policy.",
  list: "The keys may write but not list this phone's folder, so a file sent again cannot be found there. Allow s3:ListBucket for the folder in the bucket policy.",
  other: 'The storage refused the test file.',
};

function fromCode(error: S3Error): ProbeFailure {
  switch (error.code) {
    case 'InvalidAccessKeyId':
    case 'SignatureDoesNotMatch':
    case 'InvalidToken':
      return 'keys';
    case 'RequestTimeTooSkewed':
      return 'clock';
    case 'NoSuchBucket':
      return 'bucket';
    case 'AccessDenied':
      return 'denied';
    default:
      return 'other';
  }
}

/** Whether an image element loads `url`: it needs no CORS, and fails on an error status. */
function imageLoads(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () => resolve(true);
    image.onerror = () => resolve(false);
    image.src = url;
  });
}

/**
 * Whether the bucket is there, where its answers cannot be read for want of a CORS rule: the
 * probe picture is posted without reading the answer (a form POST needs no CORS to arrive), then
 * loaded as an image from a signed URL.
 */
async function bucketThere(bucket: Bucket): Promise<boolean> {
  const key = objectKey(bucket.config, PROBE_NAME);
  const file = probeFile();
  try {
    await postObject(bucket, key, file, 'image/png', await bucket.signer.digest(file), 'no-cors');
  } catch {
    // The answer is opaque; whether it arrived shows in the load below.
  }
  return imageLoads(await bucket.signer.presign(objectUrl(bucket, key), 'GET'));
}

/** Why a fetch that failed on the network failed: address, bucket, CORS, clock or keys. */
export async function diagnoseBlocked(
  config: TeamStorageConfig,
  signer?: Signer,
  now: () => number = Date.now,
): Promise<ProbeFailure> {
  // An opaque request succeeds whenever the server answers at all.
  try {
    await fetch(endpointBase(config) + '/', { mode: 'no-cors', cache: 'no-store' });
  } catch {
    return 'unreachable';
  }
  // A request without keys is refused with the bucket's CORS headers when the bucket allows
  // this origin; without them it fails like the signed request did.
  let answer: Response;
  try {
    answer = await fetch(`${endpointBase(config)}/${encodeURIComponent(config.bucket)}/`, {
      cache: 'no-store',
    });
  } catch {
    // No CORS rule, or no bucket at all.
    if (!signer) return 'cors';
    const there = await bucketThere(openBucket(config, signer)).catch(() => true);
    return there ? 'cors' : 'bucket';
  }
  if (skewed(serverDate(answer), now())) return 'clock';
  if (answer.status === 404) return 'bucket';
  return 'keys';
}

function failure(reason: ProbeFailure, detail?: string): ProbeOutcome {
  const message = detail ? `${MESSAGES[reason]} (${detail})` : MESSAGES[reason];
  return reason === 'cors'
    ? { ok: false, reason, message, corsRule: corsRule(location.origin) }
    : { ok: false, reason, message };
}

/** Whether the gateway's clock (ms) is further from the phone's than signatures allow. */
const skewed = (server: number | null, now: number) =>
  server !== null && Math.abs(now - server) > SKEW_LIMIT_MS;

/**
 * Why a POST was refused as AccessDenied: the gateway says so for a wrong secret too. A signed
 * listing tells them apart, as a refused signature comes without the CORS headers.
 */
export async function whyDenied(bucket: Bucket): Promise<ProbeFailure> {
  try {
    await listEtags(bucket, objectKey(bucket.config, ''));
    return 'denied';
  } catch (error) {
    if (error instanceof S3Error) return fromCode(error);
    return diagnoseBlocked(bucket.config, bucket.signer);
  }
}

/** Why a request to the bucket failed, in the probe's terms. */
async function explain(bucket: Bucket, error: unknown): Promise<ProbeOutcome> {
  if (error instanceof S3Error) {
    // A clock far behind makes the POST policy expired on arrival: refused as AccessDenied.
    if (skewed(error.serverDate, Date.now())) return failure('clock');
    if (error.code === 'AccessDenied') return failure(await whyDenied(bucket));
    const reason = fromCode(error);
    return failure(reason, reason === 'other' ? error.message : undefined);
  }
  return failure(await diagnoseBlocked(bucket.config, bucket.signer));
}

export async function testConnection(
  config: TeamStorageConfig,
  signer: Signer,
): Promise<ProbeOutcome> {
  const bucket: Bucket = openBucket(config, signer);
  const key = objectKey(config, PROBE_NAME);
  // The same bytes each time: the probe is one object, never many.
  const file = probeFile();
  const body = new Uint8Array(await file.arrayBuffer());
  try {
    const digest = await signer.digest(file);
    const gatewayTime = await postObject(bucket, key, file, 'image/png', digest);
    // A clock far ahead passes a POST but stamps the photos wrong and fails other requests.
    if (skewed(gatewayTime, Date.now())) return failure('clock');
    const back = await getObject(bucket, key);
    if (back.length !== body.length || back.some((b, i) => b !== body[i])) {
      return failure('other', 'the test file came back changed');
    }
    const listed = await listEtags(bucket, key);
    if (listed?.get(key) !== digest.etag) return failure('list');
    return {
      ok: true,
      message: `Connected: a test file was written to ${key}, read back and found in the folder.`,
    };
  } catch (error) {
    // Awaited here: the signer closes in finally.
    return await explain(bucket, error);
  } finally {
    signer.close();
  }
}
