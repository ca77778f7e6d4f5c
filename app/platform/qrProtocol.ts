// The messages between the page's QR scanner and its decoding worker.

export interface QrRequest {
  /**
   * A frame as pixels, or as a bitmap or a camera frame that the worker scales down, reads out
   * itself and closes.
   */
  frame: ImageData | ImageBitmap | VideoFrame;
}

/** The texts of the QR codes found. */
export type QrResponse = string[];
