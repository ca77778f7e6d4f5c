// The preview is a rectangle of the chosen shape, as large as the area allows. Upright screens get
// an upright rectangle, narrowed only when the area is too short for it; a sideways screen gets the
// same rule along its long side, so that the picture fills the area instead of standing in a strip.
export type AspectRatio = '4:3' | '16:9' | '1:1' | string;

export type ScreenLayout = 'portrait' | 'landscape';

export interface Size {
  width: number;
  height: number;
}

export interface PreviewDimensions extends Size {
  /** How far the live picture moves right so that a narrowed picture stands in the middle. */
  shift: number;
  /** How far it moves down; only a sideways preview narrowed by the area's width has any. */
  top: number;
}

export function targetHeight(width: number, ratio: AspectRatio): number {
  if (ratio === '4:3') return (width * 4) / 3;
  if (ratio === '1:1') return width;
  return (width * 16) / 9;
}

const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

export function updatePreviewDimensions(
  area: Partial<Size> | undefined,
  windowSize: Size,
  ratio: AspectRatio,
  layout: ScreenLayout = 'portrait',
): PreviewDimensions {
  const usable = !!area?.width && !!area?.height;
  const w = usable ? area.width! : windowSize.width;
  const h = usable ? area.height! : windowSize.height;
  if (layout === 'landscape') {
    // The short side plays the width's part: the long side follows from the ratio.
    const t = targetHeight(h, ratio);
    const s = clamp01(w / t);
    const width = t * s;
    const height = h * s;
    return { width, height, shift: (w - width) / 2, top: (h - height) / 2 };
  }
  const t = targetHeight(w, ratio);
  const s = clamp01(h / t);
  return {
    width: w * s,
    height: t * s,
    shift: (windowSize.width - windowSize.width * s) / 2,
    top: 0,
  };
}
