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

serveWorker<RecompressMessage, RecompressReply>({
  handle: async (message) =>
    'probe' in message
      ? { usable: usable() }
      : { jpeg: await recompress(message.request, new OffscreenCanvas(1, 1)) },
  transferOf: (reply) => ('jpeg' in reply ? [reply.jpeg.buffer] : []),
});
