/*
 * Walks through installing and uninstalling the Part L library and checks what follows from it on
 * the other screens. One long test carries the state along: it goes from the items screen to the
 * libraries, back to the items and the stamp, and then through the settings menu to uninstall.
 * Each step relies on the one before, as the time stamp format set at the start is what the later
 * warnings are about. The answer helper handles each dialog, and query confirms what the Tabs
 * table holds.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { launchPhones, openApp, query, shown } from './harness';

const phones = launchPhones();

/**
 * Waits for the dialog with this title, reads its text, presses the choice and returns the text.
 * The text has to be read before the press, as the dialog is gone afterwards.
 */
async function answer(page: Page, title: string, choice: string): Promise<string> {
  const dialog = page.locator('dialog[open]');
  await expect.poll(() => dialog.locator('h2').textContent()).toBe(title);
  const text = (await dialog.locator('p').first().textContent()) ?? '';
  await dialog.getByRole('button', { name: choice, exact: true }).click();
  // Waits for this title to go rather than for no dialog at all, because another may follow at
  // once, as Success does after Confirm Action.
  await expect.poll(() => page.locator('dialog[open] h2').allTextContents()).not.toContain(title);
  return text;
}

const section = (screen: Locator, title: string) =>
  screen.getByRole('button', { name: title, exact: true });

describe('libraries screen', () => {
  it('installs Part L from the items screen, which then warns, and uninstalls it', async () => {
    const context = await phones.context();
    const page = await context.newPage();
    await openApp(page);
    // A time stamp without the date, which Part L does not accept.
    await query(
      page,
      "UPDATE Tabs SET mode = '1', current_val = 'HH:MM' WHERE name = 'Time Stamp'",
    );
    await page.locator('[data-testid="image-stamp"]').click();
    const items = shown(page, 'MetaSettingsScreen');
    await items.getByRole('button', { name: 'Add item' }).click();
    await page.getByRole('button', { name: 'Import Mode' }).click();
    await page.getByRole('button', { name: 'Import Library' }).click();

    const libraries = shown(page, 'LibrariesScreen');
    await libraries.getByRole('heading', { name: 'Libraries' }).waitFor();
    // Library buttons appear inside an open section, so finding none shows that the screen starts
    // with its sections closed.
    expect(await libraries.getByRole('button', { name: /^(Install|Uninstall) / }).count()).toBe(0);
    await section(libraries, 'Fire Safety').click();
    await libraries.getByRole('button', { name: 'Install Fire Door' }).waitFor();
    // One section opens at a time.
    await section(libraries, 'Construction').click();
    await libraries.getByRole('button', { name: 'Install Part L' }).click();
    // Opening Construction has closed Fire Safety, so its button is gone as well as its expanded
    // state.
    expect(await libraries.getByRole('button', { name: /Fire Door/ }).count()).toBe(0);
    expect(await section(libraries, 'Construction').getAttribute('aria-expanded')).toBe('true');
    expect(await section(libraries, 'Fire Safety').getAttribute('aria-expanded')).toBe('false');

    expect(await answer(page, 'Confirm Action', 'Cancel')).toBe(
      'Are you sure you want to install this library?',
    );
    // Cancel must leave the store alone: Part L is still hidden, which is how a library that is
    // not installed is stored.
    expect(await query(page, "SELECT is_hidden FROM Tabs WHERE name = 'Part L'")).toEqual([
      { is_hidden: 1 },
    ]);
    await libraries.getByRole('button', { name: 'Install Part L' }).click();
    await answer(page, 'Confirm Action', 'Confirm');
    expect(await answer(page, 'Success', 'Okay')).toBe(
      'Library imported successfully, Part L can be found in Item Settings.',
    );
    // The same place now offers the opposite action, without the screen being reopened.
    await libraries.getByRole('button', { name: 'Uninstall Part L' }).waitFor();

    // Back returns to the items screen, where Part L heads the list and the hints show.
    await libraries.getByRole('button', { name: 'Back' }).click();
    const rows = items.getByTestId('item-row');
    await expect.poll(() => rows.first().locator('.items-row-name').textContent()).toBe('Part L');
    // Part L is on as soon as it is installed, with no further tap, and the hints depend on that.
    expect(await items.getByRole('checkbox', { name: 'Part L' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    await expect
      .poll(() => rows.filter({ hasText: 'Time Stamp' }).locator('.items-row-hint').textContent())
      .toBe('Using incompatible format for Part L Compliance');
    await items.getByRole('button', { name: 'Back' }).click();
    // The stamp carries a warning too, because the time stamp still has the format without a date.
    await expect.poll(() => page.locator('[data-testid="stamp-warning"]').count()).toBe(1);

    // From the settings menu, which shows its warning mark, and back to it.
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    const settings = shown(page, 'SettingsScreen');
    await settings.getByRole('img', { name: 'Part L warning' }).waitFor();
    await settings.getByRole('button', { name: 'Libraries' }).click();
    // The libraries screen has been left and opened again, so its section is closed and must be
    // opened once more.
    await section(libraries, 'Construction').click();
    await libraries.getByRole('button', { name: 'Uninstall Part L' }).click();
    expect(await answer(page, 'Confirm Action', 'Confirm')).toBe(
      'Are you sure you want to uninstall this library?',
    );
    expect(await answer(page, 'Success', 'Okay')).toBe('Library uninstalled successfully.');
    await libraries.getByRole('button', { name: 'Install Part L' }).waitFor();
    await libraries.getByRole('button', { name: 'Back' }).click();
    await settings.getByRole('heading', { name: 'Settings' }).waitFor();
    // The format is still the one without a date; the mark goes because Part L is no longer
    // installed.
    await expect.poll(() => settings.getByRole('img', { name: 'Part L warning' }).count()).toBe(0);
    // Uninstalling hides the row and does not delete it. is_enabled stays 1, so both columns are
    // as they were before the installation.
    expect(
      await query(page, "SELECT is_hidden, is_enabled FROM Tabs WHERE name = 'Part L'"),
    ).toEqual([{ is_hidden: 1, is_enabled: 1 }]);
  });
});
