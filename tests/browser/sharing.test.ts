// The sharing screen: its QR code and copied code, and importing another phone's code by paste
// and by scanning it with the camera.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeSharingCode, readSharingCode } from '../../app/sharing/sharingCode';
import { openDatabase } from '../../app/store/node';
import { createTables, populateTables } from '../../app/store/schema';
import { APP_VERSION } from '../../app/platform/version';
import { qrY4m } from '../support/qrVideo';
import { baseUrl, dialog, launch, launchPhones, newPhone, openApp, query, shown } from './harness';

/**
 * One extra item for the sending side. Its name and its value B12 are what the tests look for
 * after an import.
 */
const ADD_PLOT =
  "INSERT INTO Tabs (name, is_enabled, current_val, mode, can_edit, is_hidden, tab_type, can_search, name_hidden, order_id, in_filename) VALUES ('Plot', 1, 'B12', NULL, 1, 0, 0, 0, 0, 11, 0)";

/**
 * Needs a page where the Settings button is in reach, as right after openApp. It returns when the
 * sharing screen is visible, which may be before its code is ready.
 */
async function openSharing(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await shown(page, 'SettingsScreen')
    .getByRole('button', { name: 'Import & Export Items' })
    .click();
  const share = shown(page, 'ImportExportScreen').getByRole('button', {
    name: 'Share settings and items',
  });
  await share.waitFor();
  await share.click();
  await shown(page, 'SharingScreen').waitFor();
}

/**
 * Waits up to 15 seconds for the element to exist, not for its final text, so a caller may have to
 * poll.
 */
const codeOf = (page: Page) =>
  shown(page, 'SharingScreen').getByTestId('sharing-code').textContent({ timeout: 15000 });

const phones = launchPhones();

describe('sharing screen', () => {
  it('shows the QR code, copies the real code, and a second phone imports it by paste', async () => {
    const sender = await phones.context();
    // The page reads and writes the clipboard itself, which the browser allows only with these
    // permissions for the app's origin.
    await sender.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl() });
    const page = await sender.newPage();
    await openApp(page);
    // Both changes are made before the sharing screen opens, so that the code carries them. They
    // are the one item and the one setting that the receiver's dialog counts.
    await query(page, ADD_PLOT);
    await query(page, "UPDATE Settings SET setting_value = '16' WHERE name = 'font_size'");
    await openSharing(page);
    const screen = shown(page, 'SharingScreen');
    await screen.getByRole('img', { name: 'QR code of the sharing code' }).waitFor();
    // The element can hold the placeholder "code" at first; reading it too early would give that
    // word instead of the sharing code.
    await expect.poll(() => codeOf(page)).not.toBe('code');
    const code = (await codeOf(page))!;
    const decoded = decodeSharingCode(code);
    // A result without content makes the left side false, which fails the match instead of
    // throwing on a missing property.
    expect('content' in decoded && decoded.content.Tabs[0]).toMatchObject({ name: 'Plot' });
    await screen.getByRole('button', { name: 'Copy sharing code' }).click();
    await screen.getByText('Sharing code copied').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);

    // A second context has its own storage, so this phone starts without the Plot item and with
    // its own font size.
    const receiver = await (await phones.context()).newPage();
    await openApp(receiver);
    await openSharing(receiver);
    const other = shown(receiver, 'SharingScreen');
    const field = other.getByRole('textbox', { name: 'Sharing code to import' });
    const confirm = other.getByRole('button', { name: 'Confirm', exact: true });
    expect(await confirm.isDisabled()).toBe(true);
    // The first 200 characters stand for a code cut short in copying: it is refused with a message
    // and Confirm stays disabled.
    await field.fill(code.slice(0, 200));
    await other.getByText('not a sharing code').waitFor();
    expect(await confirm.isDisabled()).toBe(true);
    await field.fill(code);
    await confirm.click();
    // The first Confirm only brings up this summary; the import runs after the Confirm inside the
    // dialog.
    const text = await dialog(receiver).innerText();
    expect(text).toContain('Import Sharing Code');
    expect(text).toContain('Settings changed: 1');
    expect(text).toContain('Items added: 1');
    await dialog(receiver).getByRole('button', { name: 'Confirm', exact: true }).click();
    await dialog(receiver).getByText('Import Complete').waitFor();
    await dialog(receiver).getByRole('button', { name: 'Okay' }).click();
    expect(await query(receiver, "SELECT current_val FROM Tabs WHERE name = 'Plot'")).toEqual([
      { current_val: 'B12' },
    ]);
    // The sender changed this row by name, and here it is read by id.
    expect(await query(receiver, 'SELECT setting_value FROM Settings WHERE id = 1')).toEqual([
      { setting_value: '16' },
    ]);
    // The receiver now shows the same configuration as its own code.
    await expect.poll(() => codeOf(receiver)).toBe(code);
    await sender.close();
    await receiver.context().close();
  });

  it('shows the too-large line for a code beyond a QR code, and still copies it', async () => {
    const context = await phones.context();
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl() });
    const page = await context.newPage();
    await openApp(page);
    // Forty tasks with ids 100 to 139, all on tab 11, make the code long. The number in each text
    // keeps the entries distinct.
    for (let n = 0; n < 40; n++) {
      await query(page, 'INSERT INTO Tasks (task_id, tab_id, task_item) VALUES (?, ?, ?)', [
        100 + n,
        11,
        `Door check entry number ${n}`,
      ]);
    }
    await openSharing(page);
    const screen = shown(page, 'SharingScreen');
    await screen.getByText('Contents To Large To Generate QR Code').waitFor({ timeout: 15000 });
    const code = (await codeOf(page))!;
    // 2953 bytes is the most that the largest QR code holds in byte mode at its lowest error
    // correction. The check also rules out the four-letter placeholder.
    expect(code.length).toBeGreaterThan(2953);
    await screen.getByRole('button', { name: 'Copy sharing code' }).click();
    await screen.getByText('Sharing code copied').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
    await context.close();
  });
});

describe('a year of items in one code', () => {
  it('imports a code of 10,000 items with its progress, and finds all 10,000', async () => {
    // The code is built in Node with the app's own store modules, so the phone that imports it has
    // none of these items beforehand.
    const db = await openDatabase();
    await createTables(db);
    await populateTables(db, APP_VERSION);
    const names = Array.from({ length: 10_000 }, (_, i) => `Site item ${i}`);
    // json_each turns one bound JSON array into a row per name, so a single statement inserts them
    // all. Its key is the array index: "Site item 7" gets "Value 7" and order_id 107.
    await db.run(
      "INSERT INTO Tabs (name, is_enabled, current_val, mode, can_edit, is_hidden, tab_type, can_search, name_hidden, order_id, in_filename) SELECT value, 1, 'Value ' || key, NULL, 1, 0, 0, 0, 0, 100 + key, 0 FROM json_each(?)",
      [JSON.stringify(names)],
    );
    const code = await readSharingCode(db);
    await db.close();
    const context = await phones.context();
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl() });
    const page = await context.newPage();
    await openApp(page);
    await openSharing(page);
    const screen = shown(page, 'SharingScreen');
    // The code goes through the clipboard and a real key press, so the field receives it as a
    // paste. The field must have the focus before the keys are sent.
    await page.evaluate((text) => navigator.clipboard.writeText(text), code);
    await screen.getByRole('textbox', { name: 'Sharing code to import' }).focus();
    await page.keyboard.press('Control+V');
    // Every status line the check shows, however briefly.
    await page.evaluate(() => {
      const seen: string[] = [];
      // Kept on the global object so that a later evaluate call can read the list back.
      (globalThis as unknown as { seen: string[] }).seen = seen;
      // The observer runs after each batch of DOM changes, so it catches lines that polling from
      // the test could miss. It must be in place before Confirm starts the check.
      new MutationObserver(() => {
        const line = /Checking [\d,]+ \/ [\d,]+…/.exec(document.body.textContent ?? '')?.[0];
        // Unrelated changes to the page trigger the observer too, so a line equal to the last one
        // stored is not added again.
        if (line && seen.at(-1) !== line) seen.push(line);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await screen.getByRole('button', { name: 'Confirm', exact: true }).click();
    // The dialog comes up when the check is done, hence the long timeout.
    expect(await dialog(page).innerText({ timeout: 60000 })).toContain('Items added: 10000');
    const seen = await page.evaluate(() => (globalThis as unknown as { seen: string[] }).seen);
    // The total is the 10,000 inserted items plus 11 further entries. The last line seen must show
    // the check reaching that total, and the next assertion that it also reported on the way.
    expect(seen.at(-1)).toBe('Checking 10,011 / 10,011…');
    expect(seen).toContain('Checking 5,000 / 10,011…');
    await dialog(page).getByRole('button', { name: 'Confirm', exact: true }).click();
    await dialog(page).getByText('Import Complete').waitFor({ timeout: 60000 });
    // Counts the rows in the database itself, so the result does not rest on the dialog's number
    // alone.
    expect(
      await query(page, "SELECT COUNT(*) AS n FROM Tabs WHERE name LIKE 'Site item %'"),
    ).toEqual([{ n: 10_000 }]);
    await context.close();
  });
});

describe('scanning a sharing code', () => {
  let dir: string;
  let scanner: Browser;
  let code: string;
  // The order matters: the code is needed to draw the video, and the video file must exist before
  // the browser that plays it as its camera is launched.
  beforeAll(async () => {
    const db = await openDatabase();
    await createTables(db);
    await populateTables(db, APP_VERSION);
    await db.run(ADD_PLOT);
    code = await readSharingCode(db);
    dir = await mkdtemp(join(tmpdir(), 'kestrava-sharing-'));
    const video = join(dir, 'sharing.y4m');
    await writeFile(video, qrY4m(code, 4));
    scanner = await launch({ video });
  });
  afterAll(async () => {
    // The browser is unset if the set-up failed before launching it, and the optional call lets
    // the clean-up go on to the folder.
    await scanner?.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('fills the field from the camera and imports after the confirmation', async () => {
    // The phone comes from the browser with the video camera, not from the shared phones.
    const page = await (await newPhone(scanner)).newPage();
    await openApp(page);
    await openSharing(page);
    const screen = shown(page, 'SharingScreen');
    await screen.getByRole('button', { name: 'Scan Their QR Code' }).click();
    await page.getByRole('dialog', { name: 'Scan Their QR Code' }).waitFor();
    const field = screen.getByRole('textbox', { name: 'Sharing code to import' });
    // No tap is needed after the scanner opens: the field fills once a frame has been read, and
    // must equal the code exactly.
    await expect.poll(() => field.inputValue(), { timeout: 20000 }).toBe(code);
    // count() does not wait, so the scanner has to be closed by the time the field is filled.
    expect(await page.getByRole('dialog', { name: 'Scan Their QR Code' }).count()).toBe(0);
    await screen.getByRole('button', { name: 'Confirm', exact: true }).click();
    expect(await dialog(page).innerText()).toContain('Items added: 1');
    await dialog(page).getByRole('button', { name: 'Confirm', exact: true }).click();
    await dialog(page).getByText('Import Complete').waitFor();
    expect(await query(page, "SELECT current_val FROM Tabs WHERE name = 'Plot'")).toEqual([
      { current_val: 'B12' },
    ]);
    await page.context().close();
  });
});
