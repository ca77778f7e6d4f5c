// The report's album picker with an album of hundreds of photos: it draws only the rows in view.
import { describe, expect, it } from 'vitest';
import { launchPhones, openApp } from './harness';

const phones = launchPhones();

describe('report album picker', () => {
  it('draws only the picker rows in view, and reaches the oldest of 600 photos', async () => {
    const context = await phones.context();
    const page = await context.newPage();
    await openApp(page);
    // The 600 photos are written straight into the private file system instead of being taken one
    // by one, and each goes into both the album folder and its thumbs folder, so 1200 small files
    // in all.
    await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(64, 48);
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#4f9db0';
      ctx.fillRect(0, 0, 64, 48);
      const jpeg = await canvas.convertToBlob({ type: 'image/jpeg' });
      const root = await navigator.storage.getDirectory();
      const folder = async (path: string[]) => {
        let at = root;
        for (const part of path) at = await at.getDirectoryHandle(part, { create: true });
        return at;
      };
      const album = await folder(['albums', 'Kestrava']);
      const thumbs = await folder(['cache', 'thumbs', 'Kestrava']);
      // Padding to three digits makes text order equal number order: index 7 gives p007.jpg, which
      // sorts before p010.jpg.
      const names = Array.from({ length: 600 }, (_, i) => `p${String(i).padStart(3, '0')}.jpg`);
      // The writes are started together and awaited together. A file's new content is in place
      // once its writable is closed, so the app must not be sent to the report screen before this
      // settles.
      await Promise.all(
        names.flatMap((name) =>
          [album, thumbs].map(async (dir) => {
            const writable = await (
              await dir.getFileHandle(name, { create: true })
            ).createWritable();
            await writable.write(jpeg);
            await writable.close();
          }),
        ),
      );
    });
    await page.evaluate(() => globalThis.kestrava!.open('ReportScreen'));
    await page.locator('[data-route="ReportScreen"]').waitFor();
    await page.getByRole('button', { name: 'Select Images' }).click();
    await page.getByRole('button', { name: 'Kestrava Album' }).click();
    const album = page.getByRole('dialog', { name: 'Kestrava Album' });
    await album.getByRole('list', { name: '600 photos' }).waitFor({ timeout: 20000 });
    const cells = await album.locator('.report-album-thumb').count();
    // The lower bound matters as much as the upper one: a picker that drew nothing at all would
    // also stay below 100.
    expect(cells).toBeGreaterThan(0);
    expect(cells).toBeLessThan(100);
    // The cells in view at the top, then the album scrolled to its end.
    const names = await album
      .locator('.report-album-thumb')
      .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
    // A scrollTop beyond the end is clamped by the browser, so the full scrollHeight lands exactly
    // at the bottom.
    await album
      .locator('.report-album-body')
      .evaluate((body) => (body.scrollTop = body.scrollHeight));
    // The new rows are drawn some time after the scroll. Without this wait, the last cell taken
    // below could still be one from the top.
    await expect
      .poll(() =>
        album
          .locator('.report-album-thumb')
          .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label'))),
      )
      .not.toEqual(names);
    const last = album.locator('.report-album-thumb').last();
    const oldest = (await last.getAttribute('aria-label'))!;
    await last.click();
    expect(await album.locator('.report-album-number').allInnerTexts()).toEqual(['1']);
    expect(await album.locator('.report-album-thumb').count()).toBeLessThan(100);
    await album.getByRole('button', { name: 'Add 1' }).click();
    await page.getByRole('region', { name: 'Page 1', exact: true }).waitFor();
    expect(oldest).toMatch(/^p\d{3}\.jpg$/);
    // The photo clicked was not among the cells drawn at first, so the scroll did bring in new
    // ones.
    expect(names).not.toContain(oldest);
    await context.close();
  });
});
