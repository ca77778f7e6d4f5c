// The messages between the page's team storage transport and its signing worker.
import type { Credentials, Digest, PostTarget } from './signing';

export type SignerRequest =
  | { kind: 'digest'; file: Blob; post?: PostTarget }
  | { kind: 'post'; bucket: string; key: string; fields: Record<string, string> }
  | { kind: 'presign'; url: string; method: 'GET' | 'HEAD' }
  | { kind: 'headers'; url: string; method: string; headers: Record<string, string> };

export type SignerReply = Digest | Record<string, string> | string;

/** The keys the worker signs with, sent once when it starts; nothing answers it. */
export interface SignerNote {
  credentials: Credentials;
}
