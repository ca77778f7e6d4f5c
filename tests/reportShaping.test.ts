// The report's complex scripts against HarfBuzz's own shaping of the same font and text: the
// golden file is hb-shape's output (scripts/shaping-golden.mjs), glyph for glyph.
import { readFileSync } from 'node:fs';
import fontkit from '@pdf-lib/fontkit';
import { describe, expect, it } from 'vitest';
import { resolveFallbacks } from '../app/report/fallbackResolver';
import { ReportPrinter, textNeeds } from '../app/report/pdfPrinter';
import { ShapingFace } from '../app/report/shaper';
import type { ReportText } from '../app/report/sheetLayout';
import { woffToSfnt } from '../app/report/woffToSfnt';
import golden from './golden/shaping.json';
import { packageFonts, reportFonts } from './support/packageFonts';
import { drawnGlyphs } from './support/pdfGlyphs';

const tiny = new Uint8Array(readFileSync(new URL('./fixtures/tiny.jpg', import.meta.url)));
const fontFile = (file: string) =>
  new Uint8Array(readFileSync(new URL(`../node_modules/${file}`, import.meta.url)));

/** A one-picture report whose only note is the text. */
async function printedNote(note: string) {
  const text: ReportText = { title: '', subTitle: '', date: '', notes: { 0: note } };
  const prepared = await ReportPrinter.prepare(reportFonts());
  const base = {
    regular: new Set(prepared.regular.getCharacterSet()),
    bold: new Set(prepared.bold.getCharacterSet()),
  };
  const fallbacks = await resolveFallbacks(textNeeds(text, null), base, packageFonts());
  const printer = await ReportPrinter.create(
    prepared,
    [{ width: 1216, height: 2160 }],
    text,
    null,
    fallbacks,
  );
  await printer.addPicture(0, tiny);
  return { pdf: await printer.finish(), fallbacks };
}

describe.each(golden.cases)('$script as HarfBuzz shapes it', ({ script, file, text, glyphs }) => {
  it('shapes to the same glyphs, clusters and positions', async () => {
    const face = await ShapingFace.load(await woffToSfnt(fontFile(file)));
    expect(face.shape(text)).toEqual(glyphs);
  });

  it('draws those glyphs in those places on the page', async () => {
    const { pdf, fallbacks } = await printedNote(text);
    expect(fallbacks.files.map((f) => f.face.family)).toEqual([script]);
    // Where each glyph stands in font units from the run's left end, the spaces aside: they
    // print in DejaVu Sans between the runs of the script's face.
    const drawn = await drawnGlyphs(pdf);
    expect(drawn.length).toBeGreaterThan(0);
    const { scale } = drawn[0];
    const left = Math.min(...drawn.map((g) => g.x));
    const baseline = drawn[0].y - glyphs[0].dy * scale;
    const seen = drawn
      .map(
        (g) =>
          `${g.id}@${Math.round((g.x - left) / scale)},${Math.round((g.y - baseline) / scale)}`,
      )
      .sort();
    // The expected places: the shaping of each word, the words set apart by DejaVu's space.
    const face = await ShapingFace.load(await woffToSfnt(fontFile(file)));
    const space = fontkit.create(reportFonts().regular);
    const spaceWidth = (space.glyphForCodePoint(32).advanceWidth / space.unitsPerEm) * face.upem;
    let pen = 0;
    const expected: string[] = [];
    for (const word of text.split(' ')) {
      for (const g of face.shape(word)) {
        expected.push(`${g.id}@${Math.round(pen + g.dx)},${Math.round(g.dy)}`);
        pen += g.advance;
      }
      pen += spaceWidth;
    }
    // Glyphs without an outline (a zero-width joiner's) are not drawn.
    const withOutline = expected.filter((e) => face.outline(Number(e.split('@')[0])).path !== '');
    expect(seen).toEqual(withOutline.sort());
  });
});
