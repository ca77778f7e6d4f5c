// The signer the transport asks: in a worker on the phone, in-process in the unit tests.
import { WorkerClient } from '../platform/workerCall';
import type { SignerNote, SignerReply, SignerRequest } from './signerProtocol';
import {
  postFields,
  presign,
  signHeaders,
  digestAndSign,
  type Credentials,
  type Digest,
  type PostTarget,
} from './signing';

export interface Signer {
  /** The file's checksums and, where `post` says where to, its signed form fields. */
  digest(file: Blob, post?: PostTarget): Promise<Digest>;
  post(
    bucket: string,
    key: string,
    fields: Record<string, string>,
  ): Promise<Record<string, string>>;
  presign(url: string, method: 'GET' | 'HEAD'): Promise<string>;
  headers(
    url: string,
    method: string,
    headers: Record<string, string>,
  ): Promise<Record<string, string>>;
  close(): void;
}

/** Signs on the calling thread, with `now` as its clock. */
export function localSigner(credentials: Credentials, now = () => new Date()): Signer {
  return {
    digest: (file, post) => digestAndSign(credentials, file, post, now()),
    post: (bucket, key, fields) => postFields(credentials, bucket, key, fields, now()),
    presign: (url, method) => presign(credentials, url, method, now()),
    headers: (url, method, headers) => signHeaders(credentials, url, method, headers, now()),
    close: () => undefined,
  };
}

// Hashing is most of the work: a few workers keep up with the uploads in flight.
const WORKERS = Math.max(1, Math.min(4, (globalThis.navigator?.hardwareConcurrency ?? 2) - 1));

/** Signs and hashes in workers of its own, which alone hold the secret, taken in turn. */
export function workerSigner(credentials: Credentials): Signer {
  const clients = Array.from({ length: WORKERS }, () => {
    const client = new WorkerClient<SignerRequest, SignerReply, SignerNote>(
      () => new Worker(new URL('./signer.worker.ts', import.meta.url), { type: 'module' }),
      { name: 'The team storage signer', onStart: () => client.post({ credentials }) },
    );
    return client;
  });
  let turn = 0;
  const call = (request: SignerRequest) => clients[turn++ % clients.length].call(request);
  return {
    digest: (file, post) => call({ kind: 'digest', file, post }) as Promise<Digest>,
    post: (bucket, key, fields) =>
      call({ kind: 'post', bucket, key, fields }) as Promise<Record<string, string>>,
    presign: (url, method) => call({ kind: 'presign', url, method }) as Promise<string>,
    headers: (url, method, headers) =>
      call({ kind: 'headers', url, method, headers }) as Promise<Record<string, string>>,
    close: () => clients.forEach((client) => client.close()),
  };
}
