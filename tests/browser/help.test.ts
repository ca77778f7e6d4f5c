// The help screen's accordion, driven as a user taps it.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { launchPhones, openApp } from './harness';

const phones = launchPhones();

/**
 * The class filter matters because a screen can stay in the page beneath the one opened over it.
 */
const help = (page: Page) => page.locator('[data-route="HowToUseScreen"]:not(.covered)');
const header = (page: Page, title: string) =>
  help(page).getByRole('button', { name: title, exact: true });
/**
 * Reads the titles as they are at that moment, without waiting, so an empty array means that no
 * section is open.
 */
const openSections = (page: Page) =>
  help(page).locator('button[aria-expanded="true"]').allInnerTexts();

/**
 * Needs the settings screen on top. It waits for a section header because the counts that follow
 * do not wait for rendering themselves.
 */
async function openHelp(page: Page) {
  await page.locator('[data-route="SettingsScreen"]:not(.covered)').getByText('How To Use').click();
  await header(page, 'Taking Pictures').waitFor();
}

describe('how to use', () => {
  it('keeps at most one section open, and opens with all closed', async () => {
    const context = await phones.context();
    const page = await context.newPage();
    await openApp(page);
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await openHelp(page);
    expect(await help(page).locator('button[aria-expanded="false"]').count()).toBe(9);
    expect(await openSections(page)).toEqual([]);

    await header(page, 'Build Reports').click();
    expect(await openSections(page)).toEqual(['Build Reports']);
    await header(page, 'Photo Settings').click();
    expect(await openSections(page)).toEqual(['Photo Settings']);
    expect(await help(page).locator('.help-content').innerText()).toContain('1. Save Original');

    // This section was closed by opening the other one, so it is opened again to measure its
    // subtitle. The next click on the same header must then close it and leave none open.
    await header(page, 'Build Reports').click();
    const subtitle = help(page).locator('.help-subtitle').first();
    expect(await subtitle.evaluate((el) => getComputedStyle(el).fontSize)).toBe('14px');
    await header(page, 'Build Reports').click();
    expect(await openSections(page)).toEqual([]);

    // Leaves a section open on purpose: the empty list after Back and reopening then shows that
    // the open section is not remembered.
    await header(page, 'Taking Pictures').click();
    // Back leads to the settings menu, and the help opens from there anew.
    await help(page).getByRole('button', { name: 'Back' }).click();
    await openHelp(page);
    expect(await openSections(page)).toEqual([]);
    await context.close();
  });
});
