// Re-encodes pictures off the page, one at a time per worker.
import { recompress, type RecompressRequest } from './recompress';

export type RecompressMessage =
  { id: number; request: RecompressRequest } | { id: number; probe: true };
export type RecompressReply =
  | { id: number; jpeg: Uint8Array }
  | { id: number; error: string }
  | { id: number; usable: boolean };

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

self.onmessage = async (event: MessageEvent<RecompressMessage>) => {
  const message = event.data;
  if ('probe' in message) {
    self.postMessage({ id: message.id, usable: usable() } satisfies RecompressReply);
    return;
  }
  try {
    const jpeg = await recompress(message.request, new OffscreenCanvas(1, 1));
    (self as unknown as Worker).postMessage({ id: message.id, jpeg } satisfies RecompressReply, [
      jpeg.buffer,
    ]);
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    self.postMessage({ id: message.id, error: text } satisfies RecompressReply);
  }
};
