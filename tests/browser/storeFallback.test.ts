// The store where the file pool cannot open: a pool that fails once opens on the retry, and one
// that keeps failing leaves the app on the IndexedDB store, which keeps every commit.
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { baseUrl, collectLog, launch, newPhone, openApp, query } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // If launching failed, `browser` is still undefined here, and the optional call keeps this hook
  // from adding a TypeError to the real failure.
  await browser?.close();
});
const contexts: BrowserContext[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list while handing back its contents, so a context is closed
  // once and the next test starts with none.
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

// A page of the app's origin that does not start the app, so that nothing holds the store open.
const BLANK = () => `${baseUrl()}blank-for-test.html`;

/**
 * Pages opened in one returned context share the origin's storage. The tests rely on this: closing
 * a page and opening another acts as a restart of the app over the same stored data.
 */
async function phone() {
  // No service worker, so that the blank page is not answered with the app.
  const context = await newPhone(browser, { serviceWorkers: 'block' });
  // Registered before the route is set up, so that `afterEach` closes the context even if a later
  // step throws.
  contexts.push(context);
  await context.route(BLANK(), (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }),
  );
  return context;
}

/**
 * The prefix includes the colon and space, so lines that begin `Store backup: ` are left out.
 * Callers compare the whole list, which means one extra announcement fails the test too.
 */
const storeLines = (log: string[]) => log.filter((line) => line.startsWith('Store: '));

describe('store backends', () => {
  it('opens the file pool on the retry when its first opening fails', async () => {
    const page = await (await phone()).newPage();
    const log = collectLog(page);
    await openApp(page, '?storeFault=pool-once');
    // Polled because console lines reach the test asynchronously. A line about IndexedDB beside
    // this one would break the equality, so the retry must succeed without falling back.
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
    // Kept for the count after the restart, where one row more would mean that the failed INSERT
    // below had left something behind.
    const [{ n: seeded }] = await query<{ n: number }>(page, 'SELECT COUNT(*) AS n FROM Tabs');
    expect(seeded).toBeGreaterThan(5);
    await query(page, "UPDATE Tabs SET current_val = 'Kept' WHERE id = 8");
    // A statement that fails changes nothing.
    await expect(query(page, 'INSERT INTO Tabs (id) VALUES (8)')).rejects.toThrow();
    // The next page can only read what was stored durably, since everything this page held in
    // memory goes with it.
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
      // The cast only tells the type checker about `keys()`; at run time it is the directory
      // handle's own async iterator. It yields the names at the top level of the origin's private
      // file system and does not descend.
      for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
        names.push(name);
      }
      return names;
    });
    expect(poolFiles).not.toContain('.opfs-sahpool');
    expect(log.filter((line) => /^Error.*(store|database|tables)/i.test(line))).toEqual([]);
  });

  // The IndexedDB store has one engine connection per file, which the page's connections share:
  // a transaction open on one holds the others' statements back until it ends.
  it("keeps another connection's write out of an open transaction that rolls back", async () => {
    const context = await phone();
    const page = await context.newPage();
    await page.goto(`${inject('devUrl')}/app/dev/modal-preview.html?storeFault=pool`);
    const rows = await page.evaluate(async () => {
      // The store's own module, loaded as the page would (not as the test runner does).
      const load = new Function('path', 'return import(path)') as (
        path: string,
      ) => Promise<unknown>;
      const { openBrowserDatabase, storeBackend } = (await load(
        '/app/store/browser.ts',
      )) as typeof import('../../app/store/browser');
      const file = '/lock-check.db';
      const [a, b] = [await openBrowserDatabase(file), await openBrowserDatabase(file)];
      if ((await storeBackend()).backend !== 'indexeddb') throw new Error('not on IndexedDB');
      await a.exec('CREATE TABLE IF NOT EXISTS Notes (text TEXT)');
      let inserted = () => {};
      let release = () => {};
      const insertedOne = new Promise<void>((resolve) => (inserted = resolve));
      const gate = new Promise<void>((resolve) => (release = resolve));
      const rolledBack = a
        .transaction(async (tx) => {
          await tx.run("INSERT INTO Notes VALUES ('rolled back')");
          inserted();
          await gate;
          throw new Error('undone');
        })
        .catch(() => undefined);
      await insertedOne;
      const written = b.run("INSERT INTO Notes VALUES ('kept')");
      // The other connection's request is on its way before the rollback is.
      await new Promise((resolve) => setTimeout(resolve, 0));
      release();
      await Promise.all([rolledBack, written]);
      return b.all('SELECT text FROM Notes');
    });
    expect(rows).toEqual([{ text: 'kept' }]);
  });

  it('leaves a pool that holds the store as it is when it fails, and says the store cannot open', async () => {
    const context = await phone();
    let page = await context.newPage();
    // Started without a fault, so that the store and the edit below go into the pool before a
    // later start fails to open it.
    await openApp(page);
    await query(page, "UPDATE Tabs SET current_val = 'In the pool' WHERE id = 8");
    await page.close();

    page = await context.newPage();
    const log = collectLog(page);
    // This start should end in an alert, so the test navigates by itself and waits for that alert.
    await page.goto(`${baseUrl()}?storeFault=pool`);
    await expect
      .poll(() => page.getByRole('alert').textContent(), { timeout: 30000 })
      .toBe('Kestrava cannot keep photos or settings in this browser.');
    expect(log).toContainEqual(
      expect.stringMatching(/^Error loading database and setting up tables: .*on purpose/),
    );
    // No backend may be announced. Falling back to IndexedDB here would show a different store
    // while the user's edits stayed in the pool.
    expect(storeLines(log)).toEqual([]);
    await page.close();

    page = await context.newPage();
    await openApp(page);
    expect(await query(page, 'SELECT current_val FROM Tabs WHERE id = 8')).toEqual([
      { current_val: 'In the pool' },
    ]);
  });

  it('offers the last-good copy when the IndexedDB store is lost, and restores it there', async () => {
    const context = await phone();
    let page = await context.newPage();
    await openApp(page, '?storeFault=pool');
    await query(
      page,
      "INSERT INTO Tabs (name, is_enabled, current_val, mode, can_edit, is_hidden, tab_type, can_search, name_hidden, order_id) VALUES ('Site Lead', 1, 'R. Ahmed', NULL, 1, 0, 0, 0, 0, 50)",
    );
    // The next clean start copies the store with the item in it.
    const copied = page.waitForEvent('console', (line) =>
      /^Store backup: saved store-\S+-u1-p0\.db$/.test(line.text()),
    );
    await page.reload();
    await copied;
    await page.close();

    page = await context.newPage();
    // Same origin as the app, so its database can be reached by name, but without a running app
    // whose open connection would block the deletion.
    await page.goto(BLANK());
    await page.evaluate(
      () =>
        new Promise((resolve, reject) => {
          const request = indexedDB.deleteDatabase('kestrava-store');
          request.onsuccess = resolve;
          request.onerror = () => reject(request.error);
          // A blocked deletion stays pending until the other connections close, so rejecting here
          // gives a clear error instead of a timeout.
          request.onblocked = () => reject(new Error('The store is still open.'));
        }),
    );
    await page.close();

    page = await context.newPage();
    const log = collectLog(page);
    // The fault is set again so that the copy has to be restored into IndexedDB, not into the
    // pool.
    await openApp(page, '?storeFault=pool');
    const dialog = page.getByRole('alertdialog', { name: 'Restore your data?' });
    await dialog.waitFor();
    expect(log).toContainEqual(
      expect.stringMatching(/^Store backup: the store was made anew at this start; offering/),
    );
    await dialog.getByRole('button', { name: 'Restore the copy' }).click();
    await page.waitForEvent('load');
    await page.locator('[data-route="CameraScreen"]').waitFor();
    expect(await query(page, "SELECT current_val FROM Tabs WHERE name = 'Site Lead'")).toEqual([
      { current_val: 'R. Ahmed' },
    ]);
    // The restored store is the durable one: it stands after another start.
    await page.reload();
    await page.locator('[data-route="CameraScreen"]').waitFor();
    expect(await query(page, "SELECT current_val FROM Tabs WHERE name = 'Site Lead'")).toEqual([
      { current_val: 'R. Ahmed' },
    ]);
    expect(await page.getByRole('alertdialog', { name: 'Restore your data?' }).count()).toBe(0);
  });
});
