/*
 * Puts oversized data straight into the app's database, opens the screen that shows it and
 * measures what the browser renders. The tests share `context` and `page`, and each assigns new
 * ones before it calls `addItem`, which reads `page` when it runs. One test follows a pick from a
 * huge list back into the database, the other checks the height and text direction of rows.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { launchPhones, openApp, query } from './harness';

let context: BrowserContext;
let page: Page;
const phones = launchPhones();

const INSERT_ITEM =
  'INSERT INTO Tabs (name, is_enabled, current_val, mode, can_edit, is_hidden, tab_type, can_search, name_hidden, order_id) VALUES (?, 1, ?, ?, 1, 0, ?, 1, 0, ?) RETURNING id';

async function addItem(name: string, value: string, tabType: number, order: number) {
  const [{ id }] = await query<{ id: number }>(page, INSERT_ITEM, [
    name,
    value,
    '',
    tabType,
    order,
  ]);
  return id;
}

describe('large inputs on screen', () => {
  it('shows a list of 20,000 sub-items a screenful at a time, and picks and saves its last one', async () => {
    context = await phones.context();
    page = await context.newPage();
    await openApp(page);
    const id = await addItem('Rooms', '', 1, 60);
    const texts = Array.from({ length: 20_000 }, (_, i) => `Room ${i}`);
    // `json_each` yields one row per array element with its index as key, so a single statement
    // with two bound values writes task ids 0 to 19999.
    await query(
      page,
      'INSERT INTO Tasks (task_id, tab_id, task_item) SELECT key, ?, value FROM json_each(?)',
      [id, JSON.stringify(texts)],
    );
    await page.evaluate(
      (itemId) => globalThis.kestrava!.open('Setting_Template_1', { itemId }),
      id,
    );
    const editor = page.locator('[data-route="Setting_Template_1"]');
    const rows = editor.getByTestId('sub-item');
    await rows.first().waitFor();
    // The row count stays far below the 20,000 stored, which holds only if the list draws part of
    // itself.
    expect(await rows.count()).toBeLessThan(100);

    // The last row enters the DOM only after the list is scrolled to its end.
    await editor.locator('.list-editor-list').evaluate((list) => {
      list.scrollTop = list.scrollHeight;
    });
    const last = rows.filter({ hasText: /^Room 19999$/ });
    await last.waitFor();
    await last.getByRole('button').click();
    expect(await editor.locator('.list-editor-current').innerText()).toBe(
      'Current item: Room 19999',
    );
    await editor.getByRole('button', { name: 'Save' }).click();
    await editor.waitFor({ state: 'detached' });
    // `mode` holds the picked task id as text, and `current_val` the sub-item's words.
    expect(await query(page, 'SELECT mode, current_val FROM Tabs WHERE id = ?', [id])).toEqual([
      { mode: '19999', current_val: 'Room 19999' },
    ]);
  });

  it('keeps a row of a 100 KB name to a few lines, and a reversing mark inside its own name', async () => {
    context = await phones.context();
    page = await context.newPage();
    await openApp(page);
    await addItem('N'.repeat(100_000), 'V'.repeat(100_000), 0, 60);
    // U+202E forces right-to-left order on the text that follows it, beyond its own element unless
    // something isolates it.
    await addItem('\u202EReversed', 'after', 0, 61);
    await page.evaluate(() => globalThis.kestrava!.open('MetaSettingsScreen'));
    const screen = page.locator('[data-route="MetaSettingsScreen"]');
    const rows = screen.getByTestId('item-row');
    await rows.first().waitFor();
    const long = rows.filter({ hasText: 'NNNN' });
    const box = await long.boundingBox();
    expect(box!.height).toBeLessThan(200);
    const reversed = rows.filter({ hasText: 'Reversed' });
    expect(await reversed.locator('.items-row-name').getAttribute('dir')).toBe('auto');
    // The value keeps its own direction: the mark in the name does not turn it around.
    const value = reversed.locator('.items-row-value');
    expect(await value.evaluate((el) => getComputedStyle(el).unicodeBidi)).toBe('isolate');
  });
});
