// The app's own faces for text the browser draws, the camera's stamp live and burned into the
// photo: DejaVu Sans, and the fallback files the text needs, fetched once into the same cache as
// the report's, so that the photo shows what the report prints on a device without fonts for
// the script, offline too. Works in a page and in a worker.
import boldUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf?url';
import regularUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans.ttf?url';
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

/**
 * The stamp's font list: DejaVu Sans, the fallback files for what it lacks. The emoji files come
 * first, for their pictographs and joiners only, so that a sequence whose parts DejaVu Sans has too
 * (the sign of a woman worker) is drawn whole from one file.
 */
export const APP_FONT_FAMILY = "'Kestrava Emoji', 'Kestrava Sans', 'Kestrava Fallback', sans-serif";

const loads = new Map<string, Promise<void>>();
const tables = new Map<FallbackFamily, Promise<RangeTable | null>>();

function fontSet(): FontFaceSet | null {
  // A page's faces are its document's; a worker has its own set.
  const scope = globalThis as { document?: Document; fonts?: FontFaceSet };
  return scope.document?.fonts ?? scope.fonts ?? null;
}

/** Adds a face once; a face that cannot be had is tried again at the next call. */
function addFace(
  key: string,
  family: string,
  bytes: () => Promise<Uint8Array | null>,
  descriptors: FontFaceDescriptors,
): Promise<void> {
  let load = loads.get(key);
  if (!load) {
    load = bytes().then(async (data) => {
      if (!data) throw new Error(`${key} could not be fetched`);
      const face = new FontFace(family, data as BufferSource, descriptors);
      await face.load();
      fontSet()?.add(face);
    });
    load.catch(() => loads.delete(key));
    loads.set(key, load);
  }
  return load.catch(() => undefined);
}

const fetched = (url: string) => async () => {
  const response = await fetch(url).catch(() => null);
  return response?.ok ? new Uint8Array(await response.arrayBuffer()) : null;
};

// Letters DejaVu Sans has throughout: Latin, Greek, Cyrillic, Hebrew, Arabic and the symbols
// between; their characters never fetch a fallback file.
const dejaVuBlock = (code: number) =>
  code < 0x0900 ||
  (code >= 0x1d00 && code <= 0x1fff) ||
  (code >= 0x2000 && code <= 0x2bff) ||
  (code >= 0xa640 && code <= 0xa69f) ||
  (code >= 0xfb00 && code <= 0xfeff);
const asksForEmoji = (code: number) =>
  code === 0xfe0f || code === 0x20e3 || (code >= 0x1f000 && code <= 0x1faff);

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

/**
 * Loads DejaVu Sans and the fallback files `text` needs as faces of the page or worker, so that
 * the stamp draws with them; resolves when they are ready, or could not be had.
 */
export async function loadAppFonts(text: string): Promise<void> {
  if (!fontSet() || typeof FontFace === 'undefined') return;
  const base = [
    addFace('dejavu:400', 'Kestrava Sans', fetched(regularUrl), { weight: '400' }),
    addFace('dejavu:700', 'Kestrava Sans', fetched(boldUrl), { weight: '700' }),
  ];
  const fallbacks = (await filesFor(text)).flatMap(({ face, table }) =>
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
  await Promise.all([...base, ...fallbacks]);
}
