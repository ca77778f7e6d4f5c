import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { resolveFallbacks, type FallbackSource } from '../app/report/fallbackResolver';
import { ReportPrinter, textNeeds } from '../app/report/pdfPrinter';
import type { ReportText } from '../app/report/sheetLayout';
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
  const base = {
    regular: new Set(prepared.regular.getCharacterSet()),
    bold: new Set(prepared.bold.getCharacterSet()),
  };
  const fallbacks = await resolveFallbacks(textNeeds(text, null), base, source);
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
    expect(fallbacks.missing.sort()).toEqual(['ス', 'テ', 'ト'].sort());
    expect(sheets[0].text).toContain('\ufffd\ufffd\ufffd ok');
    expect(sheets[0].text).toContain('Ωμέγα');
  });

  it('fetches nothing for a report DejaVu Sans can print whole', async () => {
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
