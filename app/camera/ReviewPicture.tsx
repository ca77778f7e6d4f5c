import { useLayoutEffect, useRef } from 'react';
import { coverCrop } from '../photo/compose';
import type { Still } from './useCapture';

/** The captured frame filling the preview, scaled to cover it and centred, as the live picture. */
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
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas || !width || !height) return;
    const ratio = window.devicePixelRatio || 1;
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
    const crop = coverCrop(still.width, still.height, width, height);
    canvas
      .getContext('2d')
      ?.drawImage(
        still.frame,
        crop.sx,
        crop.sy,
        crop.sw,
        crop.sh,
        0,
        0,
        canvas.width,
        canvas.height,
      );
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
