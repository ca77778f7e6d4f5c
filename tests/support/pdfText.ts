// A PDF's text as pdf.js reads it: per sheet, in the order it is written, with the place of each
// piece, so that tests need no system program.
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

export interface TextPiece {
  text: string;
  /** From the sheet's left and bottom edges, in points. */
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface SheetText {
  width: number;
  height: number;
  pieces: TextPiece[];
  /** The sheet's text, line by line. */
  text: string;
}

export async function pdfText(pdf: Uint8Array): Promise<SheetText[]> {
  const doc = await getDocument({
    data: new Uint8Array(pdf),
    useSystemFonts: false,
    isEvalSupported: false,
  }).promise;
  const sheets: SheetText[] = [];
  try {
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const [, , width, height] = page.view;
      const content = await page.getTextContent();
      const pieces: TextPiece[] = [];
      let text = '';
      for (const item of content.items) {
        if (!('str' in item)) continue;
        text += item.str + (item.hasEOL ? '\n' : '');
        if (item.str.trim() === '') continue;
        pieces.push({
          text: item.str,
          x: item.transform[4],
          y: item.transform[5],
          width: item.width,
          height: item.height,
        });
      }
      sheets.push({ width, height, pieces, text });
    }
  } finally {
    await doc.destroy();
  }
  return sheets;
}
