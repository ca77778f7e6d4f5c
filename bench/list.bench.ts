// Long sub-item lists in the built app: importing 20,000 lines in the list editor, saving them
// and opening the editor again, with the longest frame the page froze for. The save's reference
// is the same rows written by one statement (the floor under the screen).
import { chromium } from 'playwright-core';
import { BROWSER_ARGS, median, type BenchContext } from './context';
import type { BenchRecord } from './record';

const LINES = 20_000;

/**
 * Two decimals for the printed figures; the ratio is taken before rounding.
 */
function figure(name: string, value: number, baseline: number | null, unit = 'ms'): BenchRecord {
  return {
    name,
    value: Number(value.toFixed(2)),
    unit,
    baseline: baseline === null ? null : Number(baseline.toFixed(2)),
    ratio: baseline === null ? null : Number((value / baseline).toFixed(3)),
  };
}

/**
 * Runs all rounds in one page on one item and returns the median of each step, plus the longest
 * frame seen across the whole session.
 */
async function editor(ctx: BenchContext) {
  const browser = await chromium.launch({
    executablePath: await ctx.chromePath(),
    args: BROWSER_ARGS,
  });
  try {
    const url = await ctx.appUrl();
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    // Without these the camera screen asks for them in a dialog that holds the page.
    await context.grantPermissions(['camera', 'geolocation'], { origin: url });
    const page = await context.newPage();
    await page.goto(url);
    await page.locator('[data-route="CameraScreen"]').waitFor({ timeout: 30000 });
    // The observer lives in the page, so its durations collect in a global array that is read
    // after the last round. With buffered off, frames from before this point, such as start-up,
    // are left out.
    await page.evaluate(() => {
      const frames: number[] = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) frames.push(entry.duration);
      }).observe({ type: 'long-animation-frame', buffered: false });
      (globalThis as unknown as { frames: number[] }).frames = frames;
    });
    const query = (sql: string, params: (string | number)[] = []) =>
      page.evaluate(([s, p]) => globalThis.kestrava!.query(s as string, p as never), [sql, params]);
    // One item of tab_type 1 serves every round; its returned id ties the sub-items to it.
    const inserted = (await query(
      "INSERT INTO Tabs (name, is_enabled, current_val, mode, can_edit, is_hidden, tab_type, can_search, name_hidden, order_id) VALUES ('Rooms', 1, '', '', 1, 0, 1, 1, 0, 50) RETURNING id",
    )) as { id: number }[];
    const { id } = inserted[0];
    const editorRoute = page.locator('[data-route="Setting_Template_1"]');
    // Timed until the first sub-item is in the page, so it works only while the item has stored
    // sub-items.
    const open = async () => {
      const start = Date.now();
      await page.evaluate(
        (itemId) => globalThis.kestrava!.open('Setting_Template_1', { itemId }),
        id,
      );
      await editorRoute.getByTestId('sub-item').first().waitFor({ timeout: 120000 });
      return Date.now() - start;
    };
    const file = Array.from({ length: LINES }, (_, i) => `Room ${i} - fire door check ${i % 97}`);
    const imports: number[] = [];
    const saves: number[] = [];
    const floors: number[] = [];
    const reopens: number[] = [];
    for (let round = 0; round < 3; round++) {
      // Each round starts from an empty list, so the import has all 20,000 lines to add.
      await query('DELETE FROM Tasks WHERE tab_id = ?', [id]);
      // Not open(), which would wait for a sub-item that the emptied list does not have.
      await page.evaluate(
        (itemId) => globalThis.kestrava!.open('Setting_Template_1', { itemId }),
        id,
      );
      await editorRoute.getByRole('button', { name: 'Edit mode' }).click();
      // Registered before the click, since the chooser event could otherwise fire before anyone
      // listens.
      const chooser = page.waitForEvent('filechooser');
      await editorRoute.getByRole('button', { name: 'Import CSV' }).click();
      // The clock starts once the import button is pressed and stops when the success dialog has
      // been dismissed, so it covers handing over the file as well as the import.
      let start = Date.now();
      await (
        await chooser
      ).setFiles({ name: 'rooms.csv', mimeType: 'text/csv', buffer: Buffer.from(file.join('\n')) });
      await page
        .getByRole('dialog', { name: 'Success' })
        .getByRole('button', { name: 'Okay' })
        .click({ timeout: 120000 });
      imports.push(Date.now() - start);

      // Pressed before the clock restarts, so it is not part of the save time.
      await editorRoute.getByRole('button', { name: 'Edit mode' }).click();
      start = Date.now();
      await editorRoute.getByRole('button', { name: 'Save' }).click();
      // The save counts as done when the editor has left the page.
      await editorRoute.waitFor({ state: 'detached', timeout: 120000 });
      saves.push(Date.now() - start);
      // Must come between the save and the delete below, because it shows the rows just saved.
      reopens.push(await open());
      await editorRoute.getByRole('button', { name: 'Back' }).click();
      await editorRoute.waitFor({ state: 'detached' });
      // The floor: the same 20,000 rows written by one statement, without the screen.
      await query('DELETE FROM Tasks WHERE tab_id = ?', [id]);
      floors.push(
        await page.evaluate(
          async ([itemId, list]) => {
            // Timed inside the page, so the round trip from the test process is not counted.
            const begun = performance.now();
            // json_each yields the array index as key, which becomes task_id 0 to 19,999. The
            // whole list travels as one bound parameter instead of three per row.
            await globalThis.kestrava!.query(
              `INSERT INTO Tasks (task_id, tab_id, task_item) SELECT key, ${itemId}, value FROM json_each(?)`,
              [JSON.stringify(list)],
            );
            return performance.now() - begun;
          },
          [id, file] as const,
        ),
      );
    }
    // The leading 0 gives 0 instead of -Infinity when no long frame was recorded.
    const longest = await page.evaluate(() =>
      Math.max(0, ...(globalThis as unknown as { frames: number[] }).frames),
    );
    return {
      import: median(imports),
      save: median(saves),
      floor: median(floors),
      reopen: median(reopens),
      longest,
    };
  } finally {
    await browser.close();
  }
}

export async function run(ctx: BenchContext): Promise<BenchRecord[]> {
  const shown = await editor(ctx);
  // Only the save has a floor to compare with; the other figures carry no baseline or ratio.
  return [
    figure('list.save_20000_ms', shown.save, shown.floor),
    figure('list.import_screen_20000_ms', shown.import, null),
    figure('list.reopen_20000_ms', shown.reopen, null),
    figure('list.longest_frame_ms', shown.longest, null),
  ];
}
