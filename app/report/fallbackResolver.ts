// Finds the fallback font files a report's text needs and fetches them; what no file can give is
// named, so that the screen can say which characters will print as a replacement mark.
import {
  Coverage,
  faceKey,
  familyOrder,
  type FaceFile,
  type FallbackFamily,
  type RangeTable,
} from './fallbackFonts';

import fontkit from '@pdf-lib/fontkit';

/** Where the fallback faces come from: the app's cached downloads, or the package in tests. */
export interface FallbackSource {
  /** The family's files and their Unicode ranges; null where it cannot be had. */
  ranges(family: FallbackFamily): Promise<RangeTable | null>;
  /** A file's bytes; null where it cannot be had. */
  file(face: FaceFile): Promise<Uint8Array | null>;
}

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
}

const FAMILIES: FallbackFamily[] = ['sc', 'tc', 'jp', 'kr', 'emoji'];
const skipped = (code: number) => code <= 0x20 || (code >= 0x7f && code <= 0xa0);

function lacking(text: string, has: ReadonlySet<number>): Set<string> {
  const out = new Set<string>();
  for (const char of text) {
    const code = char.codePointAt(0)!;
    if (!skipped(code) && !has.has(code)) out.add(char);
  }
  return out;
}

export async function resolveFallbacks(
  needs: TextNeeds,
  base: { regular: ReadonlySet<number>; bold: ReadonlySet<number> },
  source: FallbackSource,
  locale = '',
): Promise<ResolvedFallbacks> {
  const order = familyOrder(`${needs.bold} ${needs.regular}`, locale);
  const wanted = [
    { bold: false, chars: lacking(needs.regular, base.regular) },
    { bold: true, chars: lacking(needs.bold, base.bold) },
  ];
  if (wanted.every((w) => w.chars.size === 0)) return { order, files: [], missing: [] };

  const tables = await Promise.all(FAMILIES.map((family) => source.ranges(family)));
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
      loaded = source.file(face).then((bytes) => {
        if (!bytes) return null;
        const font = fontkit.create(bytes);
        return { bytes, has: new Set(font.characterSet) };
      });
      loaded.catch(() => undefined);
      loads.set(key, loaded);
    }
    return loaded;
  };
  const files = new Map<string, FallbackFile>();
  const missing = new Set<string>();
  await Promise.all(
    wanted.flatMap(({ bold, chars }) =>
      [...chars].map(async (char) => {
        for (const face of coverage.filesFor(char.codePointAt(0)!, order, bold)) {
          const file = await load(face).catch(() => null);
          if (!file?.has.has(char.codePointAt(0)!)) continue;
          files.set(faceKey(face), { face, bytes: file.bytes });
          return;
        }
        missing.add(char);
      }),
    ),
  );
  return { order, files: [...files.values()], missing: [...missing] };
}
