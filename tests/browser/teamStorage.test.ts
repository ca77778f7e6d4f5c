// Team storage against the run's real Ceph gateway: photos saved offline go up with the phone's
// bytes and their records, uploads survive a kill and an outage of the gateway, each kind of
// failed connection has its own message, reports go to reports/, and the secret key never
// leaves the phone's encrypted box.
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { CHROMIUM_ARGS } from '../../scripts/chromium.mjs';
import { s3Client, startGateway, stopGateway } from '../../scripts/ceph.mjs';
import { openBucket, putObject, S3Error } from '../../app/teamStorage/s3';
import { EMPTY_CONFIG } from '../../app/teamStorage/config';
import { collectLog, launch, newPhone, openApp, PHONE, query, setPosition } from './harness';
import { albumFiles, shoot, stillVideo } from './photos';

/**
 * The tests look into the bucket through this Node client and not through the page, so what they
 * find there does not depend on what the app reports.
 */
const ceph = inject('ceph');
const s3 = s3Client(ceph);
const BUCKET = 'kestrava-team';
/**
 * The callback gives values from 30 to 219: at column 100, row 50 it is 30 + (850 % 190) = 120.
 */
const video = stillVideo(640, 480, (col, row) => 30 + ((col * 7 + row * 3) % 190));

let browser: Browser;
let context: BrowserContext | undefined;
let page: Page;
beforeAll(async () => {
  browser = await launch({ video });
});
afterAll(async () => {
  await browser?.close();
});
// Runs after a failed test too. The context may be undefined here, when a test failed before
// opening one or has already closed its own.
afterEach(async () => {
  await context?.close();
  context = undefined;
});

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * The slash added to the prefix keeps folders apart: 'K' asks for 'K/' and so does not match
 * 'KILL/...'. It makes one request, and S3 lists at most 1000 keys per answer, far more than a
 * test here writes. The keys come back sorted, so whole lists can be compared.
 */
async function listKeys(prefix: string): Promise<string[]> {
  const response = await s3.fetch(
    `${ceph.endpoint}/${BUCKET}?list-type=2&prefix=${encodeURIComponent(prefix + '/')}`,
  );
  const xml = await response.text();
  return [...xml.matchAll(/<Key>([^<]+)<\/Key>/g)].map((m) => m[1]).sort();
}

/**
 * Each part of the key is encoded by itself, so that its slashes stay path separators. A status
 * outside 200 to 299 throws with the key, so an error answer is never taken for the object's
 * bytes.
 */
async function getObject(key: string): Promise<Buffer> {
  const path = key.split('/').map(encodeURIComponent).join('/');
  const response = await s3.fetch(`${ceph.endpoint}/${BUCKET}/${path}`);
  if (!response.ok) throw new Error(`GET ${key}: ${response.status}`);
  return Buffer.from(await response.arrayBuffer());
}

/**
 * What a test types into the settings screen. A field left out takes the value of the run's
 * gateway; the prefix has no default, because the tests share one bucket and tell their objects
 * apart by folder.
 */
interface Entry {
  endpoint?: string;
  bucket?: string;
  prefix: string;
  accessKeyId?: string;
  secret?: string;
}

/**
 * Fills in every field each time, so nothing from an earlier entry stays behind, and returns once
 * the screen says 'Saved'. Settings the screen does not save make this call fail by timeout.
 */
async function enterSettings(p: Page, entry: Entry) {
  await p.evaluate(() => globalThis.kestrava!.open('TeamStorageScreen'));
  const screen = p.locator('[data-route="TeamStorageScreen"]');
  await screen.getByRole('textbox', { name: 'Endpoint URL' }).fill(entry.endpoint ?? ceph.endpoint);
  await screen.getByRole('textbox', { name: 'Bucket' }).fill(entry.bucket ?? BUCKET);
  await screen.getByRole('textbox', { name: 'Folder for this phone' }).fill(entry.prefix);
  await screen
    .getByRole('textbox', { name: 'Access key ID' })
    .fill(entry.accessKeyId ?? ceph.accessKey);
  await screen.getByLabel('Secret key').fill(entry.secret ?? ceph.secretKey);
  await screen.getByRole('button', { name: 'Save', exact: true }).click();
  await screen.getByRole('status').filter({ hasText: 'Saved' }).waitFor();
  return screen;
}

/**
 * Needs the settings screen open with the entry saved, as enterSettings leaves it. The reason
 * comes from an attribute, so a test can check which case was chosen apart from the wording shown
 * to the user.
 */
async function testConnection(p: Page): Promise<{ reason: string; text: string }> {
  const screen = p.locator('[data-route="TeamStorageScreen"]');
  await screen.getByRole('button', { name: 'Test Connection' }).click();
  const alert = screen.getByRole('alert');
  await alert.waitFor({ timeout: 20000 });
  return { reason: (await alert.getAttribute('data-reason'))!, text: (await alert.textContent())! };
}

/**
 * Call this while still online, before setOffline(true). The promise's result is dropped because a
 * service worker registration is not plain data that evaluate could hand back to the test.
 */
const backToCamera = async (p: Page) => {
  await p.evaluate(() => globalThis.kestrava!.open('CameraScreen', {}));
  await p.locator('[data-route="CameraScreen"]').waitFor();
  // Offline, the app's chunks come from its service worker: it must be in place first.
  await p.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
};

const photoKeys = (keys: string[]) => keys.filter((k) => k.endsWith('.jpg'));
const sidecarKeys = (keys: string[]) =>
  keys.filter((k) => k.endsWith('.json') && !k.endsWith('positions.geojson'));

/** Uploads from the page at 150 kB/s, so that a test can step in while they run. */
async function slowUploads(p: Page) {
  const cdp = await p.context().newCDPSession(p);
  await cdp.send('Network.enable');
  // The limit is in bytes per second: 150 * 1024 = 153600, so a file of 300 kB takes about two
  // seconds. A throughput of -1 leaves downloads unlimited.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 20,
    downloadThroughput: -1,
    uploadThroughput: 150 * 1024,
  });
}

/** Every PUT the gateway answered 200 for, by object key. */
function watchPuts(p: Page, puts: Map<string, number>) {
  // Attach this before the app is opened, or uploads that start during loading are missed. The
  // caller owns the map, so counts can run on over several pages.
  p.on('response', (response) => {
    const url = new URL(response.url());
    // Nothing the app does deletes in the bucket (the connection test's probe is not run here).
    if (response.request().method() === 'DELETE' && url.href.startsWith(ceph.endpoint)) {
      // Deletions share the map under a key starting with 'DELETE ', which the kill test looks
      // for.
      puts.set(`DELETE ${url.pathname}`, 1);
    }
    if (response.request().method() !== 'PUT' || !url.href.startsWith(ceph.endpoint)) return;
    // A PUT with a query string is not a plain write of a whole object, so it is left out of the
    // count.
    if (response.status() !== 200 || url.search) return;
    // Cuts off the bucket and its slashes: '/kestrava-team/KILL/a.jpg' becomes 'KILL/a.jpg', the
    // form listKeys returns.
    const key = decodeURIComponent(url.pathname.slice(`/${BUCKET}/`.length));
    puts.set(key, (puts.get(key) ?? 0) + 1);
  });
}

describe('team storage', () => {
  it('sends 20 photos saved offline with their records and manifests once online', async () => {
    context = await newPhone(browser);
    page = await context.newPage();
    const log = collectLog(page);
    await openApp(page);
    await setPosition(page, { latitude: 51.5007, longitude: -0.1246, accuracy: 5, altitude: 60 });
    await enterSettings(page, { prefix: 'OFF' });
    await backToCamera(page);
    // From here on the photos can only queue up on the phone. Settings and service worker had to
    // be in place before this line.
    await context.setOffline(true);
    // Only the first photo gets a note. It starts with an equals sign and holds quotes and a
    // comma, so it tries both the guard against spreadsheet formulas and the CSV quoting.
    for (let i = 0; i < 20; i++)
      await shoot(page, i === 0 ? '=HYPERLINK("x"), "quoted"' : undefined);
    // Both states count as not yet sent, so the total stays 20 even if the app has already picked
    // a row up to try it.
    const waiting = await query<{ n: number }>(
      page,
      "SELECT COUNT(*) AS n FROM Uploads WHERE state IN ('waiting', 'sending')",
    );
    expect(waiting[0].n).toBe(20);
    expect(await listKeys('OFF')).toEqual([]);
    await page.locator('[aria-label="Uploads waiting"]').filter({ hasText: '20' }).waitFor();

    // Nothing is clicked after this: the queue has to start moving by itself once the connection
    // is back.
    await context.setOffline(false);
    await expect
      .poll(async () => photoKeys(await listKeys('OFF')).length, { timeout: 60000 })
      .toBe(20);
    // The positions file is polled for separately, since the last photo can arrive before it. The
    // sidecar count below is not polled, so it relies on the sidecars being up by the time this
    // file is.
    await expect
      .poll(async () => (await listKeys('OFF')).includes('OFF/Kestrava/positions.geojson'), {
        timeout: 30000,
      })
      .toBe(true);
    const keys = await listKeys('OFF');
    expect(sidecarKeys(keys)).toHaveLength(20);

    const phone = await albumFiles(page);
    expect(Object.keys(phone)).toHaveLength(20);
    const records = await query<{ file_name: string; sha256: string }>(
      page,
      'SELECT file_name, sha256 FROM Photos',
    );
    // Compares three things for each photo: the object in the bucket, the file on the phone (read
    // as base64) and the hash in the database. The column is renamed to `recorded` because the
    // loop still needs the sha256 function.
    for (const { file_name, sha256: recorded } of records) {
      const there = await getObject(`OFF/Kestrava/${file_name}`);
      expect(sha256(there)).toBe(sha256(Buffer.from(phone[file_name], 'base64')));
      expect(sha256(there)).toBe(recorded);
      const sidecar = JSON.parse(
        (await getObject(`OFF/Kestrava/${file_name.replace(/\.jpg$/, '.json')}`)).toString(),
      );
      expect(sidecar).toMatchObject({ fileName: file_name, sha256: recorded, latitude: 51.5007 });
    }

    // The manifest as Python's csv module reads it, and the positions as JSON.
    await expect
      .poll(
        async () => (await getObject('OFF/Kestrava/manifest.csv')).toString().split('\r\n').length,
      )
      .toBe(22);
    // The 22 pieces waited for above are the header, 20 rows and the empty text after the last
    // line break. The file is fetched again here, now that it is complete.
    const manifest = await getObject('OFF/Kestrava/manifest.csv');
    const python = spawnSync(
      'python3',
      ['-c', 'import csv,json,sys; print(json.dumps(list(csv.DictReader(sys.stdin))))'],
      { input: manifest, encoding: 'utf8' },
    );
    // Python's error output is passed as the message, so a failed parse shows its cause.
    expect(python.status, python.stderr).toBe(0);
    const rows = JSON.parse(python.stdout) as Record<string, string>[];
    expect(rows.map((r) => r.name).sort()).toEqual(records.map((r) => r.file_name).sort());
    // Rows are looked up by name because the manifest need not list the photos in the order of the
    // query.
    const byName = new Map(records.map((r) => [r.file_name, r.sha256]));
    for (const row of rows) expect(row.sha256).toBe(byName.get(row.name));
    // The app puts an apostrophe before the equals sign, so that a spreadsheet shows the note as
    // text and does not run it as a formula. Quotes and comma come back unchanged after parsing.
    expect(rows.find((r) => r.note !== '')?.note).toBe('\'=HYPERLINK("x"), "quoted"');
    expect(Number(rows[0].latitude)).toBeCloseTo(51.5007, 4);
    // The time must carry a numeric offset such as +01:00; a bare Z or fractions of a second would
    // fail.
    expect(rows[0].time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
    const geo = JSON.parse((await getObject('OFF/Kestrava/positions.geojson')).toString());
    expect(geo.type).toBe('FeatureCollection');
    expect(geo.features).toHaveLength(20);
    expect(geo.features[0].geometry.type).toBe('Point');
    // GeoJSON puts longitude before latitude, the reverse of the usual spoken order. The slice
    // ignores an altitude that may follow as a third number.
    expect(geo.features[0].geometry.coordinates.slice(0, 2)).toEqual([-0.1246, 51.5007]);

    // The album tells what went up.
    await page.evaluate(() => globalThis.kestrava!.open('GalleryScreen'));
    await page.getByText('20 of 20 in team storage').waitFor();
    expect(log.join('\n')).not.toContain(ceph.secretKey);
  });

  it('gives each failed connection its own message, with the CORS rule to copy', async () => {
    context = await newPhone(browser);
    page = await context.newPage();
    await openApp(page);
    // Each entry changes one setting and leaves the others working, so the reason can only come
    // from that change. In a page, fetch fails with the same kind of error for an answer blocked
    // by CORS and for a dead address, which is why both cases are here.
    const cases: [Entry, string, RegExp][] = [
      [{ prefix: 'OK' }, 'ok', /written, read back and deleted/],
      [{ prefix: 'K', secret: 'not-the-secret-key-0000' }, 'keys', /refused the keys/],
      [{ prefix: 'C', bucket: 'kestrava-nocors' }, 'cors', /CORS rule[\s\S]*<AllowedOrigin>/],
      [{ prefix: 'U', endpoint: 'http://127.0.0.1:9' }, 'unreachable', /cannot be reached/],
    ];
    for (const [entry, reason, text] of cases) {
      await enterSettings(page, entry);
      const outcome = await testConnection(page);
      expect(outcome.reason, JSON.stringify(entry)).toBe(reason);
      expect(outcome.text).toMatch(text);
    }
    // The last case was 'unreachable', so the CORS rule shown for the case before it must be gone
    // again.
    expect(await page.getByLabel('CORS rule').count()).toBe(0);
    // No probe object is left behind.
    expect(await listKeys('OK')).toEqual([]);
    // Plain http:// is refused for any other address.
    await enterSettings(page, { prefix: 'H', endpoint: 'http://storage.example.com' }).catch(
      () => undefined,
    );
    // No 'Saved' appears for a refused address, so enterSettings times out and the catch swallows
    // that. The check rests on this message.
    await page.getByText('Use https://').waitFor();
  });

  it("names the phone's clock when it is 20 minutes off", async () => {
    context = await newPhone(browser);
    // An init script runs before the page's own scripts, so the app never sees the real Date.
    await context.addInitScript(() => {
      const RealDate = Date;
      // S3 refuses requests whose time is more than 15 minutes off; 20 minutes is clearly past
      // that.
      const skew = 20 * 60 * 1000;
      class Skewed extends RealDate {
        constructor(...args: unknown[]) {
          // Only 'now' is shifted. A date built from a given value must keep it, or a time taken
          // from the shifted Date.now() would be moved a second time.
          if (args.length === 0) super(RealDate.now() + skew);
          else super(...(args as [string]));
        }
        static now() {
          return RealDate.now() + skew;
        }
      }
      globalThis.Date = Skewed as DateConstructor;
    });
    page = await context.newPage();
    await openApp(page);
    await enterSettings(page, { prefix: 'CLK' });
    const outcome = await testConnection(page);
    expect(outcome.reason).toBe('clock');
    expect(outcome.text).toMatch(/clock is too far off/);
  });

  it('keeps going after a kill, sends none twice, and keeps the secret out of every file', async () => {
    // The browser profile lives on disk, so the second launch finds the queue, settings and photos
    // that the first one left.
    const folder = mkdtempSync(join(tmpdir(), 'kestrava-kill-'));
    // This map and the log span both launches; a photo sent once before the kill and once after it
    // would count 2.
    const puts = new Map<string, number>();
    const log: string[] = [];
    // Starts the browser on the shared profile and sets the outer `context` and `page`, so code
    // after each call works with the new launch.
    const phone = async () => {
      context = await chromium.launchPersistentContext(join(folder, 'profile'), {
        executablePath: inject('chromePath'),
        headless: true,
        args: [...CHROMIUM_ARGS, `--use-file-for-fake-video-capture=${video}`],
        viewport: PHONE,
        isMobile: true,
        hasTouch: true,
        permissions: ['geolocation', 'camera'],
      });
      // A persistent context usually opens with a page of its own. The listeners go on before
      // openApp, because waiting uploads may resume as soon as the app loads.
      page = context.pages()[0] ?? (await context.newPage());
      watchPuts(page, puts);
      log.push(...collectLog(page));
      page.on('console', (message) => log.push(message.text()));
      await openApp(page);
      await setPosition(page, { latitude: 51.5, longitude: -0.12, accuracy: 5, altitude: 20 });
    };
    try {
      await phone();
      await enterSettings(page, { prefix: 'KILL' });
      await backToCamera(page);
      await context!.setOffline(true);
      for (let i = 0; i < 10; i++) await shoot(page);
      // Slowed down before going online; at full speed all ten photos could be up before the
      // browser is closed.
      await slowUploads(page);
      await context!.setOffline(false);
      await expect
        .poll(async () => photoKeys(await listKeys('KILL')).length, { timeout: 30000 })
        .toBeGreaterThanOrEqual(2);
      // Closing a persistent context ends its browser, which cuts off the uploads under way. The
      // variable is cleared so that later cleanup does not close it again.
      await context!.close();
      context = undefined;
      const before = photoKeys(await listKeys('KILL')).length;
      // Fewer than ten proves that the kill left work for the second launch.
      expect(before).toBeLessThan(10);

      // No settings are entered this time, so the app has to carry on with the stored ones, secret
      // key included.
      await phone();
      await expect
        .poll(async () => photoKeys(await listKeys('KILL')).length, { timeout: 60000 })
        .toBe(10);
      // Only photos are held to a single PUT; the count of other objects is not checked.
      for (const [key, count] of puts) {
        expect(key).not.toMatch(/^DELETE /);
        if (key.endsWith('.jpg')) expect(count, key).toBe(1);
      }
      await expect
        .poll(async () => {
          // An object in the bucket is not enough, its row must be marked done too. That can come
          // a moment later, hence the poll.
          const rows = await query<{ n: number }>(
            page,
            "SELECT COUNT(*) AS n FROM Uploads WHERE state = 'done'",
          );
          return rows[0].n;
        })
        .toBe(10);

      // The secret is in no file the app wrote (store, backups, exports), no log line, no
      // sharing code and no web storage; the encrypted box holds no text of it.
      await page.evaluate(() => globalThis.kestrava!.open('SharingScreen'));
      const code = page.getByTestId('sharing-code');
      // The element reads 'code' until the real sharing code is there; checking earlier would
      // prove nothing.
      await expect.poll(() => code.textContent(), { timeout: 15000 }).not.toBe('code');
      const found = await page.evaluate(async (secret) => {
        const hits: string[] = [];
        // Turns each byte into one character, so a key stored as plain ASCII is found anywhere,
        // even inside a binary database file.
        const holds = (bytes: Uint8Array) =>
          Array.from(bytes, (b) => String.fromCharCode(b))
            .join('')
            .includes(secret);
        // Goes through the origin's private file system folder by folder and notes the full path
        // of each file that holds the secret.
        const walk = async (folder: FileSystemDirectoryHandle, path: string) => {
          for await (const [name, handle] of folder as unknown as AsyncIterable<
            [string, FileSystemHandle]
          >) {
            if (handle.kind === 'directory') {
              await walk(handle as FileSystemDirectoryHandle, `${path}${name}/`);
            } else {
              const file = await (handle as FileSystemFileHandle).getFile();
              if (holds(new Uint8Array(await file.arrayBuffer()))) hits.push(path + name);
            }
          }
        };
        await walk(await navigator.storage.getDirectory(), '/');
        const storage = JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage });
        if (storage.includes(secret)) hits.push('web storage');
        // IndexedDB is not part of that file system, so the walk cannot see the box and it is read
        // separately.
        const box = await new Promise<unknown[]>((resolve, reject) => {
          const open = indexedDB.open('kestrava-secrets');
          open.onsuccess = () => {
            const all = open.result.transaction('box').objectStore('box').getAll();
            all.onsuccess = () => resolve(all.result);
            all.onerror = () => reject(all.error);
          };
          open.onerror = () => reject(open.error);
        });
        for (const value of box) {
          // Entries without a `data` buffer are passed over here but still count in the total
          // returned below.
          const data = (value as { data?: ArrayBuffer }).data;
          if (data && holds(new Uint8Array(data))) hits.push('secret box in the clear');
        }
        // `files` is the number of entries in the secret box, not of files walked.
        return { hits, files: box.length };
      }, ceph.secretKey);
      expect(found.hits).toEqual([]);
      expect(found.files).toBe(2);
      // Makes sure that backups exist; without them, finding no secret in the backup folder would
      // say nothing.
      const backups = await page.evaluate(async () => {
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('backup');
        const names: string[] = [];
        for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
          names.push(name);
        }
        return names;
      });
      expect(backups.length).toBeGreaterThan(0);
      expect(await code.textContent()).not.toContain(ceph.secretKey);
      expect(log.join('\n')).not.toContain(ceph.secretKey);
      // An empty log would pass the check above without having tested anything.
      expect(log.length).toBeGreaterThan(0);
      // The screen shows the stored key as dots, never its text.
      await page.evaluate(() => globalThis.kestrava!.open('TeamStorageScreen'));
      const secretField = page.getByLabel('Secret key');
      await expect.poll(() => secretField.getAttribute('placeholder')).toMatch(/^•+/);
      expect(await secretField.inputValue()).toBe('');
      expect(await page.content()).not.toContain(ceph.secretKey);
    } finally {
      // The browser must be closed before the folder is removed, as it still uses the profile
      // inside.
      await context?.close();
      context = undefined;
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('resumes by itself after the gateway was down, and sends a stored report to reports/', async () => {
    context = await newPhone(browser);
    page = await context.newPage();
    await openApp(page);
    await setPosition(page, { latitude: 51.5, longitude: -0.12, accuracy: 5, altitude: 20 });
    await enterSettings(page, { prefix: 'OUT' });
    await backToCamera(page);
    await context.setOffline(true);
    for (let i = 0; i < 10; i++) await shoot(page);
    await slowUploads(page);
    await context.setOffline(false);
    await expect
      .poll(async () => photoKeys(await listKeys('OUT')).length, { timeout: 30000 })
      .toBeGreaterThanOrEqual(1);
    // The page itself stays online, so the browser reports no change of connection when the
    // gateway returns. The app has to find out by trying again.
    await stopGateway(ceph);
    // Leaves time for uploads to fail against the stopped gateway before it comes back.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    await startGateway(ceph);
    await expect
      .poll(async () => photoKeys(await listKeys('OUT')).length, { timeout: 60000 })
      .toBe(10);

    await page.evaluate(() => globalThis.kestrava!.open('ReportScreen'));
    await page.getByRole('button', { name: 'Select Images' }).click();
    await page.getByRole('button', { name: 'Kestrava Album' }).click();
    const album = page.getByRole('dialog', { name: 'Kestrava Album' });
    const first = Object.keys(await albumFiles(page)).sort()[0];
    await album.getByRole('button', { name: first, exact: true }).click();
    await album.getByRole('button', { name: 'Add 1' }).click();
    // The wait is set up before the click, or a popup that opens at once could be missed.
    const popup = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Generate Report' }).click();
    await (await popup).close();
    // Bytes come out of the page as arrays of numbers, since evaluate passes plain data. The
    // context is new, so the folder holds just the report made here.
    const reports = await page.evaluate(async () => {
      const dir = await (
        await navigator.storage.getDirectory()
      )
        .getDirectoryHandle('documents')
        .then((d) => d.getDirectoryHandle('pdfs'));
      const files: Record<string, number[]> = {};
      for await (const [name, handle] of dir as unknown as AsyncIterable<
        [string, FileSystemFileHandle]
      >) {
        files[name] = Array.from(new Uint8Array(await (await handle.getFile()).arrayBuffer()));
      }
      return files;
    });
    const [name] = Object.keys(reports);
    await expect
      .poll(async () => listKeys('OUT/reports'), { timeout: 30000 })
      .toEqual([`OUT/reports/${name}`]);
    const pdf = await getObject(`OUT/reports/${name}`);
    expect(sha256(pdf)).toBe(sha256(Uint8Array.from(reports[name])));
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
  });
});

describe('the gateway checks what arrives', () => {
  // This group calls the app's S3 code straight from Node, with no page. EMPTY_CONFIG fills in the
  // settings not given here.
  const bucket = openBucket(
    {
      ...EMPTY_CONFIG,
      endpoint: ceph.endpoint,
      bucket: BUCKET,
      prefix: 'X',
      accessKeyId: ceph.accessKey,
    },
    ceph.secretKey,
  );
  // Kept so that the altered fetch can pass requests on without calling itself, and so that it can
  // be put back even after a failed test.
  const realFetch = globalThis.fetch;
  afterEach(() => {
    globalThis.fetch = realFetch;
  });

  /**
   * Changes one byte of each body after it was signed, as a fault on the way would; with
   * `fixMd5` the checksums are made again for the changed bytes, as a meddler would.
   */
  function alterOnTheWay(fixMd5: boolean) {
    globalThis.fetch = async (input, init) => {
      // Wrapping the arguments in a Request gives one form to read from, whether the caller passed
      // a URL or a Request.
      const request = new Request(input, init);
      if (request.method !== 'PUT') return realFetch(request);
      const body = new Uint8Array(await request.arrayBuffer());
      // Flips the lowest bit of the middle byte. For the 4096 bytes used below that is index 2048,
      // where 2048 % 251 = 40 becomes 41; the length stays the same.
      body[body.length >> 1] ^= 1;
      // The other headers are kept, the signature among them, so it still belongs to the original
      // bytes.
      const headers = new Headers(request.headers);
      if (fixMd5) {
        headers.set('content-md5', createHash('md5').update(body).digest('base64'));
        headers.set('x-amz-content-sha256', sha256(body));
      }
      return realFetch(request.url, { method: 'PUT', headers, body });
    };
  }

  // With the old checksums the headers still fit the signature but not the body. With new ones
  // body and checksums agree, but the signature was made over the old hash, so that check fails.
  it.each([
    ['its signed SHA-256', false, 'XAmzContentSHA256Mismatch'],
    ['its signature when the checksums were made again', true, 'SignatureDoesNotMatch'],
  ])('refuses a changed byte by %s', async (_what, fixMd5, code) => {
    const bytes = new Uint8Array(4096).map((_, i) => i % 251);
    alterOnTheWay(fixMd5);
    // Turns the outcome into a value: the error if refused, null if accepted, and null fails the
    // instance check below.
    const refused = await putObject(
      bucket,
      `X/changed-${fixMd5}.bin`,
      bytes,
      'application/octet-stream',
    ).then(
      () => null,
      (error: unknown) => error,
    );
    // Put back before the listing and the second upload, which must go out unaltered.
    globalThis.fetch = realFetch;
    expect(refused).toBeInstanceOf(S3Error);
    expect((refused as S3Error).code).toBe(code);
    expect(await listKeys('X')).not.toContain(`X/changed-${fixMd5}.bin`);
    // Unchanged, the same bytes are taken.
    await putObject(bucket, `X/changed-${fixMd5}.bin`, bytes, 'application/octet-stream');
    expect(sha256(await getObject(`X/changed-${fixMd5}.bin`))).toBe(sha256(bytes));
  });
});
