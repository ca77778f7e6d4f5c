/// <reference lib="webworker" />
// One picture: its Content Credentials checked, fingerprinted with SHA-256, decoded whole, drawn
// at the size asked for with the report's smoothing, encoded as a JPEG.
import { c2paEngine } from '../../app/credentials/c2paEngine';
import { verifyPhoto } from '../../app/credentials/verifyPhoto';

interface Job {
  file: Blob;
  width: number;
  height: number;
  quality: number;
}

const hex = (buffer: ArrayBuffer) =>
  Array.from(new Uint8Array(buffer), (byte) => byte.toString(16).padStart(2, '0')).join('');

self.onmessage = async (event: MessageEvent<Job | null>) => {
  const job = event.data;
  if (!job) {
    // Loaded before the tap, as the app's reader may be by then.
    await c2paEngine();
    self.postMessage('ready');
    return;
  }
  try {
    const [sha256, jpeg] = await Promise.all([
      job.file.arrayBuffer().then(async (bytes) => {
        // The photo's Content Credentials, checked with the app's own reader of them.
        await verifyPhoto(new Uint8Array(bytes), { deviceCaFingerprint: '' });
        return crypto.subtle.digest('SHA-256', bytes);
      }),
      (async () => {
        const bitmap = await createImageBitmap(job.file);
        const canvas = new OffscreenCanvas(job.width, job.height);
        const context = canvas.getContext('2d')!;
        // The smoothing the report's pictures are drawn with.
        context.imageSmoothingQuality = 'medium';
        context.drawImage(bitmap, 0, 0, job.width, job.height);
        bitmap.close();
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: job.quality });
        return new Uint8Array(await blob.arrayBuffer());
      })(),
    ]);
    self.postMessage({ jpeg, sha256: hex(sha256) }, [jpeg.buffer]);
  } catch (error) {
    self.postMessage(String(error));
  }
};
