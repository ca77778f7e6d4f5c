// Finds the fallback font files a report's text needs and fetches them; what no file can give is
// named, so that the screen can say which characters will print as a replacement mark.
import {
  Coverage,
  faceKey,
  familyOrder,
  SCRIPT_FAMILIES,
  type FaceFile,
  type FallbackFamily,
  type FallbackSource,
} from '../fonts/fallbackFonts';

export type { FallbackSource };

import fontkit from '@pdf-lib/fontkit';

/** All text a report prints, by the weight it prints in. */
export interface TextNeeds {
  regular: string;
  bold: string;
}

export interface FallbackFile {
  face: FaceFile;
  bytes: Uint8Array;
}

export interface ResolvedFallbacks {
  /** The families in the order tried. */
  order: FallbackFamily[];
  files: FallbackFile[];
  /** The characters that will print as a replacement mark, each once. */
  missing: string[];
  /** Those of them whose face exists but could not be fetched: offline, before it ever was. */
  unfetched: string[];
}

const FAMILIES: FallbackFamily[] = ['sc', 'tc', 'jp', 'kr', 'emoji', ...SCRIPT_FAMILIES];
const skipped = (code: number) => code <= 0x20 || (code >= 0x7f && code <= 0xa0);
const ignorable = (code: number) =>
  code === 0x200c || code === 0x200d || (code >= 0xfe00 && code <= 0xfe0f);
// A sequence with these asks for the emoji face, even where DejaVu Sans has its letters.
const asksForEmoji = (code: number) =>
  code === 0xfe0f || code === 0x20e3 || (code >= 0xe0020 && code <= 0xe007f);

// The blocks of the Chinese, Japanese and Korean faces, whose tables are fetched.
const HAN =
  /[\u1100-\u11ff\u2e80-\u9fff\ua960-\ua97f\uac00-\ud7ff\uf900-\ufaff\ufe30-\ufe4f\uff00-\uffef\u{20000}-\u{3ffff}]/u;
const mayHold = (family: FallbackFamily, code: number) =>
  ['sc', 'tc', 'jp', 'kr'].includes(family) ? HAN.test(String.fromCodePoint(code)) : true;

let graphemes: Intl.Segmenter | null = null;

/** The user-perceived characters the base face cannot print whole, as their code points. */
function lacking(text: string, has: ReadonlySet<number>): number[][] {
  graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  const out = new Map<string, number[]>();
  for (const { segment } of graphemes.segment(text)) {
    const codes = Array.from(segment, (c) => c.codePointAt(0)!).filter((c) => !skipped(c));
    const printed = codes.filter((c) => !ignorable(c));
    if (printed.length === 0) continue;
    if (printed.every((c) => has.has(c)) && !codes.some(asksForEmoji)) continue;
    out.set(segment, codes);
  }
  return [...out.values()];
}

export async function resolveFallbacks(
  needs: TextNeeds,
  base: { regular: ReadonlySet<number>; bold: ReadonlySet<number> },
  source: FallbackSource,
  locale = '',
): Promise<ResolvedFallbacks> {
  const order = familyOrder(`${needs.bold} ${needs.regular}`, locale);
  const wanted = [
    { bold: false, clusters: lacking(needs.regular, base.regular), has: base.regular },
    { bold: true, clusters: lacking(needs.bold, base.bold), has: base.bold },
  ];
  if (wanted.every((w) => w.clusters.length === 0)) {
    return { order, files: [], missing: [], unfetched: [] };
  }

  const tables = await Promise.all(
    FAMILIES.map((family) => source.ranges(family).catch(() => null)),
  );
  // Without a family's table its files cannot be named: for the characters it may hold, a fetch
  // is what is missing.
  const tableMissing = (code: number) =>
    FAMILIES.some((family, i) => tables[i] === null && mayHold(family, code));
  const coverage = new Coverage(
    Object.fromEntries(
      FAMILIES.flatMap((family, i) => (tables[i] ? [[family, tables[i]] as const] : [])),
    ),
  );
  // Each file fetched once and read for the characters it really has: its range may list more.
  const loads = new Map<string, Promise<{ bytes: Uint8Array; has: Set<number> } | null>>();
  const load = (face: FaceFile) => {
    const key = faceKey(face);
    let loaded = loads.get(key);
    if (!loaded) {
      loaded = source
        .file(face)
        .then((bytes) =>
          bytes ? { bytes, has: new Set(fontkit.create(bytes).characterSet) } : null,
        )
        .catch(() => null);
      loads.set(key, loaded);
    }
    return loaded;
  };
  const files = new Map<string, FallbackFile>();
  const missing = new Set<string>();
  const unfetched = new Set<string>();
  /** The first file of the faces tried that has all the code points; null when none has. */
  const find = async (codes: number[], bold: boolean) => {
    const lead = codes.find((c) => !ignorable(c))!;
    let fetchFailed = false;
    for (const face of coverage.filesFor(lead, order, bold)) {
      const file = await load(face);
      if (!file) fetchFailed = true;
      if (!file || !codes.every((c) => file.has.has(c) || ignorable(c))) continue;
      files.set(faceKey(face), { face, bytes: file.bytes });
      return { found: true, fetchFailed };
    }
    return { found: false, fetchFailed };
  };
  await Promise.all(
    wanted.flatMap(({ bold, clusters, has }) =>
      clusters.map(async (codes) => {
        if ((await find(codes, bold)).found) return;
        // No face has the whole sequence: each character in the first face that has it.
        for (const code of codes) {
          if (ignorable(code) || has.has(code)) continue;
          const { found, fetchFailed } = await find([code], bold);
          if (found) continue;
          const char = String.fromCodePoint(code);
          missing.add(char);
          if (fetchFailed || tableMissing(code)) unfetched.add(char);
        }
      }),
    ),
  );
  return { order, files: [...files.values()], missing: [...missing], unfetched: [...unfetched] };
}
