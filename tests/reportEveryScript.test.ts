// A report in the scripts spoken on building sites worldwide and in emoji sequences: every word
// reads back, nothing prints as a replacement mark, and the fonts cost kilobytes, not files.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { resolveFallbacks } from '../app/report/fallbackResolver';
import { ReportPrinter, textNeeds } from '../app/report/pdfPrinter';
import { ShapingFace } from '../app/report/shaper';
import type { ReportText } from '../app/report/sheetLayout';
import { woffToSfnt } from '../app/report/woffToSfnt';
import { packageFonts, reportFonts } from './support/packageFonts';
import { EMOJI, SCRIPTS } from './support/scriptSamples';
import { fontBytes, toUnicodeTexts } from './support/pdfFonts';
import { drawnGlyphs } from './support/pdfGlyphs';
import { pdfText } from './support/pdfText';

const tiny = new Uint8Array(readFileSync(new URL('./fixtures/tiny.jpg', import.meta.url)));

async function printed(text: ReportText, count: number) {
  const prepared = await ReportPrinter.prepare(reportFonts());
  const base = {
    regular: new Set(prepared.regular.getCharacterSet()),
    bold: new Set(prepared.bold.getCharacterSet()),
  };
  const fallbacks = await resolveFallbacks(textNeeds(text, null), base, packageFonts());
  const pictures = Array.from({ length: count }, () => ({ width: 1216, height: 2160 }));
  const printer = await ReportPrinter.create(prepared, pictures, text, null, fallbacks);
  for (let i = 0; i < count; i++) await printer.addPicture(i, tiny);
  return { pdf: await printer.finish(), fallbacks };
}

const emojiFace = async (slice: number) =>
  ShapingFace.load(
    await woffToSfnt(
      new Uint8Array(
        readFileSync(
          new URL(
            `../node_modules/@fontsource/noto-emoji/files/noto-emoji-${slice}-400-normal.woff`,
            import.meta.url,
          ),
        ),
      ),
    ),
  );

describe('a report in every script', () => {
  it('prints every word of title, sub-title and notes, in fonts of at most 150 KB', async () => {
    const notes = [...Object.values(SCRIPTS), Object.values(EMOJI).join(' ')];
    const text: ReportText = {
      title: `${SCRIPTS.devanagari} ${SCRIPTS.thai} ${EMOJI.zwj}`,
      subTitle: `${SCRIPTS.khmer} ${SCRIPTS.myanmar} ${EMOJI.keycap}`,
      date: '01/02/2025 09:05',
      notes: Object.fromEntries(notes.map((note, i) => [i, note])),
    };
    const { pdf, fallbacks } = await printed(text, notes.length);
    expect(fallbacks.missing).toEqual([]);
    // pdf.js sets a space inside a word after a virama-like mark: the words are compared whole
    // without the spaces it adds.
    const all = (await pdfText(pdf)).map((sheet) => sheet.text).join('\n');
    expect(all).not.toContain('\ufffd');
    const squeezed = all.replace(/\s+/g, '');
    for (const value of [text.title, text.subTitle, ...notes]) {
      for (const word of value.split(' '))
        if (word !== EMOJI.tags) expect(squeezed).toContain(word);
    }
    expect(await fontBytes(pdf)).toBeLessThanOrEqual(150_000);
  });

  it.each(Object.entries(EMOJI))('prints the %s sequence as one glyph', async (_, sequence) => {
    const { pdf, fallbacks } = await printed(
      { title: '', subTitle: '', date: '', notes: { 0: sequence } },
      1,
    );
    expect(fallbacks.files.map((f) => f.face.family)).toEqual(['emoji']);
    const drawn = await drawnGlyphs(pdf);
    expect(drawn).toHaveLength(1);
    // Its glyph stands for the whole sequence, so search and copy find it.
    expect(await toUnicodeTexts(pdf)).toContain(sequence);
    // pdf.js leaves out a glyph that stands for tag characters; pdftotext reads it.
    if (sequence !== EMOJI.tags) expect((await pdfText(pdf))[0].text).toContain(sequence);
  });

  it('draws a ZWJ sequence no wider than 1.2 times its base emoji', async () => {
    // The slice that holds the people and their professions.
    const face = await emojiFace(8);
    const [glyph] = face.shape(EMOJI.zwj).filter((g) => g.advance > 0);
    expect(face.shape(EMOJI.zwj).filter((g) => g.advance > 0)).toHaveLength(1);
    expect(glyph.advance).toBeLessThanOrEqual(1.2 * face.width('👷', face.upem));
  });
});
