// The small preview of a photo that the album shows instead of the photo itself.
import { drawingSurface, encodeJpeg } from '../platform/drawingSurface';

/** The preview's longer side, in pixels. */
export const THUMBNAIL_LONG_SIDE = 256;
const THUMBNAIL_QUALITY = 0.8;

/** The preview's size: the picture scaled to the long side, never enlarged, at least 1 × 1. */
export function thumbnailSize(
  width: number,
  height: number,
  longSide = THUMBNAIL_LONG_SIDE,
): { width: number; height: number } {
  const scale = Math.min(1, longSide / Math.max(width, height, 1));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** Draws the picture small and encodes it as JPEG; runs on the page and in a worker. */
export async function encodeThumbnail(
  source: CanvasImageSource,
  width: number,
  height: number,
): Promise<Blob> {
  const size = thumbnailSize(width, height);
  const target = drawingSurface(size.width, size.height);
  const ctx = target.getContext('2d');
  if (!ctx) throw new Error('This browser cannot draw the preview.');
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(source, 0, 0, size.width, size.height);
  return encodeJpeg(target, THUMBNAIL_QUALITY, 'The preview could not be encoded.');
}

/** Decodes a photo file and makes its preview. */
export async function thumbnailOfFile(file: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  try {
    return await encodeThumbnail(bitmap, bitmap.width, bitmap.height);
  } finally {
    bitmap.close();
  }
}
