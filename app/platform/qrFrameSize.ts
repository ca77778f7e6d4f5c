// How large a camera frame is when it is decoded for QR codes.

/** Frames are scaled down to at most this width before decoding. */
export const MAX_FRAME_WIDTH = 1280;

/** The frame size for decoding: the video's own, scaled down to at most MAX_FRAME_WIDTH wide. */
export function scaledFrameSize(width: number, height: number): { width: number; height: number } {
  if (width <= MAX_FRAME_WIDTH) return { width, height };
  return {
    width: MAX_FRAME_WIDTH,
    height: Math.max(1, Math.round((height * MAX_FRAME_WIDTH) / width)),
  };
}
