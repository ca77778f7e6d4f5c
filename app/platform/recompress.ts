// Re-encoding one picture as a JPEG at a size and quality, where the engine draws it: in a worker
// on an OffscreenCanvas, or on the page on a canvas element.
import { encodeJpeg, type Drawing2D, type DrawingSurface } from './drawingSurface';

export interface RecompressRequest {
  picture: Blob;
  /** The upright size the picture has once its EXIF orientation is applied. */
  width: number;
  height: number;
  /** EXIF orientation, 1 to 8. */
  orientation: number;
  /** The size to encode at. */
  outWidth: number;
  outHeight: number;
  quality: number;
}

/** Draws the picture upright at `outWidth × outHeight`. */
async function drawUpright(request: RecompressRequest, context: Drawing2D): Promise<void> {
  const { picture, outWidth, outHeight, orientation } = request;
  // Decoding whole and drawing scaled is quicker here than asking the decoder for the size.
  const bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' }).catch(
    // Engines that know only the older orientation values refuse this one.
    () => createImageBitmap(picture),
  );
  try {
    const turned = orientation >= 5 && orientation <= 8;
    const sideways = bitmap.width > bitmap.height !== request.width > request.height;
    if (turned && sideways) {
      // The engine left the EXIF orientation to us. 6 and 5 turn the stored picture a quarter
      // clockwise, 8 and 7 anticlockwise.
      const clockwise = orientation === 6 || orientation === 5;
      context.translate(clockwise ? outWidth : 0, clockwise ? 0 : outHeight);
      context.rotate(((clockwise ? 1 : -1) * Math.PI) / 2);
      context.drawImage(bitmap, 0, 0, outHeight, outWidth);
    } else {
      context.drawImage(bitmap, 0, 0, outWidth, outHeight);
    }
  } finally {
    bitmap.close();
  }
}

export async function recompress(
  request: RecompressRequest,
  surface: DrawingSurface,
): Promise<Uint8Array> {
  surface.width = request.outWidth;
  surface.height = request.outHeight;
  const context = surface.getContext('2d');
  if (!context) throw new Error('No 2D canvas to draw the picture on');
  context.imageSmoothingQuality = 'medium';
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, request.outWidth, request.outHeight);
  await drawUpright(request, context);
  const blob = await encodeJpeg(surface, request.quality, 'The picture could not be encoded');
  // Frees the pixels at once rather than when the canvas is collected.
  surface.width = 1;
  surface.height = 1;
  return new Uint8Array(await blob.arrayBuffer());
}
