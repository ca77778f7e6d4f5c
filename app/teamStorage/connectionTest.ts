// "Test Connection": writes, reads back and deletes a small probe object and, where that fails,
// finds out why in words the user can act on. A gateway answers a refused signature without the
// CORS headers, so the page sees such a refusal only as a failed fetch; the cause is then told
// apart by two requests that need no keys.
import { corsRule, endpointBase, objectKey, type TeamStorageConfig } from './config';
import { deleteObject, getObject, openBucket, putObject, S3Error, type Bucket } from './s3';

export type ProbeOutcome =
  | { ok: true; message: string }
  | { ok: false; reason: ProbeFailure; message: string; corsRule?: string };

export type ProbeFailure =
  'unreachable' | 'keys' | 'clock' | 'cors' | 'bucket' | 'denied' | 'other';

/** The clock difference that SigV4 gateways accept (AWS and Ceph: 15 minutes). */
const SKEW_LIMIT_MS = 15 * 60 * 1000;

export const MESSAGES: Record<ProbeFailure, string> = {
  unreachable:
    'The storage address cannot be reached. Check the endpoint and that the phone has a connection.',
  keys: 'The storage refused the keys. Check the access key ID and the secret key.',
  clock:
    "The phone's clock is too far off for the storage to accept its signature. Set the date and time to automatic and test again.",
  cors: "The bucket does not allow this app's address (or no bucket has that name). Give the bucket this CORS rule:",
  bucket: 'The bucket was not found. Check the bucket name and the region.',
  denied: "The keys work but may not write to this folder. Check the key's bucket policy.",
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

/** Why a fetch that failed on the network failed: address, CORS, clock or keys. */
export async function diagnoseBlocked(
  config: TeamStorageConfig,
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
    return 'cors';
  }
  const serverDate = Date.parse(answer.headers.get('date') ?? '');
  if (Number.isFinite(serverDate) && Math.abs(now() - serverDate) > SKEW_LIMIT_MS) return 'clock';
  return 'keys';
}

function failure(reason: ProbeFailure, detail?: string): ProbeOutcome {
  const message = detail ? `${MESSAGES[reason]} (${detail})` : MESSAGES[reason];
  return reason === 'cors'
    ? { ok: false, reason, message, corsRule: corsRule(location.origin) }
    : { ok: false, reason, message };
}

/** Why a request to the bucket failed, in the probe's terms. */
export async function explain(config: TeamStorageConfig, error: unknown): Promise<ProbeOutcome> {
  if (error instanceof S3Error) {
    const reason = fromCode(error);
    return failure(reason, reason === 'other' ? error.message : undefined);
  }
  return failure(await diagnoseBlocked(config));
}

export async function testConnection(
  config: TeamStorageConfig,
  secret: string,
): Promise<ProbeOutcome> {
  const bucket: Bucket = openBucket(config, secret);
  const key = objectKey(config, `.kestrava-probe-${Date.now()}`);
  const body = new TextEncoder().encode(`Kestrava connection test ${new Date().toISOString()}\n`);
  try {
    await putObject(bucket, key, body, 'text/plain');
    const back = await getObject(bucket, key);
    await deleteObject(bucket, key);
    if (back.length !== body.length || back.some((b, i) => b !== body[i])) {
      return failure('other', 'the test file came back changed');
    }
    return { ok: true, message: 'Connected: a test file was written, read back and deleted.' };
  } catch (error) {
    return explain(config, error);
  }
}
