// Team storage against the run's real Ceph gateway, with a gateway user of its own under the
// README's least-privilege bucket policy: photos saved offline go up with the phone's bytes, their
// records, the manifests and the device certificate, uploads survive a kill and an outage of the
// gateway, each once (the bucket keeps every version), reports go to reports/, and the secret key
// never leaves the phone's encrypted box.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { CHROMIUM_ARGS } from '../../scripts/chromium.mjs';
import { startGateway, stopGateway } from '../../scripts/ceph.mjs';
import { collectLog, launch, newPhone, openApp, PHONE, query, setPosition } from './harness';
import { albumFiles, shoot, stillVideo } from './photos';
import {
  backToCamera,
  ceph,
  enterSettings,
  expectEachOnce,
  getObject,
  listKeys,
  offlineThenSlow,
  photoKeys,
  sha256,
  sidecarKeys,
  versionCounts,
  watchDeletes,
  watchGateway,
} from './teamStorageSteps';

/**
 * A fixed picture for the browser's fake camera. The sum is taken modulo 190, so values run from
 * 30 to 219: column 10, row 20 gives 70 + 60 = 130, and so 160.
 */
const video = stillVideo(640, 480, (col, row) => 30 + ((col * 7 + row * 3) % 190));

let browser: Browser;
/**
 * Shared so that `afterEach` can close whatever a test opened, even when it failed midway. A test
 * that closes its own context sets this back to undefined.
 */
let context: BrowserContext | undefined;
let page: Page;
beforeAll(async () => {
  browser = await launch({ video });
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  await context?.close();
  context = undefined;
});

describe('team storage', () => {
  it('sends 20 photos saved offline with their records and manifests once online', async () => {
    context = await newPhone(browser);
    page = await context.newPage();
    const log = collectLog(page);
    await openApp(page);
    await setPosition(page, { latitude: 51.5007, longitude: -0.1246, accuracy: 5, altitude: 60 });
    // Each test writes under a prefix of its own, so that its listings and version counts in the
    // shared bucket hold nothing from the others.
    await enterSettings(page, { prefix: 'OFF' });
    // The device CA goes up once the settings are complete, before any photo.
    await expect
      .poll(async () => (await listKeys('OFF')).includes('OFF/device-ca.pem'), { timeout: 15000 })
      .toBe(true);
    await backToCamera(page);
    // Watching starts after the device certificate has gone up and before the phone goes offline,
    // so the request count below covers just the photos, sidecars and manifests.
    const requests = await watchGateway(page);
    await context.setOffline(true);
    // Only the first photo carries a note. Its equals sign, quotes and comma are what a CSV writer
    // can get wrong, and the manifest is checked for them further down.
    for (let i = 0; i < 20; i++)
      await shoot(page, i === 0 ? '=HYPERLINK("x"), "quoted"' : undefined);
    // Both states mean that the upload is not finished, so a row already claimed for sending is
    // counted too.
    const waiting = await query<{ n: number }>(
      page,
      "SELECT COUNT(*) AS n FROM Uploads WHERE state IN ('waiting', 'sending')",
    );
    expect(waiting[0].n).toBe(20);
    expect(photoKeys(await listKeys('OFF'))).toEqual([]);
    await page.locator('[aria-label="Uploads waiting"]').filter({ hasText: '20' }).waitFor();

    await context.setOffline(false);
    // The order of the waits matters: the sidecars are counted once, without polling, after both
    // the photos and the positions file have arrived.
    await expect
      .poll(async () => photoKeys(await listKeys('OFF')).length, { timeout: 60000 })
      .toBe(20);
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
    // Three copies of the truth must agree for each photo: the bytes in the bucket, the bytes on
    // the phone, and the hash recorded in the store when compared with either.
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
    // The wait above looks for 22 pieces: one header, 20 rows, and the empty string after the last
    // line end. The file is therefore complete when it is read here.
    const manifest = await getObject('OFF/Kestrava/manifest.csv');
    const python = spawnSync(
      'python3',
      ['-c', 'import csv,json,sys; print(json.dumps(list(csv.DictReader(sys.stdin))))'],
      { input: manifest, encoding: 'utf8' },
    );
    // The program's error output is the failure message. A program that could not be started has a
    // null status and fails here as well.
    expect(python.status, python.stderr).toBe(0);
    const rows = JSON.parse(python.stdout) as Record<string, string>[];
    // Both lists are sorted, so the order of the rows in the manifest is not part of the check.
    expect(rows.map((r) => r.name).sort()).toEqual(records.map((r) => r.file_name).sort());
    const byName = new Map(records.map((r) => [r.file_name, r.sha256]));
    for (const row of rows) expect(row.sha256).toBe(byName.get(row.name));
    // The note began with an equals sign, which a spreadsheet would run as a formula. The manifest
    // puts an apostrophe before it, and the quotes and the comma come back unchanged.
    expect(rows.find((r) => r.note !== '')?.note).toBe('\'=HYPERLINK("x"), "quoted"');
    expect(Number(rows[0].latitude)).toBeCloseTo(51.5007, 4);
    // The time must carry a numeric offset from UTC; one that ended in Z would fail.
    expect(rows[0].time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
    // The positions as GDAL reads GeoJSON: one point per photo, the ellipsoidal height (where the
    // phone gave one) as the third value, numbers to the sensor's places, not the float noise.
    const geoText = (await getObject('OFF/Kestrava/positions.geojson')).toString();
    // `/vsistdin/` is GDAL's name for standard input, so the text is parsed without a temporary
    // file.
    const ogr = spawnSync('ogrinfo', ['-ro', '-al', '-q', '/vsistdin/'], {
      input: geoText,
      encoding: 'utf8',
    });
    expect(ogr.status, ogr.stderr).toBe(0);
    // The first group is set only for a point with a height. `POINT Z (-0.1246 51.5007 60)` gives
    // "Z " and the three numbers, and a flat point gives undefined and two.
    const points = [...ogr.stdout.matchAll(/POINT (Z )?\(([^)]+)\)/g)];
    expect(points).toHaveLength(20);
    const stored = await query<{ altitude_ellipsoid: number | null; altitude_msl: number | null }>(
      page,
      'SELECT altitude_ellipsoid, altitude_msl FROM Photos ORDER BY id LIMIT 1',
    );
    // GeoJSON puts longitude before latitude. `height` is undefined when the point has only two
    // numbers.
    const [lon, lat, height] = points[0][2].split(' ').map(Number);
    expect([lon, lat]).toEqual([-0.1246, 51.5007]);
    // A phone that gave no ellipsoidal height must yield a flat point, not one with a height of
    // zero or one taken from another column.
    if (stored[0].altitude_ellipsoid === null) expect(points[0][1]).toBeUndefined();
    else expect(height).toBeCloseTo(stored[0].altitude_ellipsoid, 1);
    const geo = JSON.parse(geoText);
    // A null height becomes NaN, which is close to no number, so a missing value fails and does
    // not pass as zero.
    expect(geo.features[0].properties.altitude_msl_m).toBeCloseTo(stored[0].altitude_msl ?? NaN, 1);
    // Looks at the decimals of each number in the text: 51.5007 has four and passes, while a value
    // such as 0.30000000000000004 has seventeen and fails.
    for (const [, digits] of geoText.matchAll(/\d\.(\d+)/g)) {
      expect(digits.length).toBeLessThanOrEqual(7);
    }
    const counts = await expectEachOnce('OFF', 20);
    // One version means the manifest was written once for the whole batch, not again after each
    // photo.
    expect(counts.get('OFF/Kestrava/manifest.csv')).toBe(1);
    // The device CA once, beside the albums, as a certificate reader takes it.
    const x509 = spawnSync('openssl', ['x509', '-noout', '-text'], {
      input: await getObject('OFF/device-ca.pem'),
      encoding: 'utf8',
    });
    expect(x509.status, x509.stderr).toBe(0);
    // The certificate must be marked as an authority, not merely be one that parses.
    expect(x509.stdout).toMatch(/CA:TRUE/);
    expect((await versionCounts('OFF')).get('OFF/device-ca.pem')).toBe(1);
    // One request per object, none preflighted: 20 photos, 20 sidecars, 2 manifests.
    expect(requests.filter((m) => m === 'OPTIONS')).toEqual([]);
    // 20 + 20 + 2 = 42. A retry or a second manifest write would raise the number even if the
    // bucket looked right in the end.
    expect(requests.filter((m) => m === 'POST')).toHaveLength(42);

    // The album tells what went up.
    await page.evaluate(() => globalThis.kestrava!.open('GalleryScreen'));
    await page.getByText('20 of 20 in team storage').waitFor();
    expect(log.join('\n')).not.toContain(ceph.secretKey);
  });

  it('keeps going after a kill, sends none twice, and keeps the secret out of every file', async () => {
    // The browser profile lives in a real folder, because an ordinary context loses its storage
    // when it closes and the second start would find an empty phone.
    const folder = mkdtempSync(join(tmpdir(), 'kestrava-kill-'));
    const deletes: string[] = [];
    const log: string[] = [];
    // Starts the phone on the same profile; it is called once before the kill and once after. It
    // replaces the shared context and page, while `deletes` and `log` go on filling across both
    // runs.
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
      // A persistent context normally opens with a page of its own, which is used in preference to
      // a second one.
      page = context.pages()[0] ?? (await context.newPage());
      // Attached before the app loads, so that what it does on starting up is watched too.
      watchDeletes(page, deletes);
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
      // The first four uploads reach the gateway; the rest are held on the way when the phone
      // is killed, claimed in the store but not marked sent.
      let passed = 0;
      // Requests other than POST pass and are not counted. The first four POSTs see 0 to 3 and go
      // through; the fifth sees 4 and waits on a promise that never settles, so the app gets
      // neither an answer nor an error.
      await page.route(`${ceph.endpoint}/**`, async (route) => {
        if (route.request().method() !== 'POST' || passed++ < 4) await route.continue();
        else await new Promise(() => undefined);
      });
      await context!.setOffline(false);
      // Waits for two photos and not four, because sidecars are POSTs too and use up some of the
      // four that pass.
      await expect
        .poll(async () => photoKeys(await listKeys('KILL')).length, { timeout: 30000 })
        .toBeGreaterThanOrEqual(2);
      // Closing the browser with requests still in the air is the kill. The variable is cleared at
      // once so that a failed restart does not lead to closing it twice.
      await context!.close();
      context = undefined;
      const before = photoKeys(await listKeys('KILL')).length;
      // Proves that work was left over; otherwise the restart would have nothing to resume.
      expect(before).toBeLessThan(10);

      // The held route belonged to the old page, so on this one the uploads run freely.
      await phone();
      await expect
        .poll(async () => photoKeys(await listKeys('KILL')).length, { timeout: 60000 })
        .toBe(10);
      expect(deletes).toEqual([]);
      // A photo can be in the bucket a moment before its row is marked, so the state is polled
      // separately.
      await expect
        .poll(async () => {
          const rows = await query<{ n: number }>(
            page,
            "SELECT COUNT(*) AS n FROM Uploads WHERE state = 'done'",
          );
          return rows[0].n;
        })
        .toBe(10);
      await expectEachOnce('KILL', 10);

      // The secret is in no file the app wrote (store, backups, exports), no log line, no
      // sharing code and no web storage; the encrypted box holds no text of it.
      await page.evaluate(() => globalThis.kestrava!.open('SharingScreen'));
      const code = page.getByTestId('sharing-code');
      // The element first reads 'code'. Checking it for the secret before the real text arrives
      // would prove nothing.
      await expect.poll(() => code.textContent(), { timeout: 15000 }).not.toBe('code');
      // The function runs in the page and cannot see Node's variables, so the secret goes in as
      // its argument.
      const found = await page.evaluate(async (secret) => {
        const hits: string[] = [];
        // Turns each byte into one character, so plain text is found at any offset even in a
        // binary file such as the database. Mapping byte by byte also avoids passing a large file
        // as a single argument list.
        const holds = (bytes: Uint8Array) =>
          Array.from(bytes, (b) => String.fromCharCode(b))
            .join('')
            .includes(secret);
        // Goes through the app's private file system folder by folder. `path` ends in a slash, so
        // each hit names the full place of the file.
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
        const box = await new Promise<unknown[]>((resolve, reject) => {
          const open = indexedDB.open('kestrava-secrets');
          open.onsuccess = () => {
            const all = open.result.transaction('box').objectStore('box').getAll();
            all.onsuccess = () => resolve(all.result);
            all.onerror = () => reject(all.error);
          };
          open.onerror = () => reject(open.error);
        });
        // Entries without a `data` field, such as a stored key object, are passed over; the others
        // are searched as raw bytes.
        for (const value of box) {
          const data = (value as { data?: ArrayBuffer }).data;
          if (data && holds(new Uint8Array(data))) hits.push('secret box in the clear');
        }
        return { hits, files: box.length };
      }, ceph.secretKey);
      expect(found.hits).toEqual([]);
      // Shows that the box was filled and read; an empty one would give no hits either.
      expect(found.files).toBe(2);
      const backups = await page.evaluate(async () => {
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('backup');
        const names: string[] = [];
        for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
          names.push(name);
        }
        return names;
      });
      // Without a backup on the phone, the search above would have said nothing about backups.
      expect(backups.length).toBeGreaterThan(0);
      expect(await code.textContent()).not.toContain(ceph.secretKey);
      expect(log.join('\n')).not.toContain(ceph.secretKey);
      expect(log.length).toBeGreaterThan(0);
      // The screen shows the stored key as dots, never its text.
      await page.evaluate(() => globalThis.kestrava!.open('TeamStorageScreen'));
      const secretField = page.getByLabel('Secret key');
      await expect.poll(() => secretField.getAttribute('placeholder')).toMatch(/^•+/);
      // The serialised page does not include what is typed into a field, so the field's value is
      // checked on its own.
      expect(await secretField.inputValue()).toBe('');
      expect(await page.content()).not.toContain(ceph.secretKey);
    } finally {
      // The browser is closed before its profile folder is removed, since it may still be writing
      // there.
      await context?.close();
      context = undefined;
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('resumes by itself after a 20 s outage of the gateway with 30 photos waiting, writes each manifest at most 3 times, and sends a stored report to reports/', async () => {
    context = await newPhone(browser);
    page = await context.newPage();
    await openApp(page);
    await setPosition(page, { latitude: 51.5, longitude: -0.12, accuracy: 5, altitude: 20 });
    // A gateway of this test's own on the same cluster: its outage leaves the other flows theirs.
    await startGateway(ceph, 'y');
    await enterSettings(page, { prefix: 'OUT', endpoint: ceph.spareEndpoint });
    await backToCamera(page);
    // The returned function brings the phone back online. It is called only when all 30 photos are
    // waiting, so the outage falls on a full queue.
    const online = await offlineThenSlow(page);
    for (let i = 0; i < 30; i++) await shoot(page);
    await online();
    await expect
      .poll(async () => photoKeys(await listKeys('OUT')).length, { timeout: 30000 })
      .toBeGreaterThanOrEqual(1);
    // At least 11 of the 30 must still be waiting when the gateway stops, so that the outage
    // really interrupts the sending.
    expect(photoKeys(await listKeys('OUT')).length).toBeLessThan(20);
    await stopGateway(ceph, 'y');
    await new Promise((resolve) => setTimeout(resolve, 20000));
    await startGateway(ceph, 'y');
    // The test does nothing to the page between the outage and this wait, so the app has to notice
    // by itself that the gateway is back.
    await expect
      .poll(async () => photoKeys(await listKeys('OUT')).length, { timeout: 120000 })
      .toBe(30);
    // Expects 32 pieces: a header, 30 rows and the empty end. A manifest that is not there yet
    // reads as an empty buffer, which splits into one piece, so the polling goes on.
    await expect
      .poll(
        async () =>
          (await getObject('OUT/Kestrava/manifest.csv').catch(() => Buffer.from('')))
            .toString()
            .split('\r\n').length,
        { timeout: 30000 },
      )
      .toBe(32);
    // Written after the CSV.
    await expect
      .poll(async () => (await listKeys('OUT')).includes('OUT/Kestrava/positions.geojson'))
      .toBe(true);
    const counts = await expectEachOnce('OUT', 30);
    for (const name of ['manifest.csv', 'positions.geojson']) {
      // A file absent from the counts becomes 0 and fails the lower bound.
      const versions = counts.get(`OUT/Kestrava/${name}`) ?? 0;
      expect(versions, name).toBeGreaterThan(0);
      expect(versions, name).toBeLessThanOrEqual(3);
    }

    await page.evaluate(() => globalThis.kestrava!.open('ReportScreen'));
    await page.getByRole('button', { name: 'Select Images' }).click();
    await page.getByRole('button', { name: 'Kestrava Album' }).click();
    const album = page.getByRole('dialog', { name: 'Kestrava Album' });
    // The album lists the newest first and shows only the cells in view: the first is one.
    await album.locator('.report-album-thumb').first().click();
    await album.getByRole('button', { name: 'Add 1' }).click();
    // The wait is set up before the click, because the report's window could open before a later
    // listener was in place.
    const popup = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Generate Report' }).click();
    await (await popup).close();
    // The files come back as arrays of numbers, a form that survives the crossing from the page to
    // Node.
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
    // Comparing the whole listing also proves that no second report or stray object was written to
    // the folder.
    await expect
      .poll(async () => listKeys('OUT/reports'), { timeout: 30000 })
      .toEqual([`OUT/reports/${name}`]);
    const pdf = await getObject(`OUT/reports/${name}`);
    expect(sha256(pdf)).toBe(sha256(Uint8Array.from(reports[name])));
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    await stopGateway(ceph, 'y');
  }, 240000);
});
