import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, collectLog, launchPhones, openApp, PHONE, query } from './harness';

let context: BrowserContext;
const phones = launchPhones();

// A page of the app's origin that does not start the app, so that nothing holds the store's pool.
const BLANK = () => `${baseUrl()}blank-for-test.html`;

async function phone(): Promise<BrowserContext> {
  // No service worker, so that the blank page is not answered with the app.
  const made = phones.keep(
    await phones.browser.newContext({
      viewport: PHONE,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    }),
  );
  await made.grantPermissions(['geolocation', 'camera'], { origin: baseUrl() });
  await made.route(BLANK(), (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }),
  );
  return made;
}

const backupNames = (page: Page) =>
  page.evaluate(async () => {
    const names: string[] = [];
    try {
      const root = await navigator.storage.getDirectory();
      for await (const name of (await root.getDirectoryHandle('backup')).keys()) names.push(name);
    } catch {
      // No copies yet.
    }
    return names.sort();
  });

/** Damages the pool slot that holds `path` in place; gives whether it found it. */
const damageSlot = (page: Page, path: string, damage: 'flag' | 'header') =>
  page.evaluate(
    async ([wanted, how]) => {
      const root = await navigator.storage.getDirectory();
      const pool = await (
        await root.getDirectoryHandle('.opfs-sahpool')
      ).getDirectoryHandle('.opaque');
      for await (const handle of pool.values()) {
        if (handle.kind !== 'file') continue;
        const file = await handle.getFile();
        const header = new Uint8Array(await file.slice(0, 520).arrayBuffer());
        const name = new TextDecoder().decode(header.subarray(0, header.indexOf(0)));
        if (name !== wanted) continue;
        const writable = await handle.createWritable({ keepExistingData: true });
        // The flags are a big-endian word after the 512-byte path; this bit is "delete on close".
        // The database itself starts at 4096 with "SQLite format 3".
        const [position, bytes] =
          how === 'flag'
            ? [515, [header[515] ^ 8]]
            : [4096, [...'Not a database!'].map((c) => c.charCodeAt(0))];
        await writable.write({ type: 'write', position, data: new Uint8Array(bytes) });
        await writable.close();
        return true;
      }
      return false;
    },
    [path, damage] as const,
  );

describe('store backup', () => {
  it.each([
    ['the pool dropped the store for one flipped flag bit', 'flag', 'made anew'],
    ['the store file lost its header', 'header', 'unreadable'],
  ] as const)(
    'offers the last-good copy after %s, and restores the item',
    async (_, damage, found) => {
      context = await phone();
      let page = await context.newPage();
      await openApp(page);
      await query(
        page,
        "INSERT INTO Tabs (name, is_enabled, current_val, mode, can_edit, is_hidden, tab_type, can_search, name_hidden, order_id) VALUES ('Site Lead', 1, 'R. Ahmed', NULL, 1, 0, 0, 0, 0, 50)",
      );
      // The next clean start copies the store with the item in it.
      await page.reload();
      await page.locator('[data-route="CameraScreen"]').waitFor();
      await expect
        .poll(() => backupNames(page), { timeout: 15000 })
        .toContainEqual(expect.stringMatching(/^store-\d{8}T\d{9}Z-u1\.db$/));
      await page.close();

      page = await context.newPage();
      await page.goto(BLANK());
      expect(await damageSlot(page, '/database.db', damage)).toBe(true);
      await page.close();

      page = await context.newPage();
      const log = collectLog(page);
      await openApp(page);
      const dialog = page.getByRole('dialog', { name: 'Restore your items?' });
      await dialog.waitFor();
      expect(log).toContainEqual(
        expect.stringMatching(
          new RegExp(
            `^Store backup: the store was ${found} at this start; offering store-\\S+-u1\\.db$`,
          ),
        ),
      );
      if (damage === 'flag') {
        // The pool had dropped the store: the start made a new one without the item.
        expect(await query(page, "SELECT name FROM Tabs WHERE name = 'Site Lead'")).toEqual([]);
      } else {
        expect(log).toContainEqual(
          expect.stringMatching(/^Error creating tables: .*SQLITE_NOTADB/),
        );
      }

      await dialog.getByRole('button', { name: 'Confirm' }).click();
      await page.waitForEvent('load');
      await page.locator('[data-route="CameraScreen"]').waitFor();
      expect(await query(page, "SELECT current_val FROM Tabs WHERE name = 'Site Lead'")).toEqual([
        { current_val: 'R. Ahmed' },
      ]);
      expect(await page.getByRole('dialog', { name: 'Restore your items?' }).count()).toBe(0);
    },
  );

  it('says storage is full when a store write does not fit the quota, and keeps working', async () => {
    context = await phone();
    const page = await context.newPage();
    const log = collectLog(page);
    await openApp(page);
    const cdp = await context.newCDPSession(page);
    const origin = new URL(baseUrl()).origin;
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 64 * 1024 });
    const failure = await page.evaluate(async () => {
      try {
        await globalThis.kestrava!.query(
          'INSERT INTO Tasks (tab_id, task_item, task_id) VALUES (999, hex(randomblob(2000000)), 0)',
        );
        return 'written';
      } catch (error) {
        return (error as Error).message;
      }
    });
    expect(failure).toMatch(
      /^Storage is full: there is no room to save the changes\. .*SQLITE_(IOERR|FULL)/,
    );
    expect(log).toContainEqual(
      expect.stringMatching(/^opfs-sahpool: Error: Unknown write\(\) failure\./),
    );
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    expect(await query(page, 'SELECT COUNT(*) AS n FROM Tasks WHERE tab_id = 999')).toEqual([
      { n: 0 },
    ]);
  });

  it('copies the store again within a minute of a change, and only after a change', async () => {
    context = await phone();
    const page = await context.newPage();
    await page.clock.install();
    await openApp(page);
    const copies = () => backupNames(page).then((names) => names.filter((n) => n.endsWith('.db')));
    await expect.poll(copies).toHaveLength(1);
    await page.clock.fastForward(61_000);
    await page.waitForTimeout(300);
    expect(await copies()).toHaveLength(1);

    await query(page, "UPDATE Tabs SET current_val = 'P-1042' WHERE id = 8");
    await query(page, "INSERT INTO Tasks (tab_id, task_item, task_id) VALUES (8, 'P-1042', 0)");
    await page.clock.fastForward(61_000);
    await expect.poll(copies).toContainEqual(expect.stringMatching(/-u1\.db$/));
  });
});
