// The fallback files a text needs as faces of the page or worker: split from the faces every
// stamp loads, as its tables of file names and ranges are needed only for text beyond DejaVu Sans.
import { downloadedFonts } from './fallbackDownloads';
import {
  Coverage,
  faceKey,
  familyOrder,
  hasBold,
  isScriptFamily,
  parseRanges,
  type FaceFile,
  type FallbackFamily,
  type RangeTable,
} from './fallbackFonts';
import { asksForEmoji, dejaVuBlock, type AddFace } from './faceRules';

const tables = new Map<FallbackFamily, Promise<RangeTable | null>>();

/** A range list without the digits and signs of Latin-1, which DejaVu Sans draws as text. */
const beyondLatin1 = (css: string) =>
  parseRanges(css)
    .filter(([, high]) => high > 0xff)
    .map(([low, high]) => {
      const from = Math.max(low, 0x100).toString(16);
      return high > Math.max(low, 0x100) ? `U+${from}-${high.toString(16)}` : `U+${from}`;
    })
    .join(',');

/** The fallback files a text needs, each once. */
async function filesFor(text: string): Promise<{ face: FaceFile; table: RangeTable }[]> {
  const order = familyOrder(text, globalThis.navigator?.language ?? '');
  const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  // Each user-perceived character whole: an emoji sequence's parts must come from one file.
  const wanted = new Map<string, number[]>();
  for (const { segment } of graphemes.segment(text)) {
    const codes = Array.from(segment, (c) => c.codePointAt(0)!);
    if (codes.some(asksForEmoji) || codes.some((code) => !dejaVuBlock(code))) {
      wanted.set(segment, codes);
    }
  }
  if (wanted.size === 0) return [];
  const had = await Promise.all(
    order.map((family) => {
      let table = tables.get(family);
      if (!table) {
        table = downloadedFonts.ranges(family).catch(() => null);
        tables.set(family, table);
        // Fetched again next time: offline now is not offline for good.
        void table.then((t) => t === null && tables.delete(family));
      }
      return table.then((t) => [family, t] as const);
    }),
  );
  const known = Object.fromEntries(had.filter(([, t]) => t !== null)) as Record<string, RangeTable>;
  // The Chinese, Japanese and Korean faces' Latin and Cyrillic files are DejaVu's to print.
  const coverage = new Coverage(
    Object.fromEntries(
      Object.entries(known).map(([family, table]) => [
        family,
        Object.fromEntries(
          Object.entries(table).filter(
            ([subset]) => isScriptFamily(family as FallbackFamily) || /^\[\d+\]$/.test(subset),
          ),
        ),
      ]),
    ),
  );
  const files = new Map<string, { face: FaceFile; table: RangeTable }>();
  for (const codes of wanted.values()) {
    const lead = codes.find((code) => !dejaVuBlock(code) || asksForEmoji(code)) ?? codes[0];
    const candidates = coverage.filesFor(lead, order, false);
    const holdsAll = (face: FaceFile) =>
      codes.every((code) => coverage.subsetsOf(face.family, code).includes(face.subset));
    const face = candidates.find(holdsAll) ?? candidates[0];
    if (face) files.set(faceKey(face), { face, table: known[face.family] });
  }
  return [...files.values()];
}

/** Adds the faces of the fallback files `text` needs; resolves when they are in, or cannot be. */
export async function loadFallbackFaces(text: string, addFace: AddFace): Promise<void> {
  const faces = (await filesFor(text)).flatMap(({ face, table }) =>
    [false, true].map((bold) => {
      // The emoji face has one weight: its one file serves bold text too. Each weight is a face
      // of its own, as a browser matches the weight before it looks at the ranges.
      const file = { ...face, bold: bold && hasBold(face.family) };
      const emoji = face.family === 'emoji';
      return addFace(
        `${faceKey(file)}:${bold ? 700 : 400}`,
        emoji ? 'Kestrava Emoji' : 'Kestrava Fallback',
        () => downloadedFonts.file(file),
        {
          unicodeRange: emoji ? beyondLatin1(table[face.subset]) : table[face.subset],
          weight: bold ? '700' : '400',
        },
      );
    }),
  );
  await Promise.all(faces);
}
