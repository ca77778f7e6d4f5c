/*
 * Checks the album's helpers with fixed inputs: thumbnail sizes, grid layout and scroll window,
 * storage advice, byte counts, the ZIP name and the displayed times. Sizes, device descriptions
 * and instants are passed in as arguments, so no page or real browser storage is needed. The grid
 * tests follow a scroll through its steps: gridLayout gives the cell sizes, visibleRows a range of
 * rows, and placedCells the positions of the photos in that range. The tests share no state and
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { thumbnailSize } from '../app/photo/thumbnail';
import { zipFileName } from '../app/photo/photoZip';
import { formatBytes, isAppleTab, storageNotices, type Device } from '../app/platform/storage';
import { gridLayout, placedCells, visibleRows } from '../app/gallery/virtualGrid';
import { longWhen, shortWhen } from '../app/gallery/when';

describe('thumbnail size', () => {
  // The longer side shrinks to 256 and the other follows: 1080 * 256 / 1920 = 144. A 64 x 48
  // picture is not enlarged, and 4000 x 1 keeps a height of 1 where scaling alone would give
  // 0.064.
  it.each([
    [1080, 1920, 144, 256],
    [1920, 1080, 256, 144],
    [3000, 3000, 256, 256],
    [64, 48, 64, 48],
    [4000, 1, 256, 1],
  ])('%i x %i becomes %i x %i', (w, h, width, height) => {
    expect(thumbnailSize(w, h)).toEqual({ width, height });
  });
});

describe('album grid', () => {
  // Height counts as well as width: 844 px gives 7 columns when 260 px high but 6 when 1000 px
  // high.
  it.each([
    { width: 390, height: 700, columns: 3 },
    { width: 844, height: 260, columns: 7 },
    { width: 844, height: 1000, columns: 6 },
    { width: 100, height: 700, columns: 1 },
  ])('lays out $width px wide and $height px high in $columns columns', (c) => {
    const layout = gridLayout(c.width, c.height);
    expect(layout.columns).toBe(c.columns);
    // Cells and gaps fill the width exactly, with a gap at both outer edges, hence one gap more
    // than columns.
    expect(layout.cellWidth * c.columns + layout.gap * (c.columns + 1)).toBeCloseTo(c.width, 6);
  });

  // Rows are 200 px high, and `last` is exclusive. At scroll 2000 the view covers rows 10 to 13,
  // and two spare rows on each side make it 8 to 15. The range is cut to the rows that exist, also
  // when an overscroll makes the top negative.
  it.each([
    { top: 0, view: 600, rows: 334, want: { first: 0, last: 5 } },
    { top: 2000, view: 600, rows: 334, want: { first: 8, last: 15 } },
    { top: 66600, view: 600, rows: 334, want: { first: 331, last: 334 } },
    { top: -80, view: 600, rows: 334, want: { first: 0, last: 5 } },
    { top: 0, view: 600, rows: 0, want: { first: 0, last: 0 } },
  ])('draws rows $want.first to $want.last at scroll $top', (c) => {
    expect(visibleRows(c.top, c.view, 200, c.rows)).toEqual(c.want);
  });

  it('places the cells of the rows drawn, the last row as far as the photos go', () => {
    const layout = { columns: 3, cellWidth: 100, rowHeight: 160, gap: 4 };
    // Rows 1 and 2 are asked for, since the end is exclusive, so the items start at index 1 * 3 =
    // 3. 'e' lies at left 4 + 1 * (100 + 4) = 108 and top 4 + 1 * 160 = 164; row 2 ends early with
    // the seventh photo.
    const cells = placedCells(['a', 'b', 'c', 'd', 'e', 'f', 'g'], layout, 1, 3);
    expect(cells).toEqual([
      { item: 'd', index: 3, top: 164, left: 4 },
      { item: 'e', index: 4, top: 164, left: 108 },
      { item: 'f', index: 5, top: 164, left: 212 },
      { item: 'g', index: 6, top: 324, left: 4 },
    ]);
  });
});

describe('storage notice', () => {
  const safari = 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15';
  // The base is an Android phone in a tab; each case overrides only the fields it is about.
  const device = (over: Partial<Device>): Device => ({
    userAgent: 'Mozilla/5.0 (Linux; Android 14) Chrome/140',
    platform: 'Linux armv8l',
    maxTouchPoints: 5,
    installed: false,
    ...over,
  });

  it.each([
    { device: device({}), apple: false },
    { device: device({ userAgent: safari }), apple: true },
    { device: device({ userAgent: safari, installed: true }), apple: false },
    { device: device({ userAgent: 'Macintosh', platform: 'MacIntel' }), apple: true },
    {
      device: device({ userAgent: 'Macintosh', platform: 'MacIntel', maxTouchPoints: 0 }),
      apple: false,
    },
  ])('tells an iPhone or iPad tab apart: $apple', ({ device: d, apple }) => {
    expect(isAppleTab(d)).toBe(apple);
  });

  it('says the photos are safe only when the browser has agreed to keep them', () => {
    const kept = storageNotices(
      { persisted: true, usage: 5_800_000, quota: 10_700_000_000 },
      false,
    );
    expect(kept).toEqual([
      {
        text: "Photos are kept in this browser's storage, which it has agreed to keep. 5.8 MB used, 10.7 GB free.",
        warn: false,
      },
    ]);
    // The second argument says that this is an Apple tab, which adds the Home Screen advice as the
    // third notice. A null quota leaves out the free space.
    const refused = storageNotices({ persisted: false, usage: 1200, quota: null }, true);
    expect(refused.map((n) => [n.warn, n.ask ?? false])).toEqual([
      [true, false],
      [true, true],
      [true, false],
    ]);
    expect(refused[0].text).toContain("clearing the browser's site data deletes them");
    expect(refused[0].text).toMatch(/1\.2 KB used\.$/);
    expect(refused[2].text).toContain('Home Screen');
    // With photos in the tab, the advice says first that they stay behind, and offers them.
    const holding = storageNotices({ persisted: false, usage: 1200, quota: null }, true, true);
    expect(holding.slice(2).map((n) => [n.text.slice(0, 45), n.download ?? false])).toEqual([
      ['On iPhone, the photos in this tab stay in Saf', false],
      ['Download these photos (ZIP)', true],
    ]);
    // Photos in the tab add no notice here, where storage is persisted and the tab is not Apple's.
    expect(storageNotices({ persisted: true, usage: 1, quota: 2 }, false, true)).toHaveLength(1);
    // A browser that cannot say is warned about, but has nothing to ask.
    const unknown = storageNotices({ persisted: null, usage: null, quota: null }, false);
    expect(unknown).toHaveLength(1);
    expect(unknown[0].text).toMatch(/keep a copy\.$/);
  });

  // Units step by 1000, not 1024: 1500 bytes are 1.5 KB.
  it.each([
    [0, '0 bytes'],
    [999, '999 bytes'],
    [1500, '1.5 KB'],
    [250_000_000, '250 MB'],
    [4_100_000_000, '4.1 GB'],
  ])('writes %i bytes as %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

it('names the ZIP file from the local time', () => {
  // Date counts months from 0, so 4 is May and appears as 05.
  expect(zipFileName(new Date(2024, 4, 2, 9, 5))).toBe('Kestrava-Photos_20240502-0905.zip');
});

describe('the album times', () => {
  // Noon UTC is the same day in every zone within eleven hours of it.
  const noon = Date.parse('2027-01-04T12:00:00Z');

  it('writes the grid time day first with a 24-hour clock, whole, whatever the locale', () => {
    // The hour is left open because it depends on the zone of the machine running the test.
    expect(shortWhen(noon)).toMatch(/^04\/01\/2027 \d\d:00$/);
  });

  it('writes the viewer time from the EXIF capture time, else the file time, with seconds', () => {
    expect(longWhen('2027-01-04T12:00:05+00:00', 0)).toMatch(/^04\/01\/2027 \d\d:00:05$/);
    // Without an EXIF time the seconds can only come from the file time, 7000 ms after noon; the
    // call above passes 0 there, so a wrong choice would show a date in 1970 or 1969.
    expect(longWhen(null, noon + 7000)).toMatch(/^04\/01\/2027 \d\d:00:07$/);
  });
});
