/*
 * Drives the report screen from picking pictures to the finished PDF, and judges the result by
 * reading the stored file back as well as by what the screen says. Pictures come in by three ways:
 * taken with the fake camera, written straight into the private file system, or handed to the file
 * chooser. Each test opens its own context and page and puts them in the two variables the helpers
 * share, so a helper works on the phone of the running test and must not be called before both are
 * set. For the same reason these tests cannot run side by side.
 */
import { readFileSync } from 'node:fs';
import piexif from 'piexifjs';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { collectLog, launchPhones, openApp, query } from './harness';
import { readBackPdf } from '../support/pdfReadBack';
import { pdfText } from '../support/pdfText';
import { folderFilesInPage, REPORTS_FOLDER } from '../support/folderInPage';
import { albumFiles, shoot, stillVideo, tilt } from './photos';
import { putJpeg } from './opfs';

let context: BrowserContext;
let page: Page;
/**
 * The camera picture brightens from left to right: grey 40 in column 0, 120 in column 960 and 199
 * in column 1919, as fractions are cut off.
 */
const phones = launchPhones({ video: stillVideo(1920, 1080, (col) => 40 + (col * 160) / 1920) });

/**
 * The digits of a name go no finer than two-digit groups down to the second, so two reports made
 * within one second could not be told apart by name.
 */
const REPORT_NAME = /^\d\d-\d\d-\d{4}_\d\d-\d\d-\d\d_Kestrava\.pdf$/;

/**
 * File contents leave the page as base64 text and become Buffers here, where the PDF readers run.
 * The folder is read anew on each call, so a result shows the store at that moment.
 */
const reports = async () => {
  const files = await page.evaluate(folderFilesInPage, REPORTS_FOLDER);
  return Object.fromEntries(
    Object.entries(files).map(([name, base64]) => [name, Buffer.from(base64, 'base64')]),
  );
};
/**
 * Sorted, so that a test can compare the whole list without depending on the order in which the
 * folder is read.
 */
const reportNames = async () => Object.keys(await reports()).sort();
const readBack = async (name: string) => readBackPdf((await reports())[name]);

const openReportScreen = async () => {
  await page.evaluate(() => globalThis.kestrava!.open('ReportScreen'));
  await page.locator('[data-route="ReportScreen"]').waitFor();
};

/** Saves two portrait photos (the first with a note) and then two landscape ones. */
async function savePhotos(): Promise<{ portrait: string[]; landscape: string[] }> {
  await page.locator('[data-testid="image-stamp"]').waitFor();
  await shoot(page, 'Façade é <b>');
  // Relies on an album that was empty before: after one shot, the first key is the photo just
  // taken. The second photo is then found as the name not yet known.
  const portrait = [Object.keys(await albumFiles(page))[0]];
  await shoot(page);
  portrait.push(Object.keys(await albumFiles(page)).find((n) => !portrait.includes(n))!);
  // Most of the gravity now lies along x (0.85 g is about 8.34 m/s²), which stands for a phone
  // held on its side. The photos wait until the stamp reports its turn, or they could still be
  // saved as portrait.
  await tilt(page, { x: 0.85, y: 0.1, z: 0.3 });
  await expect
    .poll(() => page.locator('[data-testid="image-stamp"]').getAttribute('data-rotation'))
    .toBe('90deg');
  await shoot(page);
  await shoot(page);
  const landscape = Object.keys(await albumFiles(page)).filter((n) => !portrait.includes(n));
  expect(landscape).toHaveLength(2);
  return { portrait, landscape };
}

/**
 * Needs the report screen to be open. The names are clicked in the order given, which is the order
 * the pictures take in the report.
 */
async function pickFromAlbum(names: string[], albumTitle?: string) {
  await page.getByRole('button', { name: 'Select Images' }).click();
  await page.getByRole('button', { name: 'Kestrava Album' }).click();
  const album = page.getByRole('dialog', { name: 'Kestrava Album' });
  if (albumTitle) await album.getByRole('combobox', { name: 'Album' }).selectOption(albumTitle);
  // The album shows the photos' small previews, not the photos.
  const first = album.locator('.report-album-thumb img').first();
  // An image has a natural width of 0 until it has loaded, and its height would then be 0 too and
  // pass the check below without proving anything.
  await expect
    .poll(() => first.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  expect(await first.evaluate((img: HTMLImageElement) => img.naturalHeight)).toBeLessThan(600);
  // Without exact, Playwright also accepts a button whose name merely contains the text.
  for (const name of names) await album.getByRole('button', { name, exact: true }).click();
  // One number badge per name shows that every click selected a photo; the Add button must then
  // carry the same count.
  expect(
    await album.locator('.report-album-number').evaluateAll((els) => els.map((e) => e.textContent)),
  ).toHaveLength(names.length);
  await album.getByRole('button', { name: `Add ${names.length}` }).click();
  await page.getByRole('region', { name: 'Page 1', exact: true }).waitFor();
}

describe('report screen', () => {
  it('builds the report from album photos in the order picked, stores it and opens it', async () => {
    context = await phones.context();
    page = await context.newPage();
    await openApp(page);
    const { portrait, landscape } = await savePhotos();
    // Set before the report screen opens, because the title field is expected to start out with
    // this value.
    await query(page, "UPDATE Tabs SET current_val = 'P-104' WHERE id = 8");
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Build Report' }).click();
    await page.locator('[data-route="ReportScreen"]').waitFor();
    await page.getByText('No Reports Found.').waitFor();
    await page.getByText('No Images Selected.').waitFor();

    // Portrait with the note, two landscapes, the other portrait: three sheets.
    await pickFromAlbum([portrait[0], landscape[1], landscape[0], portrait[1]]);
    expect(await page.getByRole('textbox', { name: 'Title', exact: true }).inputValue()).toBe(
      'P-104',
    );
    // The note typed at the camera comes back from the saved photo. Its angle brackets must stay
    // plain characters here and later in the PDF.
    expect(await page.getByRole('textbox', { name: 'Note 1' }).inputValue()).toBe('Façade é <b>');
    expect(await page.getByRole('textbox', { name: 'Note 2' }).inputValue()).toBe('');
    expect(await page.getByRole('region', { name: /^Page / }).count()).toBe(3);
    await page.getByRole('textbox', { name: 'Title', exact: true }).fill('Block A <b> Ωμέγα Жилой');
    await page.getByRole('textbox', { name: 'Sub-title' }).fill('Ground floor');
    await page.getByRole('textbox', { name: 'Note 4' }).fill('Straße, łatwy');
    // A typed note stops at 200 characters.
    await page.getByRole('textbox', { name: 'Note 3' }).click();
    // The text goes in at once, like a paste, to whatever has the focus, hence the click before
    // it. Of the 250 characters the first 200 stay.
    await page.keyboard.insertText('ż'.repeat(250));
    expect(await page.getByRole('textbox', { name: 'Note 3' }).inputValue()).toBe('ż'.repeat(200));

    // The wait is set up before the click, as the new window could open before a later wait began
    // listening. The same holds for the other popup, chooser and download waits here.
    const popup = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Generate Report' }).click();
    const viewer = await popup;
    expect(viewer.url()).toMatch(/^blob:/);
    // The viewer in front would hold back the app's animation frames.
    await viewer.close();

    await page.getByRole('button', { name: 'Select Images' }).waitFor();
    const names = await reportNames();
    expect(names).toHaveLength(1);
    expect(names[0]).toMatch(REPORT_NAME);
    await page.getByRole('button', { name: names[0], exact: true }).waitFor();

    const { sheets, images, text } = await readBack(names[0]);
    // Three sheets of pictures and the evidence record, which is ticked unless the user unticks it.
    expect(sheets).toHaveLength(4);
    expect(text).toContain('Evidence record');
    for (const sheet of sheets) {
      // The sheet is A4 in points: 210 mm × 72 / 25.4 is 595.28 and 297 mm gives 841.89. One
      // decimal of precision allows a difference below 0.05.
      expect(sheet.width).toBeCloseTo(595.28, 1);
      expect(sheet.height).toBeCloseTo(841.89, 1);
    }
    expect(images).toHaveLength(4);
    // DCTDecode is the PDF filter for JPEG data, so each picture is embedded as a JPEG and not as
    // raw pixels.
    expect(images.every((image) => image.filter === '/DCTDecode')).toBe(true);
    // Two of the four are upright, as they were taken, so the landscape photos were not turned to
    // fit.
    expect(images.filter((image) => image.height > image.width)).toHaveLength(2);
    for (const expected of [
      'Block A <b> Ωμέγα Жилой',
      'Ground floor',
      'Façade é <b>',
      'Straße, łatwy',
    ]) {
      expect(text).toContain(expected);
    }
    // The time differs on each run, so just its shape is checked.
    expect(text).toMatch(/\d\d\/\d\d\/\d{4} \d\d:\d\d/);
  });

  it('says why a report failed and keeps the selection, title and notes for another try', async () => {
    context = await phones.context();
    page = await context.newPage();
    await openApp(page);
    const { portrait } = await savePhotos();
    // The photo is picked from another of the app's albums.
    await page.evaluate(async (name) => {
      // The albums and Kestrava folders are opened without create because the saved photos have
      // already made them; the second album is new and needs it. Copying the bytes unchanged
      // carries the note along, which is why Note 1 is filled later.
      const albums = await (await navigator.storage.getDirectory()).getDirectoryHandle('albums');
      const from = await (await albums.getDirectoryHandle('Kestrava')).getFileHandle(name);
      const site = await albums.getDirectoryHandle('Site_KV', { create: true });
      const writable = await (
        await site.getFileHandle('site.jpg', { create: true })
      ).createWritable();
      await writable.write(await from.getFile());
      await writable.close();
    }, portrait[0]);
    await openReportScreen();
    await pickFromAlbum(['site.jpg'], 'Site_KV');
    await page.getByRole('textbox', { name: 'Title', exact: true }).fill('Retry me');
    const log = collectLog(page);
    // From here every file write through this prototype in the page fails as if the storage were
    // full. It has to follow the copy above, which writes the same way. The original is kept
    // behind a function on window because the retry restores it from a separate evaluate call,
    // which cannot reach this closure.
    await page.evaluate(() => {
      const original = FileSystemFileHandle.prototype.createWritable;
      (window as unknown as { restore: () => void }).restore = () => {
        FileSystemFileHandle.prototype.createWritable = original;
      };
      FileSystemFileHandle.prototype.createWritable = () =>
        Promise.reject(new DOMException('The storage is full.', 'QuotaExceededError'));
    });
    await page.getByRole('button', { name: 'Generate Report' }).click();
    const modal = page.locator('dialog[open]');
    await modal.waitFor();
    // The wording is the app's own: the exception thrown above says "The storage is full.", which
    // does not contain this text.
    expect(await modal.innerText()).toContain('Error creating PDF: Storage is full');
    expect(log.some((line) => line.startsWith('Error creating PDF:'))).toBe(true);
    await modal.getByRole('button', { name: 'Okay' }).click();
    expect(await page.getByRole('textbox', { name: 'Title', exact: true }).inputValue()).toBe(
      'Retry me',
    );
    expect(await page.getByRole('textbox', { name: 'Note 1' }).inputValue()).toBe('Façade é <b>');
    // The failed attempt must not leave a partial or empty file among the reports.
    expect(await reportNames()).toEqual([]);

    // The retry outlives the tap, as a long report does on a phone: the browser opens no window
    // and no share sheet without a fresh one, so the report is offered in the load dialog.
    await page.evaluate(() => {
      // Writing works again, but both ways of showing the report are closed. The replaced
      // window.open returns null once and then puts the real one back, so the later click on Load
      // can open a window. Sharing claims to be possible and keeps being refused.
      (window as unknown as { restore: () => void }).restore();
      const open = window.open;
      window.open = () => {
        window.open = open;
        return null;
      };
      navigator.canShare = () => true;
      navigator.share = () =>
        Promise.reject(new DOMException('Must be handling a user gesture', 'NotAllowedError'));
    });
    await page.getByRole('button', { name: 'Generate Report' }).click();
    // The locator looks for the open dialog afresh at each use, so the one made for the error
    // dialog serves for this new one too.
    await modal.getByRole('button', { name: 'Load' }).waitFor();
    const [name] = await reportNames();
    expect(name).toMatch(REPORT_NAME);
    expect(await modal.innerText()).toContain(name);
    const popup = context.waitForEvent('page');
    await modal.getByRole('button', { name: 'Load' }).click();
    expect((await popup).url()).toMatch(/^blob:/);
    await (await popup).close();
    await expect.poll(() => modal.count()).toBe(0);
  });

  it('takes device pictures upright with their notes, and leaves out files that are no pictures', async () => {
    context = await phones.context();
    page = await context.newPage();
    await openApp(page);
    await openReportScreen();
    // A 16 × 8 picture stored sideways: EXIF orientation 6 shows it 8 wide and 16 high.
    const tiny = readFileSync(new URL('../fixtures/tiny.jpg', import.meta.url)).toString('binary');
    // An EXIF user comment begins with an eight-byte character code, here ASCII and three zero
    // bytes. The note shown later must start after it, at "Door".
    const exif = piexif.dump({ '0th': { 274: 6 }, Exif: { 37510: 'ASCII\0\0\0Door 7 sill' } });
    // piexif works on strings that hold one byte per character. The binary encoding keeps each
    // byte as it is both ways, where UTF-8 would change those above 127.
    const turned = Buffer.from(piexif.insert(exif, tiny), 'binary');
    await page.getByRole('button', { name: 'Select Images' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Device Pictures' }).click();
    // The second file claims to be a PNG but holds plain text, so leaving it out has to rest on
    // its content and not on the declared type.
    await (
      await chooser
    ).setFiles([
      { name: 'turned.jpg', mimeType: 'image/jpeg', buffer: turned },
      { name: 'notes.txt', mimeType: 'image/png', buffer: Buffer.from('not a picture') },
    ]);
    const modal = page.locator('dialog[open]');
    await modal.waitFor();
    expect(await modal.innerText()).toContain('notes.txt');
    await modal.getByRole('button', { name: 'Okay' }).click();
    expect(await page.getByRole('textbox', { name: 'Note 1' }).inputValue()).toBe('Door 7 sill');
    expect(await page.getByRole('textbox', { name: 'Note 2' }).count()).toBe(0);
    // An empty Project ID leaves the title empty, showing its placeholder.
    const title = page.getByRole('textbox', { name: 'Title', exact: true });
    expect([await title.inputValue(), await title.getAttribute('placeholder')]).toEqual([
      '',
      'Title',
    ]);
    // The size as laid out on the screen, where the turn must already show; the stored pixels are
    // wider than high.
    const shown = await page
      .getByRole('img', { name: 'Picture 1' })
      .evaluate((img) => ({ width: img.clientWidth, height: img.clientHeight }));
    expect(shown.height).toBeGreaterThan(shown.width);

    const popup = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Generate Report' }).click();
    await (await popup).close();
    const [name] = await reportNames();
    const { sheets, images, text } = await readBack(name);
    // The picture's sheet, then the evidence record: a file from the device has none.
    expect(sheets).toHaveLength(2);
    // The pixels themselves have been turned from 16 × 8 to 8 × 16. A PDF does not apply the EXIF
    // orientation of a JPEG inside it, so an untouched copy would lie on its side.
    expect(images).toEqual([{ filter: '/DCTDecode', width: 8, height: 16 }]);
    expect(text).toContain('Door 7 sill');
    expect(text).toMatch(/1\. turned\.jpg\s+no record\s+Content Credentials: none/);
  });

  it('opens, deletes and clears stored reports, asking before it clears', async () => {
    context = await phones.context();
    page = await context.newPage();
    await openApp(page);
    // A new phone has no reports folder, so it is created here. The contents are bare stubs, which
    // is enough because this test opens, downloads and deletes the files without reading them as
    // PDFs.
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const folder = await (
        await root.getDirectoryHandle('documents', { create: true })
      ).getDirectoryHandle('pdfs', { create: true });
      for (const name of ['a_Kestrava.pdf', 'b_Kestrava.pdf', 'c_Kestrava.pdf']) {
        const writable = await (
          await folder.getFileHandle(name, { create: true })
        ).createWritable();
        await writable.write(new Blob(['%PDF-1.7\n%%EOF\n']));
        await writable.close();
      }
    });
    await openReportScreen();
    const tiles = page.locator('.report-tile-open');
    // The files were written in the order a, b, c and are listed the other way round.
    await expect
      .poll(() => tiles.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label'))))
      .toEqual(['c_Kestrava.pdf', 'b_Kestrava.pdf', 'a_Kestrava.pdf']);

    await tiles.first().click();
    const modal = page.locator('dialog[open]');
    expect(await modal.innerText()).toContain('c_Kestrava.pdf');
    const popup = context.waitForEvent('page');
    await modal.getByRole('button', { name: 'Load' }).click();
    const viewer = await popup;
    expect(viewer.url()).toMatch(/^blob:/);
    await viewer.close();
    await expect.poll(() => modal.count()).toBe(0);

    await page.getByRole('button', { name: 'b_Kestrava.pdf', exact: true }).click();
    await modal.getByRole('button', { name: 'Delete' }).click();
    // Deleting one report takes effect without a further question, unlike clearing them all below.
    await expect.poll(reportNames).toEqual(['a_Kestrava.pdf', 'c_Kestrava.pdf']);

    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Download a_Kestrava.pdf' }).click();
    expect((await download).suggestedFilename()).toBe('a_Kestrava.pdf');

    await page.getByRole('button', { name: 'clear' }).click();
    expect(await modal.innerText()).toContain('Are you sure you want to clear the recent reports?');
    await modal.getByRole('button', { name: 'Cancel' }).click();
    // Cancelling must leave both remaining reports in the store, not just on the screen.
    expect(await reportNames()).toHaveLength(2);
    await page.getByRole('button', { name: 'clear' }).click();
    await modal.getByRole('button', { name: 'Confirm' }).click();
    await page.getByText('No Reports Found.').waitFor();
    expect(await reportNames()).toEqual([]);
    // With nothing left to clear, the same button must not ask again.
    await page.getByRole('button', { name: 'clear' }).click();
    expect(await modal.count()).toBe(0);

    // Backing out of the choice of source must leave the screen usable, with its button enabled
    // again.
    await page.getByRole('button', { name: 'Select Images' }).click();
    await page
      .getByRole('dialog', { name: 'Select Images' })
      .getByRole('button', { name: 'Cancel' })
      .click();
    await page.getByText('No Images Selected.').waitFor();
    expect(await page.getByRole('button', { name: 'Select Images' }).isEnabled()).toBe(true);
  });

  it('prints every script as typed, fetching its fonts once, and again offline', async () => {
    context = await phones.context();
    page = await context.newPage();
    await openApp(page);
    // Resolves once a service worker is active for the page. The test waits for this before the
    // first report fetches its fonts, since the second has to do without a network.
    await page.evaluate(() => navigator.serviceWorker.ready);
    // Both photos are upright, 480 × 640, and share one sheet, so the title, sub-title and both
    // notes can all be looked for on the first sheet.
    for (const [i, colour] of ['#4f9db0', '#d35400'].entries()) {
      await putJpeg(page, 'albums/Kestrava', `photo-${i + 1}.jpg`, colour, 480, 640);
    }
    await openReportScreen();
    const texts = {
      title: 'Façade Ωμέγα Жилой 日本語のテスト',
      subTitle: 'שלום עולם',
      note1: 'مرحبا بالعالم',
      note2: '简体中文测试 繁體中文測試 한국어 텍스트 👍 🏠 ✅',
    };
    // Runs once online and once offline with the same photos and words, so that both reports can
    // be held to the same expectations.
    const fill = async () => {
      await pickFromAlbum(['photo-1.jpg', 'photo-2.jpg']);
      await page.getByRole('textbox', { name: 'Title', exact: true }).fill(texts.title);
      await page.getByRole('textbox', { name: 'Sub-title' }).fill(texts.subTitle);
      await page.getByRole('textbox', { name: 'Note 1' }).fill(texts.note1);
      await page.getByRole('textbox', { name: 'Note 2' }).fill(texts.note2);
    };
    const generate = async () => {
      const popup = context.waitForEvent('page');
      await page.getByRole('button', { name: 'Generate Report' }).click();
      await (await popup).close();
      await page.getByRole('button', { name: 'Select Images' }).waitFor();
    };
    // The text in the order it is written, each run where it stands in reading order.
    const printedText = async (name: string) =>
      (await pdfText((await reports())[name])).map((sheet) => sheet.text.replace(/\s+/g, ' '));
    await fill();
    await generate();
    const [first] = await reportNames();
    const [sheet] = await printedText(first);
    // Line breaks and repeated spaces were folded into single spaces, so a text wrapped on the
    // sheet still matches. The Hebrew and Arabic are expected in the order they are typed, not
    // mirrored.
    for (const value of Object.values(texts)) expect(sheet).toContain(value);
    // U+FFFD is the replacement character, which would mark a character that could not be turned
    // back into text.
    expect(sheet).not.toContain('\ufffd');

    // Offline now: the fonts fetched for the first report serve the second.
    await context.setOffline(true);
    await fill();
    // A character whose font was never fetched is named before the report is made.
    await page.getByRole('textbox', { name: 'Note 2' }).fill(`${texts.note2} 龘`);
    const warning = page.getByRole('alert');
    // The warning may not be there yet, in which case reading it fails; the empty text used
    // instead lets the poll go on.
    await expect
      .poll(() => warning.innerText().catch(() => ''), { timeout: 10000 })
      .toContain('龘');
    // Korean was printed in the first report, so its font is at hand and the warning must not name
    // it.
    expect(await warning.innerText()).not.toContain('한');
    await page.getByRole('textbox', { name: 'Note 2' }).fill(texts.note2);
    await expect.poll(() => warning.count(), { timeout: 10000 }).toBe(0);
    // More than a second has to pass, so that the second report gets a file name of its own.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    await generate();
    // Found as the name that is not the first one, without relying on how the two names sort.
    const second = (await reportNames()).find((name) => name !== first)!;
    const [again] = await printedText(second);
    for (const value of Object.values(texts)) expect(again).toContain(value);
    expect(again).not.toContain('\ufffd');
  });

  it('names a broken picture at picking, a photo deleted before Add, and one deleted before the report', async () => {
    context = await phones.context();
    page = await context.newPage();
    await openApp(page);
    for (let i = 1; i <= 3; i++) await putJpeg(page, 'albums/Kestrava', `p${i}.jpg`, '#4f9db0');
    // A photo cut short: its header reads, its picture does not.
    await page.evaluate(async () => {
      const album = await (
        await (await navigator.storage.getDirectory()).getDirectoryHandle('albums')
      ).getDirectoryHandle('Kestrava');
      const whole = await (await album.getFileHandle('p1.jpg')).getFile();
      const bytes = new Uint8Array(await whole.arrayBuffer());
      // Keeps the first 700 bytes and sets the last 50 of them, from 650 on, to zero. slice makes
      // a copy, so the bytes read from p1.jpg stay as they were.
      const cut = bytes.slice(0, 700);
      cut.fill(0, 650);
      const writable = await (
        await album.getFileHandle('broken.jpg', { create: true })
      ).createWritable();
      await writable.write(cut);
      await writable.close();
    });
    // Deletes a photo straight from the file system, behind the app's back, so that what the
    // screen already shows is out of date.
    const remove = (name: string) =>
      page.evaluate(async (file) => {
        const album = await (
          await (await navigator.storage.getDirectory()).getDirectoryHandle('albums')
        ).getDirectoryHandle('Kestrava');
        await album.removeEntry(file);
      }, name);
    await openReportScreen();
    await page.getByRole('button', { name: 'Select Images' }).click();
    await page.getByRole('button', { name: 'Kestrava Album' }).click();
    const album = page.getByRole('dialog', { name: 'Kestrava Album' });
    // The broken photo is picked second and the one to be deleted last. Once both have dropped
    // out, p1.jpg and p2.jpg remain as pictures 1 and 2.
    for (const name of ['p1.jpg', 'broken.jpg', 'p2.jpg', 'p3.jpg']) {
      await album.getByRole('button', { name, exact: true }).click();
    }
    // Deleted between the click that selected it and Add, so the button still counts 4.
    await remove('p3.jpg');
    await album.getByRole('button', { name: 'Add 4' }).click();
    const modal = page.locator('dialog[open]');
    await modal.waitFor();
    const picked = await modal.innerText();
    expect(picked).toContain('p3.jpg');
    expect(picked).toContain('no longer in the album');
    expect(picked).toContain('broken.jpg');
    await modal.getByRole('button', { name: 'Okay' }).click();
    // Four were picked and two could not be used; the good ones are taken in spite of the others.
    expect(await page.getByRole('img', { name: /^Picture / }).count()).toBe(2);

    // This time the photo goes missing after it was taken into the report, so the failure comes up
    // when the PDF is made.
    await remove('p2.jpg');
    await page.getByRole('button', { name: 'Generate Report' }).click();
    await modal.waitFor();
    expect(await modal.innerText()).toContain(
      'Error creating PDF: Picture 2 of 2, p2.jpg, is no longer in the album',
    );
    await modal.getByRole('button', { name: 'Okay' }).click();
    // The selection stays for another try.
    expect(await page.getByRole('img', { name: /^Picture / }).count()).toBe(2);
    expect(await reportNames()).toEqual([]);
  });

  it('names a picture found broken only as the report is made, and keeps the others with their notes', async () => {
    context = await phones.context();
    page = await context.newPage();
    await openApp(page);
    await openReportScreen();
    // A large photo cut short: its header reads, so it is taken at picking; its picture does not.
    const cut = Buffer.from(
      await page.evaluate(async () => {
        const canvas = new OffscreenCanvas(1600, 1200);
        const ctx = canvas.getContext('2d')!;
        const image = ctx.createImageData(1600, 1200);
        // Fills the image with noise, which JPEG compresses badly, so that the file grows large.
        // The product is reduced to 32 bits and its top byte is used: i = 1 gives 158 and i = 2
        // gives 60. The same pixels come out on each run.
        for (let i = 0; i < image.data.length; i++) image.data[i] = (i * 2654435761) >>> 24;
        ctx.putImageData(image, 0, 0);
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let text = '';
        // Keeps the first 60 percent of the file. The string is built byte by byte because passing
        // this many values to fromCharCode in one call can exceed the limit on arguments.
        for (const byte of bytes.subarray(0, Math.floor(bytes.length * 0.6))) {
          text += String.fromCharCode(byte);
        }
        return btoa(text);
      }),
      'base64',
    );
    // Guards the premise of the test: even after the cut, more than 524,288 bytes must be left, so
    // a smaller file from the encoder fails here and not somewhere puzzling further down.
    expect(cut.length).toBeGreaterThan(512 * 1024);
    const tiny = readFileSync(new URL('../fixtures/tiny.jpg', import.meta.url)).toString('binary');
    const noted = (note: string) =>
      Buffer.from(
        piexif.insert(piexif.dump({ Exif: { 37510: `ASCII\0\0\0${note}` } }), tiny),
        'binary',
      );
    await page.getByRole('button', { name: 'Select Images' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Device Pictures' }).click();
    // The broken picture stands between two good ones, so taking it out has to shift the third
    // picture and its note up by one place.
    await (
      await chooser
    ).setFiles([
      { name: 'first.jpg', mimeType: 'image/jpeg', buffer: noted('Gate') },
      { name: 'cut.jpg', mimeType: 'image/jpeg', buffer: cut },
      { name: 'third.jpg', mimeType: 'image/jpeg', buffer: noted('Roof') },
    ]);
    await page.getByRole('region', { name: 'Page 1', exact: true }).waitFor();
    expect(await page.getByRole('img', { name: /^Picture / }).count()).toBe(3);
    const modal = page.locator('dialog[open]');
    // No dialog opens at picking, so the damage has not been noticed yet and all three pictures
    // count as taken.
    expect(await modal.count()).toBe(0);
    await page.getByRole('textbox', { name: 'Title', exact: true }).fill('Kept title');

    const log = collectLog(page);
    await page.getByRole('button', { name: 'Generate Report' }).click();
    await modal.waitFor();
    const said = await modal.innerText();
    // The number is the picture's place before it is taken out, so it matches what the user still
    // saw when starting the report.
    expect(said).toContain(
      'Error creating PDF: Picture 2 of 3, cut.jpg, cannot be read as a picture',
    );
    expect(said).toContain('taken out of the report');
    expect(said).not.toContain('first.jpg');
    expect(log.some((line) => line.startsWith('Error creating PDF:'))).toBe(true);
    await modal.getByRole('button', { name: 'Okay' }).click();
    expect(await reportNames()).toEqual([]);
    // Unlike a photo deleted from the album, which stays selected after the error, an unreadable
    // picture is removed, so that the next try can succeed.
    expect(await page.getByRole('img', { name: /^Picture / }).count()).toBe(2);
    const notes = ['Note 1', 'Note 2'].map((name) =>
      page.getByRole('textbox', { name }).inputValue(),
    );
    // Roof belonged to picture 3 and is now Note 2: the notes move with their pictures and do not
    // stay at their old numbers.
    expect(await Promise.all(notes)).toEqual(['Gate', 'Roof']);
    expect(await page.getByRole('textbox', { name: 'Title', exact: true }).inputValue()).toBe(
      'Kept title',
    );

    const popup = context.waitForEvent('page');
    // The second try starts from what the error left behind, with nothing picked or typed again.
    await page.getByRole('button', { name: 'Generate Report' }).click();
    await (await popup).close();
    const [name] = await reportNames();
    const { images, text } = await readBack(name);
    expect(images).toHaveLength(2);
    expect(text).toContain('Kept title');
    // The pattern spans line breaks and requires Gate before Roof, so the order of the remaining
    // pictures is checked as well.
    expect(text).toMatch(/Gate[\s\S]*Roof/);
    expect(text).not.toContain('cut.jpg');
  });
});
