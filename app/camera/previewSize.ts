// The preview is an upright rectangle of the chosen shape, as wide as the area allows, narrowed
// only when the area is too short for it.
export type AspectRatio = '4:3' | '16:9' | '1:1' | string;

export interface Size {
  width: number;
  height: number;
}

export interface PreviewDimensions extends Size {
  /** How far the live picture moves right so that a narrowed picture stands in the middle. */
  shift: number;
}

export function targetHeight(width: number, ratio: AspectRatio): number {
  if (ratio === '4:3') return (width * 4) / 3;
  if (ratio === '1:1') return width;
  return (width * 16) / 9;
}

export function updatePreviewDimensions(
  area: Partial<Size> | undefined,
  windowSize: Size,
  ratio: AspectRatio,
): PreviewDimensions {
  const usable = !!area?.width && !!area?.height;
  const w = usable ? area.width! : windowSize.width;
  const h = usable ? area.height! : windowSize.height;
  const t = targetHeight(w, ratio);
  const s = Math.min(1, Math.max(0, h / t));
  return {
    width: w * s,
    height: t * s,
    shift: (windowSize.width - windowSize.width * s) / 2,
  };
}
