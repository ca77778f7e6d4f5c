// The messages between the page's re-encoding pool and its workers.
import type { RecompressRequest } from './recompress';

export type RecompressMessage = { request: RecompressRequest } | { probe: true };
export type RecompressReply = { jpeg: Uint8Array } | { usable: boolean };
