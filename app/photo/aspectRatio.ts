// The photo shapes a user can choose, and the boxes that preview them on the photo settings screen.
export const ASPECT_RATIOS = ['4:3', '16:9', '1:1'] as const;

/** W is 0.8 of the window width; H follows the ratio, and is 115 for a ratio not offered. */
export function previewBoxSize(ratio: string, windowWidth: number): { w: number; h: number } {
  const w = 0.8 * windowWidth;
  if (ratio === '4:3') return { w, h: (w * 3) / 4 };
  if (ratio === '16:9') return { w, h: (w * 9) / 16 };
  return { w, h: 115 };
}

/** The space between the two boxes and around them, as the styles lay them out. */
const PREVIEW_GAP = 16;

/**
 * The boxes scaled down, keeping their shape, until the portrait box above the landscape one fits
 * `pane` (with the gaps between and around them); boxes that fit already are given back as they are.
 */
export function fitPreviewBoxes(
  box: { w: number; h: number },
  pane: { width: number; height: number },
): { w: number; h: number } {
  const tall = box.w + box.h + 3 * PREVIEW_GAP;
  const scale = Math.min(1, (pane.height - 3 * PREVIEW_GAP) / (box.w + box.h), pane.width / box.w);
  if (tall <= pane.height && box.w <= pane.width) return box;
  return scale > 0 ? { w: box.w * scale, h: box.h * scale } : box;
}
