// What needs the secret key or reads a whole file: checksums, SigV4 signatures of requests and of
// browser POST policies. Plain functions on WebCrypto, run in the signing worker on the phone and
// in-process in the unit tests; the page never holds the secret.
import { AwsV4Signer } from 'aws4fetch';
import SparkMD5 from 'spark-md5';

export interface Credentials {
  accessKeyId: string;
  secret: string;
  region: string;
}

/** Files above this go up in parts of PART_BYTES (the S3 minimum part is 5 MiB). */
export const MULTIPART_ABOVE = 16 * 1024 * 1024;
export const PART_BYTES = 8 * 1024 * 1024;

export interface Digest {
  md5Base64: string;
  sha256Hex: string;
  /** The ETag the gateway gives the file as uploadFile sends it (one POST, or in parts). */
  etag: string;
  /** The signed form fields of its POST, where they were asked for with the checksums. */
  form?: Record<string, string>;
}

/** Where a file is to be posted: asked for with its checksums, to save a second trip. */
export interface PostTarget {
  bucket: string;
  key: string;
  contentType: string;
}

/** The fields of every upload's form besides the policy's own. */
export function uploadFields(contentType: string, sha256: string): Record<string, string> {
  return {
    // Objects belong to the phone's user; this lets the bucket's owner (the office) read them.
    acl: 'bucket-owner-full-control',
    'Content-Type': contentType,
    'x-amz-meta-sha256': sha256,
    success_action_status: '201',
  };
}

const hex = (bytes: ArrayBuffer | Uint8Array) =>
  Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
const fromHex = (text: string) => Uint8Array.from(text.match(/../g)!, (h) => parseInt(h, 16));

function base64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

export async function sha256Hex(bytes: BufferSource): Promise<string> {
  return hex(await crypto.subtle.digest('SHA-256', bytes));
}

const md5Hex = (bytes: ArrayBuffer) => SparkMD5.ArrayBuffer.hash(bytes);

export const partCount = (size: number) => Math.max(1, Math.ceil(size / PART_BYTES));

export const partOf = (file: Blob, part: number) =>
  file.slice(part * PART_BYTES, (part + 1) * PART_BYTES);

/** The checksums of a file: its MD5 and SHA-256 and the ETag it will have in the bucket. */
export async function digestOf(file: Blob): Promise<Digest> {
  const bytes = await file.arrayBuffer();
  const md5 = md5Hex(bytes);
  const sha256 = await sha256Hex(bytes);
  let etag = md5;
  if (file.size > MULTIPART_ABOVE) {
    // The MD5 of the parts' MD5s, with their count.
    const count = partCount(file.size);
    const all = new Uint8Array(16 * count);
    for (let part = 0; part < count; part++) {
      all.set(fromHex(md5Hex(await partOf(file, part).arrayBuffer())), part * 16);
    }
    etag = `${md5Hex(all.buffer)}-${count}`;
  }
  return { md5Base64: base64(fromHex(md5)), sha256Hex: sha256, etag };
}

const stamp = (now: Date) => now.toISOString().replace(/[:-]|\.\d{3}/g, '');

async function hmac(key: BufferSource, text: string): Promise<ArrayBuffer> {
  const k = await crypto.subtle.importKey('raw', key, { name: 'HMAC', hash: 'SHA-256' }, false, [
    'sign',
  ]);
  return crypto.subtle.sign('HMAC', k, new TextEncoder().encode(text));
}

async function signingKey(credentials: Credentials, day: string): Promise<ArrayBuffer> {
  let key = await hmac(new TextEncoder().encode('AWS4' + credentials.secret), day);
  for (const part of [credentials.region, 's3', 'aws4_request']) key = await hmac(key, part);
  return key;
}

/** How long a signed POST policy or URL is good for: long enough for a slow upload. */
const VALID_SECONDS = 15 * 60;

/**
 * The form fields of a browser POST upload of `key` with `fields` (Content-Type, metadata), its
 * policy allowing exactly those and signed. A POST of a multipart form needs no CORS preflight.
 */
export async function postFields(
  credentials: Credentials,
  bucket: string,
  key: string,
  fields: Record<string, string>,
  now = new Date(),
): Promise<Record<string, string>> {
  const date = stamp(now);
  const credential = `${credentials.accessKeyId}/${date.slice(0, 8)}/${credentials.region}/s3/aws4_request`;
  const signed: Record<string, string> = {
    key,
    ...fields,
    'x-amz-algorithm': 'AWS4-HMAC-SHA256',
    'x-amz-credential': credential,
    'x-amz-date': date,
  };
  const policy = {
    expiration: new Date(now.getTime() + VALID_SECONDS * 1000).toISOString(),
    conditions: [{ bucket }, ...Object.entries(signed).map(([name, value]) => ({ [name]: value }))],
  };
  const encoded = base64(new TextEncoder().encode(JSON.stringify(policy)));
  const signature = hex(await hmac(await signingKey(credentials, date.slice(0, 8)), encoded));
  return { ...signed, policy: encoded, 'x-amz-signature': signature };
}

function signer(
  credentials: Credentials,
  url: string,
  method: string,
  headers: Record<string, string>,
  signQuery: boolean,
  now: Date,
) {
  return new AwsV4Signer({
    url,
    method,
    headers,
    accessKeyId: credentials.accessKeyId,
    secretAccessKey: credentials.secret,
    service: 's3',
    region: credentials.region,
    signQuery,
    datetime: stamp(now),
  });
}

/** A URL with its signature in the query: a GET or HEAD of it needs no CORS preflight. */
export async function presign(
  credentials: Credentials,
  url: string,
  method: 'GET' | 'HEAD',
  now = new Date(),
): Promise<string> {
  const withExpiry = new URL(url);
  withExpiry.searchParams.set('X-Amz-Expires', String(VALID_SECONDS));
  const signed = await signer(credentials, withExpiry.href, method, {}, true, now).sign();
  return signed.url.toString();
}

/** The headers of a request signed with them (its body's SHA-256 among `headers`). */
export async function signHeaders(
  credentials: Credentials,
  url: string,
  method: string,
  headers: Record<string, string>,
  now = new Date(),
): Promise<Record<string, string>> {
  const signed = await signer(credentials, url, method, headers, false, now).sign();
  return Object.fromEntries(signed.headers.entries());
}

/** The checksums of a file and, for a POST of it, its signed fields. */
export async function digestAndSign(
  credentials: Credentials,
  file: Blob,
  post: PostTarget | undefined,
  now: Date,
): Promise<Digest> {
  const digest = await digestOf(file);
  if (!post || file.size > MULTIPART_ABOVE) return digest;
  const fields = uploadFields(post.contentType, digest.sha256Hex);
  return { ...digest, form: await postFields(credentials, post.bucket, post.key, fields, now) };
}
