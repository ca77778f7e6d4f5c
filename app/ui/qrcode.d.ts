// The page's view of the qrcode package: the drawing onto a canvas, which is all the page uses.
// The package's own types reference Node's, for its file and stream writers, and would bring
// Buffer and process into the page's program; tsconfig.app.json points 'qrcode' here instead.

export interface QRCodeRenderersOptions {
  errorCorrectionLevel?: 'low' | 'medium' | 'quartile' | 'high' | 'L' | 'M' | 'Q' | 'H';
  /** The quiet zone, in modules. */
  margin?: number;
  /** Pixels per module; `width` wins over it. */
  scale?: number;
  /** The canvas's width and height, in pixels. */
  width?: number;
  color?: { dark?: string; light?: string };
}

declare const QRCode: {
  /** Draws the QR code of `text` onto the canvas; rejects when the text does not fit one. */
  toCanvas(
    canvas: HTMLCanvasElement,
    text: string,
    options?: QRCodeRenderersOptions,
  ): Promise<void>;
};

export default QRCode;
