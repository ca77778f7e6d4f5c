// The fallback faces as the app has them: files of the build, fetched the first time a report
// needs them and kept in the Cache API, so that the same report prints offline afterwards. The
// files are left out of the app's precache: a report fetches only the few it needs.
import emojiRanges from '@fontsource/noto-emoji/unicode.json';
import jpRanges from '@fontsource/noto-sans-jp/unicode.json?url';
import krRanges from '@fontsource/noto-sans-kr/unicode.json?url';
import scRanges from '@fontsource/noto-sans-sc/unicode.json?url';
import tcRanges from '@fontsource/noto-sans-tc/unicode.json?url';
import {
  FAMILY_PACKAGES,
  faceFileName,
  type FallbackFamily,
  type FallbackSource,
  type RangeTable,
} from './fallbackFonts';

const FILES = import.meta.glob<string>(
  [
    '/node_modules/@fontsource/noto-sans-{sc,tc,jp,kr}/files/*-{400,700}-normal.woff',
    '!/node_modules/@fontsource/noto-sans-*/files/*-{japanese,korean,chinese-simplified,chinese-traditional}-*.woff',
    '/node_modules/@fontsource/noto-emoji/files/noto-emoji-[0-9]*-400-normal.woff',
    '/node_modules/@fontsource/noto-sans-{devanagari,bengali,gurmukhi,gujarati,tamil,telugu,kannada,malayalam,sinhala,thai,lao,khmer,myanmar,georgian,armenian,ethiopic}/files/noto-sans-*-{devanagari,bengali,gurmukhi,gujarati,tamil,telugu,kannada,malayalam,sinhala,thai,lao,khmer,myanmar,georgian,armenian,ethiopic}-{400,700}-normal.woff',
  ],
  { query: '?url', import: 'default', eager: true },
);
const URLS = new Map(Object.entries(FILES).map(([path, url]) => [path.split('/').pop()!, url]));
const RANGES: Partial<Record<FallbackFamily, string>> = {
  sc: scRanges,
  tc: tcRanges,
  jp: jpRanges,
  kr: krRanges,
};
// The script faces' and the emoji face's tables are small and go with the code: what they cover
// is known offline.
const SCRIPT_RANGES = import.meta.glob<RangeTable>(
  '/node_modules/@fontsource/noto-sans-{devanagari,bengali,gurmukhi,gujarati,tamil,telugu,kannada,malayalam,sinhala,thai,lao,khmer,myanmar,georgian,armenian,ethiopic}/unicode.json',
  { import: 'default', eager: true },
);

export const FONT_CACHE = 'kestrava-report-fonts';

/** The file from the cache, else from the network into the cache; null where neither has it. */
async function cachedBytes(url: string): Promise<Uint8Array | null> {
  let cache: Cache | null = null;
  try {
    cache = await caches.open(FONT_CACHE);
    const hit = await cache.match(url);
    if (hit) return new Uint8Array(await hit.arrayBuffer());
  } catch {
    // No Cache API here (an insecure page): fetched each time.
  }
  try {
    const response = await fetch(url);
    if (!response.ok) return null;
    const bytes = new Uint8Array(await response.clone().arrayBuffer());
    await cache?.put(url, response).catch(() => undefined);
    return bytes;
  } catch {
    // Offline, and not fetched before.
    return null;
  }
}

export const downloadedFonts: FallbackSource = {
  async ranges(family) {
    const bundled =
      SCRIPT_RANGES[`/node_modules/@fontsource/${FAMILY_PACKAGES[family]}/unicode.json`];
    if (bundled) return bundled;
    if (family === 'emoji') return emojiRanges;
    const url = RANGES[family];
    const bytes = url ? await cachedBytes(url) : null;
    return bytes ? (JSON.parse(new TextDecoder().decode(bytes)) as RangeTable) : null;
  },
  async file(face) {
    const url = URLS.get(faceFileName(face));
    return url ? cachedBytes(url) : null;
  },
};
