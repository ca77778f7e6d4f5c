// Signs team storage requests and hashes their files off the main thread; the secret key it is
// given lives only here and in the encrypted box.
import { serveWorker } from '../platform/workerCall';
import type { SignerNote, SignerReply, SignerRequest } from './signerProtocol';
import {
  digestAndSign,
  digestOf,
  postFields,
  presign,
  signHeaders,
  type Credentials,
} from './signing';

let credentials: Credentials | null = null;

serveWorker<SignerRequest, SignerReply, SignerNote>({
  note: (message) => {
    credentials = message.credentials;
  },
  handle: (request) => {
    if (request.kind === 'digest' && !request.post) return digestOf(request.file);
    if (!credentials) throw new Error('The signing worker has no keys');
    if (request.kind === 'digest')
      return digestAndSign(credentials, request.file, request.post, new Date());
    if (request.kind === 'post')
      return postFields(credentials, request.bucket, request.key, request.fields);
    if (request.kind === 'presign') return presign(credentials, request.url, request.method);
    return signHeaders(credentials, request.url, request.method, request.headers);
  },
});
