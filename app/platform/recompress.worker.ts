// Re-encodes pictures off the page, one at a time per worker.
import { recompress } from './recompress';
import type { RecompressMessage, RecompressReply } from './recompressProtocol';
import { serveWorker } from './workerCall';

function usable(): boolean {
  try {
    return (
      typeof OffscreenCanvas === 'function' &&
      typeof createImageBitmap === 'function' &&
      new OffscreenCanvas(1, 1).getContext('2d') !== null
    );
  } catch {
    return false;
  }
}

/** The file's SHA-256 as lower-case hex. */
async function sha256(file: Blob): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

serveWorker<RecompressMessage, RecompressReply>({
  handle: async (message) => {
    if ('probe' in message) return { usable: usable() };
    if ('sha256' in message) return { sha256: await sha256(message.sha256) };
    return { jpeg: await recompress(message.request, new OffscreenCanvas(1, 1)) };
  },
  transferOf: (reply) => ('jpeg' in reply ? [reply.jpeg.buffer] : []),
});
