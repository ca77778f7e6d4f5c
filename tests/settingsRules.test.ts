import { describe, expect, it } from 'vitest';
import { previewTimePeriodMs } from '../app/stamp/usePreviewValues';
import { fitPreviewBoxes, previewBoxSize } from '../app/photo/aspectRatio';
import { fileNamePreview } from '../app/photo/fileName';
import {
  readItemsAndSettings,
  settingValue,
  toggledSwitch,
  updateSetting,
} from '../app/store/settingsAccess';
import type { TabRow } from '../app/store/types';
import { formatTimeStamp } from '../app/values/time';
import { seeded } from './support/store';

async function freshItems(): Promise<TabRow[]> {
  const db = await seeded();
  const { items } = await readItemsAndSettings(db);
  await db.close();
  return items;
}

const MARCH_5_0907 = formatTimeStamp(new Date(2024, 2, 5, 9, 7), 'DD/MM/YYYY HH:MM', undefined);
const DECIMAL = 'Lat: 51.5007000, Lon: -0.1246000, (±12m)';
const empty = { time: '', location: '', altitude: '', heading: '' };

describe('preview time period', () => {
  it.each([
    ['HH:MM:SS', 1000],
    ['DD/MM/YYYY HH:MM:SS', 1000],
    ['', 1000],
    [null, 1000],
    ['HH:MM', 10000],
    ['DD/MM/YYYY HH:MM', 10000],
  ])('%j reads every %d ms', (format, period) => {
    expect(previewTimePeriodMs(format)).toBe(period);
  });
});

describe('file name preview', () => {
  // Items in list order; `setup` changes the fresh store's items before the preview is made.
  it.each<[string, (items: TabRow[]) => TabRow[], typeof empty, string]>([
    ['no item', (items) => items.map((i) => ({ ...i, in_filename: 0 })), empty, '.jpg'],
    ['the time stamp', (items) => items, { ...empty, time: MARCH_5_0907 }, '05032024-0907.jpg'],
    [
      'the time stamp and a text item below it',
      (items) => [...items, textItem('Project X')],
      { ...empty, time: MARCH_5_0907 },
      '05032024-0907_Project-X.jpg',
    ],
    [
      'the location',
      (items) => items.map((i) => ({ ...i, in_filename: i.id === 6 ? 1 : 0 })),
      { ...empty, location: DECIMAL },
      'Lat-515007000-Lon--01246000-(±12m).jpg',
    ],
    [
      'values not read yet',
      (items) => items.map((i) => ({ ...i, in_filename: [5, 6, 7, 10].includes(i.id) ? 1 : 0 })),
      empty,
      'Unknown_Unknown_Unknown_Unknown.jpg',
    ],
  ])('%s', async (_, setup, live, name) => {
    expect(fileNamePreview(setup(await freshItems()), live)).toEqual({
      name,
      long: false,
      cut: false,
    });
  });

  it.each([
    [70, false],
    [71, true],
  ])('a name of %d characters is long: %s', async (length, long) => {
    const items = (await freshItems()).map((i) => ({ ...i, in_filename: 0 }));
    const preview = fileNamePreview([...items, textItem('x'.repeat(length))], empty);
    expect(preview).toEqual({ name: 'x'.repeat(length) + '.jpg', long, cut: false });
  });
});

function textItem(value: string): TabRow {
  return {
    id: 200,
    name: 'Plot',
    is_enabled: 1,
    current_val: value,
    mode: null,
    can_edit: 1,
    is_hidden: 0,
    tab_type: 0,
    can_search: 0,
    name_hidden: 0,
    order_id: -1,
    in_filename: 1,
  };
}

describe('photo preview boxes in a window 390 wide', () => {
  it.each([
    ['4:3', 234],
    ['16:9', 175.5],
    ['1:1', 115],
    ['5:4', 115],
    ['', 115],
  ])('%j', (ratio, h) => {
    const box = previewBoxSize(ratio, 390);
    expect(box.w).toBeCloseTo(312, 9);
    expect(box.h).toBeCloseTo(h, 9);
  });
});

describe('photo preview boxes in a landscape pane', () => {
  it.each([
    ['fit already', { w: 300, h: 169 }, { width: 400, height: 600 }, { w: 300, h: 169 }],
    ['too tall for 844 x 390', { w: 675.2, h: 379.8 }, { width: 420, height: 270 }, null],
    ['too wide', { w: 500, h: 100 }, { width: 250, height: 900 }, { w: 250, h: 50 }],
  ])('%s', (_, box, pane, expected) => {
    const fitted = fitPreviewBoxes(box, pane);
    if (expected) expect(fitted).toEqual(expected);
    // The shape stays, and both boxes and their gaps fit the pane.
    expect(fitted.w / fitted.h).toBeCloseTo(box.w / box.h, 9);
    expect(fitted.w + fitted.h + 48).toBeLessThanOrEqual(pane.height + 1e-9);
    expect(fitted.w).toBeLessThanOrEqual(pane.width + 1e-9);
  });
});

describe('settings in the store', () => {
  it.each([
    ['false', 'true'],
    ['true', 'false'],
    ['', 'false'],
    ['yes', 'false'],
  ])('a switch showing %j becomes %j', (shown, next) => {
    expect(toggledSwitch(shown)).toBe(next);
  });

  it('writes a setting by name and reads it back with the items', async () => {
    const db = await seeded();
    await updateSetting(db, 'font_size', '14');
    await updateSetting(db, 'background_colour', 'rgba(0, 0, 255, 0.25)');
    const { items, settings } = await readItemsAndSettings(db);
    expect([settingValue(settings, 1), settingValue(settings, 4)]).toEqual([
      '14',
      'rgba(0, 0, 255, 0.25)',
    ]);
    expect(items.every((item) => item.is_hidden === 0)).toBe(true);
    expect(items.map((item) => item.order_id)).toEqual(
      [...items.map((item) => item.order_id)].sort((a, b) => b - a),
    );
    await db.exec('PRAGMA query_only = 1');
    await expect(updateSetting(db, 'font_size', '15')).rejects.toThrow();
    await db.close();
  });
});
