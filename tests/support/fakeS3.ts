// A fetch that answers the few S3 requests team storage makes from an in-memory bucket, for the
// unit tests of the upload queue's own rules. What a real gateway accepts is tested against Ceph
// in tests/browser/teamStorage.test.ts; this only keeps objects and counts requests.
import { createHash } from 'node:crypto';

export interface FakeS3 {
  fetch: typeof fetch;
  /** The bytes under each key, with how many times each was written. */
  objects: Map<string, { bytes: Buffer; etag: string; writes: number }>;
  /** Each request as "METHOD key-or-query". */
  requests: string[];
  /** While true every request fails as a network would (a refused connection). */
  down: boolean;
  /** Keys under these prefixes may not be listed (403), as a policy without s3:ListBucket. */
  unlisted: string[];
  /** How many more POSTs of each key fail as a cut connection would. */
  cuts: Map<string, number>;
}

const md5 = (bytes: Buffer) => createHash('md5').update(bytes).digest('hex');
const xmlEscape = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export function fakeS3(bucketUrl: string): FakeS3 {
  const s3: FakeS3 = {
    objects: new Map(),
    requests: [],
    down: false,
    unlisted: [],
    cuts: new Map(),
    fetch: async (input, init) => {
      if (s3.down) throw new TypeError('Failed to fetch');
      const url = new URL(typeof input === 'string' ? input : (input as Request).url);
      const method = init?.method ?? 'GET';
      const key = decodeURIComponent(url.pathname.slice(new URL(bucketUrl).pathname.length + 1));
      if (method === 'GET' && url.searchParams.get('list-type') === '2') {
        const prefix = url.searchParams.get('prefix') ?? '';
        s3.requests.push(`LIST ${prefix}`);
        if (s3.unlisted.some((p) => prefix.startsWith(p))) {
          return new Response('<Error><Code>AccessDenied</Code></Error>', { status: 403 });
        }
        const contents = [...s3.objects]
          .filter(([k]) => k.startsWith(prefix))
          .map(
            ([k, o]) =>
              `<Contents><Key>${xmlEscape(k)}</Key><ETag>&quot;${o.etag}&quot;</ETag></Contents>`,
          )
          .join('');
        return new Response(
          `<ListBucketResult><IsTruncated>false</IsTruncated>${contents}</ListBucketResult>`,
        );
      }
      if (method === 'POST' && init?.body instanceof FormData) {
        const form = init.body;
        const name = String(form.get('key'));
        const file = form.get('file') as Blob;
        const bytes = Buffer.from(await file.arrayBuffer());
        s3.requests.push(`POST ${name}`);
        const cuts = s3.cuts.get(name) ?? 0;
        if (cuts > 0) {
          s3.cuts.set(name, cuts - 1);
          throw new TypeError('Failed to fetch');
        }
        const etag = md5(bytes);
        const writes = (s3.objects.get(name)?.writes ?? 0) + 1;
        s3.objects.set(name, { bytes, etag, writes });
        return new Response(
          `<PostResponse><Key>${name}</Key><ETag>"${etag}"</ETag></PostResponse>`,
          {
            status: 201,
          },
        );
      }
      if (method === 'GET') {
        s3.requests.push(`GET ${key}`);
        const object = s3.objects.get(key);
        return object
          ? new Response(new Uint8Array(object.bytes))
          : new Response('<Error><Code>NoSuchKey</Code></Error>', { status: 404 });
      }
      s3.requests.push(`${method} ${key}`);
      return new Response('<Error><Code>NotImplemented</Code></Error>', { status: 501 });
    },
  };
  return s3;
}
