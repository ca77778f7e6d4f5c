/*
 * Prints whole reports and checks the sheets that come out: long text must be there uncut, and
 * text and pictures must keep clear of the sheet's edges. The print helper creates a printer,
 * notes the picture boxes of its layout before any picture is added, then finishes the PDF and
 * reads its text back. The first test compares words, the second positions.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { EvidenceEntry } from '../app/evidence/reportEvidence';
import { ReportPrinter } from '../app/report/pdfPrinter';
import { EDGE, SHEET_HEIGHT, SHEET_WIDTH, type ReportText } from '../app/report/sheetLayout';
import { reportFonts } from './support/packageFonts';
import { pdfText } from './support/pdfText';

const tiny = new Uint8Array(readFileSync(new URL('./fixtures/tiny.jpg', import.meta.url)));
const P = { width: 1216, height: 2160 };
const L = { width: 4000, height: 3000 };
/**
 * Wrapping puts line breaks where spaces were typed, so both sides of a comparison are squashed
 * first.
 */
const squash = (text: string) => text.replace(/\s+/g, ' ').trim();
/**
 * Numbered words make a lost or repeated stretch show up. The last character is replaced by "x" so
 * that the text cannot end in a space, which squash would trim. For "Title" and 300 a word with
 * its space takes 10 characters, so 30 words fill the length and the final space becomes the "x".
 */
const words = (prefix: string, length: number) => {
  let text = '';
  for (let i = 1; text.length < length; i++) text += `${prefix}${String(i).padStart(4, '0')} `;
  return text.slice(0, length - 1) + 'x';
};

async function print(
  sizes: { width: number; height: number }[],
  text: ReportText,
  evidence: EvidenceEntry[] | null = null,
) {
  const printer = await ReportPrinter.create(reportFonts(), sizes, text, evidence);
  const placed = printer.sheets.map((sheet) => sheet.pictures);
  for (let i = 0; i < sizes.length; i++) await printer.addPicture(i, tiny);
  const pdf = await printer.finish();
  return { placed, sheets: await pdfText(pdf) };
}

describe('nothing typed is cut', () => {
  it('prints a 300-character title and sub-title and a 1,529-character note whole', async () => {
    const title = words('Title', 300);
    const subTitle = words('Sub', 300);
    const note = words('word', 1529);
    expect([title.length, subTitle.length, note.length]).toEqual([300, 300, 1529]);
    const { sheets } = await print([P], {
      title,
      subTitle,
      date: '01/02/2025 09:05',
      notes: { 0: note },
    });
    // The note goes on over a sheet of its own, after its picture's, which says where.
    expect(sheets).toHaveLength(2);
    expect(squash(sheets[0].text)).toContain(squash(title));
    expect(squash(sheets[0].text)).toContain(squash(subTitle));
    expect(sheets[0].text).toContain('(continued on page 2)');
    expect(sheets[1].text).toContain('Note 1, continued');
    // The continuation marks and page numbers stand between the two parts of the note; left in,
    // they would break the one long string looked for below.
    const printed = squash(
      sheets
        .map((s) => s.text)
        .join(' ')
        .replace('(continued on page 2)', '')
        .replace('Note 1, continued', '')
        .replace(/Page \d of 2/g, ''),
    );
    expect(printed).toContain(squash(note));
  });
});

describe('printable sheets', () => {
  it('numbers every sheet of a 50-photo report and keeps all within 5 mm of no edge', async () => {
    // Four portraits are followed by three landscapes, over and over, so the layout meets both
    // shapes and the changes between them. The notes grow with the index, from no extra characters
    // to 49.
    const sizes = Array.from({ length: 50 }, (_, i) => (i % 7 < 4 ? P : L));
    const notes = Object.fromEntries(sizes.map((_, i) => [i, `Note ${i + 1} ${'x'.repeat(i)}`]));
    const evidence: EvidenceEntry[] = sizes.map((_, i) => ({
      name: `25122026-1233_${i + 1}.jpg`,
      record: {
        capturedAt: '2025-12-25T12:33:00+00:00',
        position: '51.5, -0.12',
        sha256: 'a'.repeat(64),
      },
      changedTo: null,
    }));
    const { sheets, placed } = await print(
      sizes,
      { title: 'P-104', subTitle: 'Block A', date: '25/12/2026 12:33', notes },
      evidence,
    );
    expect(sheets.length).toBeGreaterThan(30);
    sheets.forEach((sheet, i) => {
      const numbers = sheet.pieces.filter((p) => /^Page \d+ of \d+$/.test(p.text));
      // One number per sheet, and its total must equal the sheets really read back, not a count
      // guessed before the layout was done.
      expect(numbers.map((p) => p.text)).toEqual([`Page ${i + 1} of ${sheets.length}`]);
      // Small, in the bottom margin, below everything else.
      expect(numbers[0].height).toBeLessThan(9);
      for (const piece of sheet.pieces) {
        expect(piece.x).toBeGreaterThanOrEqual(EDGE);
        expect(piece.x + piece.width).toBeLessThanOrEqual(SHEET_WIDTH - EDGE);
        // pdf.js gives the baseline; a descender reaches a quarter of the size below it.
        expect(piece.y - piece.height * 0.25).toBeGreaterThanOrEqual(EDGE);
        // Text is measured from the bottom of the sheet upwards, so adding the height gives the
        // upper edge, and a greater y below means higher on the sheet.
        expect(piece.y + piece.height).toBeLessThanOrEqual(SHEET_HEIGHT - EDGE);
        if (piece !== numbers[0]) expect(piece.y).toBeGreaterThan(numbers[0].y);
      }
    });
    // Picture boxes are measured from the top down instead; with equal margins the same two bounds
    // serve.
    for (const picture of placed.flat()) {
      expect(picture.x).toBeGreaterThanOrEqual(EDGE);
      expect(picture.top).toBeGreaterThanOrEqual(EDGE);
      expect(picture.x + picture.width).toBeLessThanOrEqual(SHEET_WIDTH - EDGE);
      expect(picture.top + picture.height).toBeLessThanOrEqual(SHEET_HEIGHT - EDGE);
    }
  });
});
