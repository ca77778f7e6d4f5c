// The store where the file pool cannot open: a pool that fails once opens on the retry, and one
// that keeps failing leaves the app on the IndexedDB store, which keeps every commit.
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { collectLog, launch, newPhone, openApp, query } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});
const contexts: BrowserContext[] = [];
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

async function phone() {
  const context = await newPhone(browser);
  contexts.push(context);
  return context;
}

const storeLines = (log: string[]) => log.filter((line) => line.startsWith('Store: '));

describe('store backends', () => {
  it('opens the file pool on the retry when its first opening fails', async () => {
    const page = await (await phone()).newPage();
    const log = collectLog(page);
    await openApp(page, '?storeFault=pool-once');
    await expect.poll(() => storeLines(log)).toEqual(['Store: running on the file pool']);
    expect(await query(page, 'SELECT COUNT(*) AS n FROM Tabs')).not.toEqual([{ n: 0 }]);
  });

  it('runs on IndexedDB when the pool keeps failing, keeping commits and rollbacks', async () => {
    const context = await phone();
    let page = await context.newPage();
    let log = collectLog(page);
    await openApp(page, '?storeFault=pool');
    await expect
      .poll(() => storeLines(log))
      .toEqual([
        'Store: the file pool cannot open (Error: The file pool failed on purpose.); running on IndexedDB',
      ]);
    const [{ n: seeded }] = await query<{ n: number }>(page, 'SELECT COUNT(*) AS n FROM Tabs');
    expect(seeded).toBeGreaterThan(5);
    await query(page, "UPDATE Tabs SET current_val = 'Kept' WHERE id = 8");
    // A statement that fails changes nothing.
    await expect(query(page, 'INSERT INTO Tabs (id) VALUES (8)')).rejects.toThrow();
    await page.close();

    page = await context.newPage();
    log = collectLog(page);
    await openApp(page, '?storeFault=pool');
    expect(await query(page, 'SELECT current_val FROM Tabs WHERE id = 8')).toEqual([
      { current_val: 'Kept' },
    ]);
    expect(await query(page, 'SELECT COUNT(*) AS n FROM Tabs')).toEqual([{ n: seeded }]);
    // The file pool's own store was never made: the pool did not open.
    const poolFiles = await page.evaluate(async () => {
      const names: string[] = [];
      const root = await navigator.storage.getDirectory();
      for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
        names.push(name);
      }
      return names;
    });
    expect(poolFiles).not.toContain('.opfs-sahpool');
    expect(log.some((line) => line.startsWith('Error'))).toBe(false);
  });
});
