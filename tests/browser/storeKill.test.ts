// Hard kills of the browser while the IndexedDB store commits: during photo saves and during an
// items import, with rows committed one by one all the while. Each start after a kill opens the
// store and finds every commit and every photo that had been answered before the kill.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { CHROMIUM_ARGS } from '../../scripts/chromium.mjs';
import { ALBUM_FOLDER, folderFilesInPage } from '../support/folderInPage';
import { baseUrl, openApp, PHONE, query } from './harness';
import { replayableRandom } from '../support/replayableRandom';

/**
 * The loop runs one round more than this, 0 to 20: each of the first 20 ends in a kill, and the
 * last only checks what the twentieth kill left behind.
 */
const KILLS = 20;
/**
 * Every start uses this one profile directory, which is how the store of a killed browser reaches
 * the next one. It is removed only after all rounds.
 */
const profile = mkdtempSync(join(tmpdir(), 'kestrava-kill-'));
/**
 * The latest Chromium started, kept here so that a test failing between kills still has its
 * browser ended by `afterAll`.
 */
let child: ChildProcess | undefined;

afterAll(() => {
  if (child) kill(child);
  rmSync(profile, { recursive: true, force: true });
});

function kill(running: ChildProcess) {
  try {
    // A negative pid signals the whole process group. That works because the browser is spawned
    // with `detached`, which makes it the leader of its own group; if the group cannot be
    // signalled, the process alone is killed.
    process.kill(-running.pid!, 'SIGKILL');
  } catch {
    running.kill('SIGKILL');
  }
}

/** Chromium on the test profile, in a process group of its own so that a kill takes all of it. */
async function startChromium(): Promise<{ browser: Browser; page: Page }> {
  const running = spawn(
    inject('chromePath'),
    [
      ...CHROMIUM_ARGS,
      '--headless=new',
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      // As Playwright's own launch does for root, which has no sandbox to offer.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      `--window-size=${PHONE.width},${PHONE.height}`,
      'about:blank',
    ],
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  child = running;
  // With port 0 Chromium picks a free port and names it on stderr. The output is gathered across
  // chunks because the line may arrive in pieces. An exit before that line rejects with the output
  // so far; an exit after it changes nothing, as the promise is settled by then.
  const endpoint = await new Promise<string>((resolve, reject) => {
    let output = '';
    running.stderr!.on('data', (chunk) => {
      output += chunk;
      const found = /DevTools listening on (ws:\S+)/.exec(output);
      if (found) resolve(found[1]);
    });
    running.once('exit', (code) => reject(new Error(`Chromium ended (${code}): ${output}`)));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  // The first context is the browser's default one, backed by the profile directory. A context
  // made with `newContext` would be isolated from it, and its store would not outlive the kill.
  const context = browser.contexts()[0];
  await context.grantPermissions(['geolocation', 'camera'], { origin: baseUrl() });
  const page = context.pages()[0] ?? (await context.newPage());
  return { browser, page };
}

const IMPORTED = 300;
const importFile = (round: number) => ({
  name: `kill-${round}.csv`,
  mimeType: 'text/csv',
  buffer: Buffer.from(
    [
      'Item Name,Can Search,Tab Type,Mode,Current Value,List Items',
      ...Array.from(
        { length: IMPORTED },
        (_, k) => `Kill ${round} ${k},FALSE,Single Value,N/A,v${k},`,
      ),
    ].join('\n'),
  ),
});

/** Commits rows one by one until the page dies; each answered commit is logged. */
const commitRows = (page: Page, round: number) =>
  page
    .evaluate(async (r) => {
      // The log line comes after the awaited insert, so a row can be committed without being
      // acknowledged but not the other way round.
      for (let k = 0; ; k++) {
        await globalThis.kestrava!.query('INSERT INTO KillRows (round, k) VALUES (?, ?)', [r, k]);
        console.log(`kill-ack ${r} ${k}`);
      }
    }, round)
    .catch(() => undefined);

async function takePhotos(page: Page) {
  try {
    for (;;) {
      await page.getByRole('button', { name: 'Take picture' }).click({ timeout: 5000 });
      await page.getByRole('button', { name: 'Save' }).click({ timeout: 5000 });
      await page.getByRole('button', { name: 'Take picture' }).waitFor({ timeout: 10000 });
    }
  } catch {
    // The browser was killed.
  }
}

async function startImport(page: Page, round: number): Promise<void> {
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByRole('button', { name: 'Import & Export Items' }).click();
  const screen = page.locator('[data-route="ImportExportScreen"]:not([aria-hidden="true"])');
  // The wait for the chooser is set up before the click that opens it, or the event could be
  // missed.
  const chooser = page.waitForEvent('filechooser');
  await screen.getByRole('button', { name: 'Import Items From CSV' }).click();
  await (await chooser).setFiles(importFile(round));
  await page.locator('dialog[open]').getByRole('button', { name: 'Confirm' }).click();
}

describe('IndexedDB store under hard kills', () => {
  it(
    `keeps every answered commit and photo through ${KILLS} kills`,
    { timeout: 600000 },
    async () => {
      const rows = new Set<string>();
      const photos = new Set<string>();
      const imports = new Map<number, boolean>();
      let kills = 0;
      let photoRounds = 0;
      const random = replayableRandom('Kill test');
      for (let round = 0; round <= KILLS; round++) {
        const { browser, page } = await startChromium();
        const log: string[] = [];
        // Listening starts before the app opens, since the line naming the backend is logged
        // during the start.
        page.on('console', (message) => log.push(message.text()));
        await openApp(page, '?storeFault=pool');
        expect(log.some((line) => line.includes('running on IndexedDB'))).toBe(true);
        expect(log.filter((line) => line.includes('Database Fail'))).toEqual([]);

        // Everything answered before the last kill is there.
        if (round === 0) await query(page, 'CREATE TABLE KillRows (round INTEGER, k INTEGER)');
        const stored = await query<{ round: number; k: number }>(
          page,
          'SELECT round, k FROM KillRows',
        );
        // Keys take the same form as the acknowledgements: round 3, k 17 gives "3 17" on both
        // sides. Only missing rows fail; extra ones are commits whose answer the kill cut off.
        const found = new Set(stored.map(({ round: r, k }) => `${r} ${k}`));
        expect([...rows].filter((row) => !found.has(row))).toEqual([]);
        const records = await query<{ file_name: string }>(page, 'SELECT file_name FROM Photos');
        const files = Object.keys(await page.evaluate(folderFilesInPage, ALBUM_FOLDER));
        const recorded = new Set(records.map((record) => record.file_name));
        // A photo counts as kept only with both its row in Photos and its file in the album
        // folder.
        expect([...photos].filter((name) => !recorded.has(name) || !files.includes(name))).toEqual(
          [],
        );
        // The space before the `%` keeps rounds apart: 'Kill 1 %' matches "Kill 1 0" but not "Kill
        // 11 0". A count of 120 would fail for either kind of import, as half an import is never
        // allowed.
        for (const [r, answered] of imports) {
          const [{ n }] = await query<{ n: number }>(
            page,
            "SELECT COUNT(*) AS n FROM Tabs WHERE name LIKE 'Kill ' || ? || ' %'",
            [r],
          );
          // An import is whole or absent, and whole once it was answered.
          expect(answered ? [IMPORTED] : [0, IMPORTED]).toContain(n);
        }
        if (round === KILLS) {
          await browser.close().catch(() => undefined);
          kill(child!);
          break;
        }

        // Answers are collected on the test's side, so they survive the browser that gave them.
        page.on('console', (message) => {
          const text = message.text();
          const ack = /^kill-ack (\d+ \d+)$/.exec(text);
          if (ack) rows.add(ack[1]);
          const saved = /^Image saved: (.+)$/.exec(text);
          if (saved) photos.add(saved[1]);
          if (text.includes('Items Added Successfully') || text.startsWith('Items CSV: imported')) {
            imports.set(round, true);
          }
        });
        // Not awaited, because it ends only when the page does; it keeps committing alongside the
        // photos or the import.
        void commitRows(page, round);
        if (round % 2 === 0) {
          photoRounds++;
          // Awaited from before the first picture is taken, so that a quick save is not missed.
          const firstSave = page.waitForEvent('console', {
            predicate: (message) => message.text().startsWith('Image saved: '),
            timeout: 30000,
          });
          void takePhotos(page);
          // One save answered in each of these rounds; the kill falls during the ones after it.
          await firstSave;
          await page.waitForTimeout(random.next() * 1500);
        } else {
          // Set before the import starts, so that a success logged meanwhile is not overwritten
          // with false.
          imports.set(round, false);
          await startImport(page, round);
          // Success is seen in the dialog before the kill, or not at all.
          const success = page.getByText('Items Added Successfully!');
          await page.waitForTimeout(random.next() * 600);
          if (await success.isVisible()) imports.set(round, true);
        }
        kill(child!);
        kills++;
        // The next start uses the same profile, so this process must be gone first. The listener
        // is added in the same turn as the kill, before the exit can be reported.
        await new Promise((resolve) => child!.once('exit', resolve));
        await browser.close().catch(() => undefined);
      }
      expect(kills).toBe(KILLS);
      // Rounds 0, 2, up to 18 take photos, so at least 10 names are expected.
      expect(photos.size).toBeGreaterThanOrEqual(photoRounds);
      expect(rows.size).toBeGreaterThan(KILLS * 10);
      const answered = [...imports.values()].filter(Boolean).length;
      console.info(
        `Seed ${random.seed}, ${kills} kills: ${rows.size} rows, ${photos.size} photos and ${answered} of ` +
          `${imports.size} imports answered before a kill, none lost`,
      );
    },
  );
});
