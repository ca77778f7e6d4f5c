/*
 * Drives the screen that chooses which items make up a photo's file name and compares its preview
 * with literal names. Each test first sets rows of the Tabs table through query and then opens the
 * screen, because the preview is built from those rows. The first test goes on to take a photo and
 * expects the saved name to equal the preview.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, query, setPosition } from './harness';
import { albumFiles, shoot } from './photos';
import { goHome, phones, openSettingsScreen } from './settingsScreens';

const phone = phones();

const MARCH_5_0907 = new Date('2024-03-05T09:07:00Z');

const preview = (screen: Locator) => screen.getByTestId('filename-preview').innerText();
const warning = (screen: Locator) => screen.getByText('Warning, filename is very long!');

describe('filename settings', () => {
  it('previews the name that a photo taken at that moment is saved under', async () => {
    const page = await phone();
    await page.clock.install({ time: MARCH_5_0907 });
    // Stopped time keeps the preview and the photo in the same minute. Timers stand still too, so
    // the loop below has to move the clock, 100 ms a round, until the preview exists.
    await page.clock.pauseAt(MARCH_5_0907);
    await openApp(page);
    // A text item below the Time Stamp in the list.
    await query(page, "UPDATE Tabs SET current_val = 'Project X', order_id = -1 WHERE id = 8");
    const screen = await openSettingsScreen(page, 'Filename', 'FilenameScreen');
    // React reveals a screen that loads on first use after a short timer of its own.
    while (!(await screen.getByTestId('filename-preview').count())) await page.clock.runFor(100);
    await expect.poll(() => preview(screen)).toBe('05032024-0907.jpg');
    const project = screen.getByRole('checkbox', { name: 'Project ID:' });
    await project.click();
    await expect.poll(() => project.getAttribute('aria-checked')).toBe('true');
    expect(await query(page, 'SELECT in_filename FROM Tabs WHERE id = 8')).toEqual([
      { in_filename: 1 },
    ]);
    // The ticked item follows the stamp after an underscore, and the space in its value becomes a
    // hyphen.
    await expect.poll(() => preview(screen)).toBe('05032024-0907_Project-X.jpg');
    await goHome(screen);
    await shoot(page);
    expect(Object.keys(await albumFiles(page))).toEqual(['05032024-0907_Project-X.jpg']);
  });

  it('warns from 71 characters on, and shows ".jpg" with nothing ticked', async () => {
    const page = await phone();
    await openApp(page);
    await query(page, "UPDATE Tabs SET current_val = ?, in_filename = 1 WHERE name = 'Notes'", [
      'x'.repeat(70),
    ]);
    // With the stamp off, Notes is the whole name. The limit counts it without the extension: 70
    // characters plus .jpg give no warning, 71 do.
    await query(page, "UPDATE Tabs SET in_filename = 0 WHERE name = 'Time Stamp'");
    const screen = await openSettingsScreen(page, 'Filename', 'FilenameScreen');
    await expect.poll(() => preview(screen)).toBe('x'.repeat(70) + '.jpg');
    expect(await warning(screen).count()).toBe(0);
    await query(page, "UPDATE Tabs SET current_val = ? WHERE name = 'Notes'", ['x'.repeat(71)]);
    // The screen reads the items again when it gains focus.
    await screen.getByRole('button', { name: 'Back' }).click();
    await page
      .locator('[data-route="SettingsScreen"]')
      .getByRole('button', { name: 'Filename', exact: true })
      .click();
    await expect.poll(() => preview(screen)).toBe('x'.repeat(71) + '.jpg');
    await warning(screen).waitFor();
    await screen.getByRole('checkbox', { name: 'Notes:' }).click();
    await expect.poll(() => preview(screen)).toBe('.jpg');
    expect(await warning(screen).count()).toBe(0);
  });

  it('recommends Part L information and names the location as the save does', async () => {
    const page = await phone();
    await setPosition(page, { latitude: 51.5007, longitude: -0.1246, accuracy: 12 });
    await openApp(page);
    await query(page, "UPDATE Tabs SET is_hidden = 0, is_enabled = 1 WHERE name = 'Part L'");
    // Ticks the row with id 6 and unticks all others, so the preview holds the location alone.
    await query(page, 'UPDATE Tabs SET in_filename = CASE WHEN id = 6 THEN 1 ELSE 0 END');
    const screen = await openSettingsScreen(page, 'Filename', 'FilenameScreen');
    await screen
      .getByText(
        'Part L Compliance recommends including Plot and Part L information in the filename.',
      )
      .waitFor();
    // Coordinates carry seven decimals with the point dropped: 51.5007000 becomes 515007000 and
    // -0.1246000 becomes -01246000. The second hyphen after Lon is the minus sign.
    await expect.poll(() => preview(screen)).toBe('Lat-515007000-Lon--01246000-(±12m).jpg');
  });
});
