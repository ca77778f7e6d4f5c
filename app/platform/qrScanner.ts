// Reads QR codes from the live video a few times a second. Frames go to one decoding worker shared
// by the page (or to the browser's own BarcodeDetector where it reads QR codes); at most one frame
// is in flight per scanner, and ticks that come while it is busy are dropped.
import { logDebug, logError } from './log';
import type { QrRequest, QrResponse } from './qrProtocol';
import { WorkerClient } from './workerCall';
import { scaledFrameSize } from './qrFrameSize';

export interface QrScannerOptions {
  /** Time between two frames looked at; 250 ms by default. */
  intervalMs?: number;
}

const DEFAULT_INTERVAL_MS = 250;

interface DetectedBarcode {
  rawValue: string;
}
interface BarcodeDetectorInstance {
  detect(source: CanvasImageSource): Promise<DetectedBarcode[]>;
}
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorInstance;
  getSupportedFormats(): Promise<string[]>;
}

let nativeDetector: Promise<BarcodeDetectorInstance | null> | undefined;

/** The browser's QR detector, or null where there is none (Chromium on Linux has none). */
function browserDetector(): Promise<BarcodeDetectorInstance | null> {
  nativeDetector ??= (async () => {
    const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
    if (!Detector) return null;
    try {
      const formats = await Detector.getSupportedFormats();
      return formats.includes('qr_code') ? new Detector({ formats: ['qr_code'] }) : null;
    } catch (error) {
      logDebug('QR scanner: BarcodeDetector unusable:', error);
      return null;
    }
  })();
  return nativeDetector;
}

// One decoding worker for the page; one that fails to load is dropped, so that the next frame
// tries a fresh one.
const decoder = new WorkerClient<QrRequest, QrResponse>(
  () => new Worker(new URL('./qr.worker.ts', import.meta.url), { type: 'module' }),
  { name: 'The QR worker' },
);

/** The texts of the QR codes in one frame, decoded in the page's QR worker. */
export function decodeQrFrame(frame: ImageData | ImageBitmap | VideoFrame): Promise<string[]> {
  const transfer = frame instanceof ImageData ? [frame.data.buffer] : [frame];
  return decoder.call({ frame }, transfer);
}

function frameOf(video: HTMLVideoElement, canvas: OffscreenCanvas): ImageBitmap | null {
  const size = scaledFrameSize(video.videoWidth, video.videoHeight);
  if (canvas.width !== size.width || canvas.height !== size.height) {
    canvas.width = size.width;
    canvas.height = size.height;
  }
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.drawImage(video, 0, 0, size.width, size.height);
  return canvas.transferToImageBitmap();
}

/**
 * Reports the text of every QR code in view through `onCode`, again on every frame looked at for as
 * long as the code stays in view. Returns the function that stops the scanner.
 */
export function startQrScanner(
  video: HTMLVideoElement,
  onCode: (text: string) => void,
  options: QrScannerOptions = {},
): () => void {
  const intervalMs = Math.max(50, options.intervalMs ?? DEFAULT_INTERVAL_MS);
  let stopped = false;
  let busy = false;
  let lastError = '';
  let canvas: OffscreenCanvas | null = null;
  // Until a browser refuses to take or hand over a camera frame; then the frames are scaled here.
  let framesGo = typeof VideoFrame === 'function';

  async function look(): Promise<string[]> {
    const detector = await browserDetector();
    if (detector) return (await detector.detect(video)).map((code) => code.rawValue);
    // A VideoFrame holds the camera's buffer as it is: the worker scales and reads it, and this
    // thread, which answers the taps, does no work on the picture at all.
    if (framesGo) {
      let frame: VideoFrame | null = null;
      try {
        frame = new VideoFrame(video);
        return await decodeQrFrame(frame);
      } catch (error) {
        frame?.close();
        framesGo = false;
        logDebug('QR scanner: camera frames cannot go to the worker, scaling them here:', error);
      }
    }
    // The browser scales the frame down itself, off this thread where it can; a draw of a 4K frame
    // here would hold every tap that comes meanwhile.
    if (typeof createImageBitmap === 'function') {
      const size = scaledFrameSize(video.videoWidth, video.videoHeight);
      try {
        const frame = await createImageBitmap(video, {
          resizeWidth: size.width,
          resizeHeight: size.height,
          resizeQuality: 'low',
        });
        return await decodeQrFrame(frame);
      } catch {
        // A browser that cannot scale a video frame this way draws it below.
      }
    }
    canvas ??= new OffscreenCanvas(1, 1);
    const frame = frameOf(video, canvas);
    return frame ? decodeQrFrame(frame) : [];
  }

  async function tick(): Promise<void> {
    const hasFrame = video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0;
    if (stopped || busy || !hasFrame) return;
    busy = true;
    try {
      const texts = await look();
      lastError = '';
      for (const text of texts) {
        if (stopped) break;
        try {
          onCode(text);
        } catch (error) {
          logError('QR scanner: error handling a code:', error);
        }
      }
    } catch (error) {
      // A failure that repeats frame after frame is written once.
      const message = error instanceof Error ? error.message : String(error);
      if (message !== lastError) logError('QR scanner: error reading a frame:', error);
      lastError = message;
    } finally {
      busy = false;
    }
  }

  const timer = setInterval(() => void tick(), intervalMs);
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}
