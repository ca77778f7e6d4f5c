// Sizes of the report preview for a page width W, in layout units.
import { groupPages, type Orientation, type Picture } from './pages';

export interface PreviewCell {
  position: number;
  width: number;
  /** null: the cell is as high as its content. */
  height: number | null;
  imageWidth: number;
  imageHeight: number;
  noteWidth: number;
}

export interface PreviewPage {
  orientation: Orientation;
  cells: PreviewCell[];
}

export interface PreviewLayout {
  pageWidth: number;
  pageHeight: number;
  /** Space above every page after the first. */
  gap: number;
  pages: PreviewPage[];
}

export const PREVIEW_GAP = 10;

export function previewLayout(
  pictures: readonly Pick<Picture, 'width' | 'height'>[],
  W: number,
): PreviewLayout {
  const H = (W * 297) / 210;
  const S = W * 0.35;
  const pages = groupPages(pictures).map(({ orientation, positions }): PreviewPage => {
    const portrait = orientation === 'portrait';
    const stacked = !portrait && positions.length === 2;
    return {
      orientation,
      cells: positions.map((position) => {
        const { width, height } = pictures[position];
        const aspect = width > 0 && height > 0 ? width / height : 1;
        return {
          position,
          width: portrait ? W / 2 : W,
          height: stacked ? (H - 5) / 2 : null,
          imageWidth: portrait ? S : S * aspect,
          imageHeight: portrait ? S / aspect : S,
          noteWidth: portrait ? S : W * 0.7,
        };
      }),
    };
  });
  return { pageWidth: W, pageHeight: H, gap: PREVIEW_GAP, pages };
}
