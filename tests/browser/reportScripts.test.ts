// Reports in every script the app has a face for, read back by poppler's pdftotext and checked by
// qpdf, and the report screen's font warnings online, offline and back online.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { offlineWarning, unprintableWarning } from '../../app/report/printWarnings';
import { EMOJI, SCRIPTS } from '../support/scriptSamples';
import { folderFilesInPage, REPORTS_FOLDER } from '../support/folderInPage';
import { launchPhones, openApp } from './harness';
import { putJpeg } from './opfs';

const phones = launchPhones();
/**
 * Folder for screenshots and a copy of the PDF. When it is unset, the picture blocks are skipped
 * and the viewport stays as the phone opened it.
 */
const SHOTS = process.env.KESTRAVA_SHOTS;

/**
 * Leaves the page on the report screen with the given number of photos added in number order. The
 * tests fill one note per photo, so they pass at least as many photos as they have notes.
 */
async function openReportWith(page: Page, photos: number) {
  await openApp(page);
  // Resolves once a service worker is active, so no test cuts the network while the worker is
  // still installing.
  await page.evaluate(() => navigator.serviceWorker.ready);
  for (let i = 0; i < photos; i++) {
    // File names count from 1 while the index counts from 0, and the two colours alternate:
    // photo-1 is #4f9db0, photo-2 is #d35400.
    await putJpeg(
      page,
      'albums/Kestrava',
      `photo-${i + 1}.jpg`,
      i % 2 ? '#d35400' : '#4f9db0',
      480,
      640,
    );
  }
  await page.evaluate(() => globalThis.kestrava!.open('ReportScreen'));
  await page.getByRole('button', { name: 'Select Images' }).click();
  await page.getByRole('button', { name: 'Kestrava Album' }).click();
  const album = page.getByRole('dialog', { name: 'Kestrava Album' });
  for (let i = 0; i < photos; i++) {
    await album.getByRole('button', { name: `photo-${i + 1}.jpg`, exact: true }).click();
  }
  // The button's name carries the number of photos picked, so with two photos this waits for "Add
  // 2", which means that both taps have registered.
  await album.getByRole('button', { name: `Add ${photos}` }).click();
  await page.getByRole('region', { name: 'Page 1', exact: true }).waitFor();
}

/**
 * A page can hand back only serialisable values, so the files cross as base64 text and become
 * Buffers here. An empty folder gives an empty array.
 */
const reports = async (page: Page) =>
  Object.values(await page.evaluate(folderFilesInPage, REPORTS_FOLDER)).map((b64) =>
    Buffer.from(b64, 'base64'),
  );

/**
 * Makes one report and returns with the report screen usable again. It answers no question, so it
 * must be called when no warning is showing.
 */
async function generate(page: Page) {
  // Listening starts before the click, as the new page could otherwise open before anyone waits
  // for it.
  const popup = page.context().waitForEvent('page');
  await page.getByRole('button', { name: 'Generate Report' }).click();
  await (await popup).close();
  await page.getByRole('button', { name: 'Select Images' }).waitFor();
}

/**
 * Reads the alerts as they stand, without waiting, so callers poll it. A read that fails counts as
 * no alerts.
 */
const alerts = (page: Page) =>
  page
    .getByRole('alert')
    .allInnerTexts()
    .catch(() => []);

describe('report scripts', () => {
  it('prints every script and emoji sequence so that pdftotext reads each word back', async () => {
    const page = await phones.page();
    // Three scripts a note, so that the album picker has few photos to tap.
    const scripts = Object.values(SCRIPTS);
    // The last group may be shorter: seven scripts would give notes of 3, 3 and 1, and the emoji
    // note would make four.
    const notes = [
      ...Array.from({ length: Math.ceil(scripts.length / 3) }, (_, i) =>
        scripts.slice(i * 3, i * 3 + 3).join(' '),
      ),
      Object.values(EMOJI).join(' '),
    ];
    await openReportWith(page, notes.length);
    // The title and sub-title repeat some samples, so that those two fields are tested with
    // complex scripts and emoji as well as the notes.
    const title = `${SCRIPTS.devanagari} ${SCRIPTS.thai} ${EMOJI.zwj}`;
    const subTitle = `${SCRIPTS.khmer} ${SCRIPTS.myanmar} ${EMOJI.keycap}`;
    await page.getByRole('textbox', { name: 'Title', exact: true }).fill(title);
    await page.getByRole('textbox', { name: 'Sub-title' }).fill(subTitle);
    for (const [i, note] of notes.entries()) {
      // Without the exact match, "Note 1" would also match "Note 10".
      await page.getByRole('textbox', { name: `Note ${i + 1}`, exact: true }).fill(note);
    }
    await expect.poll(() => alerts(page), { timeout: 15000 }).toEqual([]);
    if (SHOTS) {
      for (const [w, h] of [
        [390, 844],
        [844, 390],
      ]) {
        await page.setViewportSize({ width: w, height: h });
        // Pending font loads finish first, so the picture shows the text in its final faces.
        await page.evaluate(() => document.fonts.ready);
        await page.screenshot({ path: join(SHOTS, `report-scripts-${w}x${h}.png`) });
      }
    }
    await generate(page);
    const [pdf] = await reports(page);
    const file = join(mkdtempSync(join(tmpdir(), 'kestrava-report-')), 'report.pdf');
    writeFileSync(file, pdf);
    if (SHOTS) writeFileSync(join(SHOTS, 'scripts-report.pdf'), pdf);
    // qpdf exits non-zero on any structural fault it finds.
    expect(execFileSync('qpdf', ['--check', file]).toString()).toContain('No syntax or stream');
    // The final "-" sends the text to standard output instead of a file.
    const text = execFileSync('pdftotext', ['-enc', 'UTF-8', file, '-']).toString();
    // U+FFFD stands for a character that could not be decoded.
    expect(text).not.toContain('\ufffd');
    for (const value of [title, subTitle, ...notes]) {
      // Words are looked up one by one because a line break in the report may fall between any two
      // of them.
      for (const word of value.split(' ')) expect(text).toContain(word);
    }
  });

  it('says offline only while a font is to be fetched, and asks before printing marks', async () => {
    // Going offline applies to a whole context, so the test holds on to its own.
    const context = await phones.context();
    const page = await context.newPage();
    await openReportWith(page, 2);
    const javanese = 'ꦗꦮ';
    await context.setOffline(true);
    await page.getByRole('textbox', { name: 'Note 1', exact: true }).fill(`नमस्ते ${javanese}`);
    // Offline, Devanagari's face was never fetched; Javanese has no face at all.
    await expect
      .poll(() => alerts(page), { timeout: 15000 })
      .toEqual([offlineWarning(['न', 'म', 'स', '्', 'त', 'े']), unprintableWarning(['ꦗ', 'ꦮ'])]);
    if (SHOTS) {
      for (const [w, h] of [
        [390, 844],
        [844, 390],
      ]) {
        await page.setViewportSize({ width: w, height: h });
        await page.locator('.report-actions').scrollIntoViewIfNeeded();
        await page.screenshot({ path: join(SHOTS, `report-warnings-${w}x${h}.png`) });
      }
      // The picture of the dialog below is named for this size, and the loop above ended on
      // landscape.
      await page.setViewportSize({ width: 390, height: 844 });
    }
    // Generate asks first; "Cancel" makes no report.
    await page.getByRole('button', { name: 'Generate Report' }).click();
    const ask = page.getByRole('dialog', { name: 'Print with replacement marks?' });
    await ask.waitFor();
    expect(await ask.innerText()).toContain('Offline: the font for');
    if (SHOTS) {
      // The dialog's opacity reaches 1 when it is fully shown; a picture taken earlier could catch
      // it half transparent.
      await expect.poll(() => ask.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
      await page.screenshot({ path: join(SHOTS, 'report-ask-390x844.png') });
    }
    await ask.getByRole('button', { name: 'Cancel' }).click();
    // The folder is still empty, so the single report counted at the end can come only from the
    // last generate call.
    expect(await reports(page)).toEqual([]);
    // Back online, the check runs again by itself: the face is fetched and only Javanese is left.
    await context.setOffline(false);
    await expect
      .poll(() => alerts(page), { timeout: 15000 })
      .toEqual([unprintableWarning(['ꦗ', 'ꦮ'])]);
    // Offline again: the face fetched once serves, and no warning says offline.
    await context.setOffline(true);
    // Dropping the Javanese word leaves only text whose face has been fetched, so the list of
    // alerts becomes empty.
    await page.getByRole('textbox', { name: 'Note 1', exact: true }).fill('नमस्ते');
    await expect.poll(() => alerts(page), { timeout: 15000 }).toEqual([]);
    if (SHOTS) {
      for (const [w, h] of [
        [390, 844],
        [844, 390],
      ]) {
        await page.setViewportSize({ width: w, height: h });
        await page.evaluate(() => document.fonts.ready);
        await page.screenshot({ path: join(SHOTS, `report-scripts-${w}x${h}.png`) });
      }
    }
    await generate(page);
    expect(await reports(page)).toHaveLength(1);
  });
});
