// The messages between the page's QR scanner and its decoding worker.

export interface QrRequest {
  /** A frame as pixels, or as a bitmap that the worker reads out itself (and closes). */
  frame: ImageData | ImageBitmap;
}

/** The texts of the QR codes found. */
export type QrResponse = string[];
