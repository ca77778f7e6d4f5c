/*
 * Damages, fills up or changes the app's store in a real browser and checks what the app then
 * offers and keeps. The damage tests share one path: a page makes data, it is closed, the store is
 * damaged from outside, and a new page of the same context starts on what is left. Data survives
 * between those pages because the files belong to the context. The names in the backup folder
 * carry most of the evidence: the numbers after u and p match the items of one's own and the photo
 * records that the dialog announces.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, collectLog, launchPhones, openApp, query } from './harness';
import { albumFiles, shoot } from './photos';
import {
  backupNames,
  blankablePhone,
  damageStore as damage,
  photoNames,
  tablePage,
} from './storeDamage';

/**
 * Each test sets this before anything else, because damageStore reads it when called. Tests
 * sharing the variable must run one after the other.
 */
let context: BrowserContext;
const phones = launchPhones();
const phone = () => blankablePhone(phones);
const damageStore = (how: Parameters<typeof damage>[1]) => damage(context, how);

/** Saves three photos, then starts again so that the clean start copies the store. */
async function threePhotosCopied(page: Page, copy: RegExp): Promise<string[]> {
  await openApp(page);
  for (let i = 0; i < 3; i++) await shoot(page);
  const names = await photoNames(page);
  expect(names).toHaveLength(3);
  // The photos were saved after the first start, so it takes another start to get a copy that
  // counts all three.
  await page.reload();
  await page.locator('[data-route="CameraScreen"]').waitFor();
  // The copy is written some time after the camera screen appears, so its name is polled for.
  await expect
    .poll(() => backupNames(page), { timeout: 15000 })
    .toContainEqual(expect.stringMatching(copy));
  return names;
}

/**
 * Eight digits, T, nine digits and Z, then the counts: u0 for no items of one's own and p3 for
 * three photo records.
 */
const COPY_WITH_PHOTOS = /^store-\d{8}T\d{9}Z-u0-p3\.db$/;

describe('store backup', () => {
  it('offers the copy holding 3 photo records after the pool dropped the store for one flipped flag bit, and carries the photo saved meanwhile', async () => {
    context = await phone();
    let page = await context.newPage();
    const saved = await threePhotosCopied(page, COPY_WITH_PHOTOS);
    // opfs-sahpool holds exclusive handles on its files while a page has the store open, so the
    // page is closed before the files are damaged.
    await page.close();
    await damageStore('flag');

    page = await context.newPage();
    const log = collectLog(page);
    await openApp(page);
    const offer = page.getByRole('alertdialog', { name: 'Restore your data?' });
    await offer.waitFor();
    expect(await offer.textContent()).toContain('0 items of your own and 3 photo records');
    expect(log).toContainEqual(
      expect.stringMatching(
        /^Store backup: the store was made anew at this start; offering store-\S+-u0-p3\.db$/,
      ),
    );
    // Saves go on while the offer stands, and it stands at the next start. (The new store may
    // meanwhile have taken the first photos' records back from their files.)
    await offer.getByRole('button', { name: 'Not now' }).click();
    await shoot(page);
    // Only the names not saved before are taken, since the earlier photos may or may not be listed
    // again at this point.
    const meanwhile = (await photoNames(page)).filter((name) => !saved.includes(name));
    expect(meanwhile).toHaveLength(1);
    // "Not now" puts the offer off for this start only; the dialog has to return after the reload.
    await page.reload();
    await page.getByRole('alertdialog', { name: 'Restore your data?' }).waitFor();

    await page.getByRole('button', { name: 'Restore the copy' }).click();
    await page.waitForEvent('load');
    await page.locator('[data-route="CameraScreen"]').waitFor();
    // The copy holds three records and the fourth was made after it, so the restore has to merge
    // both: exactly four names, the new one last and none twice.
    expect(await photoNames(page)).toEqual([...saved, ...meanwhile]);
    expect(await page.getByRole('alertdialog').count()).toBe(0);
  });

  it('offers the last-good copy on a screen of its own when the store lost its header, and restores the item', async () => {
    context = await phone();
    let page = await context.newPage();
    await openApp(page);
    // An item that is not built in, which the copy's name and the dialog must both count as one.
    await query(
      page,
      "INSERT INTO Tabs (name, is_enabled, current_val, mode, can_edit, is_hidden, tab_type, can_search, name_hidden, order_id) VALUES ('Site Lead', 1, 'R. Ahmed', NULL, 1, 0, 0, 0, 0, 50)",
    );
    // The next clean start copies the store with the item in it.
    await page.reload();
    await page.locator('[data-route="CameraScreen"]').waitFor();
    await expect
      .poll(() => backupNames(page), { timeout: 15000 })
      .toContainEqual(expect.stringMatching(/^store-\d{8}T\d{9}Z-u1-p0\.db$/));
    await page.close();
    await damageStore('header');

    page = await context.newPage();
    const log = collectLog(page);
    // Opened with a plain goto, because the camera screen does not come up on this path, as
    // checked below.
    await page.goto(baseUrl());
    const screen = page.getByRole('alertdialog', { name: "The app's storage is damaged" });
    await screen.waitFor({ timeout: 30000 });
    // innerText leaves out text that is not displayed, so the closed Details do not count here;
    // textContent would include them and the check for SQLITE_ below would fail.
    const shownText = await screen.innerText();
    expect(shownText).toContain("The app's storage could not be read at this start.");
    expect(shownText).not.toContain('SQLITE_');
    expect(shownText).toContain('1 item of your own and 0 photo records');
    expect(shownText).toContain(
      'Start a new store: it begins with the built-in items only: the items of your own are lost, unless you restore the copy instead.',
    );
    // The engine's words stay in the log, and behind Details for whoever asks.
    expect(log).toContainEqual(
      expect.stringMatching(/^Store recovery: shown for: .*could not be read \(.*SQLITE_NOTADB/),
    );
    // Opening Details makes the engine's code part of the displayed text, so the same innerText
    // read now finds it.
    await screen.getByText('Details').click();
    expect(await screen.innerText()).toContain('SQLITE_NOTADB');
    expect(await page.locator('[data-route="CameraScreen"]').count()).toBe(0);
    expect(log).toContainEqual(expect.stringMatching(/^Error creating tables: .*SQLITE_NOTADB/));
    expect(log).toContainEqual(
      expect.stringMatching(
        /^Store backup: the store was unreadable at this start; offering store-\S+-u1-p0\.db: .*SQLITE_NOTADB/,
      ),
    );

    await screen.getByRole('button', { name: 'Restore the copy' }).click();
    await page.waitForEvent('load');
    await page.locator('[data-route="CameraScreen"]').waitFor();
    expect(await query(page, "SELECT current_val FROM Tabs WHERE name = 'Site Lead'")).toEqual([
      { current_val: 'R. Ahmed' },
    ]);
    // The damaged file is kept aside, never dropped.
    expect(await backupNames(page)).toContainEqual(expect.stringMatching(/^damaged-\S+\.db$/));
  });

  it('offers a new store when the store cannot be read and no copy holds data, keeping the damaged file', async () => {
    context = await phone();
    let page = await context.newPage();
    await openApp(page);
    // Nothing was added to this store, so no copy with data can exist, and the screen must do
    // without a restore button.
    await page.close();
    await damageStore('header');

    page = await context.newPage();
    const log = collectLog(page);
    await page.goto(baseUrl());
    const screen = page.getByRole('alertdialog', { name: "The app's storage is damaged" });
    await screen.waitFor({ timeout: 30000 });
    const shownText = await screen.innerText();
    expect(shownText).toContain("The app's storage could not be read at this start.");
    expect(shownText).toContain('No good copy of it is on the phone');
    expect(shownText).not.toContain('SQLITE_');
    expect(shownText).toContain(
      "Start a new store: it begins with the built-in items only: the items of your own are lost. The damaged file is kept aside on the phone, never deleted. Photos stay in the album, and their records come back from each photo's own signed credentials.",
    );
    expect(log).toContainEqual(
      expect.stringMatching(/^Store recovery: shown for: .*SQLITE_NOTADB/),
    );
    expect(await screen.getByRole('button', { name: 'Restore the copy' }).count()).toBe(0);
    await screen.getByRole('button', { name: 'Start a new store' }).click();
    await page.waitForEvent('load');
    await page.locator('[data-route="CameraScreen"]').waitFor();
    // The count of built-in tabs shows that the new store was seeded and not left empty.
    expect(await query(page, 'SELECT COUNT(*) AS n FROM Tabs')).toEqual([{ n: 11 }]);
    const kept = (await backupNames(page)).filter((name) => name.startsWith('damaged-'));
    expect(kept).toHaveLength(1);
    // Reads the first 15 bytes of the kept file, the length of the text expected below. SQLite's
    // own header would stand there in a sound store, so this text shows that the damaged file
    // itself was put aside.
    const head = await page.evaluate(async (name) => {
      const root = await navigator.storage.getDirectory();
      const file = await (
        await (await root.getDirectoryHandle('backup')).getFileHandle(name)
      ).getFile();
      return new TextDecoder().decode(await file.slice(0, 15).arrayBuffer());
    }, kept[0]);
    expect(head).toBe('Not a database!');
    expect(await page.getByRole('alertdialog').count()).toBe(0);
  });

  it('finds a random page over the Photos table by its check, copies nothing of it and offers the good copy', async () => {
    context = await phone();
    let page = await context.newPage();
    const saved = await threePhotosCopied(page, COPY_WITH_PHOTOS);
    // Asked while the store is still whole and open: the number tells which page of the file holds
    // the table.
    const photosPage = await tablePage(page, 'Photos');
    await page.close();
    await damageStore(photosPage);

    page = await context.newPage();
    const log = collectLog(page);
    // Unlike with a lost header, the app starts normally here; the damage lies deeper in the file
    // and comes out only when the check runs.
    await openApp(page);
    // The names are taken before the offer appears, to compare with the folder after the damage is
    // known.
    const before = await backupNames(page);
    const offer = page.getByRole('alertdialog', { name: "The app's storage is damaged" });
    await offer.waitFor({ timeout: 15000 });
    expect(await offer.textContent()).toContain("The app's storage failed its check (");
    expect(await offer.textContent()).toContain('0 items of your own and 3 photo records');
    expect(log).toContainEqual(expect.stringMatching(/^Store check: the store failed its check: /));
    // Nothing of the damaged store is copied, however long it runs.
    await page.waitForTimeout(1500);
    expect(await backupNames(page)).toEqual(before);
    expect(log.filter((line) => line.startsWith('Store backup: saved'))).toEqual([]);

    // Saves go on while the offer stands: the damaged store refuses the record, which is kept
    // aside for the store that replaces it.
    await offer.getByRole('button', { name: 'Not now' }).click();
    // The album's files are compared, not the photo records, because the damaged store will not
    // take the new record.
    const before3 = Object.keys(await albumFiles(page));
    await shoot(page);
    const [meanwhile] = Object.keys(await albumFiles(page)).filter((n) => !before3.includes(n));
    expect(log).toContainEqual(
      expect.stringMatching(/^Evidence: the damaged store keeps no record; keeping it aside:/),
    );
    await page.reload();
    const again = page.getByRole('alertdialog', { name: "The app's storage is damaged" });
    await again.waitFor({ timeout: 15000 });

    await again.getByRole('button', { name: 'Restore the copy' }).click();
    await page.waitForEvent('load');
    await page.locator('[data-route="CameraScreen"]').waitFor();
    // Three records come from the copy and the fourth from the record kept aside.
    expect(await photoNames(page)).toEqual([...saved, meanwhile]);
    expect(await backupNames(page)).toContainEqual(expect.stringMatching(/^damaged-\S+\.db$/));
    // Once its records are in the restored store, the file that kept them must be gone, or they
    // would still count as waiting.
    expect(await backupNames(page)).not.toContain('pending-records.json');
  });

  it('says storage is full when a store write does not fit the quota, and keeps working', async () => {
    context = await phone();
    const page = await context.newPage();
    const log = collectLog(page);
    await openApp(page);
    // The quota can be set only through Chromium's DevTools protocol, so this test depends on that
    // browser.
    const cdp = await context.newCDPSession(page);
    const origin = new URL(baseUrl()).origin;
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    // Leaves 65,536 bytes free. The insert below needs about 4,000,000, since hex() writes two
    // characters for each of the 2,000,000 random bytes.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 64 * 1024 });
    const failure = await page.evaluate(async () => {
      // Caught inside the page, so that the app's own message comes back without what Playwright
      // would add. If the write went through, "written" would fail the match below.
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
    // Without a quotaSize the override is lifted.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    // No other row uses tab 999, so zero rows means that nothing of the failed insert stayed, and
    // the answer itself shows that the store still works.
    expect(await query(page, 'SELECT COUNT(*) AS n FROM Tasks WHERE tab_id = 999')).toEqual([
      { n: 0 },
    ]);
  });

  it('copies the store again within a minute of a change, and only after a change', async () => {
    context = await phone();
    const page = await context.newPage();
    // Installed before the app loads, so that the timers it sets run on the clock the test moves.
    await page.clock.install();
    await openApp(page);
    const copies = () => backupNames(page).then((names) => names.filter((n) => n.endsWith('.db')));
    // The first copy follows the store's check, which waits 2 s after the first screen: the timers
    // on the way are set as the worker answers, so the clock moves on while the poll waits.
    const copiesAfter = (ms: number) => async () => {
      // Each poll moves the page's clock before it looks. With 500 ms a step, the 2 s wait is over
      // after four polls.
      await page.clock.fastForward(ms);
      return copies();
    };
    await expect.poll(copiesAfter(500), { timeout: 15000 }).toHaveLength(1);
    await page.clock.fastForward(61_000);
    // A real pause, as files are written in real time whatever the page's clock says; a copy
    // wrongly begun would have time to appear.
    await page.waitForTimeout(300);
    expect(await copies()).toHaveLength(1);

    // Two writes, but the name expected below ends in u1: together they count as one item of one's
    // own.
    await query(page, "UPDATE Tabs SET current_val = 'P-1042' WHERE id = 8");
    await query(page, "INSERT INTO Tasks (tab_id, task_item, task_id) VALUES (8, 'P-1042', 0)");
    await page.clock.fastForward(61_000);
    await expect
      .poll(copiesAfter(500), { timeout: 15000 })
      .toContainEqual(expect.stringMatching(/-u1-p0\.db$/));
  });
});
