/*
 * Drives the single-value editor and the list editor through their buttons and checks the outcome
 * in the database and on the stamp. A test opens an editor by route and item id, acts through the
 * small locator helpers, saves or goes back, and waits for the screen beneath to be uncovered
 * before it reads the rows. The helpers look in the single-value editor unless given the list
 * editor's route. Each test has a browser context of its own and closes it at the end, so rows
 * changed in one do not reach the next.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  collectLog,
  dialog,
  launchPhones,
  openApp,
  query,
  setPosition,
  stampLines,
} from './harness';

const phones = launchPhones();

const LONDON = { latitude: 51.5007, longitude: -0.1246, accuracy: 12, altitude: 100 };
/**
 * These three numbers are row ids in Tabs: they go to the editor as itemId and into the SQL that
 * checks the result.
 */
const NOTES = 4;
const TIME_STAMP = 5;
const FIRE_DOOR = 11;

async function phone() {
  const context = await phones.context();
  const page = await context.newPage();
  await openApp(page);
  return { context, page };
}

/**
 * Waits for the screen, not for its contents. Callers therefore poll for the value or the list
 * before they act on it.
 */
async function openEditor(
  page: Page,
  route: 'Setting_Template_0' | 'Setting_Template_1',
  itemId: number,
) {
  await page.evaluate(([r, id]) => globalThis.kestrava!.open(r as never, { itemId: id }), [
    route,
    itemId,
  ] as const);
  await page.locator(`[data-route="${route}"]`).waitFor();
}

/**
 * A locator is looked up anew at every use, so tests can build one before the editor is open and
 * keep it across several openings.
 */
const editor = (page: Page, route = 'Setting_Template_0') =>
  page.locator(`[data-route="${route}"]`);
/**
 * The exact match matters: 'Clear' would otherwise also find 'Clear recent values'.
 */
const button = (page: Page, name: string, route?: string) =>
  editor(page, route).getByRole('button', { name, exact: true });
/**
 * Reads what is there at that moment and gives an empty list when nothing is drawn yet, so after
 * an opening it has to be polled.
 */
const recentValues = (page: Page) => editor(page).locator('.value-editor-pick').allInnerTexts();
const subItems = (page: Page) =>
  editor(page, 'Setting_Template_1')
    .locator('[data-testid="sub-item"] .list-editor-text')
    .allInnerTexts();

/**
 * The title is checked before the click, so a different dialog is not answered by mistake. A
 * failed wait for the detachment is passed over because the count after it decides: the helper
 * returns once no dialog is left.
 */
async function confirmDialog(page: Page, title: string, choice: string) {
  await expect.poll(() => dialog(page).locator('h2').textContent()).toBe(title);
  await dialog(page).getByRole('button', { name: choice, exact: true }).click();
  await dialog(page)
    .waitFor({ state: 'detached' })
    .catch(() => undefined);
  await expect.poll(() => dialog(page).count()).toBe(0);
}

/**
 * Writes a list straight into the database and returns its id. The id is looked up by name, so a
 * name must not occur twice in Tabs. The sub-items are numbered from 0 in the order given, and
 * without texts the list starts empty.
 */
async function customList(page: Page, name: string, texts: string[] = []): Promise<number> {
  await query(
    page,
    "INSERT INTO Tabs (name, is_enabled, current_val, mode, can_edit, is_hidden, tab_type, can_search, name_hidden, order_id) VALUES (?, 1, '', '', 1, 0, 1, 0, 0, 50)",
    [name],
  );
  const [{ id }] = await query<{ id: number }>(page, 'SELECT id FROM Tabs WHERE name = ?', [name]);
  for (const [k, text] of texts.entries()) {
    await query(page, 'INSERT INTO Tasks (task_id, tab_id, task_item) VALUES (?, ?, ?)', [
      k,
      id,
      text,
    ]);
  }
  return id;
}

describe('single-value editor', () => {
  it('saves Notes, keeps the former value, picks and deletes recent values', async () => {
    const { context, page } = await phone();
    const field = editor(page).getByRole('textbox');
    // Two saves in a row are needed to get a recent value: the second one, 'Stair core', pushes
    // 'Roof void' out of the field and into the list.
    for (const text of ['Roof void', 'Stair core']) {
      await openEditor(page, 'Setting_Template_0', NOTES);
      await expect.poll(() => editor(page).locator('h1').textContent()).toBe('Notes Settings');
      await field.fill(text);
      await button(page, 'Save').click();
      // A covered screen stays in the page, so the route alone would match too early. Without
      // .covered the camera is on top again and the editor has gone.
      await page.locator('[data-route="CameraScreen"]:not(.covered)').waitFor();
    }
    await expect.poll(() => stampLines(page)).toContain('Notes: Stair core');

    await openEditor(page, 'Setting_Template_0', NOTES);
    await expect.poll(() => recentValues(page)).toEqual(['Roof void']);
    expect(await field.inputValue()).toBe('Stair core');
    expect(await field.getAttribute('placeholder')).toBe('Enter new Notes');
    await editor(page).getByRole('button', { name: 'Roof void' }).click();
    expect(await field.inputValue()).toBe('Roof void');
    await button(page, 'Save').click();
    await expect.poll(() => stampLines(page)).toContain('Notes: Roof void');

    await openEditor(page, 'Setting_Template_0', NOTES);
    // The value just replaced comes first. 'Roof void' stays listed although it is now the current
    // value as well.
    await expect.poll(() => recentValues(page)).toEqual(['Stair core', 'Roof void']);
    // Typing that is never saved makes the next check meaningful: the deletion has to replace it
    // with the stored value.
    await field.fill('unsaved typing');
    await button(page, 'Delete recent value').first().click();
    await confirmDialog(page, 'Confirm Deletion', 'Confirm');
    await expect.poll(() => recentValues(page)).toEqual(['Roof void']);
    // The field is read again as on opening.
    expect(await field.inputValue()).toBe('Roof void');

    await button(page, 'Clear recent values').click();
    await confirmDialog(page, 'Confirm Deletion', 'Cancel');
    expect(await recentValues(page)).toEqual(['Roof void']);
    await button(page, 'Clear recent values').click();
    await confirmDialog(page, 'Confirm Deletion', 'Confirm');
    await expect.poll(() => editor(page).getByText('No Recent Values').count()).toBe(1);
    // Recent values are rows in Tasks under the item's own id, so clearing them must leave no row
    // there.
    expect(await query(page, 'SELECT * FROM Tasks WHERE tab_id = ?', [NOTES])).toEqual([]);

    // Back without a change leaves at once; after a change it asks.
    await button(page, 'Clear').click();
    await button(page, 'Back').click();
    // Cancel stays in the editor with the change still pending, which is why the second Back asks
    // again. Confirm then leaves without writing, and the stored value is still 'Roof void'.
    await confirmDialog(page, 'Unsaved Changes', 'Cancel');
    await button(page, 'Back').click();
    await confirmDialog(page, 'Unsaved Changes', 'Confirm');
    await page.locator('[data-route="CameraScreen"]:not(.covered)').waitFor();
    expect(await query(page, 'SELECT current_val FROM Tabs WHERE id = ?', [NOTES])).toEqual([
      { current_val: 'Roof void' },
    ]);
    await context.close();
  });

  it('fills the Address in GPS mode from the geocoder and asks before dropping it', async () => {
    const context = await phones.context();
    const page = await context.newPage();
    // The position has to be set before the app opens, so that the camera finds it from the start
    // and can store an address.
    await setPosition(page, LONDON);
    await openApp(page);
    // The camera stores the address it shows; opening the editor then fetches the same one.
    await expect
      .poll(
        async () => (await query(page, 'SELECT current_val FROM Tabs WHERE id = 1'))[0].current_val,
      )
      .toMatch(/Westminster/);
    // From the settings menu: the covered camera then polls nothing while the editor saves.
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.locator('[data-route="SettingsScreen"]').waitFor();
    // Unlike the wait above, this locator demands that the settings menu is on top, so it tells
    // when the editor has closed.
    const settings = page.locator('[data-route="SettingsScreen"]:not(.covered)');
    const field = editor(page).getByRole('textbox');
    const gps = editor(page).getByRole('checkbox', { name: 'Use GPS Address' });

    await openEditor(page, 'Setting_Template_0', 1);
    await expect.poll(() => field.inputValue()).toMatch(/Westminster/);
    expect(await gps.isChecked()).toBe(true);
    // A boolean attribute reads as an empty string when present and as null when absent, so the
    // test is against null and not for a true value.
    expect(await field.getAttribute('readonly')).not.toBeNull();
    expect(await button(page, 'Clear').isDisabled()).toBe(true);
    expect(await editor(page).getByText('© OpenStreetMap contributors').count()).toBe(1);
    // The stored address equals the fetched one here, so Back leaves without a question.
    await button(page, 'Back').click();
    await settings.waitFor();

    // Now the stored address differs from what the geocoder returns. The editor shows the fetched
    // one, which counts as an unsaved change although nobody typed.
    await query(page, "UPDATE Tabs SET current_val = '1 Typed Street' WHERE id = 1");
    await openEditor(page, 'Setting_Template_0', 1);
    await expect.poll(() => field.inputValue()).toMatch(/Westminster/);
    await button(page, 'Back').click();
    await confirmDialog(page, 'Unsaved Changes', 'Cancel');

    // Turning GPS off brings back the stored address, not the fetched one that was on show.
    await gps.click();
    await expect.poll(() => field.inputValue()).toBe('1 Typed Street');
    expect(await gps.isChecked()).toBe(false);
    await field.fill('2 Typed Street');
    await button(page, 'Save').click();
    await settings.waitFor();
    // Mode '0' stands for a typed address and '1' for GPS. The save moves the former address into
    // the recent values, and the fetched one that was merely shown does not appear there.
    expect(await query(page, 'SELECT mode, current_val FROM Tabs WHERE id = 1')).toEqual([
      { mode: '0', current_val: '2 Typed Street' },
    ]);
    expect(await query(page, 'SELECT task_item FROM Tasks WHERE tab_id = 1')).toEqual([
      { task_item: '1 Typed Street' },
    ]);

    await openEditor(page, 'Setting_Template_0', 1);
    await expect.poll(() => field.inputValue()).toBe('2 Typed Street');
    // Switching back to GPS replaces the typed text with the fetched address, and it takes the
    // save to store both the address and mode '1'.
    await gps.click();
    await expect.poll(() => field.inputValue()).toMatch(/Westminster/);
    await button(page, 'Save').click();
    await settings.waitFor();
    const [stored] = await query<{ mode: string; current_val: string }>(
      page,
      'SELECT mode, current_val FROM Tabs WHERE id = 1',
    );
    expect(stored.mode).toBe('1');
    expect(stored.current_val).toMatch(/Westminster/);
    await context.close();
  });
});

describe('list editor', () => {
  it('builds a custom list from nothing with the pencil, saves it and shows it', async () => {
    const { context, page } = await phone();
    const id = await customList(page, 'Doors');
    await openEditor(page, 'Setting_Template_1', id);
    const list = editor(page, 'Setting_Template_1');
    await expect
      .poll(() => list.locator('.list-editor-note').textContent())
      .toBe('Please add a sub-item using the   symbol.');
    await button(page, 'Edit mode', 'Setting_Template_1').click();
    const field = list.getByRole('textbox', { name: 'New Sub-item Name' });
    for (const text of ['Pine', 'Oak', 'Ash']) {
      await field.fill(text);
      await button(page, 'Add sub-item', 'Setting_Template_1').click();
    }
    // Names are compared without outer spaces and letter case, so ' oak ' collides with 'Oak' and
    // is refused.
    await field.fill(' oak ');
    await button(page, 'Add sub-item', 'Setting_Template_1').click();
    // The message has to be read before confirmDialog closes the dialog.
    expect(await dialog(page).locator('p').first().textContent()).toBe(
      'Item name already exists. Please choose a different name.',
    );
    await confirmDialog(page, 'Invalid Input', 'Okay');
    expect(await subItems(page)).toEqual(['Pine', 'Oak', 'Ash']);
    // With nothing chosen yet, the first sub-item counts as the current one.
    expect(await list.locator('h1').innerText()).toBe('Doors\nCurrent item: Pine');
    // Index 1 is the second row, 'Oak'. Its number 1 is not given out again, which leaves the gap
    // checked below.
    await button(page, 'Delete sub-item', 'Setting_Template_1').nth(1).click();
    expect(await subItems(page)).toEqual(['Pine', 'Ash']);
    // In edit mode the bar offers nothing.
    expect(await button(page, 'Save', 'Setting_Template_1').count()).toBe(0);
    // Selecting and saving happen outside edit mode, so the pencil is switched off first.
    await button(page, 'Edit mode', 'Setting_Template_1').click();
    await list.getByRole('button', { name: 'Ash' }).click();
    expect(await list.getByRole('button', { name: 'Ash' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    await button(page, 'Save', 'Setting_Template_1').click();
    await page.locator('[data-route="CameraScreen"]:not(.covered)').waitFor();

    expect(
      await query(page, 'SELECT task_id, task_item FROM Tasks WHERE tab_id = ? ORDER BY id', [id]),
    ).toEqual([
      { task_id: 0, task_item: 'Pine' },
      { task_id: 2, task_item: 'Ash' },
    ]);
    // The mode column holds the task_id of the selection as text, not its place in the list: 'Ash'
    // is second but has number 2.
    expect(await query(page, 'SELECT mode, current_val FROM Tabs WHERE id = ?', [id])).toEqual([
      { mode: '2', current_val: 'Ash' },
    ]);
    await expect.poll(() => stampLines(page)).toContain('Doors: Ash');

    await openEditor(page, 'Setting_Template_1', id);
    await expect.poll(() => subItems(page)).toEqual(['Pine', 'Ash']);
    expect(await list.locator('[aria-pressed="true"]').innerText()).toBe('Ash');
    await button(page, 'Back', 'Setting_Template_1').click();
    await page.locator('[data-route="CameraScreen"]:not(.covered)').waitFor();
    await context.close();
  });

  it('after a deletion, a new selected sub-item reopens as the selection the stamp shows', async () => {
    const { context, page } = await phone();
    const id = await customList(page, 'Rooms', ['A', 'B', 'C']);
    await openEditor(page, 'Setting_Template_1', id);
    const list = editor(page, 'Setting_Template_1');
    await expect.poll(() => subItems(page)).toEqual(['A', 'B', 'C']);
    await button(page, 'Edit mode', 'Setting_Template_1').click();
    // Removes 'A' with number 0 and leaves 'B' with 1 and 'C' with 2. A new number taken from the
    // count of rows would be 2 again and clash with 'C'.
    await button(page, 'Delete sub-item', 'Setting_Template_1').first().click();
    await list.getByRole('textbox', { name: 'New Sub-item Name' }).fill('D');
    await button(page, 'Add sub-item', 'Setting_Template_1').click();
    await button(page, 'Edit mode', 'Setting_Template_1').click();
    await list.getByRole('button', { name: 'D', exact: true }).click();
    await button(page, 'Save', 'Setting_Template_1').click();
    await page.locator('[data-route="CameraScreen"]:not(.covered)').waitFor();
    await expect.poll(() => stampLines(page)).toContain('Rooms: D');
    const numbers = await query<{ task_id: number }>(
      page,
      'SELECT task_id FROM Tasks WHERE tab_id = ?',
      [id],
    );
    // Three different numbers for three rows. If 'D' shared a number with 'C', the stored mode
    // could not tell them apart on reopening.
    expect(new Set(numbers.map((row) => row.task_id)).size).toBe(3);

    await openEditor(page, 'Setting_Template_1', id);
    await expect.poll(() => subItems(page)).toEqual(['B', 'C', 'D']);
    expect(await list.locator('[aria-pressed="true"]').innerText()).toBe('D');
    expect(await list.locator('h1').innerText()).toBe('Rooms\nCurrent item: D');
    // Nothing changed, so Back leaves at once.
    await button(page, 'Back', 'Setting_Template_1').click();
    await page.locator('[data-route="CameraScreen"]:not(.covered)').waitFor();
    expect(await dialog(page).count()).toBe(0);
    await context.close();
  });

  it('marks the Time Stamp formats that suit Part L only while Part L is installed', async () => {
    const { context, page } = await phone();
    // Collects the texts of just those rows that contain the Part L mark.
    const marked = () =>
      editor(page, 'Setting_Template_1')
        .locator('[data-testid="sub-item"]:has(.list-editor-partl) .list-editor-text')
        .allInnerTexts();
    await openEditor(page, 'Setting_Template_1', TIME_STAMP);
    await expect.poll(() => subItems(page)).toHaveLength(8);
    expect(await marked()).toEqual([]);
    // The built-in formats cannot be edited, so the pencil is absent here.
    expect(await button(page, 'Edit mode', 'Setting_Template_1').count()).toBe(0);
    await button(page, 'Back', 'Setting_Template_1').click();

    // Part L counts as installed once its row is no longer hidden. The editor is closed and opened
    // again so that it reads the new state.
    await query(page, "UPDATE Tabs SET is_hidden = 0 WHERE name = 'Part L'");
    await openEditor(page, 'Setting_Template_1', TIME_STAMP);
    await expect
      .poll(marked)
      .toEqual([
        'DD/MM/YYYY HH:MM',
        'DD/MM/YYYY HH:MM:SS',
        'MM/DD/YYYY HH:MM',
        'MM/DD/YYYY HH:MM:SS',
      ]);
    // A change of selection alone asks before leaving.
    await editor(page, 'Setting_Template_1')
      .getByRole('button', { name: /^HH:MM:SS/ })
      .click();
    await button(page, 'Back', 'Setting_Template_1').click();
    await confirmDialog(page, 'Unsaved Changes', 'Confirm');
    // The discarded choice was not written: the mode is still the one from before.
    expect(await query(page, 'SELECT mode FROM Tabs WHERE id = ?', [TIME_STAMP])).toEqual([
      { mode: '3' },
    ]);
    await context.close();
  });

  it('searches a long list without regard to letter case', async () => {
    const { context, page } = await phone();
    await query(page, 'UPDATE Tabs SET is_hidden = 0 WHERE id = ?', [FIRE_DOOR]);
    await openEditor(page, 'Setting_Template_1', FIRE_DOOR);
    await expect.poll(() => subItems(page)).toHaveLength(15);
    await button(page, 'Search', 'Setting_Template_1').click();
    const search = editor(page, 'Setting_Template_1').getByPlaceholder('Search...');
    await search.fill('DOOR');
    expect(await subItems(page)).toEqual(['Door Leaf', 'Door Frame', 'Door Gap']);
    await button(page, 'Clear', 'Setting_Template_1').click();
    expect(await subItems(page)).toHaveLength(15);
    // Closing the search with text still in it must drop the filter as well, or the list would
    // stay cut down with no field in sight to show why.
    await search.fill('lock');
    await button(page, 'Search', 'Setting_Template_1').click();
    expect(await search.count()).toBe(0);
    expect(await subItems(page)).toHaveLength(15);
    await context.close();
  });
});

describe('sub-item CSV files', () => {
  // Picks a file for the import and returns the result as 'title: text', so one comparison covers
  // both. The list must be in edit mode with no dialog open, since the count of one dialog is
  // taken as the sign that the import has ended. The wait for the file chooser starts before the
  // click, which would otherwise outrun it.
  async function importFile(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
    const chooser = page.waitForEvent('filechooser');
    await editor(page, 'Setting_Template_1').getByRole('button', { name: 'Import CSV' }).click();
    await (await chooser).setFiles(file);
    await expect.poll(() => dialog(page).count()).toBe(1);
    const text = await dialog(page).locator('p').first().textContent();
    const title = (await dialog(page).locator('h2').textContent()) ?? '';
    await confirmDialog(page, title, 'Okay');
    return `${title}: ${text}`;
  }
  // The message is the same whether or not some lines were dropped as duplicates, so the list
  // itself has to be checked too.
  const SUCCESS =
    'Success: Tasks imported from CSV file successfully, duplicates will not be added.';

  it('exports a list and imports it and other files into another item', async () => {
    const context = await phones.context();
    const page = await context.newPage();
    // Headless Chromium has the save picker but cannot show it: take the download path.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts on every load, so it must be registered
      // before the app opens.
      delete (Window.prototype as { showSaveFilePicker?: unknown }).showSaveFilePicker;
      delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    });
    await openApp(page);
    // The names are chosen for quoting: one has a comma, one has double quotes and one needs
    // neither.
    const source = await customList(page, 'Hinges', ['Brass, polished', 'Say "stop"', 'Steel']);
    const target = await customList(page, 'Fixings');
    await openEditor(page, 'Setting_Template_1', source);
    await expect.poll(() => subItems(page)).toHaveLength(3);
    await button(page, 'Edit mode', 'Setting_Template_1').click();
    const downloading = page.waitForEvent('download');
    await editor(page, 'Setting_Template_1').getByRole('button', { name: 'Export CSV' }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(
      /^Hinges_\d{1,2}-\d{1,2}-\d{1,2}_\d{1,2}-\d{1,2}-\d{4}\.csv$/,
    );
    const exported = await readFile(await download.path());
    // A field with a comma or a quote is wrapped in quotes, and quotes inside it are doubled.
    // There is no header line and no line break at the end.
    expect(exported.toString('utf8')).toBe('"Brass, polished"\n"Say ""stop"""\nSteel');
    await confirmDialog(page, 'Success', 'Okay');
    // Back is not offered in edit mode, so that has to end before the screen can be left.
    await button(page, 'Edit mode', 'Setting_Template_1').click();
    await button(page, 'Back', 'Setting_Template_1').click();

    await openEditor(page, 'Setting_Template_1', target);
    await button(page, 'Edit mode', 'Setting_Template_1').click();
    const csv = (name: string, text: string, mimeType = 'text/csv') => ({
      name,
      mimeType,
      buffer: Buffer.from(text, 'utf8'),
    });
    // The exported bytes go back in unchanged, so the round trip must restore the comma and the
    // quotes.
    expect(
      await importFile(page, {
        name: download.suggestedFilename(),
        mimeType: 'text/csv',
        buffer: exported,
      }),
    ).toBe(SUCCESS);
    expect(await subItems(page)).toEqual(['Brass, polished', 'Say "stop"', 'Steel']);
    expect(await editor(page, 'Setting_Template_1').locator('h1').innerText()).toBe(
      'Fixings\nCurrent item: Brass, polished',
    );

    // Semicolons separate the columns, and the first column alone is taken. 'steel' is dropped as
    // a duplicate of 'Steel', so 'Bolt' and 'Nut' are added. The empty MIME type must not lead to
    // a refusal.
    expect(
      await importFile(page, csv('sheet.csv', 'Bolt;M8;10\r\nsteel;x\r\nNut;M8;20\r\n', '')),
    ).toBe(SUCCESS);
    // The extension in capitals and the spreadsheet MIME type are accepted too. The comma inside
    // the quotes belongs to the name and does not end the column.
    expect(
      await importFile(
        page,
        csv('quoted.CSV', '"Screw, wood",4\n"Washer, flat",5\n', 'application/vnd.ms-excel'),
      ),
    ).toBe(SUCCESS);
    // Lone carriage returns end the lines here. The empty line is skipped, and the second 'Rivet'
    // is a duplicate within the same file.
    expect(await importFile(page, csv('old-mac.csv', 'Rivet\rAnchor\r\rRivet'))).toBe(SUCCESS);
    // The byte order mark must not become part of the first name, or the list would hold an odd
    // 'Clip' that looks right. 'bolt' repeats 'Bolt' and is dropped.
    expect(await importFile(page, csv('bom.csv', '\ufeffClip\nbolt'))).toBe(SUCCESS);
    expect(await importFile(page, csv('notes.txt', 'Glue', 'text/plain'))).toBe(
      'Error: The file is not a CSV file.',
    );
    // The five accepted files add 3, 2, 2, 2 and 1 names, ten in all, in the order of import.
    // 'Glue' from the refused text file is not among them.
    expect(await subItems(page)).toEqual([
      'Brass, polished',
      'Say "stop"',
      'Steel',
      'Bolt',
      'Nut',
      'Screw, wood',
      'Washer, flat',
      'Rivet',
      'Anchor',
      'Clip',
    ]);
    await button(page, 'Edit mode', 'Setting_Template_1').click();
    await button(page, 'Save', 'Setting_Template_1').click();
    await page.locator('[data-route="CameraScreen"]:not(.covered)').waitFor();
    const rows = await query<{ task_id: number; task_item: string }>(
      page,
      'SELECT task_id, task_item FROM Tasks WHERE tab_id = ? ORDER BY id',
      [target],
    );
    expect(rows.map((row) => row.task_item)).toHaveLength(10);
    // The numbers run on without gaps, so skipped duplicates use none up.
    expect(rows.map((row) => row.task_id)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(await query(page, 'SELECT mode, current_val FROM Tabs WHERE id = ?', [target])).toEqual([
      { mode: '0', current_val: 'Brass, polished' },
    ]);
    await context.close();
  });

  it('reports a declined save picker and a file too large to read', async () => {
    const context = await phones.context();
    const page = await context.newPage();
    const log = collectLog(page);
    // Stands in for a user who closes the picker: the promise is rejected with AbortError, as the
    // browser does then.
    await page.addInitScript(() => {
      Object.assign(window, {
        showSaveFilePicker: () =>
          Promise.reject(new DOMException('The user aborted a request.', 'AbortError')),
      });
    });
    await openApp(page);
    const id = await customList(page, 'Pipes', ['Copper']);
    await openEditor(page, 'Setting_Template_1', id);
    await expect.poll(() => subItems(page)).toEqual(['Copper']);
    await button(page, 'Edit mode', 'Setting_Template_1').click();
    await editor(page, 'Setting_Template_1').getByRole('button', { name: 'Export CSV' }).click();
    expect(await dialog(page).locator('p').first().textContent()).toBe(
      'Please grant permission to save the CSV file.',
    );
    await confirmDialog(page, 'Permission Denied', 'Okay');
    // The buffer is a single byte larger than 10 MiB: 10 × 1024 × 1024 + 1 = 10485761.
    const big = {
      name: 'big.csv',
      mimeType: 'text/csv',
      buffer: Buffer.alloc(10 * 1024 * 1024 + 1, 'a'),
    };
    expect(await importFile(page, big)).toBe(
      'Error: An error occurred while importing the CSV file.',
    );
    // The name and the MIME type both say CSV, so the refusal has to come from the content.
    const jpeg = await readFile(new URL('../fixtures/tiny.jpg', import.meta.url));
    expect(await importFile(page, { name: 'photo.csv', mimeType: 'text/csv', buffer: jpeg })).toBe(
      'Error: The file is not a CSV file.',
    );
    const quote = { name: 'q.csv', mimeType: 'text/csv', buffer: Buffer.from('Lead\n"Zinc\nTin') };
    expect(await importFile(page, quote)).toBe(
      'Error: An error occurred while importing the CSV file. Line 2: Quoted field unterminated. Nothing was added.',
    );
    expect(await subItems(page)).toEqual(['Copper']);
    // Windows-1252, as a spreadsheet on Windows saves it.
    const latin = {
      name: 'w.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from([0x43, 0x61, 0x66, 0xe9, 0x0a, 0x3b, 0x3b, 0x0a, 0xa3]),
    };
    // E9 followed by a line feed is not valid UTF-8, so the text has to be read as Windows-1252,
    // where E9 is é and A3 is £. The middle line is two semicolons, has an empty first column and
    // adds nothing.
    expect(await importFile(page, latin)).toBe(SUCCESS);
    expect(await subItems(page)).toEqual(['Copper', 'Café', '£']);
    // Three failed imports leave three log lines in the order they were tried: the size, the JPEG
    // and the open quote. The declined picker and the successful import add none with this prefix.
    expect(log.filter((line) => line.startsWith('Error importing CSV:'))).toEqual([
      expect.stringContaining('more than'),
      expect.stringContaining('binary data'),
      expect.stringContaining('Line 2: Quoted field unterminated'),
    ]);
    await context.close();
  });
});
