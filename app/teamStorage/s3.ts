// The few S3 requests team storage makes, signed with SigV4 by aws4fetch. Every upload carries its
// MD5 (Content-MD5) and its signed SHA-256 (x-amz-content-sha256), so the gateway refuses bytes
// changed on the way; large files go up in parts, each carrying its own.
import { AwsClient } from 'aws4fetch';
import SparkMD5 from 'spark-md5';
import { endpointBase, type TeamStorageConfig } from './config';

/** Files above this go up in parts of PART_BYTES (the S3 minimum part is 5 MiB). */
export const MULTIPART_ABOVE = 16 * 1024 * 1024;
export const PART_BYTES = 8 * 1024 * 1024;

/** A refusal the gateway answered with, readable by this page. */
export class S3Error extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
  ) {
    super(`${code || 'HTTP ' + status} (${status})`);
    this.name = 'S3Error';
  }
}

export interface Bucket {
  client: AwsClient;
  config: TeamStorageConfig;
}

export function openBucket(config: TeamStorageConfig, secret: string): Bucket {
  // No retries inside the signer: the upload queue backs off and retries on its own terms.
  const client = new AwsClient({
    accessKeyId: config.accessKeyId.trim(),
    secretAccessKey: secret,
    service: 's3',
    region: config.region.trim(),
    retries: 0,
  });
  return { client, config };
}

export function objectUrl(bucket: Bucket, key: string): string {
  const path = key.split('/').map(encodeURIComponent).join('/');
  return `${endpointBase(bucket.config)}/${encodeURIComponent(bucket.config.bucket)}/${path}`;
}

const hex = (bytes: ArrayBuffer) =>
  Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');

export async function sha256Hex(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  return hex(await crypto.subtle.digest('SHA-256', bytes));
}

function md5(bytes: Uint8Array<ArrayBuffer>): { hex: string; base64: string } {
  const digest = SparkMD5.ArrayBuffer.hash(
    bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
  );
  const raw = digest.match(/../g)!.map((h) => String.fromCharCode(parseInt(h, 16)));
  return { hex: digest, base64: btoa(raw.join('')) };
}

async function refusal(response: Response): Promise<S3Error> {
  const text = await response.text().catch(() => '');
  const code = /<Code>([^<]*)<\/Code>/.exec(text)?.[1] ?? '';
  return new S3Error(response.status, code);
}

async function send(bucket: Bucket, url: string, init: RequestInit): Promise<Response> {
  const response = await bucket.client.fetch(url, init);
  if (!response.ok) throw await refusal(response);
  return response;
}

/** The object's ETag without quotes, or null when there is none under that key. */
export async function headObject(bucket: Bucket, key: string): Promise<string | null> {
  const response = await bucket.client.fetch(objectUrl(bucket, key), { method: 'HEAD' });
  if (response.status === 404) return null;
  // A HEAD answer has no body: the status is all there is.
  if (!response.ok)
    throw new S3Error(response.status, response.status === 403 ? 'AccessDenied' : '');
  return (response.headers.get('etag') ?? '').replace(/"/g, '');
}

export async function getObject(bucket: Bucket, key: string): Promise<Uint8Array> {
  const response = await send(bucket, objectUrl(bucket, key), { method: 'GET' });
  return new Uint8Array(await response.arrayBuffer());
}

export async function deleteObject(bucket: Bucket, key: string): Promise<void> {
  await send(bucket, objectUrl(bucket, key), { method: 'DELETE' });
}

async function checkedHeaders(bytes: Uint8Array<ArrayBuffer>, extra: Record<string, string> = {}) {
  return {
    'content-md5': md5(bytes).base64,
    'x-amz-content-sha256': await sha256Hex(bytes),
    ...extra,
  };
}

/** One PUT of the whole body, with `ifAbsent` only where no object is under the key; gives its ETag. */
export async function putObject(
  bucket: Bucket,
  key: string,
  bytes: Uint8Array<ArrayBuffer>,
  contentType: string,
  sha256?: string,
  ifAbsent = false,
): Promise<string> {
  const headers = await checkedHeaders(bytes, {
    'content-type': contentType,
    ...(sha256 ? { 'x-amz-meta-sha256': sha256 } : {}),
    // Refused with 412 PreconditionFailed when an object is already under the key.
    ...(ifAbsent ? { 'if-none-match': '*' } : {}),
  });
  const response = await send(bucket, objectUrl(bucket, key), {
    method: 'PUT',
    body: bytes,
    headers,
  });
  return (response.headers.get('etag') ?? '').replace(/"/g, '');
}

const partsOf = (size: number) => Math.max(1, Math.ceil(size / PART_BYTES));

async function slice(file: Blob, part: number): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await file.slice(part * PART_BYTES, (part + 1) * PART_BYTES).arrayBuffer());
}

/**
 * The ETag the gateway gives this file once uploaded as upload() sends it: the MD5 for one PUT,
 * the MD5 of the parts' MD5s with their count for a file sent in parts.
 */
export async function expectedEtag(file: Blob): Promise<string> {
  if (file.size <= MULTIPART_ABOVE) {
    return md5(new Uint8Array(await file.arrayBuffer())).hex;
  }
  const count = partsOf(file.size);
  const all = new Uint8Array(16 * count);
  for (let part = 0; part < count; part++) {
    const h = md5(await slice(file, part)).hex;
    all.set(
      h.match(/../g)!.map((b) => parseInt(b, 16)),
      part * 16,
    );
  }
  return `${md5(all).hex}-${count}`;
}

async function multipart(bucket: Bucket, key: string, file: Blob, contentType: string) {
  const url = objectUrl(bucket, key);
  const created = await send(bucket, `${url}?uploads`, {
    method: 'POST',
    headers: { 'content-type': contentType },
  });
  const uploadId = /<UploadId>([^<]+)<\/UploadId>/.exec(await created.text())?.[1];
  if (!uploadId) throw new S3Error(created.status, 'NoUploadId');
  const id = encodeURIComponent(uploadId);
  try {
    const etags: string[] = [];
    for (let part = 0; part < partsOf(file.size); part++) {
      const bytes = await slice(file, part);
      const response = await send(bucket, `${url}?partNumber=${part + 1}&uploadId=${id}`, {
        method: 'PUT',
        body: bytes,
        headers: await checkedHeaders(bytes),
      });
      etags.push(response.headers.get('etag') ?? '');
    }
    const body = `<CompleteMultipartUpload>${etags
      .map((etag, i) => `<Part><PartNumber>${i + 1}</PartNumber><ETag>${etag}</ETag></Part>`)
      .join('')}</CompleteMultipartUpload>`;
    const bytes = new TextEncoder().encode(body);
    await send(bucket, `${url}?uploadId=${id}`, {
      method: 'POST',
      body: bytes,
      headers: await checkedHeaders(bytes, { 'content-type': 'application/xml' }),
    });
  } catch (error) {
    // The parts sent so far are dropped; the next attempt starts afresh.
    await bucket.client.fetch(`${url}?uploadId=${id}`, { method: 'DELETE' }).catch(() => undefined);
    throw error;
  }
}

/** Sends a file in one PUT or, when large, in parts. */
export async function uploadFile(
  bucket: Bucket,
  key: string,
  file: Blob,
  contentType: string,
  sha256?: string,
  ifAbsent = false,
): Promise<void> {
  if (file.size > MULTIPART_ABOVE) {
    await multipart(bucket, key, file, contentType);
  } else {
    const bytes = new Uint8Array(await file.arrayBuffer());
    await putObject(bucket, key, bytes, contentType, sha256, ifAbsent);
  }
}
