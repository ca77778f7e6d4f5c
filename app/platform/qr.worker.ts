// Decodes QR codes in camera frames off the main thread, so that the live picture never waits.
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { serveWorker } from './workerCall';

export interface QrRequest {
  /** A frame as pixels, or as a bitmap that the worker reads out itself (and closes). */
  frame: ImageData | ImageBitmap;
}

/** The texts of the QR codes found. */
export type QrResponse = string[];

// By default the library fetches its wasm from a CDN, which an offline app cannot reach.
prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? wasmUrl : prefix + path,
  },
});

let canvas: OffscreenCanvas | null = null;
let context: OffscreenCanvasRenderingContext2D | null = null;

function pixelsOf(bitmap: ImageBitmap): ImageData {
  if (!canvas || canvas.width !== bitmap.width || canvas.height !== bitmap.height) {
    canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    context = canvas.getContext('2d', { willReadFrequently: true });
  }
  if (!context) throw new Error('no 2d context in the worker');
  context.drawImage(bitmap, 0, 0);
  return context.getImageData(0, 0, bitmap.width, bitmap.height);
}

async function decode(frame: ImageData | ImageBitmap): Promise<string[]> {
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
