/*
 * Goes through making a report from start to end at two screen sizes, saving a screenshot at each
 * stage and the finished PDF. Photos are taken first, then picked from the album, previewed and
 * turned into a report, which is read back from the page's private storage and opened from the
 * list.
 */
import { writeFileSync } from 'node:fs';
import { it } from 'vitest';
import { launch, newPhone, openApp, query } from './harness';
import { albumFiles, rampVideo, shoot, tilt } from './photos';

it('shots', async () => {
  const browser = await launch({ video: rampVideo(1920, 1080) });
  // Each size gets a new context with empty storage; the wait for 'No Reports Found.' depends on
  // that.
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 844, height: 390 },
  ]) {
    const context = await newPhone(browser, { viewport });
    const page = await context.newPage();
    const tag = `${viewport.width}x${viewport.height}`;
    await openApp(page);
    await page.locator('[data-testid="image-stamp"]').waitFor();
    await shoot(page, 'Façade é <b> crack along the lintel, about 3 mm wide');
    await shoot(page);
    await tilt(page, { x: 0.85, y: 0.1, z: 0.3 });
    await shoot(page, 'Window sill');
    await shoot(page);
    await query(page, "UPDATE Tabs SET current_val = 'P-104' WHERE id = 8");
    await page.evaluate(() => globalThis.kestrava!.open('ReportScreen'));
    await page.locator('[data-route="ReportScreen"]').waitFor();
    await page.getByText('No Reports Found.').waitFor();
    await page.screenshot({ path: `/tmp/rep/s-empty-${tag}.png` });
    await page.getByRole('button', { name: 'Select Images' }).click();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `/tmp/rep/s-choice-${tag}.png` });
    await page.getByRole('button', { name: 'Kestrava Album' }).click();
    const album = page.getByRole('dialog', { name: 'Kestrava Album' });
    const names = Object.keys(await albumFiles(page)).sort();
    // Picked out of name order on purpose of the sequence 1, 3, 4, 2, so the order of picking
    // differs from that of the sorted names.
    for (const n of [names[0], names[2], names[3], names[1]])
      await album.getByRole('button', { name: n, exact: true }).click();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `/tmp/rep/s-album-${tag}.png` });
    await album.getByRole('button', { name: /^Add/ }).click();
    await page.getByRole('region', { name: 'Page 1' }).waitFor();
    await page.waitForTimeout(500);
    await page.screenshot({ path: `/tmp/rep/s-preview-${tag}.png` });
    await page.locator('.report-panel').evaluate((el) => el.scrollTo(0, 700));
    await page.waitForTimeout(300);
    await page.screenshot({ path: `/tmp/rep/s-preview2-${tag}.png` });
    // Listening starts before the click, so the popup is not missed while the next screenshot is
    // taken.
    const popup = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Generate Report' }).click();
    await page.screenshot({ path: `/tmp/rep/s-generating-${tag}.png` });
    await (await popup).close();
    await page.getByRole('button', { name: 'Select Images' }).waitFor();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `/tmp/rep/s-after-${tag}.png` });
    const b64 = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const folder = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('pdfs');
      // Returns inside the first turn of the loop: one report has been made in this context, so
      // the first file is the one wanted.
      for await (const h of folder.values()) {
        const bytes = new Uint8Array(
          await (await (h as FileSystemFileHandle).getFile()).arrayBuffer(),
        );
        let s = '';
        // Spreading a large array into one call can exceed the engine's limit on arguments, so it
        // goes in steps of 32768 bytes; 100000 bytes take four.
        for (let i = 0; i < bytes.length; i += 0x8000)
          s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        return btoa(s);
      }
      return '';
    });
    // writeFileSync does not create folders; the screenshots saved before it have already made
    // this one.
    writeFileSync(`/tmp/rep/flow-${tag}.pdf`, Buffer.from(b64, 'base64'));
    await page
      .getByRole('button', { name: /_Kestrava\.pdf$/ })
      .first()
      .click();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `/tmp/rep/s-load-${tag}.png` });
    await context.close();
  }
  await browser.close();
}, 120000);
