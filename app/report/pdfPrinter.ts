// Prints a report straight to PDF: pictures as the JPEG bytes they are, text in an embedded
// Unicode font subset. Runs in a worker in the app and in Node in tests.
import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import { evidenceLines, type EvidenceEntry } from '../evidence/reportEvidence';
import { layoutEvidenceSheets } from './evidenceSheets';
import { hasBold } from './fallbackFonts';
import type { FallbackFile, ResolvedFallbacks, TextNeeds } from './fallbackResolver';
import { faceKey } from './fallbackFonts';
import { measureByWords } from './textLines';
import { woffToSfnt } from './woffToSfnt';
import { hasRightToLeft, logicalRuns, visualRuns, type FontChain, type RunFont } from './textRuns';
import type { Picture } from './pages';
import {
  layoutSheets,
  numberSheets,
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

const INK = rgb(0, 0, 0);
const GREY = rgb(0.45, 0.45, 0.45);

/** A new document with the report fonts embedded: the slow part of starting a report. */
export interface PreparedDocument {
  doc: PDFDocument;
  regular: PDFFont;
  bold: PDFFont;
  /** The fixed-width face, embedded only when a report prints fingerprints. */
  monoBytes?: Uint8Array;
}

interface Chains {
  regular: FontChain<PDFFont>;
  bold: FontChain<PDFFont>;
  mono: FontChain<PDFFont> | null;
}

/** Everything a report prints, by weight: the fonts it needs are found from this. */
export function textNeeds(text: ReportText, evidence: readonly EvidenceEntry[] | null): TextNeeds {
  const regular = [text.date, ...Object.values(text.notes)];
  const bold = [text.title, text.subTitle];
  evidence?.forEach((entry, position) => {
    for (const line of evidenceLines(entry, position)) {
      (line.kind === 'name' || line.kind === 'warning' ? bold : regular).push(line.text);
    }
  });
  return { regular: regular.join(' '), bold: bold.join(' ') };
}

const runFont = (font: PDFFont): RunFont<PDFFont> => ({
  font,
  chars: new Set(font.getCharacterSet()),
});

/** A fallback file embedded, as a subset where the subsetter keeps its outlines. */
async function embedFallback(doc: PDFDocument, { face, bytes }: FallbackFile) {
  // The subsetter loses the emoji face's outlines; its files are small enough to embed whole.
  return runFont(await doc.embedFont(await woffToSfnt(bytes), { subset: hasBold(face.family) }));
}

/** The fallback files embedded, in the order their families are tried. */
async function embedFallbacks(
  doc: PDFDocument,
  fallbacks: ResolvedFallbacks | null,
  embed: (file: FallbackFile) => Promise<RunFont<PDFFont>> = (file) => embedFallback(doc, file),
): Promise<{ regular: RunFont<PDFFont>[]; bold: RunFont<PDFFont>[] }> {
  const files = [...(fallbacks?.files ?? [])].sort(
    (a, b) => fallbacks!.order.indexOf(a.face.family) - fallbacks!.order.indexOf(b.face.family),
  );
  const embedded = await Promise.all(
    files.map(async (file) => ({ face: file.face, font: await embed(file) })),
  );
  return {
    regular: embedded.filter(({ face }) => !face.bold).map(({ font }) => font),
    bold: embedded.filter(({ face }) => face.bold || !hasBold(face.family)).map(({ font }) => font),
  };
}

/** Widths and line heights as the chains print them. */
function metricsOf(chains: Chains): FontMetrics {
  const width = (chain: FontChain<PDFFont>) =>
    measureByWords((value, size) =>
      logicalRuns(value, chain).reduce(
        (sum, run) => sum + run.font.widthOfTextAtSize(run.text, size),
        0,
      ),
    );
  return {
    regular: width(chains.regular),
    bold: width(chains.bold),
    mono: chains.mono ? width(chains.mono) : undefined,
    lineHeight: (size) => chains.regular.base.font.heightAtSize(size),
  };
}

/**
 * Lays a report out without printing it, to tell the screen how it will print. Its document
 * only measures: the fonts are read once and each fallback file embedded once.
 */
export class TrialLayout {
  private readonly fallbacks = new Map<string, Promise<RunFont<PDFFont>>>();

  private constructor(private readonly prepared: PreparedDocument) {}

  static async create(fonts: ReportFonts): Promise<TrialLayout> {
    return new TrialLayout(await ReportPrinter.prepare(fonts));
  }

  async sheets(
    pictures: readonly Pick<Picture, 'width' | 'height'>[],
    text: ReportText,
    fallbacks: ResolvedFallbacks | null,
  ): Promise<Sheet[]> {
    const { doc, regular, bold } = this.prepared;
    const extra = await embedFallbacks(doc, fallbacks, (file) => {
      const key = faceKey(file.face);
      let font = this.fallbacks.get(key);
      if (!font) this.fallbacks.set(key, (font = embedFallback(doc, file)));
      return font;
    });
    const metrics = metricsOf({
      regular: { base: runFont(regular), fallbacks: extra.regular },
      bold: { base: runFont(bold), fallbacks: extra.bold },
      mono: null,
    });
    return layoutSheets(pictures, text, metrics);
  }
}

/** Pixel sizes each picture needs for 300 dpi where the sheets print it, by selection position. */
export function sheetPixelTargets(sheets: readonly Sheet[]): { width: number; height: number }[] {
  const targets: { width: number; height: number }[] = [];
  for (const picture of sheets.flatMap((sheet) => sheet.pictures)) {
    targets[picture.position] = {
      width: pixelsAt300Dpi(picture.width),
      height: pixelsAt300Dpi(picture.height),
    };
  }
  return targets;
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
    private readonly chains: Chains,
    private readonly metrics: FontMetrics,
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
    fallbacks: ResolvedFallbacks | null = null,
  ): Promise<ReportPrinter> {
    const { doc, regular, bold, monoBytes } =
      'doc' in source ? source : await ReportPrinter.prepare(source);
    // Embedded only for a report that prints fingerprints.
    const mono = evidence && monoBytes ? await doc.embedFont(monoBytes, { subset: true }) : null;
    const extra = await embedFallbacks(doc, fallbacks);
    const chains: Chains = {
      regular: { base: runFont(regular), fallbacks: extra.regular },
      bold: { base: runFont(bold), fallbacks: extra.bold },
      mono: mono ? { base: runFont(mono), fallbacks: extra.regular } : null,
    };
    const metrics = metricsOf(chains);
    const sheets = layoutSheets(pictures, text, metrics);
    doc.setTitle(text.title.trim() === '' ? 'Image Report' : text.title);
    doc.setCreator('Kestrava');
    doc.setProducer('Kestrava');
    const evidenceSheets = () => (evidence ? layoutEvidenceSheets(evidence, metrics) : []);
    return new ReportPrinter(doc, sheets, chains, metrics, evidenceSheets);
  }

  /** Prints every sheet's text and embeds the font subsets, so that finishing has less to do. */
  async printText(): Promise<void> {
    if (this.textPrinted) return;
    this.textPrinted = true;
    const { regular, bold, mono } = this.chains;
    for (const sheet of this.closingSheets()) {
      this.sheets.push(sheet);
      this.pages.push(this.doc.addPage([SHEET_WIDTH, SHEET_HEIGHT]));
    }
    numberSheets(this.sheets, this.metrics);
    this.sheets.forEach((sheet, s) => {
      const page = this.pages[s];
      for (const line of sheet.lines) {
        const chain = line.mono && mono ? mono : line.bold ? bold : regular;
        const runs = visualRuns(line.text, chain).filter((run) => run.text.trim() !== '');
        if (runs.length === 0) continue;
        // pdf-lib places text by its baseline, the same for every face of the line.
        const base = chain.base.font;
        const y = SHEET_HEIGHT - line.top - base.heightAtSize(line.size, { descender: false });
        const size = line.size;
        const color = line.grey ? GREY : INK;
        const plain = runs.length === 1 && runs[0].font === base && !hasRightToLeft(line.text);
        if (plain) {
          page.drawText(runs[0].text, { x: line.x, y, size, font: base, color });
          continue;
        }
        // Each run in its place on paper, written in reading order, so that text taken from the
        // file reads as it was typed; right-to-left runs read back from their glyphs' places.
        let x = line.x;
        const placed = visualRuns(line.text, chain).map((run) => {
          const at = x;
          x += run.font.widthOfTextAtSize(run.text, size);
          return { run, at };
        });
        placed.sort((a, b) => a.run.start - b.run.start);
        for (const { run, at } of placed) {
          if (run.text.trim() === '') continue;
          page.drawText(run.text, { x: at, y, size, font: run.font, color });
        }
      }
    });
    // No text is added after this, so the subsets are final.
    await this.doc.flush();
  }

  /** Pixel sizes each picture needs for 300 dpi where it is printed, by selection position. */
  pixelTargets(): { width: number; height: number }[] {
    return sheetPixelTargets(this.sheets);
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
