// A printed report read back as a reader would see it: its sheets and image objects with pdf-lib,
// its text and the fonts that text is drawn in with PDF.js, a reader that shares no code with the
// writer.
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';

export interface ReadBack {
  sheets: { width: number; height: number }[];
  /** Every image object: its filter and pixel size. */
  images: { filter: string; width: number; height: number }[];
  /** Every image object's stored bytes, in the same order. */
  imageBytes: Uint8Array[];
  /** Each sheet's lines, top to bottom, each trimmed, pieces on one baseline joined by a space. */
  lines: string[][];
  /** All sheets' lines, one a line, sheets parted by a form feed. */
  text: string;
  /** Each font the text is drawn in: its name and whether its program is in the file. */
  fonts: { name: string; embedded: boolean }[];
}

interface Piece {
  str: string;
  x: number;
  y: number;
  font: string;
}

/** Pieces on one baseline (within a tenth of a point) form a line; lines run down the sheet. */
function linesOf(pieces: Piece[]): string[] {
  const rows = new Map<number, Piece[]>();
  for (const piece of pieces) {
    if (piece.str.trim() === '') continue;
    const key = Math.round(piece.y * 10);
    rows.set(key, [...(rows.get(key) ?? []), piece]);
  }
  return [...rows.entries()]
    .sort(([a], [b]) => b - a)
    .map(([, row]) =>
      row
        .sort((a, b) => a.x - b.x)
        .map((piece) => piece.str.trim())
        .join(' '),
    );
}

async function readText(pdf: Uint8Array): Promise<Pick<ReadBack, 'lines' | 'fonts'>> {
  // PDF.js takes a plain Uint8Array (no Buffer) and may take over its memory: hand it a copy.
  const doc = await getDocument({
    data: new Uint8Array(pdf),
    disableFontFace: true,
    useSystemFonts: false,
    isEvalSupported: false,
    verbosity: 0,
  }).promise;
  try {
    const lines: string[][] = [];
    const fonts = new Map<string, { name: string; embedded: boolean }>();
    for (let number = 1; number <= doc.numPages; number += 1) {
      const page = await doc.getPage(number);
      const content = await page.getTextContent();
      const pieces = content.items.flatMap((item): Piece[] =>
        'str' in item
          ? [{ str: item.str, x: item.transform[4], y: item.transform[5], font: item.fontName }]
          : [],
      );
      lines.push(linesOf(pieces));
      // The operator list hands the page's fonts over, names and all.
      await page.getOperatorList();
      for (const { str, font } of pieces) {
        if (str.trim() === '' || fonts.has(font)) continue;
        const loaded = page.commonObjs.get(font) as { name: string; missingFile: boolean };
        fonts.set(font, { name: loaded.name, embedded: !loaded.missingFile });
      }
    }
    return { lines, fonts: [...fonts.values()] };
  } finally {
    await doc.destroy();
  }
}

export async function readBackPdf(pdf: Uint8Array): Promise<ReadBack> {
  const doc = await PDFDocument.load(pdf);
  const streams = doc.context
    .enumerateIndirectObjects()
    .map(([, object]) => object)
    .filter(
      (o): o is PDFRawStream =>
        o instanceof PDFRawStream && o.dict.get(PDFName.of('Subtype')) === PDFName.of('Image'),
    );
  const images = streams.map((o) => ({
    filter: String(o.dict.get(PDFName.of('Filter'))),
    width: Number(String(o.dict.get(PDFName.of('Width')))),
    height: Number(String(o.dict.get(PDFName.of('Height')))),
  }));
  const sheets = doc.getPages().map((p) => ({ width: p.getWidth(), height: p.getHeight() }));
  const { lines, fonts } = await readText(pdf);
  const text = lines.map((sheet) => sheet.join('\n')).join('\n\f');
  return { sheets, images, imageBytes: streams.map((o) => o.contents), lines, text, fonts };
}
