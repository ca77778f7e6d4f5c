/*
 * These tests drive the app in a real browser and check that each saved photo has a matching row
 * in Photos, that later changes to the file are noticed, and that the report prints the outcome.
 * Each test begins with start(), which fills the shared context and page that the other helpers
 * read, so none of them can run before it. Photos are then taken with shoot, read back as base64
 * through albumFiles and hashed here, independently of the app, for comparison with the stored
 * rows. Damage is done behind the app's back, in its private files or its tables, and the gallery,
 * the report screen and the PDF are then read for the verdict.
 */
import { createHash } from 'node:crypto';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { readBackPdf } from '../support/pdfReadBack';
import { folderFilesInPage, REPORTS_FOLDER } from '../support/folderInPage';
import { collectLog, launchPhones, openApp, query, setPosition, stampLines } from './harness';
import { albumFiles, shoot, stillVideo } from './photos';

let context: BrowserContext;
let page: Page;
/**
 * Brightness runs diagonally from 30 to 229 and then starts again: column 150, row 100 gives 250 %
 * 200 = 50, so 80.
 */
const phones = launchPhones({
  video: stillVideo(1920, 1080, (col, row) => 30 + ((col + row) % 200)),
});

/**
 * The base64 is decoded first, so the digest covers the file's bytes and can be compared with the
 * one in the record; hashing the text itself would give another value.
 */
const sha256 = (base64: string) =>
  createHash('sha256').update(Buffer.from(base64, 'base64')).digest('hex');

/**
 * Fields carry the column names of Photos, as the queries return them. The type is only a promise
 * to the compiler: a query that selects one column still yields rows typed with all of them.
 */
interface PhotoRow {
  album: string;
  file_name: string;
  sha256: string;
  captured_at: string;
  latitude: number;
  longitude: number;
  accuracy: number;
  altitude_msl: number;
  /**
   * With the test position this is the 100 m the phone reports, while altitude_msl comes to about
   * 54, the height that the stamp prints.
   */
  altitude_ellipsoid: number;
  note: string;
  width: number;
  height: number;
  /**
   * JSON text holding a list of item and value pairs, one of them being Altitude with "54.0 m
   * (MSL)".
   */
  stamp_values: string;
  original_name: string | null;
}

async function start() {
  context = await phones.context();
  page = await context.newPage();
  // Set before the app opens, so that its first reading already finds this place.
  await setPosition(page, { latitude: 51.5007, longitude: -0.1246, accuracy: 6, altitude: 100 });
  await openApp(page);
  // The change is made straight in the store, behind the running app; the reload that follows
  // makes it start again with these rows enabled.
  await query(page, 'UPDATE Tabs SET is_enabled = 1 WHERE id IN (6, 7)');
  await page.reload();
  await page.locator('[data-route="CameraScreen"]').waitFor();
  // The shutter keeps the position once a fix has come: after the reload the grid and the first
  // fix come in their own time, which a busy machine stretches past a second.
  await expect.poll(() => stampLines(page), { timeout: 10000 }).toContain('54.0 m (MSL)');
}

/** Flips one bit of a byte in the middle of an album photo, straight in the private files. */
const tamper = (name: string) =>
  page.evaluate(async (file) => {
    const root = await navigator.storage.getDirectory();
    const album = await (await root.getDirectoryHandle('albums')).getDirectoryHandle('Kestrava');
    // No create option here: a wrong name rejects instead of quietly making a new file.
    const handle = await album.getFileHandle(file);
    const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
    // The shift halves the length and rounds down, so 9 bytes give index 4. XOR with 1 turns the
    // lowest bit over and leaves the length alone; a second call on the same file would restore
    // it.
    bytes[bytes.length >> 1] ^= 1;
    // The writable starts out empty, so the whole array is written back, and the album file
    // changes only when close() resolves.
    const writable = await handle.createWritable();
    await writable.write(bytes);
    await writable.close();
  }, name);

/** Picks album photos for a report in this order on the report screen. */
async function pickForReport(names: string[]) {
  await page.evaluate(() => globalThis.kestrava!.open('ReportScreen'));
  await page.getByRole('button', { name: 'Select Images' }).click();
  await page.getByRole('button', { name: 'Kestrava Album' }).click();
  const album = page.getByRole('dialog', { name: 'Kestrava Album' });
  // Clicked one after another because the order of the clicks becomes the order in the report. The
  // exact match keeps a name from also hitting a longer one that contains it.
  for (const name of names) await album.getByRole('button', { name, exact: true }).click();
  await album.getByRole('button', { name: `Add ${names.length}` }).click();
}

/** Generates the report and reads back the one PDF stored. */
async function generate() {
  // The wait is set up before the click and awaited after it; a page that opened at once would
  // otherwise be missed.
  const popup = context.waitForEvent('page');
  await page.getByRole('button', { name: 'Generate Report' }).click();
  await (await popup).close();
  // The PDF may arrive after the popup, hence the poll. The folder has to be empty beforehand: an
  // earlier report would satisfy the count at once and be read instead.
  await expect
    .poll(async () => Object.keys(await page.evaluate(folderFilesInPage, REPORTS_FOLDER)))
    .toHaveLength(1);
  const [pdf] = Object.values(await page.evaluate(folderFilesInPage, REPORTS_FOLDER));
  return readBackPdf(Buffer.from(pdf, 'base64'));
}

const openInAlbum = async (name: string) => {
  // Needs the gallery on screen. A string name matches as a substring, so a tile whose label goes
  // on with a remark in brackets is found too.
  await page.getByRole('button', { name: `Open ${name}` }).click();
  await page.getByRole('button', { name: 'Details' }).click();
  return page.getByRole('region', { name: 'Details' });
};

describe('evidence record', () => {
  it('marks a photo whose file changed by one byte, and one that cannot be decoded, on its tile and in its details', async () => {
    await start();
    await shoot(page);
    const [name] = Object.keys(await albumFiles(page));
    // The record keeps the digest from the save, since tamper touches the file and not the table.
    const [{ sha256: recorded }] = await query<PhotoRow>(page, 'SELECT sha256 FROM Photos');
    await tamper(name);
    // Read again after the tampering, so this is the digest that the app should now find.
    const now = sha256((await albumFiles(page))[name]);
    // A file that is no picture at all, copied into the album.
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const album = await (await root.getDirectoryHandle('albums')).getDirectoryHandle('Kestrava');
      const writable = await (
        await album.getFileHandle('broken.jpg', { create: true })
      ).createWritable();
      await writable.write(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]));
      await writable.close();
    });

    await page.evaluate(() => globalThis.kestrava!.open('GalleryScreen'));
    const changed = page.getByRole('button', { name: `Open ${name} (no longer matches)` });
    await changed.waitFor();
    expect(await changed.innerText()).toContain('No longer matches');
    const broken = page.getByRole('button', { name: 'Open broken.jpg (cannot be decoded)' });
    await broken.waitFor();
    expect(await broken.innerText()).toContain('Cannot be decoded');

    await changed.click();
    await page.getByRole('button', { name: 'Details' }).click();
    const details = page.getByRole('region', { name: 'Details' });
    // A locator looks its element up anew on each use, so the poll below sees the text as soon as
    // the check has finished.
    const alert = details.getByRole('alert');
    await expect
      .poll(() => alert.innerText())
      .toBe(
        `This file no longer matches its record: its SHA-256 is ${now}, the record holds ${recorded}.`,
      );
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: 'Open broken.jpg' }).click();
    await page.getByRole('button', { name: 'Details' }).click();
    await expect
      .poll(() => page.getByRole('region', { name: 'Details' }).getByRole('alert').innerText())
      .toMatch(/^This file cannot be decoded as a picture: \S/);
  });

  it('keeps, shows and checks each photo, and prints it at the end of the report', async () => {
    await start();
    await shoot(page, 'Door 7 sill');
    // Taken while the album holds a single photo; with two, the order of the listing would not
    // tell which was shot first.
    const [first] = Object.keys(await albumFiles(page));
    await shoot(page);
    const files = await albumFiles(page);
    const second = Object.keys(files).find((name) => name !== first)!;

    const rows = await query<PhotoRow>(page, 'SELECT * FROM Photos ORDER BY id');
    // Ids rise with each insert, so ordering by id gives the order of the shots.
    expect(rows.map((row) => row.file_name)).toEqual([first, second]);
    expect(rows[0]).toMatchObject({
      album: 'Kestrava',
      sha256: sha256(files[first]),
      note: 'Door 7 sill',
      latitude: 51.5007,
      longitude: -0.1246,
      accuracy: 6,
      altitude_ellipsoid: 100,
      original_name: null,
    });
    // Zero digits means within half a metre of 54, while the stamp line below is compared to the
    // tenth.
    expect(rows[0].altitude_msl).toBeCloseTo(54, 0);
    // Local time with its offset from UTC, such as +01:00; a time ending in Z would not pass.
    expect(rows[0].captured_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
    expect(rows[0].width * rows[0].height).toBeGreaterThan(100000);
    expect(JSON.parse(rows[0].stamp_values)).toContainEqual({
      item: 'Altitude',
      value: '54.0 m (MSL)',
    });
    expect(rows[1].sha256).toBe(sha256(files[second]));

    // The album shows the record and checks the file against it.
    await page.evaluate(() => globalThis.kestrava!.open('GalleryScreen'));
    const details = await openInAlbum(first);
    await details.getByText(rows[0].sha256).waitFor();
    await details.getByText('Door 7 sill').waitFor();
    await details.getByText(rows[0].captured_at).waitFor();
    await details.getByText('51.500700, -0.124600 ±6 m').waitFor();
    await details.getByRole('button', { name: 'Verify' }).click();
    // Both locators are used again after the tampering: they read whatever the panel shows at that
    // moment.
    const verdict = details.getByRole('status', { name: 'Record' });
    const signed = details.getByRole('status', { name: 'Content Credentials' });
    await expect.poll(() => verdict.innerText()).toBe('Matches the record');
    // Signed at the save, a moment after the capture, and told in the phone's time zone.
    const day = new Intl.DateTimeFormat('en-GB', {
      day: 'numeric',
      month: 'short',
      year: 'numeric',
      timeZone: 'Europe/London',
    }).format(new Date(rows[0].captured_at));
    // The day is derived from the capture time, but the minute is left open because the signing
    // comes a little later. Backslashes are doubled since the pattern is built from a string.
    await expect
      .poll(() => signed.innerText())
      .toMatch(new RegExp(`^Signed on this phone on ${day} at \\d\\d:\\d\\d; picture unchanged$`));

    // The details stay open meanwhile, so the second Verify must read the file afresh rather than
    // repeat its earlier answer.
    await tamper(first);
    await details.getByRole('button', { name: 'Verify' }).click();
    await expect.poll(() => verdict.innerText()).toBe('Changed since capture');
    await expect.poll(() => signed.innerText()).toBe('Picture changed after signing');
    expect(await verdict.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(232, 93, 0)');
    await page.getByRole('button', { name: 'Close' }).click();

    // The report ends with the evidence sheet; the changed photo says so.
    await pickForReport([second, first]);
    // Nothing has ticked the box in this test, so this also fixes its default.
    expect(await page.getByRole('checkbox', { name: 'Add evidence record' }).isChecked()).toBe(
      true,
    );
    const outline = page.getByRole('region', { name: 'Evidence record' });
    await outline.getByText(`1. ${second}`).waitFor();
    await outline.getByText('Changed since capture', { exact: false }).waitFor();

    const { text, sheets } = await generate();
    // Cuts off the photo pages before the sheet. Were the heading absent, indexOf would give -1
    // and only the last character would remain, failing the checks below.
    const evidence = text.slice(text.indexOf('Evidence record'));
    expect(sheets).toHaveLength(2);
    const printed = evidence.match(/\b[0-9a-f]{64}\b/g);
    const tampered = sha256((await albumFiles(page))[first]);
    // The second photo as saved; the first's record, then what its file is now; after each, the
    // device CA that signed it.
    const ca = printed?.[1];
    // Five digests in print order: two for the untouched photo, three for the changed one. The
    // CA's value is taken from the print itself, so what is proved is that both photos name the
    // same one.
    expect(printed).toEqual([sha256(files[second]), ca, rows[0].sha256, tampered, ca]);
    expect(evidence).toContain('Content Credentials: valid, picture unchanged since signing');
    expect(evidence).toContain('Content Credentials: picture changed after signing');
    expect(evidence).toContain("Signer's device CA (this phone), SHA-256:");
    expect(evidence).toContain(`1. ${second}`);
    expect(evidence).toContain(`2. ${first}`);
    expect(evidence).toContain('Position: 51.500700, -0.124600 ±6 m');
    expect(evidence).toContain('Changed since capture');
  });

  it('without the box ticked the report has no evidence sheet; a copied-in photo has no record', async () => {
    await start();
    await shoot(page);
    const [saved] = Object.keys(await albumFiles(page));
    await page.evaluate(async (name) => {
      const root = await navigator.storage.getDirectory();
      const album = await (await root.getDirectoryHandle('albums')).getDirectoryHandle('Kestrava');
      // This is a File, which write() accepts as it is, so the copy is identical byte for byte,
      // embedded manifest included.
      const bytes = await (await album.getFileHandle(name)).getFile();
      const writable = await (
        await album.getFileHandle('copied-in.jpg', { create: true })
      ).createWritable();
      await writable.write(bytes);
      await writable.close();
      // Only the copy stays: the photo itself would give its record back to the store.
      await album.removeEntry(name);
    }, saved);
    // Done after the photo file is gone, so the copy is left with neither a row nor an original
    // beside it.
    await query(page, 'DELETE FROM Photos');
    await page.evaluate(() => globalThis.kestrava!.open('GalleryScreen'));
    const details = await openInAlbum('copied-in.jpg');
    await details.getByText('No record', { exact: false }).waitFor();
    // The photo's own manifest still speaks for it.
    await details.getByRole('button', { name: 'Verify' }).click();
    await expect
      .poll(() => details.getByRole('status', { name: 'Content Credentials' }).innerText())
      .toMatch(/^Signed on this phone on .*; picture unchanged$/);
    // A single count is enough here, because the Content Credentials result has already appeared
    // from the same Verify.
    expect(await details.getByRole('status', { name: 'Record' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Close' }).click();

    await pickForReport(['copied-in.jpg']);
    const outline = page.getByRole('region', { name: 'Evidence record' });
    await outline.getByText('no record').waitFor();
    await page.getByRole('checkbox', { name: 'Add evidence record' }).uncheck();
    // The outline must vanish before the report is generated, which shows that the screen has
    // taken in the unticked box.
    await expect.poll(() => outline.count()).toBe(0);

    const { text, sheets } = await generate();
    expect(sheets).toHaveLength(1);
    expect(text).not.toContain('Evidence record');
  });

  it('a record that cannot be written fails the save and leaves no photo without one', async () => {
    await start();
    // Without the table the insert of the record fails, while the camera and the album still work.
    await query(page, 'DROP TABLE Photos');
    const log = collectLog(page);
    await page.getByRole('button', { name: 'Take picture' }).click();
    await page.getByRole('button', { name: 'Save' }).click();
    const modal = page.locator('dialog[open]');
    await modal.waitFor();
    expect(await modal.innerText()).toContain(
      "Error saving image: The photo's evidence record could not be written",
    );
    expect(log.filter((line) => line.startsWith('Error saving image:'))).toHaveLength(1);
    await modal.getByRole('button', { name: 'Okay' }).click();
    expect(await albumFiles(page)).toEqual({});
    // Nothing of it is left in the cache folder either, its preview included.
    const cache = await page.evaluate(async () => {
      const files: string[] = [];
      // Walks the folders depth first and carries the path along, so a.jpg inside x is listed as
      // x/a.jpg and a leftover is named in the failure message.
      const walk = async (folder: FileSystemDirectoryHandle, at: string) => {
        for await (const [name, handle] of folder as unknown as AsyncIterable<
          [string, FileSystemHandle]
        >) {
          if (handle.kind === 'file') files.push(at + name);
          else await walk(handle as FileSystemDirectoryHandle, `${at}${name}/`);
        }
      };
      const root = await navigator.storage.getDirectory();
      // The create option gives an empty folder if there is none, so a missing cache counts as a
      // clean one instead of throwing.
      await walk(await root.getDirectoryHandle('cache', { create: true }), '');
      return files;
    });
    expect(cache).toEqual([]);
    // The picture stays under review for another try.
    await page.getByRole('button', { name: 'Save' }).waitFor();
  });

  it('records a photo under its name free in the album too, and no record for a photo not kept', async () => {
    await start();
    // There is no WHERE, so the CASE also switches off all the other rows; the file name then
    // rests on row 8 alone, whose value is set next.
    await query(page, 'UPDATE Tabs SET in_filename = CASE id WHEN 8 THEN 1 ELSE 0 END');
    await query(page, "UPDATE Tabs SET current_val = 'P-104' WHERE id = 8");
    await page.reload();
    await page.locator('[data-testid="image-stamp"]').waitFor();
    // A photo of the same name in the album that the cache folder does not know.
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const albums = await root.getDirectoryHandle('albums', { create: true });
      const album = await albums.getDirectoryHandle('Kestrava', { create: true });
      const writable = await (
        await album.getFileHandle('P-104.jpg', { create: true })
      ).createWritable();
      await writable.write(new Blob(['not this one']));
      await writable.close();
    });
    await shoot(page);
    const files = await albumFiles(page);
    expect(Object.keys(files).sort()).toEqual(['P-104.jpg', 'P-104_1.jpg']);
    // One row for two files: the planted file gets none, and the digest must belong to the
    // suffixed name.
    expect(await query(page, 'SELECT file_name, sha256 FROM Photos')).toEqual([
      { file_name: 'P-104_1.jpg', sha256: sha256(files['P-104_1.jpg']) },
    ]);

    // The album write of the next photo (P-104_2.jpg) fails once: the save fails and its record is
    // taken back.
    await page.evaluate(() => {
      // The original method is kept so the replacement can pass calls on. The patch lives in the
      // page and would be lost on a reload.
      const write = FileSystemFileHandle.prototype.createWritable;
      let failures = 1;
      FileSystemFileHandle.prototype.createWritable = function (
        this: FileSystemFileHandle,
        ...args
      ) {
        // The write goes to a name with a leading dot first. The counter is touched only when the
        // name matches: the first such call sees 1 and rejects, the next sees 0 and goes through.
        if (this.name.startsWith('.P-104_2.jpg') && failures-- > 0) {
          return Promise.reject(new DOMException('The storage is full.', 'QuotaExceededError'));
        }
        // The handle has to be passed on as this, or the native method would refuse the call.
        return write.apply(this, args);
      };
    });
    const log = collectLog(page);
    await page.getByRole('button', { name: 'Take picture' }).click();
    await page.getByRole('button', { name: 'Save' }).click();
    await page.locator('dialog[open]').getByRole('button', { name: 'Okay' }).click();
    expect(log.filter((line) => line.startsWith('Error saving image:'))).toEqual([
      expect.stringContaining('Storage is full'),
    ]);
    // The failed save must leave the table as it was, with the first photo's row alone.
    expect(await query(page, 'SELECT file_name FROM Photos')).toEqual([
      { file_name: 'P-104_1.jpg' },
    ]);
    // The same picture is saved again without a new shot, this time past the used-up failure.
    await page.getByRole('button', { name: 'Save' }).click();
    // The shutter's return marks the end of the save, so the files and rows are read only after
    // it.
    await page.getByRole('button', { name: 'Take picture' }).waitFor();
    const after = await albumFiles(page);
    const rows = await query<{ file_name: string; sha256: string }>(
      page,
      'SELECT file_name, sha256 FROM Photos ORDER BY id',
    );
    // This fixes the first name and the count of two; the second name is left open, as the retry
    // may choose another suffix.
    expect(rows.map((row) => row.file_name)).toEqual(['P-104_1.jpg', rows[1].file_name]);
    // Looking the file up by the recorded name also proves that it exists: a name not in the album
    // would give undefined, and the hashing would throw.
    expect(rows[1].sha256).toBe(sha256(after[rows[1].file_name]));
  });
});
