// Evidence records that no damaged store loses: each album photo carries its own signed record,
// and a start after damage, a restore or a store lost outright takes back from the files what
// the store lacks. A photo without a valid record is listed by name; a record whose file is gone
// stays in the album as a missing photo.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { collectLog, launchPhones, openApp, PHONE, query, shown, stampLines } from './harness';
import { albumFiles, shoot } from './photos';
import { putJpeg } from './opfs';
import { backupNames, blankablePhone, damageStore, photoNames, tablePage } from './storeDamage';

const phones = launchPhones();
let context: BrowserContext;

async function reopen(): Promise<{ page: Page; log: string[] }> {
  const page = await context.newPage();
  const log = collectLog(page);
  await openApp(page);
  return { page, log };
}

type Row = Record<string, unknown>;

/** Every record as the store holds it, without the row id (which a new store gives anew). */
const records = (page: Page) =>
  query<Row>(page, 'SELECT * FROM Photos ORDER BY file_name').then((rows) =>
    rows.map(({ id: _id, ...row }) => row),
  );

/** Opens the album from the camera screen. */
async function openAlbum(page: Page) {
  await page.getByRole('button', { name: 'Open album' }).click();
  await page.locator('[data-route="GalleryScreen"]').waitFor();
}

/** The screen at both phone sizes, for the eye. */
async function screenshots(page: Page, name: string) {
  await page.screenshot({ path: `/tmp/c2pa-records/${name}-390.png` });
  await page.setViewportSize({ width: PHONE.height, height: PHONE.width });
  await page.waitForTimeout(300);
  await page.screenshot({ path: `/tmp/c2pa-records/${name}-844.png` });
  await page.setViewportSize(PHONE);
}

const albumFileOp = (page: Page, name: string, op: 'remove' | 'flip') =>
  page.evaluate(
    async ([file, how]) => {
      const root = await navigator.storage.getDirectory();
      const album = await (await root.getDirectoryHandle('albums')).getDirectoryHandle('Kestrava');
      if (how === 'remove') return album.removeEntry(file);
      const handle = await album.getFileHandle(file);
      const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      // A byte of the picture data, just before the end of the image.
      bytes[bytes.length - 200] ^= 1;
      const writable = await handle.createWritable();
      await writable.write(bytes);
      await writable.close();
    },
    [name, op] as const,
  );
const removeAlbumFile = (page: Page, name: string) => albumFileOp(page, name, 'remove');
const flipPictureBit = (page: Page, name: string) => albumFileOp(page, name, 'flip');

/**
 * Opens the app on a new phone and waits for the first start's copy of the store, which holds no
 * photo: photos saved after it, closed at once, are covered by no copy.
 */
async function openFresh(page: Page): Promise<void> {
  await openApp(page);
  await expect
    .poll(() => backupNames(page), { timeout: 15000 })
    .toContainEqual(expect.stringMatching(/-p0\.db$/));
}

/** Photos saved, with a store copy taken after the first `copied` of them. */
async function photosSaved(count: number, copied = 0): Promise<string[]> {
  const page = await context.newPage();
  await openFresh(page);
  for (let i = 0; i < count; i++) {
    await shoot(page);
    if (i + 1 === copied) {
      // A clean start copies the store with the photos so far.
      await page.reload();
      await page.locator('[data-route="CameraScreen"]').waitFor();
      await expect
        .poll(() => backupNames(page), { timeout: 15000 })
        .toContainEqual(expect.stringMatching(new RegExp(`-p${copied}\\.db$`)));
    }
  }
  const names = await photoNames(page);
  expect(names).toHaveLength(count);
  // Closed at once: no copy holds what came after the last one.
  await page.close();
  return names;
}

describe('records from the album', () => {
  it('gives back every record after a flipped flag bit, where the copy on offer holds fewer', async () => {
    context = await blankablePhone(phones);
    const saved = await photosSaved(3, 2);
    await damageStore(context, 'flag');
    const { page } = await reopen();
    const offer = page.getByRole('alertdialog', { name: 'Restore your data?' });
    await offer.waitFor();
    expect(await offer.textContent()).toContain('2 photo records');
    await offer.getByRole('button', { name: 'Restore the copy' }).click();
    await page.waitForEvent('load');
    await page.locator('[data-route="CameraScreen"]').waitFor();
    await expect.poll(() => photoNames(page), { timeout: 15000 }).toEqual(saved);
  });

  it('gives back all 3 records from the photos after a quick close and a flipped flag bit', async () => {
    context = await blankablePhone(phones);
    const page0 = await context.newPage();
    await openFresh(page0);
    for (let i = 0; i < 3; i++) await shoot(page0);
    const before = await records(page0);
    expect(before).toHaveLength(3);
    await page0.close();
    await damageStore(context, 'flag');
    const { page, log } = await reopen();
    await expect.poll(() => records(page), { timeout: 20000 }).toEqual(before);
    // No copy covered them, so nothing was offered: they came from the photos alone.
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    await expect
      .poll(() => log)
      .toContainEqual(
        expect.stringMatching(
          /^Records: 3 taken back from 3 files read; 0 without a record, 0 changed/,
        ),
      );
  });

  it("gives back all 3 records from the album when the store's files are deleted, each with its copy without the stamp", async () => {
    context = await blankablePhone(phones);
    const page0 = await context.newPage();
    await openFresh(page0);
    await query(page0, "UPDATE Settings SET setting_value = 'true' WHERE name = 'save_original'");
    // The camera reads its settings each time it is shown; a reload would copy the store again.
    await page0.evaluate(() => globalThis.kestrava!.open('GalleryScreen'));
    await shown(page0, 'GalleryScreen').waitFor();
    await page0.evaluate(() => globalThis.kestrava!.open('CameraScreen'));
    await shown(page0, 'CameraScreen').waitFor();
    for (let i = 0; i < 3; i++) await shoot(page0);
    const before = await records(page0);
    expect(before.every((row) => typeof row.original_sha256 === 'string')).toBe(true);
    await page0.close();
    await damageStore(context, 'delete');
    const { page } = await reopen();
    await expect.poll(() => records(page), { timeout: 20000 }).toEqual(before);
    // No copy covered them, so nothing was offered: they came from the photos alone.
    expect(await page.getByRole('alertdialog').count()).toBe(0);
  });

  it('shows deleted photos as missing, each with its capture time and SHA-256', async () => {
    context = await blankablePhone(phones);
    const page0 = await context.newPage();
    await openFresh(page0);
    for (let i = 0; i < 3; i++) await shoot(page0);
    const [lost, deleted] = await records(page0);
    // One file lost outside the app, one deleted in the album.
    await removeAlbumFile(page0, lost.file_name as string);
    await openAlbum(page0);
    await page0.getByRole('button', { name: `Open ${deleted.file_name as string}` }).click();
    await page0.getByRole('button', { name: 'Delete' }).click();
    await page0.locator('dialog[open]').getByRole('button', { name: 'Confirm' }).click();
    await page0
      .getByRole('button', { name: `Open ${deleted.file_name as string}` })
      .waitFor({ state: 'detached' });
    await page0.close();

    const { page } = await reopen();
    await openAlbum(page);
    const missing = page.getByRole('region', { name: 'Missing photos' });
    await missing.waitFor({ timeout: 15000 });
    const text = await missing.innerText();
    for (const record of [lost, deleted]) {
      expect(text).toContain(record.file_name as string);
      expect(text).toContain(`SHA-256 ${record.sha256 as string}`);
    }
    expect(await missing.getByText(/^Taken /).count()).toBe(2);
    expect(await records(page)).toHaveLength(3);
    await screenshots(page, 'album-missing');
  });

  it('lists by name photos saved without a signed record and one changed since signing, and reads none of them again', async () => {
    context = await blankablePhone(phones);
    const page0 = await context.newPage();
    await openFresh(page0);
    for (let i = 0; i < 2; i++) await shoot(page0);
    const [changed, kept] = await records(page0);
    // More files than one batch of the reader holds.
    const older = ['before-signing.jpg', ...Array.from({ length: 8 }, (_, i) => `older-${i}.jpg`)];
    for (const name of older) await putJpeg(page0, 'albums/Kestrava', name, '#808080');
    await flipPictureBit(page0, changed.file_name as string);
    await page0.close();
    await damageStore(context, 'delete');

    const { page, log } = await reopen();
    const summaries = () => log.filter((line) => line.startsWith('Records: '));
    await expect
      .poll(summaries, { timeout: 30000 })
      .toEqual([
        expect.stringMatching(
          /^Records: 1 taken back from 11 files read; 9 without a record, 1 changed/,
        ),
      ]);
    expect(await records(page)).toEqual([kept]);
    await openAlbum(page);
    const unrecorded = page.getByRole('region', { name: 'Photos without a record' });
    await unrecorded.waitFor({ timeout: 15000 });
    const rowTexts = async () =>
      (await unrecorded.getByRole('listitem').allInnerTexts()).map((row) =>
        row.replace(/\s+/g, ' ').trim(),
      );
    expect(await rowTexts()).toHaveLength(3);
    await screenshots(page, 'album-unrecorded');
    await unrecorded.getByRole('button', { name: 'Show all 10' }).click();
    expect((await rowTexts()).sort()).toEqual(
      [
        `${changed.file_name as string} changed`,
        ...older.map((name) => `${name} record missing`),
      ].sort(),
    );

    // The next start knows these files already and reads none of them.
    log.length = 0;
    await page.reload();
    await page.locator('[data-route="CameraScreen"]').waitFor();
    await expect
      .poll(summaries, { timeout: 15000 })
      .toEqual([
        expect.stringMatching(
          /^Records: 0 taken back from 0 files read; 9 without a record, 1 changed/,
        ),
      ]);
  });

  it('keeps the promise of "Not now" with the items table damaged: the camera saves on the built-in items, its record in the pending journal', async () => {
    context = await blankablePhone(phones);
    const first = await context.newPage();
    await openFresh(first);
    await shoot(first);
    const saved = await photoNames(first);
    const tabs = await tablePage(first, 'Tabs');
    await first.close();
    await damageStore(context, tabs);

    const { page, log } = await reopen();
    const offer = page.getByRole('alertdialog', { name: "The app's storage is damaged" });
    await offer.waitFor({ timeout: 15000 });
    expect(await offer.textContent()).toContain('Not now: photos can still be taken');
    await screenshots(page, 'tabs-offer');
    await offer.getByRole('button', { name: 'Not now' }).click();
    await page.locator('[data-route="CameraScreen"] video').waitFor();
    await screenshots(page, 'tabs-camera');
    expect(log).toContainEqual(
      expect.stringMatching(/^Camera: error loading items and settings; the defaults stand in/),
    );
    // The stamp shows the built-in items, top first.
    const lines = await stampLines(page);
    expect(lines).toHaveLength(9);
    expect(lines.slice(0, 5).map((line) => line.split(':')[0])).toEqual([
      'Address',
      'Zone ID',
      'Project ID',
      'Notes',
      'Company Name',
    ]);
    const before = Object.keys(await albumFiles(page));
    await shoot(page);
    const [taken] = Object.keys(await albumFiles(page)).filter((name) => !before.includes(name));
    expect(taken).toMatch(/^\d{8}-\d{4}(_\d+)?\.jpg$/);
    expect(log).toContainEqual(
      expect.stringMatching(/^Evidence: the damaged store keeps no record; keeping it aside:/),
    );
    expect(await backupNames(page)).toContain('pending-records.json');

    // The new store takes the record from the journal, and the one the damaged store still had.
    await page.reload();
    const again = page.getByRole('alertdialog', { name: "The app's storage is damaged" });
    await again.waitFor({ timeout: 15000 });
    await again.getByRole('button', { name: 'Start a new store' }).click();
    await page.waitForEvent('load');
    await page.locator('[data-route="CameraScreen"]').waitFor();
    expect(await photoNames(page)).toEqual([...saved, taken]);
  });
});
