// The sheets at the end of a report that list each picture's evidence record: its position, file
// name, capture time, position and fingerprint, in selection order, as many sheets as they need.
import {
  EVIDENCE_HASH_NOTE,
  EVIDENCE_TITLE,
  evidenceLines,
  type EvidenceEntry,
} from '../evidence/reportEvidence';
import {
  BOTTOM_MARGIN,
  NOTE_SIZE,
  SHEET_HEIGHT,
  SHEET_WIDTH,
  TITLE_SIZE,
  TOP_MARGIN,
  type FontMetrics,
  type Sheet,
  type TextLine,
} from './sheetLayout';
import { wrapText } from './textLines';

const SIDE_MARGIN = 48;
export const EVIDENCE_TEXT_SIZE = NOTE_SIZE;
export const EVIDENCE_HASH_SIZE = 9;
const TITLE_GAP = 14;
const ENTRY_GAP = 10;

function newSheet(metrics: FontMetrics): { sheet: Sheet; y: number } {
  const title: TextLine = {
    text: EVIDENCE_TITLE,
    x: (SHEET_WIDTH - metrics.bold(EVIDENCE_TITLE, TITLE_SIZE)) / 2,
    top: TOP_MARGIN,
    size: TITLE_SIZE,
    bold: true,
  };
  let y = TOP_MARGIN + metrics.lineHeight(TITLE_SIZE) + TITLE_GAP / 2;
  const lines = [title];
  for (const text of wrapText(
    EVIDENCE_HASH_NOTE,
    SHEET_WIDTH - 2 * SIDE_MARGIN,
    EVIDENCE_HASH_SIZE,
    metrics.regular,
  )) {
    lines.push({ text, x: SIDE_MARGIN, top: y, size: EVIDENCE_HASH_SIZE, bold: false, grey: true });
    y += metrics.lineHeight(EVIDENCE_HASH_SIZE);
  }
  y += TITLE_GAP;
  return { sheet: { orientation: 'portrait', pictures: [], lines, bottom: y }, y };
}

function entryLines(entry: EvidenceEntry, position: number, metrics: FontMetrics): TextLine[] {
  const lines: TextLine[] = [];
  let y = 0;
  for (const line of evidenceLines(entry, position)) {
    const mono = line.kind === 'hash';
    const bold = line.kind === 'name' || line.kind === 'warning';
    const size = mono ? EVIDENCE_HASH_SIZE : EVIDENCE_TEXT_SIZE;
    const measure = mono
      ? (metrics.mono ?? metrics.regular)
      : bold
        ? metrics.bold
        : metrics.regular;
    const x = mono ? SIDE_MARGIN + 12 : SIDE_MARGIN;
    for (const text of wrapText(line.text, SHEET_WIDTH - SIDE_MARGIN - x, size, measure)) {
      lines.push({ text, x, top: y, size, bold, mono });
      y += metrics.lineHeight(size);
    }
  }
  return lines;
}

/** The evidence sheets of the entries, each titled; an entry is never split between sheets. */
export function layoutEvidenceSheets(
  entries: readonly EvidenceEntry[],
  metrics: FontMetrics,
): Sheet[] {
  let { sheet, y } = newSheet(metrics);
  const sheets = [sheet];
  const bottom = SHEET_HEIGHT - BOTTOM_MARGIN;
  let onSheet = 0;
  entries.forEach((entry, position) => {
    const lines = entryLines(entry, position, metrics);
    const last = lines[lines.length - 1];
    const height = last.top + metrics.lineHeight(last.size);
    if (y + height > bottom && onSheet > 0) {
      ({ sheet, y } = newSheet(metrics));
      sheets.push(sheet);
      onSheet = 0;
    }
    onSheet++;
    for (const line of lines) sheet.lines.push({ ...line, top: y + line.top });
    y += height + ENTRY_GAP;
    sheet.bottom = y;
  });
  return sheets;
}
