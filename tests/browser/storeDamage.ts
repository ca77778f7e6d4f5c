// Damage done to the store from outside the app, as a crash, a full disk or a cleaner would leave
// it: from a blank page of the app's origin, so that nothing holds the store's pool meanwhile.
import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { baseUrl, PHONE, query, type Phones } from './harness';

export const BLANK = () => `${baseUrl()}blank-for-test.html`;

/** A phone without a service worker, so that the blank page is not answered with the app. */
export async function blankablePhone(phones: Phones): Promise<BrowserContext> {
  const made = phones.keep(
    await phones.browser.newContext({
      viewport: PHONE,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      timezoneId: 'Europe/London',
      locale: 'en-GB',
      serviceWorkers: 'block',
    }),
  );
  await made.grantPermissions(['geolocation', 'camera'], { origin: baseUrl() });
  await made.route(BLANK(), (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }),
  );
  return made;
}

export const backupNames = (page: Page) =>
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

export type Damage =
  | 'flag'
  | 'header'
  | { page: number; pageSize: number }
  /** Every file of the pool removed: the store lost outright. */
  | 'delete';

/**
 * Damages the pool slot that holds `path` in place; gives whether it found it. A page number
 * writes random bytes over that page of the database.
 */
const damageSlot = (page: Page, path: string, damage: Damage) =>
  page.evaluate(
    async ([wanted, how]) => {
      const root = await navigator.storage.getDirectory();
      if (how === 'delete') {
        await root.removeEntry('.opfs-sahpool', { recursive: true });
        return true;
      }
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
        // The database itself starts at 4096 with "SQLite format 3"; its pages are numbered from 1.
        const [position, bytes] =
          how === 'flag'
            ? [515, [header[515] ^ 8]]
            : how === 'header'
              ? [4096, [...'Not a database!'].map((c) => c.charCodeAt(0))]
              : [
                  4096 + (how.page - 1) * how.pageSize,
                  [...crypto.getRandomValues(new Uint8Array(how.pageSize))],
                ];
        await writable.write({ type: 'write', position, data: new Uint8Array(bytes) });
        await writable.close();
        return true;
      }
      return false;
    },
    [path, damage] as const,
  );

/** Damages the store from a page that does not hold the pool. */
export async function damageStore(context: BrowserContext, damage: Damage): Promise<void> {
  const page = await context.newPage();
  await page.goto(BLANK());
  // The closed app's worker gives the pool's files back a moment after its page has gone.
  await expect
    .poll(() => damageSlot(page, '/database.db', damage).catch((error: Error) => error.name), {
      timeout: 10000,
    })
    .toBe(true);
  await page.close();
}

/** The page of the store where a table's b-tree starts, and the store's page size. */
export async function tablePage(
  page: Page,
  table: string,
): Promise<{ page: number; pageSize: number }> {
  const [{ root }] = await query<{ root: number }>(
    page,
    'SELECT rootpage AS root FROM sqlite_master WHERE name = ?',
    [table],
  );
  const [{ page_size: pageSize }] = await query<{ page_size: number }>(page, 'PRAGMA page_size');
  return { page: root, pageSize };
}

export const photoNames = (page: Page) =>
  query<{ file_name: string }>(page, 'SELECT file_name FROM Photos ORDER BY id').then((rows) =>
    rows.map((row) => row.file_name),
  );
