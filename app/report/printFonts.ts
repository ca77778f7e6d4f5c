// The two kinds of font a report prints in: DejaVu Sans as a pdf-lib font subset, and the
// fallback faces shaped by HarfBuzz and drawn glyph by glyph.
import type { Color, PDFFont, PDFPage } from 'pdf-lib';
import { ShapedPdfFont } from './shapedFonts';

export type PrintFont = PDFFont | ShapedPdfFont;

export const widthOf = (font: PrintFont, text: string, size: number) =>
  font instanceof ShapedPdfFont ? font.width(text, size) : font.widthOfTextAtSize(text, size);

export function drawRun(
  page: PDFPage,
  font: PrintFont,
  text: string,
  at: { x: number; y: number; size: number; color: Color },
): void {
  if (font instanceof ShapedPdfFont) font.draw(page, text, at);
  else page.drawText(text, { ...at, font });
}
