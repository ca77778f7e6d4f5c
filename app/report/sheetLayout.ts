// Where everything of a report goes on its A4 sheets, in points from the sheet's top-left corner.
// The document's rules in print units: a page's pictures side by side (portrait) or stacked
// (landscape), each at most 85 % of its column wide under a 50 px top margin, its note centred
// below in 14 px text at most 80 % of the column wide. Unlike the document, every page fits its
// sheet: where pictures, notes and the title block would run over, that page's pictures shrink.
// Nothing typed is cut: the title block grows, and a note longer than its room under the picture
// goes on over sheets of its own. Nothing comes within 5 mm of an edge, where printers leave
// paper blank, and every sheet carries its number in the bottom margin.
import { groupPages, noteAt, type Notes, type Orientation, type Picture } from './pages';
import { textAfterLines, wrapText, type MeasureText } from './textLines';

const PT_PER_MM = 72 / 25.4;
const PT_PER_PX = 0.75;

export const SHEET_WIDTH = 210 * PT_PER_MM;
export const SHEET_HEIGHT = 297 * PT_PER_MM;
/** The containers' 50 px top margin; the same is kept free at the foot of the sheet. */
export const TOP_MARGIN = 50 * PT_PER_PX;
/** The same as the top margin. */
export const BOTTOM_MARGIN = 50 * PT_PER_PX;
export const PICTURE_MAX_HEIGHT = 247 * PT_PER_MM;
export const NOTE_SIZE = 14 * PT_PER_PX;
export const NOTE_GAP = 5 * PT_PER_PX;
export const TITLE_SIZE = 18 * PT_PER_PX;
export const SUBTITLE_SIZE = 14 * PT_PER_PX;
export const DATE_SIZE = 14 * PT_PER_PX;
/** Printers leave this much of the paper's edge blank; the layout keeps clear of more. */
export const EDGE = 5 * PT_PER_MM;
const TITLE_MARGIN = TITLE_SIZE; // h3: 1em
/** The title block's first line: its 1em margin, kept clear of the printer's blank edge. */
const TITLE_TOP = 10 * PT_PER_MM;
export const PAGE_NUMBER_SIZE = 8;
/** The page number's line, in the bottom margin and clear of the blank edge. */
export const PAGE_NUMBER_TOP = SHEET_HEIGHT - 10 * PT_PER_MM;
const SUBTITLE_MARGIN = SUBTITLE_SIZE * 1.33; // h4: 1.33em
const TITLE_BLOCK_WIDTH = SHEET_WIDTH * 0.85;
/** A note takes at most this share of the height its picture has on the sheet. */
const NOTE_SHARE = 0.5;

export interface FontMetrics {
  regular: MeasureText;
  bold: MeasureText;
  /** The fixed-width face of fingerprints, where the report has one. */
  mono?: MeasureText;
  /** Line height in points at a font size. */
  lineHeight(size: number): number;
}

export interface TextLine {
  text: string;
  /** Left end of the line. */
  x: number;
  /** Top of the line box. */
  top: number;
  size: number;
  bold: boolean;
  /** Set in the fixed-width face. */
  mono?: boolean;
  /** Printed in grey: the sheet's furniture, such as its page number. */
  grey?: boolean;
}

export interface PlacedPicture {
  position: number;
  x: number;
  top: number;
  width: number;
  height: number;
}

export interface Sheet {
  orientation: Orientation;
  pictures: PlacedPicture[];
  lines: TextLine[];
  /** Bottom of the lowest content. */
  bottom: number;
  /** The position of the picture whose note goes on here, for a sheet of a note's rest. */
  continues?: number;
}

export interface ReportText {
  title: string;
  subTitle: string;
  /** The printed date, "DD/MM/YYYY HH:MM". */
  date: string;
  notes: Notes;
}

function centredLines(
  texts: string[],
  left: number,
  width: number,
  top: number,
  size: number,
  bold: boolean,
  metrics: FontMetrics,
): TextLine[] {
  const measure = bold ? metrics.bold : metrics.regular;
  const height = metrics.lineHeight(size);
  return texts.map((text, i) => ({
    text,
    x: left + (width - measure(text, size)) / 2,
    top: top + i * height,
    size,
    bold,
  }));
}

function titleBlock(text: ReportText, metrics: FontMetrics): { lines: TextLine[]; bottom: number } {
  const left = (SHEET_WIDTH - TITLE_BLOCK_WIDTH) / 2;
  const lines: TextLine[] = [];
  let y = Math.max(TITLE_MARGIN, TITLE_TOP);
  const add = (content: string, size: number, bold: boolean) => {
    const measure = bold ? metrics.bold : metrics.regular;
    const texts = wrapText(content, TITLE_BLOCK_WIDTH, size, measure);
    lines.push(...centredLines(texts, left, TITLE_BLOCK_WIDTH, y, size, bold, metrics));
    y += texts.length * metrics.lineHeight(size);
  };
  add(text.title, TITLE_SIZE, true);
  y += Math.max(TITLE_MARGIN, SUBTITLE_MARGIN);
  add(text.subTitle, SUBTITLE_SIZE, true);
  y += Math.max(SUBTITLE_MARGIN, NOTE_GAP);
  add(text.date, DATE_SIZE, false);
  return { lines, bottom: y };
}

interface Column {
  left: number;
  width: number;
  positions: number[];
}

function columnsOf(orientation: Orientation, positions: number[]): Column[] {
  if (orientation === 'landscape') return [{ left: 0, width: SHEET_WIDTH, positions }];
  const width = SHEET_WIDTH / 2;
  // Two half-width containers fill the row; a single one stands in its middle.
  const start = (SHEET_WIDTH - width * positions.length) / 2;
  return positions.map((position, i) => ({
    left: start + i * width,
    width,
    positions: [position],
  }));
}

function aspectOf(picture: Pick<Picture, 'width' | 'height'>): number {
  const { width, height } = picture;
  return width > 0 && height > 0 && Number.isFinite(width / height) ? width / height : 1;
}

function layColumn(
  column: Column,
  top: number,
  pictures: readonly Pick<Picture, 'width' | 'height'>[],
  notes: Notes,
  metrics: FontMetrics,
): { pictures: PlacedPicture[]; lines: TextLine[]; bottom: number; rests: NoteRest[] } {
  const room = SHEET_HEIGHT - BOTTOM_MARGIN - top;
  const share = room / column.positions.length;
  const lineHeight = metrics.lineHeight(NOTE_SIZE);
  const noteWidth = column.width * 0.8;
  const noteLines = Math.max(
    1,
    Math.floor(((share - TOP_MARGIN - NOTE_GAP) * NOTE_SHARE) / lineHeight),
  );
  const items = column.positions.map((position) => {
    const aspect = aspectOf(pictures[position]);
    // As an image in the document: its own size in CSS pixels where that is smaller.
    let width = Math.min(column.width * 0.85, pictures[position].width * PT_PER_PX || Infinity);
    let height = width / aspect;
    if (height > PICTURE_MAX_HEIGHT)
      [width, height] = [PICTURE_MAX_HEIGHT * aspect, PICTURE_MAX_HEIGHT];
    const text = noteAt(notes, position);
    let note = wrapText(text, noteWidth, NOTE_SIZE, metrics.regular);
    let rest = '';
    if (note.length > noteLines) {
      // The rest goes on over a sheet of its own; the last line here says where.
      note = note.slice(0, Math.max(1, noteLines - 1));
      rest = textAfterLines(text, note);
    }
    return { position, width, height, note, rest };
  });
  const fixed = items.reduce(
    (sum, item) =>
      sum + TOP_MARGIN + NOTE_GAP + (item.note.length + (item.rest ? 1 : 0)) * lineHeight,
    0,
  );
  const natural = items.reduce((sum, item) => sum + item.height, 0);
  const scale = Math.max(0.05, Math.min(1, (room - fixed) / natural));

  const placed: PlacedPicture[] = [];
  const lines: TextLine[] = [];
  const rests: NoteRest[] = [];
  let y = top;
  for (const item of items) {
    const width = item.width * scale;
    const height = item.height * scale;
    y += TOP_MARGIN;
    placed.push({
      position: item.position,
      x: column.left + (column.width - width) / 2,
      top: y,
      width,
      height,
    });
    y += height + NOTE_GAP;
    const noteLeft = column.left + (column.width - noteWidth) / 2;
    lines.push(...centredLines(item.note, noteLeft, noteWidth, y, NOTE_SIZE, false, metrics));
    y += item.note.length * lineHeight;
    if (item.rest) {
      const marker: TextLine = { text: '', x: noteLeft, top: y, size: NOTE_SIZE, bold: false };
      marker.grey = true;
      lines.push(marker);
      rests.push({ position: item.position, text: item.rest, marker, left: noteLeft, noteWidth });
      y += lineHeight;
    }
  }
  return { pictures: placed, lines, bottom: y, rests };
}

/** A note's text that did not fit under its picture, and the line there that says where it goes. */
interface NoteRest {
  position: number;
  text: string;
  marker: TextLine;
  left: number;
  noteWidth: number;
}

export const continuedTitle = (position: number) => `Note ${position + 1}, continued`;
export const continuedMarker = (page: number) => `(continued on page ${page})`;

/** The sheets a note's rest fills, each titled; centred as under the picture, but sheet-wide. */
function restSheets(rest: NoteRest, metrics: FontMetrics): Sheet[] {
  const lineHeight = metrics.lineHeight(NOTE_SIZE);
  const left = (SHEET_WIDTH - TITLE_BLOCK_WIDTH) / 2;
  const texts = wrapText(rest.text, TITLE_BLOCK_WIDTH, NOTE_SIZE, metrics.regular);
  const sheets: Sheet[] = [];
  let sheet: Sheet | null = null;
  let y = 0;
  for (const text of texts) {
    if (!sheet || y + lineHeight > SHEET_HEIGHT - BOTTOM_MARGIN) {
      const heading = continuedTitle(rest.position);
      sheet = {
        orientation: 'portrait',
        pictures: [],
        lines: [],
        bottom: 0,
        continues: rest.position,
      };
      sheet.lines.push(
        ...centredLines(
          [heading],
          left,
          TITLE_BLOCK_WIDTH,
          TOP_MARGIN,
          SUBTITLE_SIZE,
          true,
          metrics,
        ),
      );
      y = TOP_MARGIN + metrics.lineHeight(SUBTITLE_SIZE) + NOTE_GAP * 2;
      sheets.push(sheet);
    }
    sheet.lines.push(
      ...centredLines([text], left, TITLE_BLOCK_WIDTH, y, NOTE_SIZE, false, metrics),
    );
    y += lineHeight;
    sheet.bottom = y;
  }
  return sheets;
}

export function layoutSheets(
  pictures: readonly Pick<Picture, 'width' | 'height'>[],
  text: ReportText,
  metrics: FontMetrics,
): Sheet[] {
  const sheets: Sheet[] = [];
  groupPages(pictures).forEach((page, index) => {
    const head = index === 0 ? titleBlock(text, metrics) : { lines: [], bottom: 0 };
    const sheet: Sheet = {
      orientation: page.orientation,
      pictures: [],
      lines: [...head.lines],
      bottom: head.bottom,
    };
    const rests: NoteRest[] = [];
    for (const column of columnsOf(page.orientation, page.positions)) {
      const laid = layColumn(column, head.bottom, pictures, text.notes, metrics);
      sheet.pictures.push(...laid.pictures);
      sheet.lines.push(...laid.lines);
      sheet.bottom = Math.max(sheet.bottom, laid.bottom);
      rests.push(...laid.rests);
    }
    sheets.push(sheet);
    // A note's rest follows its picture's sheet, and the line under the note names its page.
    for (const rest of rests) {
      rest.marker.text = continuedMarker(sheets.length + 1);
      rest.marker.x =
        rest.left + (rest.noteWidth - metrics.regular(rest.marker.text, NOTE_SIZE)) / 2;
      sheets.push(...restSheets(rest, metrics));
    }
  });
  return sheets;
}

export const pageNumber = (page: number, pages: number) => `Page ${page} of ${pages}`;

/** Adds "Page n of N" to every sheet, small and grey, centred in the bottom margin. */
export function numberSheets(sheets: readonly Sheet[], metrics: FontMetrics): void {
  sheets.forEach((sheet, i) => {
    const text = pageNumber(i + 1, sheets.length);
    sheet.lines.push({
      text,
      x: (SHEET_WIDTH - metrics.regular(text, PAGE_NUMBER_SIZE)) / 2,
      top: PAGE_NUMBER_TOP,
      size: PAGE_NUMBER_SIZE,
      bold: false,
      grey: true,
    });
  });
}

/** Pixels a printed size needs at 300 dpi. */
export function pixelsAt300Dpi(points: number): number {
  return Math.ceil((points / 72) * 300);
}
