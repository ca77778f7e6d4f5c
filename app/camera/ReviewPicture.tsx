import { useEffect, useRef } from 'react';
import { coverCrop } from '../photo/compose';
import type { Still } from './useCapture';
import { logError } from '../platform/log';

// The part of the still the preview shows, scaled down to the canvas by the browser's image
// decoder rather than by a draw of the full frame on this thread.
async function draw(canvas: HTMLCanvasElement, still: Still, width: number, height: number) {
  const ratio = window.devicePixelRatio || 1;
  const size = { width: Math.round(width * ratio), height: Math.round(height * ratio) };
  const crop = coverCrop(still.width, still.height, width, height);
  const picture = await createImageBitmap(still.frame, crop.sx, crop.sy, crop.sw, crop.sh, {
    resizeWidth: size.width,
    resizeHeight: size.height,
  });
  try {
    canvas.width = size.width;
    canvas.height = size.height;
    canvas.getContext('2d')?.drawImage(picture, 0, 0);
  } finally {
    picture.close();
  }
}

/**
 * The captured frame filling the preview, scaled to cover it and centred, as the live picture. It
 * is drawn after the review's first paint, over the frozen live picture that stands until then.
 */
export function ReviewPicture({
  still,
  width,
  height,
}: {
  still: Still;
  width: number;
  height: number;
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas || !width || !height) return;
    let shown = true;
    const frame = requestAnimationFrame(() => {
      if (shown) {
        // A still saved or retaken meanwhile is closed, and no longer shown.
        draw(canvas, still, width, height).catch((error: unknown) => {
          if (shown) logError('Camera: error drawing the picture under review:', error);
        });
      }
    });
    return () => {
      shown = false;
      cancelAnimationFrame(frame);
    };
  }, [still, width, height]);

  return (
    <canvas
      ref={ref}
      className="camera-video"
      data-testid="review-picture"
      style={{ width, height }}
    />
  );
}
