/*
 * Changes the photo settings on their screen and follows each change to where it has an effect:
 * the tick shown, the row in the Settings table, the preview boxes and the saved photo.
 * `photoScreen` gives each test a page of its own, so no stored setting carries over. Ticks and
 * boxes are polled, because they may change some time after a tap.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, PHONE, query } from './harness';
import { albumFiles, imageSize, shoot } from './photos';
import { goHome, phones, openSettingsScreen } from './settingsScreens';

const phone = phones();

/**
 * `before` runs once the app is open but ahead of the settings screen, so a row it changes is
 * stored by the time that screen opens.
 */
async function photoScreen(before?: (page: Page) => Promise<unknown>) {
  const page = await phone();
  await openApp(page);
  await before?.(page);
  const screen = await openSettingsScreen(page, 'Photo', 'PhotoScreen');
  return { page, screen };
}

/**
 * Expects the setting to exist: without a row, reading `v` throws.
 */
const setting = async (page: Page, name: string) =>
  (
    await query<{ v: string }>(page, 'SELECT setting_value AS v FROM Settings WHERE name = ?', [
      name,
    ])
  )[0].v;

const boxes = (screen: Locator) =>
  screen.getByTestId('preview-box').evaluateAll((elements) =>
    elements.map((element) => {
      const rect = element.getBoundingClientRect();
      return { label: element.textContent, width: rect.width, height: rect.height };
    }),
  );

describe('photo settings', () => {
  it('saves a square photo for "1:1", and an "_Original" copy when asked', async () => {
    const { page, screen } = await photoScreen();
    // Waiting for the starting ratio keeps the tap from landing before the screen shows its stored
    // state.
    await expect
      .poll(() => screen.getByRole('checkbox', { name: '16:9' }).getAttribute('aria-checked'))
      .toBe('true');
    const square = screen.getByRole('checkbox', { name: '1:1' });
    await square.click();
    await expect.poll(() => square.getAttribute('aria-checked')).toBe('true');
    expect(await setting(page, 'aspect_ratio')).toBe('1:1');
    await expect
      .poll(async () => (await boxes(screen)).map((b) => b.label))
      .toEqual(['portrait/landscape']);
    const original = screen.getByRole('checkbox', { name: 'Save Original Image' });
    await original.click();
    await expect.poll(() => original.getAttribute('aria-checked')).toBe('true');
    expect(await setting(page, 'save_original')).toBe('true');
    await goHome(screen);
    await shoot(page);
    const files = await albumFiles(page);
    const names = Object.keys(files).sort();
    expect(names).toHaveLength(2);
    // A dot sorts before an underscore, so the plain photo comes first and its copy second.
    expect(names[1]).toBe(names[0].replace('.jpg', '_Original.jpg'));
    const size = await imageSize(page, files[names[0]]);
    expect(size.width).toBe(size.height);
  });

  it('toggles back with a second tap and sizes the boxes from the ratio', async () => {
    const { page, screen } = await photoScreen();
    const original = screen.getByRole('checkbox', { name: 'Save Original Image' });
    await original.click();
    await expect.poll(() => original.getAttribute('aria-checked')).toBe('true');
    await original.click();
    await expect.poll(() => original.getAttribute('aria-checked')).toBe('false');
    expect(await setting(page, 'save_original')).toBe('false');
    await screen.getByRole('checkbox', { name: '4:3' }).click();
    // The long side is 0.8 of the phone's width and the short side three quarters of that, 0.6. A
    // phone 400 wide would give 320 and 240.
    const w = 0.8 * PHONE.width;
    await expect
      .poll(() => boxes(screen))
      .toEqual([
        { label: 'portrait', width: 0.6 * PHONE.width, height: w },
        { label: 'landscape', width: w, height: 0.6 * PHONE.width },
      ]);
  });

  it('ticks no option for a stored ratio it does not offer', async () => {
    const { screen } = await photoScreen((p) =>
      query(p, "UPDATE Settings SET setting_value = '5:4' WHERE name = 'aspect_ratio'"),
    );
    // Polling for the boxes that belong to 5:4 comes first, so the unticked options below are not
    // read from a screen that is still loading.
    await expect
      .poll(async () => (await boxes(screen)).map((b) => b.width))
      .toEqual([115, 0.8 * PHONE.width]);
    for (const ratio of ['4:3', '16:9', '1:1']) {
      expect(await screen.getByRole('checkbox', { name: ratio }).getAttribute('aria-checked')).toBe(
        'false',
      );
    }
  });
});
