// A year on one phone: the camera's start, the album, the items screen and the imports with 10,000
// photos and 10,000 items, each against the same figure with 100 in the same run; the sharing-code
// field under a 1 MB paste; and the renderer's resting memory on the report screen against the
// idle page without a camera.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { writeItemsCsv, type ExportedItem } from '../app/items/itemsCsv';
import { BROWSER_ARGS, median, pageBench, type BenchContext } from './context';
import { processRss } from './memory';
import type { BenchRecord } from './record';
import { yearRecords } from './scaleYear';

const LARGE = 10_000;
const SMALL = 100;
/**
 * Used twice: the warm reloads taken per phone, and the cold starts taken per phone.
 */
const RELOADS = 5;

/**
 * Rounds value and baseline to one decimal, but takes the ratio from the unrounded numbers:
 * 1234.56 against 1000 gives 1234.6 and 1.235. The ratio is null without a baseline and also for a
 * baseline of 0, which the counts of slow frames can reach and which would otherwise divide by
 * zero.
 */
function figure(name: string, value: number, baseline: number | null, unit = 'ms'): BenchRecord {
  return {
    name,
    value: Number(value.toFixed(1)),
    unit,
    baseline: baseline === null ? null : Number(baseline.toFixed(1)),
    ratio: baseline === null || baseline === 0 ? null : Number((value / baseline).toFixed(3)),
  };
}

/**
 * Makes a context with empty storage of its own, so nothing carries over between measurements that
 * share a browser. The permissions are granted up front because a prompt would hold up the camera
 * or the clipboard. The trailing slash comes off because an origin has no path.
 */
async function appContext(browser: Browser, url: string): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.grantPermissions(['camera', 'geolocation', 'clipboard-read', 'clipboard-write'], {
    origin: url.replace(/\/$/, ''),
  });
  return context;
}

/** From navigation to the first camera frame with the stamp on the screen. */
async function firstLiveFrame(page: Page): Promise<number> {
  // Polls until both the mark and the stamp are there, since an undefined result keeps the wait
  // going. What comes back is the mark's own start time, counted from the start of the page's
  // navigation, so the polling delay is not part of it. A reload starts a new timeline, which is
  // why the first entry belongs to the current load.
  const handle = await page.waitForFunction(
    () => {
      const frame = performance.getEntriesByName('kestrava:camera-first-frame')[0];
      return frame && document.querySelector('.image-stamp-root') ? frame.startTime : undefined;
    },
    undefined,
    { timeout: 120000 },
  );
  return (await handle.jsonValue()) as number;
}

/** Fills the album with small photos, each with its preview and evidence record, and the items. */
async function seed(page: Page, photos: number, items: number): Promise<void> {
  // The function runs in the page, so the counts are passed in as arguments and the app must
  // already be loaded: the files go into the storage of its origin and the rows through its own
  // query function.
  await page.evaluate(
    async ([count, itemCount]) => {
      // One picture is encoded once and its bytes serve for both the photos and the previews,
      // which keeps the seeding of 10,000 entries down to file writes.
      const canvas = new OffscreenCanvas(160, 120);
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#7a8a9a';
      ctx.fillRect(0, 0, 160, 120);
      ctx.fillStyle = '#c9b38f';
      ctx.fillRect(40, 30, 80, 60);
      const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
      const root = await navigator.storage.getDirectory();
      const folder = async (path: string[]) => {
        // Walks down from the root, creating the folders that do not exist yet.
        let at = root;
        for (const part of path) at = await at.getDirectoryHandle(part, { create: true });
        return at;
      };
      const album = await folder(['albums', 'Kestrava']);
      const thumbs = await folder(['cache', 'thumbs', 'Kestrava']);
      // The index is padded to five digits, so entry 123 becomes 01012026-00123.jpg and the names
      // stay unique and of equal length up to 100,000 entries.
      const names = Array.from(
        { length: count },
        (_, i) => `01012026-${String(i).padStart(5, '0')}.jpg`,
      );
      const write = async (dir: FileSystemDirectoryHandle, name: string) => {
        const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await writable.write(jpeg);
        // The content reaches the file when the stream closes, so the close has to be awaited
        // before the photo counts as written.
        await writable.close();
      };
      // Writes go in batches of 100 names, two files a name, so at most 200 are open at once.
      // 10,000 photos take 100 batches; starting them together would open 20,000 files.
      for (let i = 0; i < names.length; i += 100) {
        await Promise.all(
          names.slice(i, i + 100).flatMap((name) => [write(album, name), write(thumbs, name)]),
        );
      }
      // json_each turns one bound JSON array into a row per name, so a single statement with a
      // single parameter inserts the lot. The names must be the ones written above, as the rows
      // refer to the files by name.
      const query = globalThis.kestrava!.query;
      await query(
        "INSERT INTO Photos (album, file_name, sha256, captured_at, note, width, height, stamp_values) SELECT 'Kestrava', value, 'seeded', '2026-01-01T09:00:00+00:00', '', 160, 120, '[]' FROM json_each(?)",
        [JSON.stringify(names)],
      );
      // Here key is the position in the array: the item at 7 is named "Site item 7", holds "Value
      // 7" and gets order_id 107.
      const itemNames = Array.from({ length: itemCount }, (_, i) => `Site item ${i}`);
      await query(
        "INSERT INTO Tabs (name, is_enabled, current_val, mode, can_edit, is_hidden, tab_type, can_search, name_hidden, order_id, in_filename) SELECT value, 0, 'Value ' || key, '', 1, 0, 0, 0, 0, 100 + key, 0 FROM json_each(?)",
        [JSON.stringify(itemNames)],
      );
    },
    [photos, items] as const,
  );
}

/** The reloads, each to the first live frame. */
async function reloads(page: Page, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    // The reload resets the page's timeline, so the time that follows belongs to this load alone.
    await page.reload();
    times.push(await firstLiveFrame(page));
  }
  return times;
}

/** The scroller of an element: its nearest ancestor that scrolls, else the page. */
const SCROLL_TO_BOTTOM = async (selector: string) => {
  const start = document.querySelector(selector)!;
  // Climbs from the element until an ancestor both overflows by more than a pixel and has a
  // scrolling overflow style. An overflowing box that merely clips is passed over. If none is
  // found, the document's own scroller is used.
  let scroller: Element | null = start;
  while (
    scroller &&
    !(
      scroller.scrollHeight > scroller.clientHeight + 1 &&
      /(auto|scroll)/.test(getComputedStyle(scroller).overflowY)
    )
  ) {
    scroller = scroller.parentElement;
  }
  const target = scroller ?? document.scrollingElement!;
  const frames: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) frames.push(entry.duration);
  });
  // With buffered off, slow frames from opening the screen are left out and the list holds those
  // of the scroll.
  observer.observe({ type: 'long-animation-frame', buffered: false });
  // A quick fling's pace: a screen and a half a frame.
  const step = Math.round(target.clientHeight * 1.5);
  // Scrolls one step per animation frame; a scroller 700 pixels high moves 1050 at a time. It ends
  // within 2 pixels of the bottom, which allows for fractional positions, or when a step no longer
  // moves it, without which a stuck scroller would loop forever. The half second afterwards lets
  // the last frames finish and their entries reach the observer before it is disconnected.
  await new Promise<void>((resolve) => {
    const tick = () => {
      const before = target.scrollTop;
      target.scrollTop = before + step;
      if (
        target.scrollTop + target.clientHeight >= target.scrollHeight - 2 ||
        target.scrollTop === before
      ) {
        setTimeout(resolve, 500);
      } else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  observer.disconnect();
  // The leading 0 keeps the maximum finite when no long frame was reported; Math.max of nothing is
  // -Infinity.
  return { over: frames.filter((ms) => ms > 50).length, longest: Math.max(0, ...frames) };
};

/**
 * Must start on the camera screen, where the album button is, and returns there at the end so that
 * the next measurement can follow directly.
 */
async function albumOpen(page: Page) {
  const ms = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        // Clock and click are both inside the page, so the round trip between the harness and the
        // browser stays out of the time.
        const started = performance.now();
        document.querySelector<HTMLButtonElement>('button[aria-label="Open album"]')!.click();
        const check = () => {
          // Keeps the thumbnails that overlap the viewport; pictures further down may load later
          // without delaying the result.
          const images = [
            ...document.querySelectorAll<HTMLImageElement>('.gallery-thumb img'),
          ].filter((img) => {
            const box = img.getBoundingClientRect();
            return box.bottom > 0 && box.top < innerHeight;
          });
          // An empty list would pass the every test, hence the length check. A broken image also
          // reports complete, so its natural width has to be above 0 as well. The clock stops one
          // animation frame later, once the frame showing the pictures has had its turn.
          if (images.length > 0 && images.every((img) => img.complete && img.naturalWidth > 0)) {
            requestAnimationFrame(() => resolve(performance.now() - started));
          } else requestAnimationFrame(check);
        };
        check();
      }),
  );
  const scroll = await page.evaluate(SCROLL_TO_BOTTOM, '.gallery-cell');
  await page.goBack();
  await page.locator('[data-route="CameraScreen"]').waitFor();
  return { ms, ...scroll };
}

/**
 * Works like albumOpen, but opens the screen through the app's own function instead of a button
 * and stops the clock at the first item row, as there are no pictures to wait for.
 */
async function itemsOpen(page: Page) {
  const ms = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const started = performance.now();
        globalThis.kestrava!.open('MetaSettingsScreen');
        const check = () => {
          // The route in the selector keeps rows on another screen from ending the wait early.
          if (
            document.querySelector('[data-route="MetaSettingsScreen"] [data-testid="item-row"]')
          ) {
            requestAnimationFrame(() => resolve(performance.now() - started));
          } else requestAnimationFrame(check);
        };
        check();
      }),
  );
  const scroll = await page.evaluate(
    SCROLL_TO_BOTTOM,
    '[data-route="MetaSettingsScreen"] [data-testid="item-row"]',
  );
  await page.goBack();
  await page.locator('[data-route="CameraScreen"]').waitFor();
  return { ms, ...scroll };
}

/** A phone that keeps its storage between browser runs, as a phone keeps it between app runs. */
async function persistentPhone(ctx: BenchContext, profile: string): Promise<BrowserContext> {
  const url = await ctx.appUrl();
  // This starts a browser of its own, and closing the returned context closes that browser. A
  // profile folder can serve one running browser at a time, so a phone must be closed before it is
  // opened again.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: await ctx.chromePath(),
    args: BROWSER_ARGS,
    viewport: { width: 390, height: 844 },
  });
  await context.grantPermissions(['camera', 'geolocation', 'clipboard-read', 'clipboard-write'], {
    origin: url.replace(/\/$/, ''),
  });
  return context;
}

/**
 * The phone with `entries` photos and items, on storage of its own that it leaves behind: the
 * album and the items screen.
 */
async function phoneOf(ctx: BenchContext, entries: number) {
  const url = await ctx.appUrl();
  const profile = mkdtempSync(join(tmpdir(), 'kestrava-bench-phone-'));
  const context = await persistentPhone(ctx, profile);
  // A persistent context normally opens with a page already, which is reused; a new one is made if
  // there is none.
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(url);
  await firstLiveFrame(page);
  // Waits for an active service worker, so that its installation does not run into the seeding and
  // the timed rounds.
  await page.evaluate(() => navigator.serviceWorker.ready);
  // Seeding comes after the first load, because it needs the app's database to be up.
  await seed(page, entries, entries);
  const albums = [];
  const lists = [];
  // Three rounds, each from a fresh load, so that neither screen is measured with what the
  // previous round left in the page. The caller takes the medians.
  for (let i = 0; i < 3; i++) {
    await page.reload();
    await firstLiveFrame(page);
    albums.push(await albumOpen(page));
    lists.push(await itemsOpen(page));
  }
  // The context is closed to release the profile, which is then reopened by the warm and cold
  // starts. Deleting the folder is left to the caller.
  await context.close();
  return { profile, albums, lists };
}

/** Warm starts of two phones taken in turns: reloads, each to the first live frame. */
async function warmStarts(ctx: BenchContext, profiles: string[]): Promise<number[][]> {
  const url = await ctx.appUrl();
  const contexts = await Promise.all(profiles.map((profile) => persistentPhone(ctx, profile)));
  try {
    // This first load on each phone is not recorded; it brings the browser and its caches into the
    // warm state that the reloads measure.
    const pages = await Promise.all(
      contexts.map(async (context) => {
        const page = context.pages()[0] ?? (await context.newPage());
        await page.goto(url);
        await firstLiveFrame(page);
        return page;
      }),
    );
    const times = pages.map((): number[] => []);
    for (let i = 0; i < RELOADS; i++) {
      // One reload per phone and round, so the samples interleave. The lists come back in the
      // order of the profiles given.
      for (const [k, page] of pages.entries()) times[k].push(...(await reloads(page, 1)));
    }
    return times;
  } finally {
    await Promise.all(contexts.map((context) => context.close()));
  }
}

/** A cold start: a new browser on the phone's storage, to the first live frame. */
async function coldStart(ctx: BenchContext, profile: string): Promise<number> {
  const context = await persistentPhone(ctx, profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(await ctx.appUrl());
    // The time counts from the navigation, so launching the browser is not in it. The await is
    // needed here: without it the context would close before the frame arrives.
    return await firstLiveFrame(page);
  } finally {
    await context.close();
  }
}

/** Items CSV of list items with sub-items, about `bytes` long. */
function bigCsv(bytes: number): Buffer {
  const perItem = 50;
  const items: ExportedItem[] = [];
  let size = 0;
  // Adds whole items until the estimated size reaches the target, so the result can run over by
  // part of an item. The estimate is each sub-item's length plus 3, and 40 per item: item 0 has 10
  // sub-items of 35 characters and 40 of 36, which makes 380 + 1560 + 40 = 1980.
  for (let i = 0; size < bytes; i++) {
    const tasks = Array.from(
      { length: perItem },
      (_, k) => `Room ${i}.${k} - fire door and seal check`,
    );
    size += tasks.reduce((sum, t) => sum + t.length + 3, 40);
    items.push({
      name: `Block ${i}`,
      can_search: 1,
      tab_type: 1,
      mode: '0',
      current_val: tasks[0],
      tasks,
    });
  }
  return Buffer.from(writeItemsCsv(items));
}

/**
 * Starts collecting long frames in a global of the page, where LONGEST reads them later. Both must
 * run in the same document, since a navigation in between would discard the list.
 */
const LONGEST_FRAMES = () => {
  const frames: number[] = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) frames.push(entry.duration);
  }).observe({ type: 'long-animation-frame', buffered: false });
  (globalThis as unknown as { frames: number[] }).frames = frames;
};
/**
 * Gives 0 when no long frame was reported.
 */
const LONGEST = () => Math.max(0, ...(globalThis as unknown as { frames: number[] }).frames);

async function bigImport(ctx: BenchContext, browser: Browser) {
  const url = await ctx.appUrl();
  const context = await appContext(browser, url);
  const page = await context.newPage();
  await page.goto(url);
  await firstLiveFrame(page);
  await page.evaluate(() => globalThis.kestrava!.open('ImportExportScreen'));
  const screen = page.locator('[data-route="ImportExportScreen"]');
  await screen.waitFor();
  // The file is built before the frames are watched and the clock starts, so its making counts
  // towards neither.
  const file = bigCsv(10_000_000);
  await page.evaluate(LONGEST_FRAMES);
  // The wait for the chooser is set up before the click; set up afterwards, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await screen.getByRole('button', { name: 'Import Items From CSV' }).click();
  const picked = Date.now();
  await (await chooser).setFiles({ name: 'items.csv', mimeType: 'text/csv', buffer: file });
  // The click waits for the dialog to appear, so the time up to here covers handing over the file
  // and everything the app does before it asks for confirmation.
  await page
    .getByRole('dialog', { name: 'Confirm Import' })
    .getByRole('button', { name: 'Confirm' })
    .click({ timeout: 180000 });
  const confirmed = Date.now();
  await page.getByRole('dialog', { name: 'Success' }).waitFor({ timeout: 300000 });
  const done = Date.now();
  const longest = await page.evaluate(LONGEST);
  await context.close();
  // The size is in units of 1,048,576 bytes, so a file of 10,000,000 bytes is logged as about
  // 9.54.
  return { longest, read: confirmed - picked, commit: done - confirmed, mb: file.length / 2 ** 20 };
}

async function sharingPaste(ctx: BenchContext, browser: Browser) {
  const url = await ctx.appUrl();
  const context = await appContext(browser, url);
  const page = await context.newPage();
  await page.goto(url);
  await firstLiveFrame(page);
  await page.evaluate(() => globalThis.kestrava!.open('SharingScreen'));
  const field = page.locator('[data-route="SharingScreen"] [aria-label="Sharing code to import"]');
  await field.waitFor();
  await page.evaluate(async () => {
    // A fixed seed gives the same text on each run. The first step is 11 × 16807 = 184877, whose
    // remainder by 64 is 45, the letter t. The products stay below 2^53, so the arithmetic is
    // exact.
    let seed = 11;
    const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
    const chars = Array.from(
      { length: 1024 * 1024 },
      () => letters[(seed = (seed * 16807) % 2147483647) % 64],
    );
    // The text is put on the clipboard before the frames are watched, so that generating it is not
    // counted as the field's work.
    await navigator.clipboard.writeText(chars.join(''));
  });
  await field.focus();
  await page.evaluate(LONGEST_FRAMES);
  await page.keyboard.press('Control+V');
  // Whatever the field does with it, it has done within a few seconds of a frame coming through.
  await page.waitForFunction(
    () => new Promise((r) => requestAnimationFrame(() => r(true))),
    undefined,
    { timeout: 120000 },
  );
  // Leaves time for late work and for the observer to be told of the last long frame.
  await page.waitForTimeout(2000);
  const longest = await page.evaluate(LONGEST);
  await context.close();
  return longest;
}

const MEASURED = new Set(['renderer', 'gpu-process']);

/**
 * Starts a new browser per reading, so memory kept from an earlier page cannot raise the figure.
 * The blank page goes through the same context setup, waits and collection as the report screen,
 * which leaves the page itself as the difference.
 */
async function restingMemory(ctx: BenchContext, onReport: boolean): Promise<number> {
  const browser = await chromium.launch({
    executablePath: await ctx.chromePath(),
    args: [...BROWSER_ARGS, '--js-flags=--expose-gc'],
  });
  try {
    const url = onReport ? await ctx.appUrl() : await ctx.blankUrl();
    const context = await appContext(browser, await ctx.appUrl());
    const page = await context.newPage();
    await page.goto(url);
    if (onReport) {
      await firstLiveFrame(page);
      await page.evaluate(() => globalThis.kestrava!.open('ReportScreen'));
      await page.locator('[data-route="ReportScreen"]').waitFor();
    }
    await page.waitForTimeout(5000);
    // The function exists because of the --expose-gc flag above. Collecting first keeps garbage
    // that happens to be waiting out of the resting size, and the second's pause gives the browser
    // time to return the memory.
    await page.evaluate(() => (globalThis as { gc?: () => void }).gc?.());
    await page.waitForTimeout(1000);
    const rss = await processRss(browser, MEASURED);
    return rss() / 1024;
  } finally {
    await browser.close();
  }
}

// KESTRAVA_SCALE_PARTS=phones,paste runs only those parts (csv, phones, import, paste, memory).
const ONLY = process.env.KESTRAVA_SCALE_PARTS?.split(',');
/**
 * Maps the labels given to part to the names accepted in the variable. The keys must match those
 * labels exactly: with a selection set, a label not listed here is skipped. Both phones share one
 * name because their figures need the pair.
 */
const PART_OF: Record<string, string> = {
  csv: 'csv',
  '100 entries': 'phones',
  '10,000 entries': 'phones',
  '10 MB import': 'import',
  '1 MB paste': 'paste',
  memory: 'memory',
  'year 100': 'year',
  'year 10,000': 'year',
  sharing: 'sharing',
  'csv 1 MB and 19 MB': 'stream',
  'sub-item csv': 'stream',
};

/** Runs one part, logging its result; a part that fails is logged and leaves its figures out. */
async function part<T>(name: string, measure: () => Promise<T>): Promise<T | null> {
  // Null stands for skipped as well as failed, so callers test for it before adding figures.
  if (ONLY && !ONLY.includes(PART_OF[name])) return null;
  try {
    const result = await measure();
    console.log(`scale: ${name}`, JSON.stringify(result));
    return result;
  } catch (error) {
    console.error(`scale: ${name} failed:`, error);
    return null;
  }
}

/**
 * Runs the parts one after another, so they do not compete for the machine, and gathers the
 * records of those that gave a result. The shared browser serves the import, the paste and the
 * year's records; the phones and the memory readings launch their own.
 */
export async function run(ctx: BenchContext): Promise<BenchRecord[]> {
  const records: BenchRecord[] = [];
  const csv = await part('csv', () =>
    pageBench(ctx, 'scale.html', 'runCsvScaleBench', 3, 'scale.csv_import_10k_ms'),
  );
  if (csv) records.push(csv);
  const browser = await chromium.launch({
    executablePath: await ctx.chromePath(),
    args: BROWSER_ARGS,
  });
  try {
    const small = await part('100 entries', () => phoneOf(ctx, SMALL));
    const large = await part('10,000 entries', () => phoneOf(ctx, LARGE));
    const colds = { small: [] as number[], large: [] as number[] };
    let warms = { small: [] as number[], large: [] as number[] };
    // Both phones are needed, as the small one supplies the baselines.
    if (small && large) {
      // Taken in turns, so that a spell of load on the machine falls on both alike.
      const [warmSmall, warmLarge] = await warmStarts(ctx, [small.profile, large.profile]);
      warms = { small: warmSmall, large: warmLarge };
      for (let i = 0; i < RELOADS; i++) {
        colds.small.push(await coldStart(ctx, small.profile));
        colds.large.push(await coldStart(ctx, large.profile));
      }
      console.log('scale: warm and cold starts', JSON.stringify({ warms, colds }));
    }
    // The profiles are removed once the starts are done, including when just one phone was built.
    for (const phone of [small, large]) {
      if (phone) rmSync(phone.profile, { recursive: true, force: true });
    }
    if (small && large) {
      // Takes one number out of each round and gives the median over the rounds.
      const pick = <T>(runs: T[], of: (r: T) => number) => median(runs.map(of));
      records.push(
        {
          ...figure('scale.camera_warm_10k_ms', median(warms.large), median(warms.small)),
          note:
            'Reload of the app with 10,000 photos and 10,000 items, from navigation to the first ' +
            'camera frame with the stamp on the screen; baseline: the same with 100 of each.',
        },
        {
          ...figure('scale.camera_cold_10k_ms', median(colds.large), median(colds.small)),
          note:
            'A new browser on the storage of a phone with 10,000 photos and 10,000 items, from ' +
            'navigation to the first camera frame with the stamp on the screen; baseline: the ' +
            'same with 100 of each.',
        },
        figure(
          'scale.album_open_10k_ms',
          pick(large.albums, (r) => r.ms),
          pick(small.albums, (r) => r.ms),
        ),
        figure(
          'scale.album_scroll_frames_over_50ms',
          pick(large.albums, (r) => r.over),
          pick(small.albums, (r) => r.over),
          'frames',
        ),
        figure(
          'scale.items_open_10k_ms',
          pick(large.lists, (r) => r.ms),
          pick(small.lists, (r) => r.ms),
        ),
        figure(
          'scale.items_scroll_frames_over_50ms',
          pick(large.lists, (r) => r.over),
          pick(small.lists, (r) => r.over),
          'frames',
        ),
      );
    }
    const imported = await part('10 MB import', () => bigImport(ctx, browser));
    if (imported) {
      records.push(
        figure('scale.csv_10mb_longest_task_ms', imported.longest, null),
        figure('scale.csv_10mb_commit_ms', imported.commit, null),
      );
    }
    const paste = await part('1 MB paste', () => sharingPaste(ctx, browser));
    // Compared with null rather than tested for truth, because 0 is a valid result: it means no
    // long frame at all.
    if (paste !== null) records.push(figure('scale.sharing_paste_1mb_ms', paste, null));
    // Opens the app at a given address in a context with empty storage, and hands the page over
    // once the camera is live and the service worker active.
    const open = async (at: string) => {
      const page = await (await appContext(browser, at)).newPage();
      await page.goto(at);
      await firstLiveFrame(page);
      await page.evaluate(() => navigator.serviceWorker.ready);
      return page;
    };
    records.push(...(await yearRecords(ctx, { open, part, figure })));
  } finally {
    await browser.close();
  }
  // Comes after the shared browser has closed, so that it takes no memory or processor time from
  // the readings. Report and idle readings alternate, which spreads any drift of the machine over
  // both.
  const memories = await part('memory', async () => {
    const report: number[] = [];
    const idle: number[] = [];
    for (let i = 0; i < 3; i++) {
      report.push(await restingMemory(ctx, true));
      idle.push(await restingMemory(ctx, false));
    }
    return { report, idle };
  });
  if (memories) {
    records.push(
      figure('memory.report_screen_rest_mb', median(memories.report), median(memories.idle), 'MB'),
    );
  }
  return records;
}
