// The S3 requests team storage makes. Uploads are browser POSTs of a form with a signed policy and
// reads are URLs signed in their query: neither needs a CORS preflight, so each object costs one
// request. Files above 16 MiB go up in parts by signed PUTs, each part carrying its Content-MD5 and
// its signed SHA-256. All signing and hashing happens in the signer.
import { endpointBase, type TeamStorageConfig } from './config';
import type { Signer } from './signer';
import { MULTIPART_ABOVE, partCount, partOf, uploadFields, type Digest } from './signing';

/** A refusal the gateway answered with, readable by this page. */
export class S3Error extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    /** The gateway's clock as its answer gave it (ms), where it did. */
    readonly serverDate: number | null = null,
  ) {
    super(`${code || 'HTTP ' + status} (${status})`);
    this.name = 'S3Error';
  }
}

/** The gateway's clock from an answer's Date header (which the CORS rule exposes), or null. */
export function serverDate(response: Response): number | null {
  const date = Date.parse(response.headers.get('date') ?? '');
  return Number.isFinite(date) ? date : null;
}

export interface Bucket {
  config: TeamStorageConfig;
  signer: Signer;
  fetch: typeof fetch;
}

export function openBucket(
  config: TeamStorageConfig,
  signer: Signer,
  fetchFn: typeof fetch = (input, init) => fetch(input, init),
): Bucket {
  return { config, signer, fetch: fetchFn };
}

const bucketUrl = (bucket: Bucket) =>
  `${endpointBase(bucket.config)}/${encodeURIComponent(bucket.config.bucket)}`;

export function objectUrl(bucket: Bucket, key: string): string {
  return `${bucketUrl(bucket)}/${key.split('/').map(encodeURIComponent).join('/')}`;
}

const XML_ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
};
const unescapeXml = (text: string) =>
  text.replace(/&(amp|lt|gt|quot|apos|#(\d+)|#x([0-9a-f]+));/gi, (_, name: string, d, h) =>
    d
      ? String.fromCodePoint(Number(d))
      : h
        ? String.fromCodePoint(parseInt(h, 16))
        : XML_ENTITIES[name],
  );
const tag = (xml: string, name: string) => new RegExp(`<${name}>([^<]*)</${name}>`).exec(xml)?.[1];
const bareEtag = (etag: string) => unescapeXml(etag).replace(/"/g, '');

async function refusal(response: Response): Promise<S3Error> {
  const text = await response.text().catch(() => '');
  return new S3Error(response.status, tag(text, 'Code') ?? '', serverDate(response));
}

async function send(bucket: Bucket, url: string, init: RequestInit): Promise<Response> {
  const response = await bucket.fetch(url, { cache: 'no-store', ...init });
  if (!response.ok) throw await refusal(response);
  return response;
}

/**
 * The ETag of every object whose key starts with `prefix`, or null where the key may not list
 * there (the bucket policy allows listing only under the phone's own folder).
 */
export async function listEtags(
  bucket: Bucket,
  prefix: string,
): Promise<Map<string, string> | null> {
  const found = new Map<string, string>();
  let token: string | undefined;
  do {
    const url = new URL(bucketUrl(bucket));
    url.searchParams.set('list-type', '2');
    url.searchParams.set('prefix', prefix);
    if (token) url.searchParams.set('continuation-token', token);
    const signed = await bucket.signer.presign(url.href, 'GET');
    const response = await bucket.fetch(signed, { cache: 'no-store' });
    if (response.status === 403) return null;
    if (!response.ok) throw await refusal(response);
    const xml = await response.text();
    for (const [, entry] of xml.matchAll(/<Contents>([\s\S]*?)<\/Contents>/g)) {
      const key = tag(entry, 'Key');
      if (key !== undefined) found.set(unescapeXml(key), bareEtag(tag(entry, 'ETag') ?? ''));
    }
    token = tag(xml, 'IsTruncated') === 'true' ? tag(xml, 'NextContinuationToken') : undefined;
  } while (token);
  return found;
}

export async function getObject(bucket: Bucket, key: string): Promise<Uint8Array> {
  const response = await send(
    bucket,
    await bucket.signer.presign(objectUrl(bucket, key), 'GET'),
    {},
  );
  return new Uint8Array(await response.arrayBuffer());
}

/**
 * One browser POST of the whole file. The gateway does not check a form's Content-MD5, so the
 * ETag it answers with (the MD5 of what it stored) is compared with the file's instead. Gives the
 * gateway's clock from the answer.
 */
export async function postObject(
  bucket: Bucket,
  key: string,
  file: Blob,
  contentType: string,
  digest: Digest,
  mode: RequestMode = 'cors',
): Promise<number | null> {
  const fields =
    digest.form ??
    (await bucket.signer.post(
      bucket.config.bucket,
      key,
      uploadFields(contentType, digest.sha256Hex),
    ));
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  form.append('file', file);
  if (mode === 'no-cors') {
    // Sent for its effect alone: the answer cannot be read.
    await bucket.fetch(bucketUrl(bucket), { method: 'POST', body: form, mode });
    return null;
  }
  const response = await send(bucket, bucketUrl(bucket), { method: 'POST', body: form });
  const etag = bareEtag(tag(await response.text(), 'ETag') ?? '');
  if (etag !== digest.etag) throw new S3Error(response.status, 'BadDigest');
  return serverDate(response);
}

const EMPTY_SHA256 = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855';

async function signedSend(
  bucket: Bucket,
  url: string,
  method: string,
  body: Blob | null,
  headers: Record<string, string>,
): Promise<Response> {
  const signed = await bucket.signer.headers(url, method, headers);
  return send(bucket, url, { method, headers: signed, body });
}

async function multipart(bucket: Bucket, key: string, file: Blob, type: string, digest: Digest) {
  const url = objectUrl(bucket, key);
  const start = await signedSend(bucket, `${url}?uploads`, 'POST', null, {
    'x-amz-acl': 'bucket-owner-full-control',
    'content-type': type,
    'x-amz-meta-sha256': digest.sha256Hex,
    'x-amz-content-sha256': EMPTY_SHA256,
  });
  const uploadId = tag(await start.text(), 'UploadId');
  if (!uploadId) throw new S3Error(start.status, 'NoUploadId');
  const id = encodeURIComponent(unescapeXml(uploadId));
  try {
    const etags: string[] = [];
    for (let part = 0; part < partCount(file.size); part++) {
      const bytes = partOf(file, part);
      const sum = await bucket.signer.digest(bytes);
      const response = await signedSend(
        bucket,
        `${url}?partNumber=${part + 1}&uploadId=${id}`,
        'PUT',
        bytes,
        { 'content-md5': sum.md5Base64, 'x-amz-content-sha256': sum.sha256Hex },
      );
      const etag = response.headers.get('etag') ?? '';
      if (bareEtag(etag) !== sum.etag) throw new S3Error(response.status, 'BadDigest');
      etags.push(etag);
    }
    const xml = `<CompleteMultipartUpload>${etags
      .map((etag, i) => `<Part><PartNumber>${i + 1}</PartNumber><ETag>${etag}</ETag></Part>`)
      .join('')}</CompleteMultipartUpload>`;
    const body = new Blob([xml]);
    const sum = await bucket.signer.digest(body);
    const done = await signedSend(bucket, `${url}?uploadId=${id}`, 'POST', body, {
      'content-type': 'application/xml',
      'content-md5': sum.md5Base64,
      'x-amz-content-sha256': sum.sha256Hex,
    });
    // A completion can fail inside a 200 answer. (Ceph 16 answers it with an empty ETag: the
    // parts' ETags, checked above, stand for it.)
    const code = tag(await done.text(), 'Code');
    if (code) throw new S3Error(done.status, code);
  } catch (error) {
    // The parts sent so far are dropped; the next attempt starts afresh.
    await signedSend(bucket, `${url}?uploadId=${id}`, 'DELETE', null, {
      'x-amz-content-sha256': EMPTY_SHA256,
    }).catch(() => undefined);
    throw error;
  }
}

/** Sends a file in one POST or, when large, in parts. */
export async function uploadFile(
  bucket: Bucket,
  key: string,
  file: Blob,
  contentType: string,
  digest: Digest,
): Promise<void> {
  if (file.size > MULTIPART_ABOVE) await multipart(bucket, key, file, contentType, digest);
  else await postObject(bucket, key, file, contentType, digest);
}
