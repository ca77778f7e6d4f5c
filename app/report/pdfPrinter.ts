// Prints a report straight to PDF: pictures as the JPEG bytes they are, text in an embedded
// Unicode font subset. Runs in a worker in the app and in Node in tests.
import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import type { EvidenceEntry } from '../evidence/reportEvidence';
import { layoutEvidenceSheets } from './evidenceSheets';
import { measureByWords } from './textLines';
import type { Picture } from './pages';
import {
  layoutSheets,
  pixelsAt300Dpi,
  SHEET_HEIGHT,
  SHEET_WIDTH,
  type FontMetrics,
  type ReportText,
  type Sheet,
} from './sheetLayout';

export interface ReportFonts {
  regular: Uint8Array;
  bold: Uint8Array;
  /** The fixed-width face of the evidence sheet's fingerprints. */
  mono?: Uint8Array;
}

const REPLACEMENT = 0xfffd;
const INK = rgb(0, 0, 0);

/** The text with every character the font cannot draw shown as a replacement mark. */
export function printableText(text: string, available: ReadonlySet<number>): string {
  const fallback = available.has(REPLACEMENT) ? '\ufffd' : '?';
  let out = '';
  for (const char of text) {
    const code = char.codePointAt(0)!;
    if (code < 0x20 || (code >= 0x7f && code < 0xa0)) out += ' ';
    else out += available.has(code) ? char : fallback;
  }
  return out;
}

/** A new document with the report fonts embedded: the slow part of starting a report. */
export interface PreparedDocument {
  doc: PDFDocument;
  regular: PDFFont;
  bold: PDFFont;
  /** The fixed-width face, embedded only when a report prints fingerprints. */
  monoBytes?: Uint8Array;
}

interface Faces {
  regular: PDFFont;
  bold: PDFFont;
  mono: PDFFont | null;
}

export class ReportPrinter {
  private readonly pages: PDFPage[];
  /** The picture sheets; the closing sheets join them when the text is printed. */
  readonly sheets: Sheet[];
  private readonly placed = new Map<number, { page: PDFPage; sheet: Sheet; index: number }>();
  private textPrinted = false;

  private constructor(
    private readonly doc: PDFDocument,
    sheets: Sheet[],
    private readonly faces: Faces,
    private readonly clean: (font: PDFFont, value: string) => string,
    // The closing sheets hold no pictures, so they are laid out with the text.
    private readonly closingSheets: () => Sheet[],
  ) {
    this.sheets = sheets;
    this.pages = sheets.map(() => doc.addPage([SHEET_WIDTH, SHEET_HEIGHT]));
    sheets.forEach((sheet, s) => {
      sheet.pictures.forEach((picture, index) => {
        this.placed.set(picture.position, { page: this.pages[s], sheet, index });
      });
    });
  }

  /** Done ahead where it can be, so that a report starts without parsing the fonts. */
  static async prepare(fonts: ReportFonts): Promise<PreparedDocument> {
    const doc = await PDFDocument.create();
    doc.registerFontkit(fontkit);
    const regular = await doc.embedFont(fonts.regular, { subset: true });
    const bold = await doc.embedFont(fonts.bold, { subset: true });
    return { doc, regular, bold, monoBytes: fonts.mono };
  }

  /**
   * Lays the sheets out. `source`: the fonts, or a document prepared from them and not used
   * before. The text is printed by `printText`, here or after the pixel targets are handed out.
   */
  static async create(
    source: ReportFonts | PreparedDocument,
    pictures: readonly Pick<Picture, 'width' | 'height'>[],
    text: ReportText,
    evidence: readonly EvidenceEntry[] | null = null,
  ): Promise<ReportPrinter> {
    const { doc, regular, bold, monoBytes } =
      'doc' in source ? source : await ReportPrinter.prepare(source);
    // Embedded only for a report that prints fingerprints.
    const mono = evidence && monoBytes ? await doc.embedFont(monoBytes, { subset: true }) : null;
    const charsets = new Map<PDFFont, Set<number>>([
      [regular, new Set(regular.getCharacterSet())],
      [bold, new Set(bold.getCharacterSet())],
    ]);
    if (mono) charsets.set(mono, new Set(mono.getCharacterSet()));
    const clean = (font: PDFFont, value: string) => printableText(value, charsets.get(font)!);
    const width = (font: PDFFont) =>
      measureByWords((value, size) => font.widthOfTextAtSize(clean(font, value), size));
    const metrics: FontMetrics = {
      regular: width(regular),
      bold: width(bold),
      mono: mono ? width(mono) : undefined,
      lineHeight: (size) => regular.heightAtSize(size),
    };
    const sheets = layoutSheets(pictures, text, metrics);
    doc.setTitle(text.title.trim() === '' ? 'Image Report' : text.title);
    doc.setCreator('Kestrava');
    doc.setProducer('Kestrava');
    const evidenceSheets = () => (evidence ? layoutEvidenceSheets(evidence, metrics) : []);
    return new ReportPrinter(doc, sheets, { regular, bold, mono }, clean, evidenceSheets);
  }

  /** Prints every sheet's text and embeds the font subsets, so that finishing has less to do. */
  async printText(): Promise<void> {
    if (this.textPrinted) return;
    this.textPrinted = true;
    const { regular, bold, mono } = this.faces;
    for (const sheet of this.closingSheets()) {
      this.sheets.push(sheet);
      this.pages.push(this.doc.addPage([SHEET_WIDTH, SHEET_HEIGHT]));
    }
    this.sheets.forEach((sheet, s) => {
      for (const line of sheet.lines) {
        const font = line.mono && mono ? mono : line.bold ? bold : regular;
        const shown = this.clean(font, line.text);
        if (shown === '') continue;
        // pdf-lib places text by its baseline.
        const ascent = font.heightAtSize(line.size, { descender: false });
        this.pages[s].drawText(shown, {
          x: line.x,
          y: SHEET_HEIGHT - line.top - ascent,
          size: line.size,
          font,
          color: INK,
        });
      }
    });
    // No text is added after this, so the subsets are final.
    await this.doc.flush();
  }

  /** Pixel sizes each picture needs for 300 dpi where it is printed, by selection position. */
  pixelTargets(): { width: number; height: number }[] {
    const targets: { width: number; height: number }[] = [];
    for (const picture of this.sheets.flatMap((sheet) => sheet.pictures)) {
      targets[picture.position] = {
        width: pixelsAt300Dpi(picture.width),
        height: pixelsAt300Dpi(picture.height),
      };
    }
    return targets;
  }

  /** Embeds a picture's JPEG bytes once and draws it in its place. */
  async addPicture(position: number, jpeg: Uint8Array): Promise<void> {
    const spot = this.placed.get(position);
    if (!spot) throw new Error(`No picture ${position + 1} in this report`);
    this.placed.delete(position);
    const image = await this.doc.embedJpg(jpeg);
    const box = spot.sheet.pictures[spot.index];
    spot.page.drawImage(image, {
      x: box.x,
      y: SHEET_HEIGHT - box.top - box.height,
      width: box.width,
      height: box.height,
    });
  }

  async finish(): Promise<Uint8Array> {
    if (this.placed.size > 0) throw new Error(`${this.placed.size} pictures were not printed`);
    await this.printText();
    return this.doc.save();
  }
}
