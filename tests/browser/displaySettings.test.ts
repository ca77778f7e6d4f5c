/*
 * Checks the display settings screen by changing the font size, a hidden name, auto rotate and the
 * time format, and following the effect to the preview and, for the first three, to the camera.
 * Where the end state would not show enough, the tests add their own recorders: a database trigger
 * that keeps each font size written, and a wrapper around canvas text drawing that keeps what goes
 * into a photo. The time test replaces the page's clock and moves it by hand, so that reads can be
 * counted exactly.
 */
import type { Page, Worker } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, query } from './harness';
import { albumFiles } from './photos';
import { goHome, phones, logCount, openSettingsScreen, previewLines } from './settingsScreens';

const phone = phones();

/** Keeps every text drawn on a canvas in `drawn`, on a page or in a worker. */
function recordDrawnText() {
  // The function is sent to the page or worker as source text, so it may use nothing from this
  // module. The list hangs on globalThis so that a later evaluate call can fetch it.
  const drawn: string[] = [];
  (globalThis as unknown as { drawn: string[] }).drawn = drawn;
  const protos: { fillText(text: string, x: number, y: number): void }[] = [
    OffscreenCanvasRenderingContext2D.prototype,
  ];
  // Workers have no CanvasRenderingContext2D; the typeof test avoids a ReferenceError there.
  if (typeof CanvasRenderingContext2D === 'function')
    protos.push(CanvasRenderingContext2D.prototype);
  for (const proto of protos) {
    const fillText = proto.fillText;
    // A plain function, not an arrow, receives the drawing context as this and can pass it on, so
    // the text is still drawn.
    proto.fillText = function (this: unknown, text: string, ...rest: [number, number]) {
      drawn.push(text);
      return fillText.call(this, text, ...rest);
    };
  }
}

const photoWorker = (page: Page) => page.workers().find((w) => w.url().includes('photo.worker'));

const setting = async (page: Page, name: string) =>
  (
    await query<{ v: string }>(page, 'SELECT setting_value AS v FROM Settings WHERE name = ?', [
      name,
    ])
  )[0].v;

describe('display settings', () => {
  it('writes every font size step while the slider is dragged, and the camera draws at the last', async () => {
    const page = await phone();
    await openApp(page);
    // Polling the setting could miss values that are soon overwritten. The trigger copies each
    // update into a table, where the whole sequence can be read afterwards.
    await query(page, 'CREATE TABLE font_log (value TEXT)');
    await query(
      page,
      "CREATE TRIGGER font_logged AFTER UPDATE ON Settings WHEN NEW.name = 'font_size' " +
        'BEGIN INSERT INTO font_log VALUES (NEW.setting_value); END',
    );
    const screen = await openSettingsScreen(page, 'Display', 'DisplayScreen');
    await screen.getByText('Font Size: 10').waitFor();
    const slider = screen.getByRole('slider', { name: /Font Size/ });
    const box = (await slider.boundingBox())!;
    // The thumb's centre travels the track less its own width (16 px in Chromium).
    const at = (size: number) => box.x + 8 + ((box.width - 16) * (size - 4)) / 16;
    const y = box.y + box.height / 2;
    await page.mouse.move(at(10), y);
    await page.mouse.down();
    // Forty moves across four sizes give about ten per size, so the drag does not jump over one.
    await page.mouse.move(at(14), y, { steps: 40 });
    await page.mouse.up();
    await screen.getByText('Font Size: 14').waitFor();
    // Each size must appear once. Pressing on the current 10 writes nothing, nor do further moves
    // within the same size.
    await expect
      .poll(async () =>
        (await query<{ value: string }>(page, 'SELECT value FROM font_log')).map((r) => r.value),
      )
      .toEqual(['11', '12', '13', '14']);
    expect(await setting(page, 'font_size')).toBe('14');
    const previewLine = screen.locator('[data-testid="image-stamp"] [data-testid="stamp-line"]');
    expect(await previewLine.first().evaluate((line) => getComputedStyle(line).fontSize)).toBe(
      '14px',
    );
    const camera = await goHome(screen);
    expect(
      await camera
        .locator('[data-testid="stamp-line"]')
        .first()
        .evaluate((line) => getComputedStyle(line).fontSize),
    ).toBe('14px');
  });

  it('drops a hidden name from the preview, the camera stamp and the saved photo', async () => {
    const page = await phone();
    // Records the text the save burns into the photo.
    await page.addInitScript(recordDrawnText);
    // An init script applies to pages loaded after it is added, so the app has to be opened after
    // that call.
    await openApp(page);
    await query(page, "UPDATE Tabs SET current_val = 'Roof void' WHERE name = 'Notes'");
    await query(page, "UPDATE Tabs SET is_enabled = 0 WHERE name = 'Zone ID'");
    const screen = await openSettingsScreen(page, 'Display', 'DisplayScreen');
    const notes = screen.getByRole('checkbox', { name: 'Notes:' });
    await expect.poll(() => notes.getAttribute('aria-checked')).toBe('true');
    await expect.poll(() => previewLines(screen)).toContain('Notes: Roof void');
    // A disabled item is listed but not previewed.
    expect(await screen.getByRole('checkbox', { name: 'Zone ID:' }).count()).toBe(1);
    expect((await previewLines(screen)).some((line) => line.startsWith('Zone ID'))).toBe(false);
    await notes.click();
    await expect.poll(() => notes.getAttribute('aria-checked')).toBe('false');
    // The checkbox states whether the name is shown, so unticking it stores name_hidden as 1.
    expect(await query(page, "SELECT name_hidden FROM Tabs WHERE name = 'Notes'")).toEqual([
      { name_hidden: 1 },
    ]);
    await expect.poll(() => previewLines(screen)).toContain('Roof void');
    const camera = await goHome(screen);
    const cameraLines = () => camera.locator('[data-testid="stamp-line"]').allInnerTexts();
    await expect.poll(cameraLines).toContain('Roof void');
    expect(await cameraLines()).not.toContain('Notes: Roof void');
    // The photo is drawn in the photo worker, which starts at the shutter, or on the page where
    // a browser has no such worker.
    const before = Object.keys(await albumFiles(page)).length;
    await page.getByRole('button', { name: 'Take picture' }).click();
    await expect.poll(() => photoWorker(page) !== undefined).toBe(true);
    // The page's init script does not reach into workers, so the recorder is installed here as
    // well. It has to happen between the shutter, which starts the worker, and Save, or drawn text
    // could be missed.
    await photoWorker(page)!.evaluate(recordDrawnText);
    await page.getByRole('button', { name: 'Save' }).click();
    await expect
      .poll(async () => Object.keys(await albumFiles(page)).length)
      .toBeGreaterThan(before);
    // Asking only for an evaluate method lets the same helper take the page or the worker.
    const drawnIn = (scope: Pick<Worker, 'evaluate'>) =>
      scope.evaluate(() => (globalThis as unknown as { drawn: string[] }).drawn);
    const drawn = [...(await drawnIn(page)), ...(await drawnIn(photoWorker(page)!))];
    expect(drawn).toContain('Roof void');
    expect(drawn.some((text) => text.startsWith('Notes'))).toBe(false);
    // Finding another label shows that the recorder does see names, so the absence of Notes is not
    // just an empty list.
    expect(drawn).toContain('Address: ');
  });

  it('switches auto rotate off, and the camera offers to turn the stamp by hand', async () => {
    const page = await phone();
    await openApp(page);
    const screen = await openSettingsScreen(page, 'Display', 'DisplayScreen');
    const toggle = screen.getByRole('checkbox', { name: 'Auto Rotate' });
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false');
    expect(await setting(page, 'auto_rotate')).toBe('false');
    const camera = await goHome(screen);
    // The header's wording is the sign that the camera has taken up the setting.
    await expect
      .poll(() => camera.locator('[data-testid="stamp-header"]').textContent())
      .toBe('--- Tap to edit items ( long press to reorientate ) ---');
  });

  // The last two columns are the time reads expected 9 and 11 seconds after counting starts. A
  // ten-second interval gives 0 and then 1, a one-second interval 9 and then 11.
  it.each([
    ['HH:MM', 'every ten seconds', 0, 1],
    ['HH:MM:SS', 'every second', 9, 11],
  ])('reads the time for %s %s', async (format, _, readsIn9s, readsIn11s) => {
    const page = await phone();
    // The clock is installed before the app loads so that the app's timers run on it, then paused
    // so that time moves only through runFor.
    await page.clock.install({ time: new Date('2024-03-05T09:07:50Z') });
    await page.clock.pauseAt(new Date('2024-03-05T09:07:50Z'));
    await openApp(page);
    await query(
      page,
      "UPDATE Tabs SET current_val = ?, name_hidden = 0 WHERE name = 'Time Stamp'",
      [format],
    );
    const screen = await openSettingsScreen(page, 'Display', 'DisplayScreen');
    // React reveals a screen that loads on first use after a short timer of its own.
    const timeLine = async () =>
      (await previewLines(screen)).find((l) => l.startsWith('Time Stamp: 09:07'));
    // With the clock paused, waiting would not bring the line up; time has to be pushed on in
    // small steps. Reads made during this are left out, because the count is taken afterwards.
    while (!(await timeLine())) await page.clock.runFor(100);
    const before = await logCount(page, 'getting time');
    await page.clock.runFor(9000);
    await expect.poll(() => logCount(page, 'getting time')).toBe(before + readsIn9s);
    await page.clock.runFor(2000);
    await expect.poll(() => logCount(page, 'getting time')).toBe(before + readsIn11s);
    // Eleven seconds after 09:07:50 the minute has turned. The pattern accepts the line with or
    // without seconds, to serve both formats.
    await expect
      .poll(() => previewLines(screen))
      .toContainEqual(expect.stringMatching(/^Time Stamp: 09:08(:0\d)?$/));
  });
});
