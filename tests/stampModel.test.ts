import { describe, expect, it } from 'vitest';
import { wrapRuns, type Run } from '../app/stamp/stampCanvas';
import {
  headerText,
  panelTopInFrame,
  stampLines,
  stampPlacement,
  stampSettingsFromRows,
} from '../app/stamp/stampModel';
import type { SettingRow } from '../app/store/types';
import { seeded, visibleItems } from './support/store';

async function freshStore() {
  const db = await seeded();
  const items = await visibleItems(db);
  const settings = await db.all<SettingRow>('SELECT * FROM Settings');
  await db.close();
  return { items, settings };
}

const live = {
  address: '1 High Street, Leeds',
  time: '12/05/2024 14:30',
  location: '53.79648, -1.54785 (±5m)',
  altitude: '63.1m (MSL)',
  heading: '247°',
};

describe('stamp lines', () => {
  it('lists the fresh store as the camera shows it', async () => {
    const { items } = await freshStore();
    expect(stampLines(items, live).map(({ name, value }) => [name, value])).toEqual([
      ['Address', live.address],
      ['Zone ID', ''],
      ['Project ID', ''],
      ['Notes', ''],
      ['Company Name', ''],
      [null, live.location],
      [null, live.heading],
      [null, live.altitude],
      [null, live.time],
    ]);
  });

  it('draws values not known yet as empty', async () => {
    const { items } = await freshStore();
    const lines = stampLines(items, { time: null });
    expect(lines[0].value).toBe('');
    expect(lines.at(-1)?.value).toBe('');
  });

  it('shows the stored address when the Address is not in GPS mode', async () => {
    const { items } = await freshStore();
    const typed = items.map((item) =>
      item.id === 1 ? { ...item, mode: '0', current_val: 'Plot 7' } : item,
    );
    expect(stampLines(typed, live)[0].value).toBe('Plot 7');
  });

  it('has no line when no item is enabled', async () => {
    const { items } = await freshStore();
    expect(
      stampLines(
        items.map((item) => ({ ...item, is_enabled: 0 })),
        live,
      ),
    ).toEqual([]);
  });
});

describe('stamp settings', () => {
  it('reads the seeded settings by id', async () => {
    const { settings } = await freshStore();
    expect(stampSettingsFromRows(settings)).toEqual({
      fontSize: 10,
      borderEnabled: 'true',
      borderColour: '#4f9db0',
      backgroundColour: 'rgba(50, 50, 50, 0.5)',
      textColour: '#ffffff',
      autoRotate: 'true',
    });
  });

  it.each([
    ['18', 18],
    ['14.7', 14],
    ['big', 10],
    ['', 10],
  ])('font size %j is %d', (text, size) => {
    expect(stampSettingsFromRows([{ id: 1, setting_value: text }]).fontSize).toBe(size);
  });
});

describe('header line', () => {
  it.each([
    ['live', 'false', '--- Tap to edit items ( long press to reorientate ) ---'],
    ['live', 'true', '--- Tap to edit items  ---'],
    ['review', 'false', '--- Captured using Kestrava ---'],
    ['review', 'true', '--- Captured using Kestrava ---'],
  ] as const)('%s with auto rotate %s', (kind, autoRotate, text) => {
    expect(headerText(kind, autoRotate)).toBe(text);
  });
});

describe('stamp placement on a 390 x 693 preview with a panel 120 thick', () => {
  it.each([
    ['0deg', [390, 693, 0, 2, 386, null, 2, 689], 571],
    ['90deg', [693, 693, 90, 2, 689, null, 2, 386], 571],
    ['-90deg', [693, 693, -90, 2, 689, 268, null, 386], 268],
  ] as const)('%s', (rotation, numbers, top) => {
    const placement = stampPlacement(rotation, 390, 693, 120);
    expect([
      placement.frameWidth,
      placement.frameHeight,
      placement.rotateDeg,
      placement.panelLeft,
      placement.panelWidth,
      placement.panelTop,
      placement.panelBottom,
      placement.maxThickness,
    ]).toEqual(numbers);
    expect(panelTopInFrame(placement, 120)).toBe(top);
  });
});

describe('canvas line breaking', () => {
  // Every character one unit wide, bold ones a little wider, so breaks can be counted by hand.
  const measure = (text: string, bold: boolean) => Array.from(text).length * (bold ? 1.5 : 1);
  const wrap = (runs: Run[], width: number) =>
    wrapRuns(runs, width, measure).map((line) => line.runs.map((run) => run.text).join(''));
  const plain = (text: string): Run[] => [{ text, bold: false }];

  it.each([
    ['breaks at blanks', 'aaa bbb ccc', 7, ['aaa bbb', 'ccc']],
    ['collapses blanks and tabs', 'aaa  \t bbb', 20, ['aaa bbb']],
    ['keeps line breaks', 'aaa\nbbb\n', 20, ['aaa', 'bbb']],
    ['keeps an empty line between two breaks', 'a\n\nb', 20, ['a', '', 'b']],
    ['breaks a word wider than the line anywhere', 'ab cdefghij', 4, ['ab', 'cdef', 'ghij']],
    ['moves a word to the next line before breaking it', 'abc defgh', 5, ['abc', 'defgh']],
    ['breaks after a hyphen', 'xx north-east', 9, ['xx north-', 'east']],
    ['keeps a leading minus with its number', 'aaaa -0.15', 7, ['aaaa', '-0.15']],
    ['breaks after a hyphen between numbers', '12-34-56', 6, ['12-34-', '56']],
    ['breaks after a question mark', 'see?page', 5, ['see?', 'page']],
    ['does not break at a slash', 'ab and/or', 7, ['ab', 'and/or']],
  ])('%s', (_label, text, width, lines) => {
    expect(wrap(plain(text), width)).toEqual(lines);
  });

  it('has no line for an empty value without a name', () => {
    expect(wrap([{ text: '', bold: true }], 10)).toEqual([]);
  });

  it('wraps a normal-weight name and a bold value as one text', () => {
    const lines = wrapRuns(
      [
        { text: 'Zone ID: ', bold: false },
        { text: 'North wing', bold: true },
      ],
      20,
      measure,
    );
    expect(lines.map((line) => line.runs)).toEqual([
      [
        { text: 'Zone ID: ', bold: false },
        { text: 'North', bold: true },
      ],
      [{ text: 'wing', bold: true }],
    ]);
    expect(lines[0].width).toBe(9 + 7.5);
  });
});
