// Item QR codes read from the live camera: the scanner on its own (development page), then the
// camera screen's dialog and merge.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { encodeItemCode, singleValueCodeContent } from '../../app/items/itemCode';
import { writeQrVideo } from '../support/qrVideo';
import { collectLog, dialog, launch, newPhone, openApp, stampLines } from './harness';

/**
 * The encoder can come back without a text, hence the assertion. The two parts given here reappear
 * in the dialog as "Item Name: Plot" and "Item Value: B12", and on the stamp as "Plot: B12".
 */
const ITEM_CODE = encodeItemCode(singleValueCodeContent('Plot', 'B12'))!;
const URL_TEXT = 'https://example.com';
/**
 * A well-formed item code whose value is none of the Time Stamp formats. It gets as far as a
 * dialog and is refused there with a reason, whereas URL_TEXT already fails to parse and opens no
 * dialog.
 */
const GARBAGE_CODE = encodeItemCode(singleValueCodeContent('Time Stamp', 'garbage'))!;
const SCAN_PREVIEW = '/app/dev/scan-preview.html';

let dir: string;
/**
 * Filled in beforeAll. The table of the first test names a key of this record instead of a path,
 * because it.each takes its rows while the tests are collected, before any path exists.
 */
const videos: Record<'item' | 'url' | 'garbage', string> = { item: '', url: '', garbage: '' };
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kestrava-scan-'));
  videos.item = await writeQrVideo(dir, 'item', ITEM_CODE);
  videos.url = await writeQrVideo(dir, 'url', URL_TEXT);
  videos.garbage = await writeQrVideo(dir, 'garbage', GARBAGE_CODE);
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * The fake camera's file is an argument of the browser's launch, so showing another code takes
 * another browser; the single browser of launchPhones would not do. Closing it also ends the
 * contexts that newPhone made in it, which nothing else here closes.
 */
async function withCamera<T>(video: string, run: (browser: Browser) => Promise<T>): Promise<T> {
  const browser = await launch({ video });
  try {
    // The await matters: without it the finally block would close the browser while the test was
    // still using it.
    return await run(browser);
  } finally {
    await browser.close();
  }
}

/**
 * Until the page has set scanPreview both fields are undefined, which the polls below take as "not
 * yet" instead of failing on a missing object.
 */
const decodedTexts = (page: Page) =>
  page.evaluate(() => ({ texts: window.scanPreview?.texts, reports: window.scanPreview?.reports }));

describe('QR scanner on the live video', () => {
  it.each([
    ['an item code', 'item', ITEM_CODE],
    ['a web address', 'url', URL_TEXT],
  ] as const)(
    'decodes %s to its exact text, again and again while in view',
    async (_, video, text) => {
      await withCamera(videos[video], async (browser) => {
        const context = await newPhone(browser);
        const requests: string[] = [];
        // Listening on the context before the page exists catches the requests of the page's first
        // load too.
        context.on('request', (request) => requests.push(request.url()));
        const page = await context.newPage();
        await page.goto(`${inject('devUrl')}${SCAN_PREVIEW}`);
        await expect
          .poll(() => decodedTexts(page), { timeout: 20000 })
          .toEqual({
            texts: [text],
            reports: expect.any(Number),
          });
        // The count of reports goes on rising while the list of texts stays at one entry: reading
        // the same code again adds a report, not a text.
        await expect.poll(async () => (await decodedTexts(page)).reports).toBeGreaterThan(2);
        expect((await decodedTexts(page)).texts).toEqual([text]);
        expect(await page.locator('#scan-preview-texts li').allInnerTexts()).toEqual([text]);
        // The wasm comes from our own server, since the app must read codes offline.
        const wasm = requests.filter((url) => url.includes('.wasm'));
        // No wasm request may go to another origin. This alone would also pass with no wasm
        // request at all, so the next check demands that the reader's file was really asked for.
        expect(wasm.filter((url) => !url.startsWith(`${inject('devUrl')}/`))).toEqual([]);
        expect(wasm).toContainEqual(expect.stringMatching(/\/zxing_reader\.wasm$/));
      });
    },
  );

  // Older engines have no VideoFrame, or one that cannot be handed to a worker: the frames are then
  // scaled on the page, and the codes read all the same.
  it.each([
    [
      'takes no frame of the video',
      'constructor() { throw new TypeError("no frame of a video"); }',
    ],
    ['cannot hand a frame over', 'close() {}'],
  ])('decodes an item code where the browser %s', async (_, body) => {
    await withCamera(videos.item, async (browser) => {
      const context = await newPhone(browser);
      // An init script runs before the page's own scripts, so the scanner meets the replaced class
      // from its first frame. The first body fails on construction; the second yields an ordinary
      // object, which cannot stand in a transfer list to a worker.
      await context.addInitScript(`window.VideoFrame = class { ${body} };`);
      const page = await context.newPage();
      await page.goto(`${inject('devUrl')}${SCAN_PREVIEW}`);
      await expect
        .poll(async () => (await decodedTexts(page)).reports, { timeout: 20000 })
        .toBeGreaterThan(1);
      expect((await decodedTexts(page)).texts).toEqual([ITEM_CODE]);
    });
  });

  it('stops reporting once stopped', async () => {
    await withCamera(videos.url, async (browser) => {
      const page = await (await newPhone(browser)).newPage();
      await page.goto(`${inject('devUrl')}${SCAN_PREVIEW}`);
      await expect
        .poll(async () => (await decodedTexts(page)).reports, { timeout: 20000 })
        .toBeGreaterThan(0);
      // Not even a frame already in flight reports after the stop.
      const stopped = await page.evaluate(() => {
        // Stopping and reading the count happen in one synchronous step on the page, so no report
        // can fall between them and blur the comparison.
        window.scanPreview!.stopScan();
        return window.scanPreview!.reports;
      });
      // At about four reports a second, a scanner still running would add some six in this time.
      await page.waitForTimeout(1500);
      expect((await decodedTexts(page)).reports).toBe(stopped);
    });
  });
});

describe('item scan on the camera screen', () => {
  it('offers the scanned item and, on Confirm, puts it at the top of the image stamp', async () => {
    await withCamera(videos.item, async (browser) => {
      const page = await (await newPhone(browser)).newPage();
      await openApp(page);
      await dialog(page).waitFor({ timeout: 20000 });
      const text = await dialog(page).innerText();
      expect(text).toContain('QR Code Detected');
      expect(text).toContain('Would you like to add this item to your app?');
      expect(text).toContain('Item Name: Plot');
      expect(text).toContain('Item Value: B12');
      await dialog(page).getByRole('button', { name: 'Confirm', exact: true }).click();
      // Index 0 is the top line of the stamp. It is polled, since the stamp changes only some time
      // after the click.
      await expect
        .poll(async () => (await stampLines(page))[0], { timeout: 15000 })
        .toBe('Plot: B12');
      // The code is still in view: the dialog comes back, now offering to copy into the item.
      await expect
        .poll(() => dialog(page).innerText(), { timeout: 10000 })
        .toContain('Item already exists, would you like to copy its contents instead?');
      await dialog(page).getByRole('button', { name: 'Cancel', exact: true }).click();
      // Exactly one Plot line remains: the second dialog, cancelled, neither added the item again
      // nor changed it.
      expect((await stampLines(page)).filter((line) => line.startsWith('Plot:'))).toEqual([
        'Plot: B12',
      ]);
    });
  });

  it('after Cancel, leaves a code held in view alone and the shutter free', async () => {
    await withCamera(videos.item, async (browser) => {
      const page = await (await newPhone(browser)).newPage();
      await openApp(page);
      await dialog(page).waitFor({ timeout: 20000 });
      await dialog(page).getByRole('button', { name: 'Cancel', exact: true }).click();
      // The samples below must start from a closed dialog, or the one just cancelled could be
      // counted as reopened.
      await expect.poll(() => dialog(page).count()).toBe(0);
      // The scanner reports the code four times a second all along; none of it reopens.
      const seen: number[] = [];
      // Five seconds at 250 ms a sample give up to twenty looks, about as many as the scanner's
      // reports in that time.
      const until = Date.now() + 5000;
      while (Date.now() < until) {
        seen.push(await dialog(page).count());
        await page.waitForTimeout(250);
      }
      expect(seen.every((open) => open === 0)).toBe(true);
      // Playwright clicks only once the button can receive the click, so a modal dialog lying over
      // the screen would make this time out.
      await page.getByRole('button', { name: 'Take picture' }).click();
      await page.getByRole('button', { name: 'Save' }).waitFor();
    });
  });

  it('refuses a Time Stamp code outside its formats once, with the reason', async () => {
    await withCamera(videos.garbage, async (browser) => {
      const page = await (await newPhone(browser)).newPage();
      await openApp(page);
      await dialog(page).waitFor({ timeout: 20000 });
      expect(await dialog(page).innerText()).toContain(
        'Time Stamp can only show one of its formats, and "garbage" is not one of them.',
      );
      await dialog(page).getByRole('button', { name: 'Okay', exact: true }).click();
      await expect.poll(() => dialog(page).count()).toBe(0);
      // The code stays in view without asking again, and the stamp keeps its date.
      await page.waitForTimeout(1000);
      // A single look is enough here: a dialog that had reopened would stay until it was answered.
      expect(await dialog(page).count()).toBe(0);
      // The date is the last line of the stamp. Its digits show that "garbage" did not replace the
      // value.
      expect((await stampLines(page)).at(-1)).toMatch(/^\d\d\/\d\d\/\d{4} \d\d:\d\d$/);
    });
  });

  it('does nothing for a QR code of a web address', async () => {
    await withCamera(videos.url, async (browser) => {
      const page = await (await newPhone(browser)).newPage();
      // The log holds only what comes after this call, so it has to start before the app opens.
      const log = collectLog(page);
      await openApp(page);
      // This line proves that the code was read and turned down. Without waiting for it, a missing
      // dialog could just mean that the scanner had not got to the code yet.
      await expect
        .poll(() => log.some((line) => line.startsWith('Error parsing data:')), { timeout: 20000 })
        .toBe(true);
      await page.waitForTimeout(1000);
      expect(await dialog(page).count()).toBe(0);
    });
  });
});
