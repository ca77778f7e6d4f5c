// A canvas to draw on, for code that runs both on the page and in a worker: an OffscreenCanvas
// where the engine has one, else a canvas element of the page. Typed by what both offer, so that
// the same module compiles against the page's types and against a worker's.

/** The 2D drawing calls that a canvas element and an OffscreenCanvas both answer. */
export type Drawing2D = Omit<OffscreenCanvasRenderingContext2D, 'canvas'>;

/** A canvas of either kind, which can also be drawn onto another. */
export type DrawingSurface = CanvasImageSource & {
  width: number;
  height: number;
  getContext(contextId: '2d'): Drawing2D | null;
};

// A page's canvas element, seen from code that may run where there is no page.
interface CanvasElement {
  toBlob(callback: (blob: Blob | null) => void, type?: string, quality?: number): void;
}
interface PageDocument {
  createElement(tag: 'canvas'): DrawingSurface & CanvasElement;
}

/** A blank surface of width × height. */
export function drawingSurface(width: number, height: number): DrawingSurface {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  // Engines without OffscreenCanvas have none in their workers either: this runs on the page.
  const element = (globalThis as unknown as { document: PageDocument }).document.createElement(
    'canvas',
  );
  element.width = width;
  element.height = height;
  return element;
}

/** The surface's picture as a JPEG; `failure` is the error's text where the engine makes none. */
export async function encodeJpeg(
  surface: DrawingSurface,
  quality: number,
  failure: string,
): Promise<Blob> {
  if ('convertToBlob' in surface) return surface.convertToBlob({ type: 'image/jpeg', quality });
  // Only a page's canvas element has no convertToBlob.
  const element = surface as unknown as CanvasElement;
  return new Promise((resolve, reject) =>
    element.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error(failure))),
      'image/jpeg',
      quality,
    ),
  );
}
