// Decodes QR codes in camera frames off the main thread, so that the live picture never waits.
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { QrRequest, QrResponse } from './qrProtocol';
import { serveWorker } from './workerCall';
import { scaledFrameSize } from './qrFrameSize';

// By default the library fetches its wasm from a CDN, which an offline app cannot reach.
prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? wasmUrl : prefix + path,
  },
});

let canvas: OffscreenCanvas | null = null;
let context: OffscreenCanvasRenderingContext2D | null = null;

/** The frame's pixels, scaled down to the width the decoder takes. */
function pixelsOf(frame: ImageBitmap | VideoFrame): ImageData {
  const { width, height } =
    'displayWidth' in frame
      ? scaledFrameSize(frame.displayWidth, frame.displayHeight)
      : { width: frame.width, height: frame.height };
  if (!canvas || canvas.width !== width || canvas.height !== height) {
    canvas = new OffscreenCanvas(width, height);
    context = canvas.getContext('2d', { willReadFrequently: true });
  }
  if (!context) throw new Error('no 2d context in the worker');
  context.drawImage(frame, 0, 0, width, height);
  return context.getImageData(0, 0, width, height);
}

async function decode(frame: ImageData | ImageBitmap | VideoFrame): Promise<string[]> {
  let pixels: ImageData;
  if (frame instanceof ImageData) pixels = frame;
  else {
    try {
      pixels = pixelsOf(frame);
    } finally {
      frame.close();
    }
  }
  const results = await readBarcodes(pixels, { formats: ['QRCode'], maxNumberOfSymbols: 4 });
  return results.filter((result) => result.isValid).map((result) => result.text);
}

serveWorker<QrRequest, QrResponse>({ handle: ({ frame }) => decode(frame) });
