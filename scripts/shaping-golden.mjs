// Writes tests/golden/shaping.json: HarfBuzz's own shaping (Debian's hb-shape, from
// libharfbuzz-bin) of words that need conjuncts, reordered vowel signs and stacked marks, in the
// same font files the report prints with. The unit tests hold the report's shaping to it.
//   node scripts/shaping-golden.mjs
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';

const CASES = [
  ['devanagari', 'क्षत्रिय हिन्दी कार्य स्त्री'],
  ['bengali', 'ক্ষমা কি কার্য স্ত্রী'],
  ['tamil', 'க்ஷ கொடு ஸ்ரீ தமிழ்'],
  ['thai', 'น้ำ ที่ ปั้น ภาษาไทย'],
  ['khmer', 'ខ្មែរ ស្ត្រី ភាសា'],
  ['myanmar', 'မြန်မာ ကြွ ဘာသာ'],
];

/** The TrueType file a WOFF file wraps. */
function sfnt(woff) {
  // A Buffer can be a slice of a larger ArrayBuffer, so the view starts at its byteOffset.
  // DataView reads big-endian by default, as WOFF needs.
  const view = new DataView(woff.buffer, woff.byteOffset, woff.byteLength);
  const count = view.getUint16(12);
  const tables = [];
  for (let i = 0; i < count; i++) {
    const at = 44 + i * 20;
    const [offset, stored, size] = [4, 8, 12].map((o) => view.getUint32(at + o));
    const data = woff.subarray(offset, offset + stored);
    // WOFF keeps a table uncompressed when deflating it would not save bytes; equal lengths
    // therefore mean plain data, on which inflateSync would throw.
    tables.push({ at, data: stored < size ? inflateSync(data) : data });
  }
  // A 12-byte header, 16 bytes per directory entry, then each table padded to a multiple of 4: a
  // 10-byte table takes (10 + 3) & ~3 = 12.
  const out = Buffer.alloc(
    12 + 16 * count + tables.reduce((n, t) => n + ((t.data.length + 3) & ~3), 0),
  );
  out.writeUInt32BE(view.getUint32(4), 0);
  out.writeUInt16BE(count, 4);
  let offset = 12 + 16 * count;
  tables.forEach((t, i) => {
    woff.subarray(t.at, t.at + 4).forEach((b, j) => (out[12 + 16 * i + j] = b));
    out.writeUInt32BE(view.getUint32(t.at + 16), 12 + 16 * i + 4);
    out.writeUInt32BE(offset, 12 + 16 * i + 8);
    // The entry holds the table's true length; only the running offset counts the padding, which
    // stays zero from Buffer.alloc.
    out.writeUInt32BE(t.data.length, 12 + 16 * i + 12);
    Buffer.from(t.data).copy(out, offset);
    offset += (t.data.length + 3) & ~3;
  });
  return out;
}

const dir = mkdtempSync(join(tmpdir(), 'kestrava-shaping-'));
// The golden file is written after all scripts are shaped, so a missing hb-shape or font leaves
// the old one untouched, and the temporary fonts are removed either way.
try {
  const version = execFileSync('hb-shape', ['--version']).toString().split('\n')[0];
  const cases = CASES.map(([script, text]) => {
    const file = `@fontsource/noto-sans-${script}/files/noto-sans-${script}-${script}-400-normal.woff`;
    const ttf = join(dir, `${script}.ttf`);
    writeFileSync(ttf, sfnt(readFileSync(new URL(`../node_modules/${file}`, import.meta.url))));
    // Glyph ids rather than names come out, so the result can be compared by number within the
    // same font.
    const out = execFileSync('hb-shape', ['--no-glyph-names', '--output-format=json', ttf, text]);
    const glyphs = JSON.parse(out.toString()).map((g) => ({
      id: g.g,
      cluster: g.cl,
      advance: g.ax,
      dx: g.dx,
      dy: g.dy,
    }));
    return { script, file, text, glyphs };
  });
  const golden = new URL('../tests/golden/shaping.json', import.meta.url);
  writeFileSync(golden, JSON.stringify({ shaper: version, cases }, null, 1) + '\n');
  console.log(`${cases.length} cases from ${version}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
