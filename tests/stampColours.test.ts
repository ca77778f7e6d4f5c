import { beforeEach, describe, expect, it } from 'vitest';
import {
  backgroundFromDialog,
  backgroundToDialog,
  DEFAULT_STAMP_COLOURS,
  isColour,
  isHexCode,
} from '../app/stamp/stampColours';
import { stampSettingsFromRows } from '../app/stamp/stampModel';
import { clearLog, logEntries } from '../app/platform/log';
import type { SettingRow } from '../app/store/types';
import { INITIAL_DIALOG, openedOn, picked, typed } from '../app/settings/colours/colourDialogState';
import { seeded } from './support/store';

describe('colour texts', () => {
  it.each([
    ['#4f9db0', true, true],
    ['#ABCDEF', true, true],
    ['#zzzzzz', false, false],
    ['#12345', false, false],
    ['4f9db0', false, false],
    ['#fff', false, true],
    ['rgba(50, 50, 50, 0.5)', false, true],
    ['rgba(0,0,255,1)', false, true],
    ['rgb(255, 0, 0)', false, true],
    ['rgba(NaN, NaN, NaN, 0.5)', false, false],
    ['rgba(300, 0, 0, 1)', false, false],
    ['rgba(50, 50, 50, 5)', false, false],
    ['', false, false],
  ])('%j: hex code %s, colour %s', (text, hex, colour) => {
    expect(isHexCode(text)).toBe(hex);
    expect(isColour(text)).toBe(colour);
  });

  it('has the seeded colours as its defaults', async () => {
    const db = await seeded();
    const rows = await db.all<SettingRow>('SELECT * FROM Settings');
    await db.close();
    const defaults = stampSettingsFromRows(rows);
    expect({
      backgroundColour: defaults.backgroundColour,
      textColour: defaults.textColour,
      borderColour: defaults.borderColour,
      borderEnabled: defaults.borderEnabled,
    }).toEqual(DEFAULT_STAMP_COLOURS);
  });

  it('draws stored texts that are not colours with the seeded colours', () => {
    const settings = stampSettingsFromRows([
      { id: 3, setting_value: 'teal-ish' },
      { id: 4, setting_value: 'rgba(NaN, NaN, NaN, 0.5)' },
      { id: 5, setting_value: '#zzzzzz' },
    ]);
    expect([settings.borderColour, settings.backgroundColour, settings.textColour]).toEqual([
      '#4f9db0',
      'rgba(50, 50, 50, 0.5)',
      '#ffffff',
    ]);
    expect(stampSettingsFromRows([{ id: 4, setting_value: 'rgba(0, 0, 255, 1)' }])).toMatchObject({
      backgroundColour: 'rgba(0, 0, 255, 1)',
    });
  });
});

describe('background in the colour dialog', () => {
  it.each([
    ['rgba(50, 50, 50, 0.5)', '#323232', 0.5],
    ['rgba(79, 157, 176, 1)', '#4f9db0', 1],
    ['rgba(0, 0, 0, 0)', '#000000', 0],
    ['rgba(10, 20, 30, 0.05)', '#0a141e', 0.05],
    ['rgba(400, 20, 30, 7)', '#ff141e', 1],
  ])('%s opens as %s at %d', (stored, hex, opacity) => {
    expect(backgroundToDialog(stored)).toEqual({ hex, opacity });
  });

  it.each(['#ffffff', 'rgba(NaN, NaN, NaN, 0.5)', ''])('%j cannot be read', (stored) => {
    expect(backgroundToDialog(stored)).toBeNull();
  });

  it.each([
    ['#323232', 0.5, 'rgba(50, 50, 50, 0.5)'],
    ['#0000ff', 1, 'rgba(0, 0, 255, 1)'],
    ['#0000ff', 0.9995, 'rgba(0, 0, 255, 1)'],
    ['#0000ff', 0.99, 'rgba(0, 0, 255, 0.99)'],
    ['#ff8000', 0, 'rgba(255, 128, 0, 0)'],
    ['#0a141e', 0.05, 'rgba(10, 20, 30, 0.05)'],
  ])('%s at %d is stored as %s', (hex, opacity, stored) => {
    expect(backgroundFromDialog(hex, opacity)).toBe(stored);
    expect(isColour(stored)).toBe(true);
  });
});

describe('colour dialog state', () => {
  const stored = { background: 'rgba(50, 50, 50, 0.05)', text: '#ffffff', border: '#4f9db0' };
  beforeEach(() => clearLog());

  it('opens on the stored colour, keeping the opacity for an unreadable background', () => {
    const opened = openedOn(INITIAL_DIALOG, 'background', stored);
    expect([opened.wheel, opened.entered, opened.field, opened.opacity]).toEqual([
      '#323232',
      '#323232',
      '#323232',
      0.05,
    ]);
    const border = openedOn(opened, 'border', stored);
    expect([border.target, border.entered, border.opacity]).toEqual(['border', '#4f9db0', 0.05]);
    const unreadable = openedOn(border, 'background', { ...stored, background: '#123456' });
    expect([unreadable.entered, unreadable.opacity]).toEqual(['#ffffff', 0.05]);
    expect(logEntries().map((entry) => entry.text)).toEqual(['Invalid RGBA format.']);
  });

  it('enters a typed code only at seven characters, and moves the wheel only to a colour', () => {
    const opened = openedOn(INITIAL_DIALOG, 'text', stored);
    const six = typed(opened, '#12345');
    expect([six.field, six.entered, six.wheelVersion]).toEqual([
      '#12345',
      '#ffffff',
      opened.wheelVersion,
    ]);
    const seven = typed(six, '#123456');
    expect([seven.entered, seven.wheel, seven.wheelVersion]).toEqual([
      '#123456',
      '#123456',
      opened.wheelVersion + 1,
    ]);
    const invalid = typed(seven, '#zzzzzz');
    expect([invalid.entered, invalid.wheel, isHexCode(invalid.entered)]).toEqual([
      '#zzzzzz',
      '#123456',
      false,
    ]);
    const wheel = picked(invalid, '#00ff00');
    expect([wheel.entered, wheel.field, wheel.wheel]).toEqual(['#00ff00', '#00ff00', '#123456']);
  });
});
