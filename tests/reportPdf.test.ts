/*
 * Tests the printed report in two stages: first the layout as plain numbers, then a real PDF read
 * back from its bytes. Layout needs text widths, so beforeAll embeds the real fonts once and
 * shares their measures through metrics, which the layout tests use. The PDF tests go through
 * ReportPrinter: create it with the sizes and text, ask for pixel targets, add the pictures, then
 * finish.
 */
import { readFileSync } from 'node:fs';
import { PDFDocument } from 'pdf-lib';
import { beforeAll, describe, expect, it } from 'vitest';
import { ReportPrinter, type ReportFonts } from '../app/report/pdfPrinter';
import {
  BOTTOM_MARGIN,
  layoutSheets,
  NOTE_SIZE,
  PICTURE_MAX_HEIGHT,
  SHEET_HEIGHT,
  SHEET_WIDTH,
  type FontMetrics,
  type ReportText,
} from '../app/report/sheetLayout';
import { measureByWords, wrapText } from '../app/report/textLines';
import { readBackPdf } from './support/pdfReadBack';

const font = (name: string) =>
  new Uint8Array(
    readFileSync(new URL(`../node_modules/dejavu-fonts-ttf/ttf/${name}`, import.meta.url)),
  );
const fonts: ReportFonts = { regular: font('DejaVuSans.ttf'), bold: font('DejaVuSans-Bold.ttf') };
const tiny = new Uint8Array(readFileSync(new URL('./fixtures/tiny.jpg', import.meta.url)));

let metrics: FontMetrics;
beforeAll(async () => {
  // The real font's widths, as the printer measures them.
  const doc = await PDFDocument.create();
  // pdf-lib can embed a font file only once fontkit is registered on the document, so this has to
  // come before embedFont.
  doc.registerFontkit((await import('@pdf-lib/fontkit')).default);
  const regular = await doc.embedFont(fonts.regular, { subset: true });
  const bold = await doc.embedFont(fonts.bold, { subset: true });
  metrics = {
    regular: (text, size) => regular.widthOfTextAtSize(text, size),
    bold: (text, size) => bold.widthOfTextAtSize(text, size),
    lineHeight: (size) => regular.heightAtSize(size),
  };
});

const P = { width: 1216, height: 2160 };
const L43 = { width: 4000, height: 3000 };
const L169 = { width: 2160, height: 1216 };
const TALL = { width: 1000, height: 3000 };
const text = (notes: Record<number, string> = {}, title = 'P-104'): ReportText => ({
  title,
  subTitle: 'Ground floor',
  date: '01/02/2025 09:05',
  notes,
});
/**
 * About a thousand characters, enough to wrap over many lines and compete with the pictures for
 * height.
 */
const long = 'Crack along the lintel, about 3 mm wide, running to the left corner. '.repeat(15);

/**
 * A case without shrinks is checked for fit only, as its notes or odd proportions make the
 * expected size hard to state.
 */
const CASES: {
  name: string;
  sizes: { width: number; height: number }[];
  notes?: Record<number, string>;
  shrinks?: boolean;
}[] = [
  { name: 'two 4:3 landscapes under the title', sizes: [L43, L43], notes: {}, shrinks: true },
  { name: 'two 4:3 landscapes on a later sheet', sizes: [P, L43, L43], notes: {}, shrinks: true },
  { name: 'a tall portrait under the title', sizes: [TALL], notes: {}, shrinks: true },
  { name: 'two 16:9 landscapes', sizes: [L169, L169], notes: { 0: 'a', 1: 'b' }, shrinks: false },
  { name: 'two 9:16 portraits', sizes: [P, P], notes: { 0: 'a' }, shrinks: false },
  { name: 'long notes under two landscapes', sizes: [L169, L169], notes: { 0: long, 1: long } },
  { name: 'a long word under a portrait', sizes: [P], notes: { 0: 'x'.repeat(400) } },
  { name: 'a very wide and a very tall picture', sizes: [{ width: 5000, height: 200 }, TALL] },
];

describe('sheet layout', () => {
  it.each(CASES)('fits every sheet, never crops: $name', ({ sizes, notes = {}, shrinks }) => {
    const sheets = layoutSheets(sizes, text(notes), metrics);
    // Positions run from the top of the sheet downwards, so this is the lowest point that anything
    // may reach. The 1e-6 used below allows for floating-point error.
    const limit = SHEET_HEIGHT - BOTTOM_MARGIN;
    const lineHeight = metrics.lineHeight(NOTE_SIZE);
    for (const sheet of sheets) {
      expect(sheet.bottom).toBeLessThanOrEqual(limit + 1e-6);
      for (const p of sheet.pictures) {
        // Portraits stand side by side in two half-width columns, while landscapes use the full
        // width.
        const columnWidth = sheet.orientation === 'portrait' ? SHEET_WIDTH / 2 : SHEET_WIDTH;
        expect(p.x).toBeGreaterThanOrEqual(0);
        expect(p.x + p.width).toBeLessThanOrEqual(SHEET_WIDTH);
        expect(p.top).toBeGreaterThan(0);
        expect(p.top + p.height).toBeLessThanOrEqual(limit);
        expect(p.width).toBeLessThanOrEqual(columnWidth * 0.85 + 1e-6);
        expect(p.height).toBeLessThanOrEqual(PICTURE_MAX_HEIGHT + 1e-6);
        // Proportions kept: the whole picture is shown.
        const { width, height } = sizes[p.position];
        expect(p.width / p.height).toBeCloseTo(width / height, 6);
        // No text runs over a picture.
        const over = sheet.lines.filter(
          (l) => l.top + lineHeight > p.top && l.top < p.top + p.height && l.x < p.x + p.width,
        );
        // The filter above keeps lines that overlap the picture in height and start left of its
        // right edge. Of these, only a line that also ends beyond the picture's left edge really
        // crosses it.
        expect(over.filter((l) => l.x + metrics.regular(l.text, l.size) > p.x)).toEqual([]);
      }
      for (const line of sheet.lines) {
        const measure = line.bold ? metrics.bold : metrics.regular;
        expect(line.x).toBeGreaterThanOrEqual(0);
        expect(line.x + measure(line.text, line.size)).toBeLessThanOrEqual(SHEET_WIDTH);
        expect(line.top + lineHeight).toBeLessThanOrEqual(limit + 1e-6);
      }
    }
    if (shrinks !== undefined) {
      // The last sheet is the one to look at: with a portrait first, the two landscapes land on
      // the second sheet.
      const first = sheets.at(-1)!.pictures[0];
      // The size without shrinking is 85 % of the column, or less when the picture would then be
      // taller than the maximum height.
      const natural = Math.min(
        (sheets.at(-1)!.orientation === 'portrait' ? SHEET_WIDTH / 2 : SHEET_WIDTH) * 0.85,
        PICTURE_MAX_HEIGHT * (sizes[first.position].width / sizes[first.position].height),
      );
      if (shrinks) {
        expect(first.width).toBeLessThan(natural - 1);
        // Shrunk just enough: the sheet is used to its foot.
        expect(sheets.at(-1)!.bottom).toBeCloseTo(limit, 3);
      } else {
        expect(first.width).toBeCloseTo(natural, 6);
      }
    }
  });

  it('prints line breaks as spaces and breaks words longer than the line', () => {
    const measure = (t: string, size: number) => Array.from(t).length * size * 0.5;
    expect(wrapText('one\ntwo\r\n  three', 1000, 10, measure)).toEqual(['one two three']);
    expect(wrapText('ab abcdefghij', 30, 10, measure)).toEqual(['ab', 'abcdef', 'ghij']);
    expect(wrapText('', 30, 10, measure)).toEqual([]);
    // Width 20 holds four characters, so 'aa bb' does not fit on one line. The limit of two lines
    // then cuts off cc and dd, and the ellipsis marks the cut.
    expect(wrapText('aa bb cc dd', 20, 10, measure, 2)).toEqual(['aa', 'bb\u2026']);
  });

  it('measures a line word by word to the width the font gives the whole line', () => {
    // Adding up the words has to give the width of the whole line, or wrapped text could overrun
    // its column. Leading and double spaces count too, and an empty line measures 0.
    const byWords = measureByWords(metrics.regular);
    for (const line of [
      'Façade é <b>',
      '  two  spaces  ',
      'Ωμέγα Łódź Straße Привет',
      'Crack along the lintel, about 3 mm wide',
      '',
    ]) {
      expect(byWords(line, NOTE_SIZE)).toBeCloseTo(metrics.regular(line, NOTE_SIZE), 6);
    }
  });

  it('keeps the printed sizes of a page that fits as the document would have them', () => {
    const [sheet] = layoutSheets([P, P], text(), metrics);
    const [left, right] = sheet.pictures;
    expect(left.width).toBeCloseTo((SHEET_WIDTH / 2) * 0.85, 6);
    // The picture takes 85 % of the column, and half of the remaining 15 % is the margin on its
    // left.
    expect(left.x).toBeCloseTo((SHEET_WIDTH / 2) * 0.075, 6);
    expect(right.x).toBeCloseTo(SHEET_WIDTH / 2 + (SHEET_WIDTH / 2) * 0.075, 6);
    expect(left.top).toBe(right.top);
    const [single] = layoutSheets([P], text(), metrics)[0].pictures;
    // A lone portrait is centred on the whole sheet, though its width is still that of a
    // half-sheet column.
    expect(single.x + single.width / 2).toBeCloseTo(SHEET_WIDTH / 2, 6);
    // A picture smaller than its column prints at its own size, a CSS pixel being 0.75 pt.
    const [small] = layoutSheets([{ width: 200, height: 300 }], text(), metrics)[0].pictures;
    expect([small.width, small.height]).toEqual([150, 225]);
  });
});

describe('the printed PDF', () => {
  it('has A4 sheets, each picture embedded once as its JPEG bytes, and the text in Unicode', async () => {
    const sizes = [P, L43, L43, P];
    const notes = {
      0: 'Façade é <b>',
      1: 'Mur łatwy, Straße, Ωμέγα, Жилой\nnext',
      3: 'Missing \u{10fffd} glyph',
    };
    const printer = await ReportPrinter.create(fonts, sizes, text(notes, 'Site <b> Ürün'));
    const targets = printer.pixelTargets();
    expect(targets).toHaveLength(4);
    // 300 dpi at 85 % of a half sheet is about 1050 pixels across.
    expect(targets[0].width).toBe(Math.ceil(((SHEET_WIDTH / 2) * 0.85 * 300) / 72));
    // Pictures are added out of order on purpose: the position, not the order of calls, decides
    // where each one goes.
    for (const position of [3, 1, 0, 2]) await printer.addPicture(position, tiny);
    const bytes = await printer.finish();

    const {
      sheets,
      images,
      imageBytes,
      text: printed,
      fonts: fontsUsed,
    } = await readBackPdf(bytes);
    expect(sheets).toHaveLength(3);
    for (const sheet of sheets) {
      // A4 is 210 by 297 mm, which at 72 points to the inch is 595.28 by 841.89.
      expect(sheet.width).toBeCloseTo(595.28, 1);
      expect(sheet.height).toBeCloseTo(841.89, 1);
    }
    // The same bytes were added four times and still make four images, one for each position.
    expect(images).toHaveLength(4);
    for (const [i, image] of images.entries()) {
      // DCTDecode is the PDF filter for JPEG data, so the file's bytes can go in unchanged,
      // without being encoded again.
      expect(image.filter).toBe('/DCTDecode');
      expect(Buffer.from(imageBytes[i]).equals(Buffer.from(tiny))).toBe(true);
    }

    // The line break in the second note prints as a space, and a character the font has no glyph
    // for prints as U+FFFD.
    for (const expected of [
      'Site <b> Ürün',
      'Ground floor',
      '01/02/2025 09:05',
      'Façade é <b>',
      'Mur łatwy, Straße, Ωμέγα, Жилой next',
      'Missing \ufffd glyph',
    ]) {
      expect(printed).toContain(expected);
    }
    // The digits after the font name vary, so they are matched by pattern.
    expect(fontsUsed).toEqual(
      expect.arrayContaining([
        { name: expect.stringMatching(/^DejaVuSans-\d+$/), embedded: true },
        { name: expect.stringMatching(/^DejaVuSans-Bold-\d+$/), embedded: true },
      ]),
    );
    // Subset: the font program holds only the glyphs used, far below the full 700 KB.
    expect(bytes.length).toBeLessThan(60000);
  });
});
