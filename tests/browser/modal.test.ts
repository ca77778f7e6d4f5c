/*
 * Walks one page through the dialog cases of `modalCases` and compares the rendered dialog with
 * each case's expected values. The browser and page are made once; each case then loads its own
 * preview address. The tests of a case share that loaded page, so one that closes the dialog must
 * bring it back for whatever follows.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { launch, newPhone } from './harness';
import { modalCases, modalPreviewPath } from './modal.cases';

let browser: Browser;
let page: Page;
beforeAll(async () => {
  browser = await launch();
  page = await (await newPhone(browser)).newPage();
});
afterAll(async () => {
  // `browser` is still undefined if the launch failed, hence the optional call.
  await browser?.close();
});

const dialog = () => page.locator('dialog[open]');

describe.each(modalCases)('message dialog: $case', (c) => {
  beforeAll(async () => {
    await page.goto(`${inject('devUrl')}${modalPreviewPath}?case=${c.case}`);
    await dialog().waitFor();
  });

  it('shows its texts in order and nothing else it should not', async () => {
    const text = await dialog().innerText();
    let from = 0;
    for (const expected of c.expectTexts) {
      const at = text.indexOf(expected, from);
      expect(at, `"${expected}" after position ${from}`).toBeGreaterThanOrEqual(0);
      // The next search starts where this match ended, so a text that stands only earlier gives -1
      // and fails.
      from = at + expected.length;
    }
    for (const absent of c.absentTexts) expect(text).not.toContain(absent);
    expect((await dialog().locator('svg').count()) > 0).toBe(c.icon);
    for (const [label, colour] of Object.entries(c.textColours ?? {})) {
      const element = dialog().getByText(label, { exact: true }).first();
      expect(await element.evaluate((el) => getComputedStyle(el).color)).toBe(colour);
    }
  });

  it('offers the buttons of its mode, in order, colour and layout', async () => {
    const buttons = dialog().getByRole('button');
    expect(await buttons.allInnerTexts()).toEqual(c.expectButtons);
    const boxes = await Promise.all((await buttons.all()).map((b) => b.boundingBox()));
    const colours = await buttons.evaluateAll((els) =>
      els.map((el) => getComputedStyle(el).backgroundColor),
    );
    expect(colours).toEqual(c.buttonColours);
    for (const box of boxes) expect(box!.height).toBeGreaterThanOrEqual(48);
    // One distinct rounded top means one row: tops of 100.2 and 100.4 both become 100.
    if (c.buttonLayout === 'row') expect(new Set(boxes.map((b) => Math.round(b!.y))).size).toBe(1);
    if (c.buttonLayout === 'column' && boxes.length > 1) {
      // Each top must lie strictly below the one before it; the first has none to compare with.
      expect(boxes.every((b, i) => i === 0 || b!.y > boxes[i - 1]!.y)).toBe(true);
    }
  });

  it('stays open on a tap outside, and each button calls its one handler', async () => {
    await page.mouse.click(5, 5);
    expect(await dialog().count()).toBe(1);
    if (c.buttonLayout === 'none') {
      // With no button to answer it, Escape (pressed twice) leaves it open too.
      await page.keyboard.press('Escape');
      await page.keyboard.press('Escape');
      expect(await dialog().count()).toBe(1);
    }
    for (const [label, handler] of Object.entries(c.clicks)) {
      await dialog().getByRole('button', { name: label, exact: true }).click();
      // The pattern is anchored at the end, so the latest logged name counts, whatever precedes
      // it.
      await expect
        .poll(() => page.locator('#modal-preview-log').innerText())
        .toMatch(new RegExp(`${handler}$`));
      // The click hid the dialog, and the next label needs it open.
      await page.getByRole('button', { name: 'Show again' }).click();
      await dialog().waitFor();
    }
  });
});
