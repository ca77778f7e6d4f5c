// The main flows in Firefox ESR, driven over WebDriver BiDi: a fake camera from Firefox's own
// prefs and the position from a local stand-in for its network location service.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Browser, type BrowserContext, type Page } from 'puppeteer-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readPhotoExif } from '../../app/photo/exifRead';
import { findFirefox } from '../../scripts/engines.mjs';
import { ALBUM_FOLDER, folderFilesInPage, REPORTS_FOLDER } from '../support/folderInPage';
import { expectSignedPhoto } from '../support/c2pa';
import { readBackPdf } from '../support/pdfReadBack';
import { startGeocoderServer, type GeocoderServer } from '../support/geocoderServer';
import { expectWholeReport, serveCheckPage, type CheckPage } from './photoCheck/checks';
import { sendJson, serveApp, type Served } from './serve';

/**
 * The `/location` route answers with these numbers, the stamp must print them, and the saved EXIF
 * must give them back. A change here needs a matching change in `POSITION_TEXT`.
 */
const LONDON = { lat: 51.5007, lng: -0.1246, accuracy: 12 };
/**
 * Compared with whole stamp lines, since `toContain` on an array wants an equal element and not a
 * substring. 51.5007 is therefore written with seven decimals, as 51.5007000, and the accuracy of
 * 12 as ±12m.
 */
const POSITION_TEXT = 'Lat: 51.5007000, Lon: -0.1246000, (±12m)';
const ADDRESS_TEXT =
  'Address: Elizabeth Tower, Bridge Street, Westminster, Millbank, London, Greater London, ' +
  'England, SW1A 0AA, United Kingdom';
/** Long enough for a save under load; a save that waits on a prompt never ends. */
const SAVE_TIMEOUT_MS = 20000;

let geocoder: GeocoderServer;
let app: Served;
let checkPage: CheckPage;
let profile: string;
let browser: Browser;
/**
 * Holds the context of the running test, so that `afterEach` can close it even when the test fails
 * halfway.
 */
let context: BrowserContext;
/**
 * Runs on through the whole file and is never reset, so a test that needs "no new request"
 * compares it with a value taken beforehand.
 */
let positionRequests = 0;

// The order matters. The geocoder comes first because Vite writes `VITE_` variables into the
// bundle at build time, so its address must be set before `serveApp` builds. The app comes before
// the browser because a Firefox preference holds the app's address.
beforeAll(async () => {
  const firefox = await findFirefox();
  geocoder = await startGeocoderServer();
  process.env.VITE_GEOCODER_URL = geocoder.url;
  app = await serveApp({
    '/location': (_request, response) => {
      // Counting here shows that Firefox really asked this route. The handler returns nothing, and
      // only a returned `false` would pass the request on to the built files.
      positionRequests++;
      sendJson(response, {
        location: { lat: LONDON.lat, lng: LONDON.lng },
        accuracy: LONDON.accuracy,
      });
    },
  });
  checkPage = await serveCheckPage();
  profile = mkdtempSync(join(tmpdir(), 'kestrava-firefox-'));
  browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: firefox,
    headless: true,
    userDataDir: profile,
    extraPrefsFirefox: {
      'media.navigator.streams.fake': true,
      'media.navigator.permission.disabled': true,
      'geo.provider.network.url': `${app.url}location`,
      // Where a desktop location service runs, Firefox on Linux would ask it instead.
      'geo.provider.use_geoclue': false,
      'geo.provider.use_gpsd': false,
      // Grants each request without storing the grant, as a one-time "Allow" does.
      'geo.prompt.testing': true,
      'geo.prompt.testing.allow': true,
    },
  });
});

// Registered for the whole file, so the app still runs for the Private Browsing test below. The
// optional calls let the cleanup work when `beforeAll` failed partway and some of these were never
// set. The browser closes before its profile folder is deleted, as it may still be writing there.
afterAll(async () => {
  await browser?.close();
  await app?.close();
  await checkPage?.close();
  await geocoder?.close();
  if (profile) rmSync(profile, { recursive: true, force: true });
});

afterEach(async () => {
  await context?.close();
});

/**
 * XPath 1.0 string literals have no escape character, so the quote mark is picked by content:
 * `Save` becomes `"Save"`, and a name with a double quote in it is wrapped in single quotes. A
 * name that holds both kinds cannot be written this way.
 */
const literal = (text: string) => (text.includes('"') ? `'${text}'` : `"${text}"`);
/** A button by its label or its whole text. */
const button = (name: string) =>
  `::-p-xpath(//button[@aria-label=${literal(name)} or normalize-space(.)=${literal(name)}])`;

/** A fresh phone: its own storage, so that every flow starts on a first start. */
async function openPhone(): Promise<{ page: Page; log: string[] }> {
  context = await browser.createBrowserContext();
  const page = await context.newPage();
  await page.setViewport({ width: 390, height: 844 });
  // The caller gets this same array, which goes on filling after the return, so a test can look
  // for lines logged by its later steps.
  const log: string[] = [];
  // Attached before the page loads; otherwise messages from the app's start, such as the one about
  // the tables, could be missed.
  page.on('console', (message) => {
    log.push(message.text());
    if (process.env.KESTRAVA_LOG === '1') console.log(message.text());
  });
  await page.goto(app.url);
  await page.locator('[data-route="CameraScreen"]').setTimeout(30000).wait();
  return { page, log };
}

/**
 * Reads the lines as they stand at this moment and gives an empty array when there are none. It
 * does not wait, so callers poll it while the position and address are still on their way.
 */
const stampLines = (page: Page) =>
  page.$$eval('[data-testid="stamp-line"]', (lines) =>
    lines.map((line) => (line as HTMLElement).innerText),
  );

/**
 * Maps each file name in the album to its content in base64, which is why callers take names from
 * the keys and decode the values.
 */
const albumFiles = (page: Page) => page.evaluate(folderFilesInPage, ALBUM_FOLDER);

describe('Firefox ESR', () => {
  it('starts on the camera and shows the live stamp with position, address and time', async () => {
    const { page, log } = await openPhone();
    await expect.poll(() => stampLines(page), { timeout: 15000 }).toContain(POSITION_TEXT);
    await expect.poll(() => stampLines(page), { timeout: 15000 }).toContain(ADDRESS_TEXT);
    // The time is the stamp's last line, in a form like `12/05/2024 14:30`. Only its shape is
    // checked, as the clock is the real one.
    expect((await stampLines(page)).at(-1)).toMatch(/^\d\d\/\d\d\/\d{4} \d\d:\d\d$/);
    expect(await page.$$eval('.camera-hint', (hints) => hints.length)).toBe(0);
    expect(log).toContain('Tables population complete.');
    expect(positionRequests).toBeGreaterThan(0);
  });

  it('takes a picture, saves it with a note, its EXIF and a valid signed manifest into the album, and shows it there', async () => {
    const { page, log } = await openPhone();
    // The picture must wait for the position, because the EXIF checks further down expect its
    // coordinates in the file.
    await expect.poll(() => stampLines(page), { timeout: 15000 }).toContain(POSITION_TEXT);
    await page.locator(button('Take picture')).click();
    await page.locator(button('+ Add Report Note')).click();
    await page.locator('textarea[aria-label="Report note"]').fill('Fenêtre côté nord');
    await page.locator(button('Confirm')).click();
    await page.locator(button('Save')).click();
    // The return of the "Take picture" button marks the end of the save. On a timeout, the catch
    // replaces the locator's general error with one that tells whether the saving panel is still
    // up.
    await page
      .locator(button('Take picture'))
      .setTimeout(SAVE_TIMEOUT_MS)
      .wait()
      .catch(async () => {
        const saving = (await page.$('.saving-panel')) !== null;
        throw new Error(
          `The save did not end within ${SAVE_TIMEOUT_MS} ms` +
            (saving ? ': "Saving Image..." is still shown.' : '.'),
        );
      });
    expect(log.find((line) => line.startsWith('Image saved:'))).toMatch(/^Image saved: .+\.jpg$/);

    const files = await albumFiles(page);
    const names = Object.keys(files);
    // Exactly one file can be expected because `openPhone` gave this test empty storage.
    expect(names).toHaveLength(1);
    expect(names[0]).toMatch(/^\d{8}-\d{4}\.jpg$/);
    const exif = await readPhotoExif(Buffer.from(files[names[0]], 'base64'));
    // Six digits allow a difference of less than 0.0000005 degrees, which leaves room for rounding
    // in the EXIF fractions. The negative longitude also checks that west is kept.
    expect(exif.latitude).toBeCloseTo(LONDON.lat, 6);
    expect(exif.longitude).toBeCloseTo(LONDON.lng, 6);
    expect(exif.note).toBe('Fenêtre côté nord');
    // Signed in Firefox's photo worker: c2pa-rs and c2pa-ts, here, find it valid.
    await expectSignedPhoto(new Uint8Array(Buffer.from(files[names[0]], 'base64')));

    await page.locator(button('Open album')).click();
    // The grid shows the preview kept at the save, not the photo.
    await expect
      .poll(() =>
        page.$eval('.gallery-thumb img', (img) => {
          // Both sides are 0 until the image has loaded, so the poll repeats until the longer one
          // is 256. Taking the maximum makes the check independent of the picture's orientation.
          const { naturalWidth: w, naturalHeight: h } = img as HTMLImageElement;
          return Math.max(w, h);
        }),
      )
      .toBe(256);
    await page.locator(button(`Open ${names[0]}`)).click();
    const picture = `dialog.gallery-viewer[aria-label="${names[0]}"] img`;
    await expect
      .poll(() => page.$eval(picture, (img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
  });

  it('saves an item value in its editor and shows it in the stamp', async () => {
    const { page } = await openPhone();
    await page.locator('[data-testid="image-stamp"]').click();
    // Kept as a bare XPath so that it can be extended twice: to the button that opens the row's
    // editor, and to the value the row shows after the save.
    const notesRow =
      '//li[@data-testid="item-row"][.//span[@class="items-row-name" and .="Notes"]]';
    await page
      .locator(`::-p-xpath(${notesRow}//button[contains(@class, "items-row-body")])`)
      .click();
    await page.locator('textarea[aria-label="Notes value"]').fill('Stair core');
    await page.locator('[data-route="Setting_Template_0"] ' + button('Save')).click();
    await page
      .locator(`::-p-xpath(${notesRow}//span[contains(@class, "items-row-value")][.="Stair core"])`)
      .wait();
    await page.locator('[data-route="MetaSettingsScreen"] ' + button('Back')).click();
    // A camera screen with the `covered` class does not match, so this waits until it is back on
    // top before the stamp is read.
    await page.locator('[data-route="CameraScreen"]:not(.covered)').wait();
    await expect.poll(() => stampLines(page)).toContain('Notes: Stair core');
  });

  it('builds a report from an album photo: pictures re-encoded in workers, the PDF stored', async () => {
    const { page } = await openPhone();
    await expect.poll(() => stampLines(page), { timeout: 15000 }).toContain(POSITION_TEXT);
    await page.locator(button('Take picture')).click();
    await page.locator(button('+ Add Report Note')).click();
    // The accents and the `<b>` must reach the PDF as plain characters; text treated as markup on
    // the way would lose the tag.
    await page.locator('textarea[aria-label="Report note"]').fill('Façade é <b>');
    await page.locator(button('Confirm')).click();
    await page.locator(button('Save')).click();
    await page.locator(button('Take picture')).setTimeout(SAVE_TIMEOUT_MS).wait();
    const [photo] = Object.keys(await albumFiles(page));

    await page.evaluate(() => globalThis.kestrava!.open('ReportScreen'));
    await page.locator(button('Select Images')).click();
    await page.locator(button('Kestrava Album')).click();
    await page.locator(button(photo)).click();
    await page.locator(button('Add 1')).click();
    // The note typed at the save has to arrive in the report's first note field before the report
    // is generated, or the PDF could be built without it.
    await expect
      .poll(() =>
        page.$eval('textarea[aria-label="Note 1"]', (t) => (t as HTMLTextAreaElement).value),
      )
      .toBe('Façade é <b>');
    await page.locator(button('Generate Report')).click();
    // The finished file in the reports folder is the signal that generation ended. The folder
    // starts empty in this context, so one entry is the new PDF.
    await expect
      .poll(async () => Object.keys(await page.evaluate(folderFilesInPage, REPORTS_FOLDER)), {
        timeout: 30000,
      })
      .toHaveLength(1);
    const [[name, base64]] = Object.entries(await page.evaluate(folderFilesInPage, REPORTS_FOLDER));
    expect(name).toMatch(/^\d\d-\d\d-\d{4}_\d\d-\d\d-\d\d_Kestrava\.pdf$/);
    const { sheets, images, text } = await readBackPdf(Buffer.from(base64, 'base64'));
    // The picture's sheet, then the evidence record with the photo's fingerprint.
    expect(sheets).toHaveLength(2);
    expect(images).toHaveLength(1);
    // `/DCTDecode` is the PDF filter for JPEG data, so the picture was embedded as a JPEG.
    expect(images[0].filter).toBe('/DCTDecode');
    expect(text).toContain('Façade é <b>');
    // The fingerprint in the report is that of the photo file in the album, not of the picture
    // re-encoded for the PDF, so the hash is taken from the album's bytes.
    const saved = Buffer.from((await albumFiles(page))[photo], 'base64');
    expect(text).toContain(`1. ${photo}`);
    expect(text).toContain(createHash('sha256').update(saved).digest('hex'));
  });

  it('saves through the worker where createWritable is missing, as older Safari does', async () => {
    context = await browser.createBrowserContext();
    const page = await context.newPage();
    // Asked for before the page is opened: the check page's server hands a report to the first
    // waiter and drops it when nobody waits. The 30 second limit starts here too, so it includes
    // loading the page.
    const reported = checkPage.nextReport();
    await page.goto(`${checkPage.url}?without=createWritable`);
    const report = await reported;
    expect(report.writer).toBe('worker');
    await expectWholeReport(report);
  });
});

describe('Firefox ESR in Private Browsing', () => {
  let privateBrowser: Browser | undefined;
  let privateProfile: string | undefined;
  afterAll(async () => {
    await privateBrowser?.close();
    if (privateProfile) rmSync(privateProfile, { recursive: true, force: true });
  });

  it('says Private Browsing cannot keep photos, with no camera or location prompt', async () => {
    privateProfile = mkdtempSync(join(tmpdir(), 'kestrava-firefox-private-'));
    // Unlike the first browser, this one gets no preference that grants the position or the
    // camera, so a request from the app would not be answered silently.
    privateBrowser = await puppeteer.launch({
      browser: 'firefox',
      executablePath: await findFirefox(),
      headless: true,
      userDataDir: privateProfile,
      extraPrefsFirefox: {
        'browser.privatebrowsing.autostart': true,
        'geo.provider.network.url': `${app.url}location`,
        'geo.provider.use_geoclue': false,
        'geo.provider.use_gpsd': false,
      },
    });
    const page = await privateBrowser.newPage();
    // Every ask for the camera or the position is counted before the app can make one.
    await page.evaluateOnNewDocument(() => {
      const asked = ((globalThis as { asked?: string[] }).asked = [] as string[]);
      // Puts a counting function in front of the browser's own method on the same object. The
      // original is still called with its receiver and arguments, because native methods throw
      // when `this` is not the object they belong to, and the app should behave as it would
      // without the counter.
      const count = (target: object, name: string) => {
        const method = (target as Record<string, (...args: unknown[]) => unknown>)[name];
        (target as Record<string, unknown>)[name] = function (this: unknown, ...args: unknown[]) {
          asked.push(name);
          return method.apply(this, args);
        };
      };
      // `mediaDevices` can be undefined, as it is in insecure contexts, and wrapping a method of
      // it would then throw before the app starts.
      if (navigator.mediaDevices) count(navigator.mediaDevices, 'getUserMedia');
      count(navigator.geolocation, 'getCurrentPosition');
      count(navigator.geolocation, 'watchPosition');
    });
    // Earlier tests have already raised the counter, so the check at the end compares with this
    // value and not with zero.
    const before = positionRequests;
    await page.goto(app.url);
    const alert = await page.locator('[role="alert"]').setTimeout(15000).waitHandle();
    expect(await alert.evaluate((node) => (node as HTMLElement).innerText)).toBe(
      'Private Browsing cannot keep photos. Open Kestrava in a normal tab.',
    );
    // Long enough for a prompt that would have followed the screen.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    // An empty array also proves that the counting script ran in the page, since without it
    // `asked` would be undefined and the comparison would fail.
    expect(await page.evaluate(() => (globalThis as { asked?: string[] }).asked)).toEqual([]);
    expect(positionRequests).toBe(before);
  });
});
