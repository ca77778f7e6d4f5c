// The photo shapes a user can choose, and the boxes that preview them on the photo settings screen.
export const ASPECT_RATIOS = ['4:3', '16:9', '1:1'] as const;

/** W is 0.8 of the window width; H follows the ratio, and is 115 for a ratio not offered. */
export function previewBoxSize(ratio: string, windowWidth: number): { w: number; h: number } {
  const w = 0.8 * windowWidth;
  if (ratio === '4:3') return { w, h: (w * 3) / 4 };
  if (ratio === '16:9') return { w, h: (w * 9) / 16 };
  return { w, h: 115 };
}
