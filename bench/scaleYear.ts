// A year on one phone, the parts that grow with the album and the items: a save, the report's
// album picker with its fling, the sharing import against the items CSV import of the same items,
// a 19 MB items CSV against 19 times a 1 MB one, and a sub-item CSV of 10,000 lines.
import type { Page } from 'playwright-core';
import { writeItemsCsv, type ExportedItem } from '../app/items/itemsCsv';
import { median, pageBench, type BenchContext } from './context';
import type { BenchRecord } from './record';

/**
 * The size under test and the size it is set against. LARGE is also the line count of the sub-item
 * CSV, which has no small counterpart and gets a fixed baseline.
 */
const LARGE = 10_000;
const SMALL = 100;

/** What the scale run lends these parts: a phone opened on the app, its part runner and records. */
export interface YearRun {
  /**
   * The parts below close the whole context of the page they get, so each call must hand out a
   * page whose context nothing else still needs.
   */
  open: (url: string) => Promise<Page>;
  /**
   * A null result makes `yearRecords` leave out the records built on that part and go on with the
   * next one.
   */
  part: <T>(name: string, measure: () => Promise<T>) => Promise<T | null>;
  figure: (name: string, value: number, baseline: number | null, unit?: string) => BenchRecord;
}

/**
 * Fills the album as saves leave it: each photo in the album and in the cache, its preview, its
 * evidence record and its rows in the album's and the cache's listings.
 */
export async function seedSavedPhotos(page: Page, count: number): Promise<void> {
  // The callback runs inside the page and cannot reach this module's variables, so the count goes
  // in as an argument.
  await page.evaluate(async (photos) => {
    const canvas = new OffscreenCanvas(160, 120);
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#7a8a9a';
    ctx.fillRect(0, 0, 160, 120);
    ctx.fillStyle = '#c9b38f';
    ctx.fillRect(40, 30, 80, 60);
    // One blob serves as photo, cache copy and preview alike, so `jpeg.size` is the true size of
    // each file listed below.
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
    const root = await navigator.storage.getDirectory();
    const folder = async (path: string[]) => {
      let at = root;
      for (const part of path) at = await at.getDirectoryHandle(part, { create: true });
      return at;
    };
    const album = await folder(['albums', 'Kestrava']);
    const cache = await folder(['cache']);
    const thumbs = await folder(['cache', 'thumbs', 'Kestrava']);
    // The padded index keeps the names unique and in number order when sorted as text: 100 photos
    // run from 01012026-00000.jpg to 01012026-00099.jpg.
    const names = Array.from(
      { length: photos },
      (_, i) => `01012026-${String(i).padStart(5, '0')}.jpg`,
    );
    // The bytes land in the named file when `close` resolves, so a write that is not closed would
    // leave no picture behind its row.
    const write = async (dir: FileSystemDirectoryHandle, name: string) => {
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(jpeg);
      await writable.close();
    };
    // Works through the names in groups of 100, three files each, so at most 300 writes are open
    // at once. 10,000 photos take 100 rounds.
    for (let i = 0; i < names.length; i += 100) {
      await Promise.all(
        names
          .slice(i, i + 100)
          .flatMap((name) => [write(album, name), write(cache, name), write(thumbs, name)]),
      );
    }
    const query = globalThis.kestrava!.query;
    // The names travel as one bound JSON array. `json_each` turns it into a row per name, with
    // `value` the name and `key` its index, so each insert is a single statement however many
    // photos there are.
    const list = JSON.stringify(names);
    await query(
      "INSERT INTO Photos (album, file_name, sha256, captured_at, note, width, height, stamp_values) SELECT 'Kestrava', value, 'seeded', '2026-01-01T09:00:00+00:00', '', 160, 120, '[]' FROM json_each(?)",
      [list],
    );
    // Adding `key` puts the modified times one millisecond apart in name order, so no two photos
    // tie.
    await query(
      "INSERT OR REPLACE INTO AlbumFiles (album, name, modified, size) SELECT 'Kestrava', value, 1767258000000 + key, ? FROM json_each(?)",
      [jpeg.size, list],
    );
    await query(
      'INSERT OR REPLACE INTO CacheFiles (name, modified, size) SELECT value, 1767258000000 + key, ? FROM json_each(?)',
      [jpeg.size, list],
    );
  }, count);
}

/** Tap "Save" to the save's end, as the camera screen marks them. */
async function saveOnce(page: Page): Promise<number> {
  // Back on the camera its stream opens again; a tap before the first frame takes no picture.
  await page.waitForFunction(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-route="CameraScreen"] video');
    return video !== null && video.readyState >= 2 && video.videoWidth > 0;
  });
  // Drops the marks of the save before. `mark` below takes the first entry of a name, so an old
  // pair would be read again as this save's time.
  await page.evaluate(() => performance.clearMarks());
  await page.getByRole('button', { name: 'Take picture' }).click();
  await page.getByRole('button', { name: 'Save' }).click();
  // The save may end before this script reaches the page, so the marks are looked up once before
  // an observer is set. Both happen in one synchronous turn, which leaves no gap for a mark to
  // slip through.
  const ms = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const mark = (name: string) =>
          performance.getEntriesByName(`kestrava:${name}`)[0]?.startTime;
        const answer = () => {
          const done = mark('save-done');
          if (done === undefined) return false;
          resolve(done - mark('save-start'));
          return true;
        };
        if (answer()) return;
        new PerformanceObserver((_list, observer) => {
          if (answer()) observer.disconnect();
        }).observe({ type: 'mark' });
      }),
  );
  // The next call needs the camera screen, so a save counts as finished for the caller once its
  // button is back.
  await page.getByRole('button', { name: 'Take picture' }).waitFor();
  return ms;
}

/**
 * Handed to `page.evaluate`, which sends its source to the page, so it must not use anything
 * declared outside itself. It scrolls once per animation frame and collects the long frames
 * meanwhile.
 */
const FLING = async () => {
  const target = document.querySelector('.report-album-body')!;
  const frames: number[] = [];
  // What ran in each long frame, for the log.
  const causes: string[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      // The browser reports just the frames that run past 50 ms, so a smooth fling leaves this
      // list empty and `longest` at 0.
      frames.push(entry.duration);
      const scripts =
        (
          entry as unknown as {
            scripts?: { invoker: string; duration: number; sourceFunctionName: string }[];
          }
        ).scripts ?? [];
      causes.push(
        `${Math.round(entry.duration)}: ${scripts.map((s) => `${s.invoker}/${s.sourceFunctionName} ${Math.round(s.duration)}`).join(', ')}`,
      );
    }
  });
  observer.observe({ type: 'long-animation-frame', buffered: false });
  // One and a half views per frame, so each step lands wholly on new rows: a body 800 px high
  // moves 1,200 px at a time.
  const step = Math.round(target.clientHeight * 1.5);
  await new Promise<void>((resolve) => {
    const tick = () => {
      const before = target.scrollTop;
      target.scrollTop = before + step;
      // The height is read afresh each frame, so a list that grows is followed to its end. The 2
      // px allow for fractional scroll positions, and an unmoved `scrollTop` ends the loop where
      // no more scrolling is possible.
      if (
        target.scrollTop + target.clientHeight >= target.scrollHeight - 2 ||
        target.scrollTop === before
      ) {
        // Long frames are reported after they finish. The half second lets the last ones arrive
        // before the observer is disconnected.
        setTimeout(resolve, 500);
      } else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  observer.disconnect();
  return {
    over: frames.filter((ms) => ms > 50).length,
    longest: Math.max(0, ...frames),
    causes: causes.slice(0, 4),
  };
};

/** Tap "Kestrava Album" to every preview in view drawn; then a fling to the album's end. */
async function pickerOpen(page: Page) {
  await page.evaluate(() => globalThis.kestrava!.open('ReportScreen'));
  await page.locator('[data-route="ReportScreen"]').waitFor();
  await page.getByRole('button', { name: 'Select Images' }).click();
  await page.getByRole('button', { name: 'Kestrava Album' }).waitFor();
  const ms = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        // The clock starts and stops inside the page, around a click made there, so the driver's
        // round trips stay out of the figure.
        const started = performance.now();
        const choice = [...document.querySelectorAll<HTMLButtonElement>('button')].find(
          (button) => button.textContent?.trim() === 'Kestrava Album',
        )!;
        choice.click();
        const check = () => {
          // Counts a preview as in view when any part of it is between the top and bottom of the
          // window; rows mounted beyond that are not waited for.
          const images = [
            ...document.querySelectorAll<HTMLImageElement>('.report-album-thumb img'),
          ].filter((img) => {
            const box = img.getBoundingClientRect();
            return box.bottom > 0 && box.top < innerHeight;
          });
          // `every` is true for an empty list, hence the length check, and `complete` is also true
          // for an image that failed to load, hence the width check. The time is taken one
          // animation frame later.
          if (images.length > 0 && images.every((img) => img.complete && img.naturalWidth > 0)) {
            requestAnimationFrame(() => resolve(performance.now() - started));
          } else requestAnimationFrame(check);
        };
        check();
      }),
  );
  const fling = await page.evaluate(FLING);
  // Counted at the album's end with the dialog still open: the previews then in the document, not
  // the photos in the album.
  const cells = await page.locator('.report-album-thumb').count();
  await page
    .getByRole('dialog', { name: 'Kestrava Album' })
    .getByRole('button', { name: 'Cancel' })
    .click();
  // Both the next `pickerOpen` and `saveOnce` start from the camera screen, so the page is left
  // there.
  await page.goBack();
  await page.locator('[data-route="CameraScreen"]').waitFor();
  return { ms, cells, ...fling };
}

/**
 * The raw runs of one phone; `yearRecords` reduces them to medians and worst cases.
 */
export interface YearPhone {
  saves: number[];
  pickers: { ms: number; cells: number; over: number; longest: number; causes: string[] }[];
}

/** A phone with `photos` saved photos: its saves and its report picker, three times each. */
export async function yearPhone(
  url: string,
  photos: number,
  open: (url: string) => Promise<Page>,
): Promise<YearPhone> {
  const page = await open(url);
  await seedSavedPhotos(page, photos);
  // The app was already running while the store was filled underneath it. The reload makes it
  // start on the seeded photos, with up to two minutes to do so.
  await page.reload();
  await page.getByRole('button', { name: 'Take picture' }).waitFor({ timeout: 120000 });
  const pickers = [];
  // The pickers run ahead of the saves, so they meet the album as it was seeded.
  for (let i = 0; i < 3; i++) pickers.push(await pickerOpen(page));
  const saves: number[] = [];
  // The first save loads the EXIF writer and warms the worker: left out.
  await saveOnce(page);
  for (let i = 0; i < 5; i++) saves.push(await saveOnce(page));
  await page.context().close();
  return { saves, pickers };
}

/** Items CSV of list items with sub-items, about `bytes` long. */
export function csvOf(bytes: number): Buffer {
  const items: ExportedItem[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const tasks = Array.from({ length: 50 }, (_, k) => `Room ${i}.${k} - fire door and seal check`);
    // Estimates the written length: each sub-item plus 3, and 40 for the rest of the item. Item 0
    // has ten names of 35 characters and forty of 36, so it counts 380 + 1,560 + 40 = 1,980. The
    // loop stops after the item that reaches `bytes`, which for 1 MB gives 507 items.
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

/** Pick to the first progress shown and to the confirmation, for a file of `bytes`. */
export async function csvRead(page: Page, file: Buffer) {
  await page.evaluate(() => globalThis.kestrava!.open('ImportExportScreen'));
  const screen = page.locator('[data-route="ImportExportScreen"]');
  await screen.waitFor();
  // Listening starts before the click, since a chooser that opened first would be missed.
  const chooser = page.waitForEvent('filechooser');
  await screen.getByRole('button', { name: 'Import Items From CSV' }).click();
  // Set up before the file is handed over, so the pick itself is seen. Zero stands for "not yet"
  // in all three times, and later scripts read the same object through the global.
  await page.evaluate(() => {
    const seen = { progress: 0, picked: 0, shown: 0 };
    (globalThis as unknown as { csvSeen: typeof seen }).csvSeen = seen;
    // Read from the page's text, not its layout, so that watching adds no work of its own.
    const observer = new MutationObserver(() => {
      // Whatever the page shows before the pick is ignored.
      if (!seen.picked) return;
      const text = document.body.textContent ?? '';
      if (!seen.progress && /Reading… [\d.]+ MB \/ /.test(text)) seen.progress = performance.now();
      const dialog = [...document.querySelectorAll('dialog[open]')].find((d) =>
        d.textContent?.includes('Confirm Import'),
      );
      if (dialog && !seen.shown) {
        seen.shown = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
    // Capturing on the window runs ahead of handlers on the input itself, so the clock starts
    // before the app reacts to the file.
    window.addEventListener('change', () => (seen.picked ||= performance.now()), {
      once: true,
      capture: true,
    });
  });
  await (await chooser).setFiles({ name: 'items.csv', mimeType: 'text/csv', buffer: file });
  const confirm = page.getByRole('dialog', { name: 'Confirm Import' });
  await page.waitForFunction(
    () => (globalThis as unknown as { csvSeen: { shown: number } }).csvSeen.shown > 0,
    undefined,
    { timeout: 300000 },
  );
  const times = await page.evaluate(
    () =>
      (globalThis as unknown as { csvSeen: { progress: number; picked: number; shown: number } })
        .csvSeen,
  );
  // Cancelling leaves the import unconfirmed, so the next file can be read on the same page. The
  // dialog must be gone first, or the next call's observer could take it for its own.
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  await confirm.waitFor({ state: 'hidden' });
  // `progress` is null when the confirmation came without any progress text having been seen.
  return {
    total: times.shown - times.picked,
    progress: times.progress > 0 ? times.progress - times.picked : null,
  };
}

/** The longest frame from the pick of a sub-item CSV of `lines` lines to its "Success". */
export async function subItemImport(page: Page, lines: number): Promise<number> {
  // Adds the item that receives the lines and looks its id up by name. The first match is taken,
  // so the store should hold no other item called Rooms.
  const [{ id }] = (await page.evaluate(async () => {
    const query = globalThis.kestrava!.query;
    await query(
      "INSERT INTO Tabs (name, is_enabled, current_val, mode, can_edit, is_hidden, tab_type, can_search, name_hidden, order_id, in_filename) VALUES ('Rooms', 1, '', NULL, 1, 0, 1, 1, 0, 500, 0)",
    );
    return query("SELECT id FROM Tabs WHERE name = 'Rooms'");
  })) as { id: number }[];
  await page.evaluate(
    (itemId) => globalThis.kestrava!.open('Setting_Template_1' as never, { itemId } as never),
    id,
  );
  const editor = page.locator('[data-route="Setting_Template_1"]');
  await editor.waitFor();
  await editor.getByRole('button', { name: 'Edit mode', exact: true }).click();
  const text = Array.from({ length: lines }, (_, i) => `Room ${i} - fire door check`).join('\n');
  // Observing starts once the editor is open and without buffered entries, so the frames spent
  // getting there do not count.
  await page.evaluate(() => {
    const frames: number[] = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) frames.push(entry.duration);
    }).observe({ type: 'long-animation-frame', buffered: false });
    (globalThis as unknown as { frames: number[] }).frames = frames;
  });
  const chooser = page.waitForEvent('filechooser');
  await editor.getByRole('button', { name: 'Import CSV' }).click();
  await (
    await chooser
  ).setFiles({ name: 'rooms.csv', mimeType: 'text/csv', buffer: Buffer.from(text) });
  await page.getByRole('dialog', { name: 'Success' }).waitFor({ timeout: 60000 });
  // Gives the frame that drew the dialog time to be reported before the list is read.
  await page.waitForTimeout(500);
  return page.evaluate(() =>
    Math.max(0, ...(globalThis as unknown as { frames: number[] }).frames),
  );
}

/** Saves, the report picker, the sharing import and the streamed files, 10,000 against 100. */
export async function yearRecords(ctx: BenchContext, run: YearRun): Promise<BenchRecord[]> {
  const { open, part, figure } = run;
  const records: BenchRecord[] = [];
  const url = await ctx.appUrl();
  const small = await part('year 100', () => yearPhone(url, SMALL, open));
  const large = await part('year 10,000', () => yearPhone(url, LARGE, open));
  // The small phone is the baseline of the large one, so without either of them these four records
  // are left out.
  if (small && large) {
    // The worst fling rather than the median, so one bad run in three still shows.
    const worst = (runs: { over: number }[]) => Math.max(...runs.map((r) => r.over));
    records.push(
      figure('scale.save_10k_ms', median(large.saves), median(small.saves)),
      figure(
        'scale.picker_open_10k_ms',
        median(large.pickers.map((r) => r.ms)),
        median(small.pickers.map((r) => r.ms)),
      ),
      figure(
        'scale.picker_cells_10k',
        median(large.pickers.map((r) => r.cells)),
        median(small.pickers.map((r) => r.cells)),
        'cells',
      ),
      figure(
        'scale.picker_scroll_frames_over_50ms',
        worst(large.pickers),
        worst(small.pickers),
        'frames',
      ),
    );
  }
  const sharing = await part('sharing', () =>
    pageBench(ctx, 'scale.html', 'runSharingScaleBench', 3, 'scale.sharing_import_10k_ms'),
  );
  if (sharing) records.push(sharing);
  const streamed = await part('csv 1 MB and 19 MB', async () => {
    const page = await open(url);
    const reads = { small: [] as number[], large: [] as number[], progress: [] as number[] };
    // Small and large files alternate, so a slow spell on the machine is less likely to fall on
    // one size alone.
    for (let i = 0; i < 3; i++) {
      reads.small.push((await csvRead(page, csvOf(1024 * 1024))).total);
      const big = await csvRead(page, csvOf(19 * 1024 * 1024));
      reads.large.push(big.total);
      // A large file that never showed progress counts as infinitely late, so the maximum below
      // cannot hide it.
      reads.progress.push(big.progress ?? Infinity);
    }
    await page.context().close();
    return reads;
  });
  if (streamed) {
    // The baseline is what the large file would take if time grew in step with size: a 1 MB median
    // of 200 ms gives 19 × 200 = 3,800 ms. First progress is held against a fixed 300 ms, by its
    // slowest round.
    records.push(
      figure('scale.csv_19mb_read_ms', median(streamed.large), 19 * median(streamed.small)),
      figure('scale.csv_19mb_first_progress_ms', Math.max(...streamed.progress), 300),
    );
  }
  const subItems = await part('sub-item csv', async () => {
    const page = await open(url);
    const longest = await subItemImport(page, LARGE);
    await page.context().close();
    return longest;
  });
  // Compared with null rather than tested for truth, because 0 is a real result: no frame was long
  // enough to be reported.
  if (subItems !== null) {
    records.push(figure('scale.sub_item_csv_10k_longest_task_ms', subItems, 100));
  }
  return records;
}
