import { readFileSync } from 'node:fs';
import fontkit from '@pdf-lib/fontkit';
import { describe, expect, it } from 'vitest';
import { Coverage, familyOrder } from '../app/fonts/fallbackFonts';
import { resolveFallbacks, type FallbackSource } from '../app/report/fallbackResolver';
import { ReportPrinter, textNeeds } from '../app/report/pdfPrinter';
import type { ReportText } from '../app/report/sheetLayout';
import { logicalRuns, visualRuns, type FontChain } from '../app/report/textRuns';
import { woffToSfnt } from '../app/report/woffToSfnt';
import { packageFonts, reportFonts } from './support/packageFonts';
import { pdfText } from './support/pdfText';

const tiny = new Uint8Array(readFileSync(new URL('./fixtures/tiny.jpg', import.meta.url)));
const P = { width: 1216, height: 2160 };

const SCRIPTS = {
  latin: 'Façade élégante, Straße, Łódź',
  greek: 'Ωμέγα δοκιμή',
  cyrillic: 'Жилой дом',
  hebrew: 'שלום עולם',
  arabic: 'مرحبا بالعالم',
  simplified: '简体中文测试',
  traditional: '繁體中文測試',
  japanese: '日本語のテスト',
  korean: '한국어 텍스트',
  emoji: '👍 🏠 ✅ 🔥',
};

async function printed(text: ReportText, source: FallbackSource, count = 1) {
  const prepared = await ReportPrinter.prepare(reportFonts());
  // Coverage is read from the prepared fonts themselves, one set of code points per weight, so the
  // fallbacks are resolved against the very fonts that print.
  const base = {
    regular: new Set(prepared.regular.getCharacterSet()),
    bold: new Set(prepared.bold.getCharacterSet()),
  };
  const fallbacks = await resolveFallbacks(textNeeds(text, null), base, source);
  // Notes are keyed by picture index, so count has to reach past the highest key: ten scripts need
  // ten pictures for notes 0 to 9. The declared size is P, though the bytes added are the tiny
  // fixture.
  const pictures = Array.from({ length: count }, () => P);
  const printer = await ReportPrinter.create(prepared, pictures, text, null, fallbacks);
  for (let i = 0; i < count; i++) await printer.addPicture(i, tiny);
  const pdf = await printer.finish();
  return { pdf, fallbacks, sheets: await pdfText(pdf) };
}

describe('report text in every script', () => {
  it('reads back every string as typed, in reading order, with no replacement mark', async () => {
    const values = Object.values(SCRIPTS);
    const text: ReportText = {
      title: `${SCRIPTS.japanese} ${SCRIPTS.greek}`,
      subTitle: SCRIPTS.hebrew,
      date: '01/02/2025 09:05',
      notes: Object.fromEntries(values.map((value, i) => [i, value])),
    };
    const { sheets, fallbacks, pdf } = await printed(text, packageFonts(), values.length);
    expect(fallbacks.missing).toEqual([]);
    // The notes may spread over several sheets, so the sheets are joined first. Looking for whole
    // strings also checks order: a Hebrew or Arabic note that came back in its order on paper
    // would not be found.
    const all = sheets.map((s) => s.text).join('\n');
    expect(all).not.toContain('\ufffd');
    for (const value of [text.title, text.subTitle, ...values]) expect(all).toContain(value);
    // Only the few fallback files the text needs are embedded, each as a subset.
    expect(pdf.length).toBeLessThan(400_000);
  });

  it('prints what no font can be had for as a replacement mark and names it ahead', async () => {
    const text: ReportText = {
      title: 'Ωμέγα',
      subTitle: '',
      date: '01/02/2025 09:05',
      notes: { 0: 'テスト ok' },
    };
    // Offline before the Japanese and Chinese faces were ever fetched.
    const { sheets, fallbacks } = await printed(text, packageFonts(['jp', 'sc', 'tc', 'kr']));
    // Both sides are sorted because the order of the missing characters does not matter here.
    expect(fallbacks.missing.sort()).toEqual(['ス', 'テ', 'ト'].sort());
    // One mark stands for one character: the three kana give three marks, and the " ok" behind
    // them stays readable.
    expect(sheets[0].text).toContain('\ufffd\ufffd\ufffd ok');
    expect(sheets[0].text).toContain('Ωμέγα');
  });

  it('tells a font that could not be fetched from a script no font here has', async () => {
    // Devanagari's face not fetched (offline); Javanese has no face at all.
    const { fallbacks } = await printed(
      { title: '', subTitle: '', date: '', notes: { 0: 'नम ꦗꦮ' } },
      packageFonts(['devanagari']),
    );
    expect(fallbacks.missing.sort()).toEqual(['न', 'म', 'ꦗ', 'ꦮ'].sort());
    expect(fallbacks.unfetched.sort()).toEqual(['न', 'म'].sort());
  });

  it('fetches nothing for a report DejaVu Sans can print whole', async () => {
    // A source that rejects both calls can supply no glyphs, so the Arabic note read back below
    // must come from the base fonts.
    const refuse: FallbackSource = {
      ranges: () => Promise.reject(new Error('fetched')),
      file: () => Promise.reject(new Error('fetched')),
    };
    const { sheets } = await printed(
      { title: SCRIPTS.latin, subTitle: SCRIPTS.cyrillic, date: '', notes: { 0: SCRIPTS.arabic } },
      refuse,
    );
    expect(sheets[0].text).toContain(SCRIPTS.arabic);
  });
});

// Hebrew written by its code points, so that no editor turns it round.
const SHALOM = '\u05e9\u05dc\u05d5\u05dd';
const ALEF_BET = '\u05d0\u05d1\u05d2';
const DALET_HE = '\u05d3\u05d4\u05d5';

describe('runs of a line', () => {
  // Fonts stood in by their names: "D" has every character but the pictographs, "E" those.
  const emoji = new Set([0x1f44d, 0x1f3e0]);
  const chainFor = (text: string): FontChain<string> => {
    const codes = new Set(Array.from(text, (c) => c.codePointAt(0)!));
    return {
      base: { font: 'D', chars: new Set([...codes].filter((c) => !emoji.has(c))) },
      fallbacks: [{ font: 'E', chars: emoji }],
    };
  };
  it.each([
    // Left to right: one run per font, in reading order.
    [
      'Door 👍 ok',
      [
        ['D', 'Door '],
        ['E', '👍'],
        ['D', ' ok'],
      ],
    ],
    // A right-to-left line: the number that follows the Hebrew stands to its left on paper; the
    // Hebrew is handed over in reading order, for the font layout to shape and turn round.
    [
      `${SHALOM} 123`,
      [
        ['D', '123'],
        ['D', `${SHALOM} `],
      ],
    ],
    // Latin inside Hebrew keeps its own order; the Hebrew stretches stand outside it.
    [
      `${ALEF_BET} door ${DALET_HE}`,
      [
        ['D', ` ${DALET_HE}`],
        ['D', 'door'],
        ['D', `${ALEF_BET} `],
      ],
    ],
    // Brackets in a right-to-left stretch are mirrored: turned round, "(" opens towards the text.
    [`(${SHALOM})`, [['D', `)${SHALOM}(`]]],
    // Emoji outside the basic plane are neutral like any symbol: between Hebrew words they take
    // the line's direction, so two of them stand right to left.
    [
      `${ALEF_BET} 👍🏠 ${DALET_HE}`,
      [
        ['D', ` ${DALET_HE}`],
        ['E', '🏠👍'],
        ['D', `${ALEF_BET} `],
      ],
    ],
  ])('%s', (text, expected) => {
    const runs = visualRuns(text, chainFor(text)).map((run) => [run.font, run.text]);
    expect(runs).toEqual(expected);
  });

  it.each([
    ['a skin tone', '👍🏽'],
    // The female sign is DejaVu's too: the whole sequence still goes to the emoji face.
    ['a ZWJ sequence', '👷🏽\u200d\u2640\ufe0f'],
    ['a keycap', '1\ufe0f\u20e3'],
  ])('keeps %s in one font', (_, sequence) => {
    const chain: FontChain<string> = {
      base: { font: 'D', chars: new Set([0x61, 0x62, 0x20, 0x2640, 0x31, 0x20e3]) },
      fallbacks: [
        { font: 'C', chars: new Set([0x1f44d]) },
        {
          font: 'E',
          emoji: true,
          chars: new Set(Array.from(sequence, (c) => c.codePointAt(0)!)),
        },
      ],
    };
    expect(logicalRuns(`a ${sequence} b`, chain).map((run) => [run.font, run.text])).toEqual([
      ['D', 'a '],
      ['E', sequence],
      ['D', ' b'],
    ]);
  });
});

describe('fallback faces', () => {
  it('tries the faces in the order the text and the device language suggest', () => {
    const han = (text: string, locale?: string) =>
      familyOrder(text, locale).filter((f) => ['sc', 'tc', 'jp', 'kr'].includes(f))[0];
    expect(han('日本語のテスト')).toBe('jp');
    expect(han('한국어')).toBe('kr');
    expect(han('中文', 'zh-TW')).toBe('tc');
    expect(han('中文', 'en-GB')).toBe('sc');
    // A script's own face comes before the Chinese faces, whose files list some of its letters.
    expect(familyOrder('नमस्ते').indexOf('devanagari')).toBeLessThan(familyOrder('').indexOf('sc'));
  });

  it('finds the file of a face holding a character, the emoji face first for pictographs', () => {
    const coverage = new Coverage({
      sc: { '[1]': 'U+4e00-4e0f,U+1f44d', '[2]': 'U+4e10-4fff' },
      emoji: { '[9]': 'U+1f440-1f450' },
    });
    // 0x4E11 lies in 4e10-4fff, hence subset [2]; the emoji face does not hold it and is left out.
    expect(coverage.filesFor(0x4e11, ['sc', 'emoji'], true)).toEqual([
      { family: 'sc', subset: '[2]', bold: true },
    ]);
    // Both faces hold U+1F44D. The emoji face moves ahead although it was passed second, and its
    // file is marked as not bold although bold was asked for; the sc file keeps the weight.
    expect(coverage.filesFor(0x1f44d, ['sc', 'emoji'], true)).toEqual([
      { family: 'emoji', subset: '[9]', bold: false },
      { family: 'sc', subset: '[1]', bold: true },
    ]);
    expect(coverage.filesFor(0x0041, ['sc', 'emoji'], false)).toEqual([]);
  });

  it('unwraps a WOFF file into the TrueType font it holds', async () => {
    const woff = new Uint8Array(
      readFileSync(
        new URL(
          '../node_modules/@fontsource/noto-emoji/files/noto-emoji-9-400-normal.woff',
          import.meta.url,
        ),
      ),
    );
    const sfnt = await woffToSfnt(woff);
    // 0x00010000 opens a font file with TrueType outlines. The view starts at byte 0 of the
    // underlying buffer, so the check also needs sfnt to begin there.
    expect(new DataView(sfnt.buffer).getUint32(0)).toBe(0x00010000);
    // fontkit opens both formats, so the WOFF file serves as its own reference: an equal glyph
    // count and an equal outline for one glyph show that the tables came through unpacking.
    const [fromWoff, fromSfnt] = [woff, sfnt].map((bytes) => fontkit.create(bytes));
    expect(fromSfnt.numGlyphs).toBe(fromWoff.numGlyphs);
    expect(fromSfnt.glyphForCodePoint(0x1f44d).path.toSVG()).toBe(
      fromWoff.glyphForCodePoint(0x1f44d).path.toSVG(),
    );
  });
});
