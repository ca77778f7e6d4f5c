/*
 * Covers the report from grouped pictures to finished HTML, together with the helpers around it:
 * notes, template numbers, file names, date text and preview sizes. Pictures are plain sizes with
 * made-up URIs, and the clock and picture reader are passed in, so the documents depend on no real
 * file or current time. The grouping decides the pages both in the HTML and in the preview, which
 * is why it is tested first.
 */
import { describe, expect, it } from 'vitest';
import { convertToBase64, escapeHtml, reportDocument } from '../bench/baseline/reportDocument';
import { groupPages, noteAt, type Picture } from '../app/report/pages';
import { previewLayout } from '../app/report/previewLayout';
import { newestFirst, reportFileName } from '../app/report/reportFileName';
import { templateNumber } from '../app/report/templates';
import { formatTimeStamp } from '../app/values/time';

const P = { width: 1216, height: 2160 };
const L = { width: 2160, height: 1216 };
const S = { width: 1000, height: 1000 };
/**
 * The URI carries the position, so the order of reads and the place of each picture can be checked
 * by name.
 */
const pics = (...sizes: { width: number; height: number }[]): Picture[] =>
  sizes.map((size, i) => ({ uri: `pic-${i}`, ...size }));

/** Picture files as small byte arrays, read through a log that records the order of reads. */
function sources(order: string[] = []) {
  // The clock and the pictures write to the same list, which makes their relative order visible.
  // The bytes are the text of the URI, so a test can work out the expected base64 with btoa.
  return {
    now: async () => {
      order.push('clock');
      return '05/03/2024 14:07';
    },
    dataUri: (uri: string) => {
      order.push(uri);
      return convertToBase64(uri, async (u) => new TextEncoder().encode(`bytes of ${u}`));
    },
  };
}

describe('grouping pictures into pages', () => {
  // A page takes at most two neighbours of the same orientation, and pictures are never reordered
  // to fill one. In the first row the portrait at 0 stays alone because a landscape follows, 1 and
  // 2 pair up, 3 and 4 pair up, and 5 is left over.
  it.each([
    ['the six-picture example', [P, L, L, P, P, P], [[0], [1, 2], [3, 4], [5]]],
    ['one picture', [P], [[0]]],
    ['squares, which count as portrait', [S, P, S], [[0, 1], [2]]],
    ['portrait then landscape', [P, L], [[0], [1]]],
    ['three landscapes', [L, L, L], [[0, 1], [2]]],
    ['alternating', [L, P, L, P], [[0], [1], [2], [3]]],
    ['none', [], []],
  ])('%s', (_, sizes, expected) => {
    const pages = groupPages(sizes);
    expect(pages.map((p) => p.positions)).toEqual(expected);
    for (const page of pages) {
      // Uses >= so that a square counts as portrait, as the grouping does.
      const kinds = page.positions.map((i) => (sizes[i].height >= sizes[i].width ? 'p' : 'l'));
      expect(new Set(kinds).size).toBe(1);
      expect(page.orientation).toBe(kinds[0] === 'p' ? 'portrait' : 'landscape');
    }
  });
});

// The report benchmark's baseline: the document as first written, kept exact so that the
// benchmark compares the app with what it replaced.
describe('the baseline report document', () => {
  const body = (html: string) => html.slice(html.indexOf('<body>'));

  it('writes the head, the title block and one page block per page, notes by position', async () => {
    const order: string[] = [];
    // Notes are keyed by position from 0, so the first picture has none here and still gets an
    // empty note paragraph.
    const html = await reportDocument(
      pics(P, L, L),
      'P-104',
      'Ground floor',
      { 1: 'second', 2: 'third' },
      sources(order),
    );
    expect(html.startsWith('<!DOCTYPE html>\n<html lang="en">')).toBe(true);
    expect(html).toContain('<meta charset="UTF-8">');
    expect(html).toContain(
      '<meta name="viewport" content="width=210mm, initial-scale=1, maximum-scale=1">',
    );
    expect(html).toContain('<title>Image Report</title>');
    // The style block has to match the stored file character for character; the added newline
    // matches the end of that file. The matcher is asynchronous and has to be awaited.
    await expect(`${html.match(/<style>[\s\S]*<\/style>/)![0]}\n`).toMatchFileSnapshot(
      './golden/reportStyle.txt',
    );
    expect(body(html).split('\n').slice(0, 4)).toEqual([
      '<body>',
      '<h3>P-104</h3>',
      '<h4>Ground floor</h4>',
      '<p>05/03/2024 14:07</p>',
    ]);
    // The clock is read once, before any picture; pictures one at a time in selection order.
    expect(order).toEqual(['clock', 'pic-0', 'pic-1', 'pic-2']);

    // The slice drops the text before the first page block. One portrait followed by two
    // landscapes makes two pages: the first lays its cells out in a row, the second in a column.
    const pages = body(html).split('<div class="page" ').slice(1);
    expect(pages).toHaveLength(2);
    expect(pages[0]).toContain('flex-direction: row;');
    expect(pages[1]).toContain('flex-direction: column;');
    expect(pages[0]).toContain(
      'style="width: 50%; display: flex; flex-direction: column; align-items: center; justify-content: center; margin-top: 50px;"',
    );
    expect(pages[0]).toContain('style="max-width: 85%; max-height: 247mm; height: auto;"');
    expect(pages[1]).toContain('style="width: 100%; display: flex;');
    expect(pages[1]).toContain('style="max-width: 85%; max-height: 247mm; width: auto;"');
    expect(pages[0]).toContain(`src="data:image/png;base64,${btoa('bytes of pic-0')}"`);
    expect(pages[0]).toContain('<p class="note"></p>');
    expect(pages[1].match(/<p class="note">[^<]*<\/p>/g)).toEqual([
      '<p class="note">second</p>',
      '<p class="note">third</p>',
    ]);
    expect(html.trimEnd().endsWith('</body>\n</html>')).toBe(true);
  });

  it('prints what the user typed literally, and keeps empty elements', async () => {
    const html = await reportDocument(
      pics(P),
      '<b>Bold</b> & "q" \'a\'',
      '',
      { 0: 'Façade é <b>\nline two' },
      sources(),
    );
    // Each ampersand is escaped once. Were it replaced after the angle brackets, &lt; would turn
    // into &amp;lt;.
    expect(html).toContain('<h3>&lt;b&gt;Bold&lt;/b&gt; &amp; &quot;q&quot; &#39;a&#39;</h3>');
    expect(html).toContain('<h4></h4>');
    expect(html).toContain('<p class="note">Façade é &lt;b&gt;\nline two</p>');
    expect(html).not.toContain('<b>');
  });

  it('escapes exactly the five characters', () => {
    expect(escapeHtml(`&<>"'/=\``)).toBe('&amp;&lt;&gt;&quot;&#39;/=`');
  });

  it('fails whole when a picture cannot be read', async () => {
    const failing = {
      now: async () => '05/03/2024 14:07',
      dataUri: async () => {
        throw new Error('gone');
      },
    };
    // One unreadable picture rejects the whole call, so no document with a gap comes out.
    await expect(reportDocument(pics(P), '', '', {}, failing)).rejects.toThrow('gone');
  });

  it('encodes the whole file as standard base64 with padding', async () => {
    // The factor 7 is odd, so the bytes run through all 256 values. 70000 leaves a remainder of 1
    // when divided by 3, so the text ends in two padding signs.
    const bytes = Uint8Array.from({ length: 70000 }, (_, i) => (i * 7) & 0xff);
    const uri = await convertToBase64('x', async () => bytes);
    expect(uri).toBe(`data:image/png;base64,${Buffer.from(bytes).toString('base64')}`);
    // These two bytes give the sextets 62, 63 and 60, hence + and /, which the URL form of base64
    // would write as - and _.
    expect(await convertToBase64('x', async () => new Uint8Array([0xfb, 0xff]))).toBe(
      'data:image/png;base64,+/8=',
    );
  });
});

describe('notes, template numbers and file names', () => {
  it('reads a missing or non-text note as empty', () => {
    expect([0, 1, 2].map((i) => noteAt({ 1: 'b' }, i))).toEqual(['', 'b', '']);
  });

  // Fractions are rounded to the nearest whole number, and text that holds no number gives 0.
  it.each([
    ['0', 0],
    ['0.4', 0],
    ['1.6', 2],
    ['', 0],
    ['x', 0],
  ])('reads the template setting %j as %d', (setting, number) => {
    expect(templateNumber(setting)).toBe(number);
  });

  // Date counts months from 0, so 1 is February. The date is built in local time and formatted
  // without a zone, which keeps the result the same on any machine.
  it.each([
    [new Date(2025, 1, 1, 9, 5, 3), '01-02-2025_09-05-03_Kestrava.pdf'],
    [new Date(2024, 2, 5, 14, 7, 9), '05-03-2024_14-07-09_Kestrava.pdf'],
  ])('names a report made at %s', (date, name) => {
    const time = formatTimeStamp(date, 'DD/MM/YYYY HH:MM:SS', undefined);
    expect(reportFileName(time)).toBe(name);
  });

  it('lists stored reports newest first by the time each was made, across a month end', () => {
    const at = (day: number, month: number, hour: number) =>
      new Date(2025, month - 1, day, hour).getTime();
    // Sorted by name, 31-01 would come before both February reports, so the order has to come from
    // madeAt.
    const reports = [
      { name: '31-01-2025_09-00-00_Kestrava.pdf', madeAt: at(31, 1, 9) },
      { name: '01-02-2025_08-00-00_Kestrava.pdf', madeAt: at(1, 2, 8) },
      { name: '15-01-2025_10-00-00_Kestrava.pdf', madeAt: at(15, 1, 10) },
      { name: '02-02-2025_07-00-00_Kestrava.pdf', madeAt: at(2, 2, 7) },
    ];
    expect(newestFirst(reports)).toEqual([
      '02-02-2025_07-00-00_Kestrava.pdf',
      '01-02-2025_08-00-00_Kestrava.pdf',
      '31-01-2025_09-00-00_Kestrava.pdf',
      '15-01-2025_10-00-00_Kestrava.pdf',
    ]);
  });

  it('gives the document date as DD/MM/YYYY HH:MM', () => {
    // The 59 seconds are dropped, not rounded up to 14:08.
    const date = new Date(Date.UTC(2024, 2, 5, 14, 7, 59));
    expect(formatTimeStamp(date, 'DD/MM/YYYY HH:MM', 'UTC')).toBe('05/03/2024 14:07');
  });
});

describe('preview sizes', () => {
  it('sizes pages, cells, pictures and note fields from the page width', () => {
    // At a width of 350 the page is 350 × 297 / 210 = 495 high. A portrait cell takes half the
    // width, 175, and its picture 70 % of that, 122.5.
    const layout = previewLayout(pics(P, L, L, { width: 300, height: 600 }), 350);
    expect(layout.pageHeight).toBeCloseTo(495);
    expect(layout.gap).toBe(10);
    const [portrait, pair, single] = layout.pages;
    expect(portrait.cells[0]).toMatchObject({ width: 175, height: null });
    expect(portrait.cells[0].noteWidth).toBeCloseTo(122.5);
    expect(portrait.cells[0].imageWidth).toBeCloseTo(122.5);
    expect(portrait.cells[0].imageHeight).toBeCloseTo((122.5 * 2160) / 1216);
    // Two landscapes are stacked at full width, each in a cell of 0.7 × 350 = 245. The picture's
    // height is fixed at half the cell and its width follows from the proportions.
    for (const cell of pair.cells) {
      expect(cell.width).toBe(350);
      expect(cell.height).toBeCloseTo(245);
      expect(cell.imageHeight).toBeCloseTo(122.5);
      expect(cell.imageWidth).toBeCloseTo((122.5 * 2160) / 1216);
      expect(cell.noteWidth).toBeCloseTo(245);
    }
    // The last picture is 300 by 600, so its height is twice the width of 122.5.
    expect(single.cells[0].imageHeight).toBeCloseTo(245);
  });
});
