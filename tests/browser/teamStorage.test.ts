// Team storage against the run's real Ceph gateway, with a gateway user of its own under the
// README's least-privilege bucket policy: photos saved offline go up with the phone's bytes and
// their records, uploads survive a kill and an outage of the gateway, each once (the bucket keeps
// every version), each kind of failed connection has its own message, a refused upload can be
// retried from the album, reports go to reports/, and the secret key never leaves the phone's
// encrypted box.
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { CHROMIUM_ARGS } from '../../scripts/chromium.mjs';
import {
  phonePolicy,
  putPolicy,
  s3Client,
  startGateway,
  stopGateway,
} from '../../scripts/ceph.mjs';
import { openBucket, postObject, S3Error, uploadFile } from '../../app/teamStorage/s3';
import { localSigner } from '../../app/teamStorage/signer';
import { digestOf } from '../../app/teamStorage/signing';
import { EMPTY_CONFIG } from '../../app/teamStorage/config';
import { collectLog, launch, newPhone, openApp, PHONE, query, setPosition } from './harness';
import { albumFiles, shoot, stillVideo } from './photos';

const ceph = inject('ceph');
const phoneUser = inject('phone');
// The bucket's owner, to look at what the phone's user sent.
const s3 = s3Client(ceph);
const BUCKET = 'kestrava-team';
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
afterEach(async () => {
  await context?.close();
  context = undefined;
});

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

async function listKeys(prefix: string): Promise<string[]> {
  const response = await s3.fetch(
    `${ceph.endpoint}/${BUCKET}?list-type=2&prefix=${encodeURIComponent(prefix + '/')}`,
  );
  const xml = await response.text();
  return [...xml.matchAll(/<Key>([^<]+)<\/Key>/g)].map((m) => m[1]).sort();
}

/** How many versions the bucket keeps of each key under the folder. */
async function versionCounts(prefix: string): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  let marker = '';
  for (;;) {
    const response = await s3.fetch(
      `${ceph.endpoint}/${BUCKET}?versions&prefix=${encodeURIComponent(prefix + '/')}${marker}`,
    );
    const xml = await response.text();
    const entries = /<(?:Version|DeleteMarker)>([\s\S]*?)<\/(?:Version|DeleteMarker)>/g;
    for (const [, entry] of xml.matchAll(entries)) {
      const key = /<Key>([^<]+)<\/Key>/.exec(entry)![1];
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    if (!xml.includes('<IsTruncated>true</IsTruncated>')) return counts;
    const next = (name: string) => new RegExp(`<${name}>([^<]*)</${name}>`).exec(xml)?.[1] ?? '';
    marker = `&key-marker=${encodeURIComponent(next('NextKeyMarker'))}&version-id-marker=${encodeURIComponent(next('NextVersionIdMarker'))}`;
  }
}

/** Every photo and sidecar under the folder is there in one version, written once. */
async function expectEachOnce(prefix: string, photos: number) {
  const counts = await versionCounts(prefix);
  const files = [...counts].filter(([key]) => /\.(jpg|json)$/.test(key));
  expect(files.filter(([key]) => key.endsWith('.jpg'))).toHaveLength(photos);
  expect(files.filter(([key]) => key.endsWith('.json'))).toHaveLength(photos);
  for (const [key, count] of files) expect(count, key).toBe(1);
  return counts;
}

async function getObject(key: string): Promise<Buffer> {
  const path = key.split('/').map(encodeURIComponent).join('/');
  const response = await s3.fetch(`${ceph.endpoint}/${BUCKET}/${path}`);
  if (!response.ok) throw new Error(`GET ${key}: ${response.status}`);
  return Buffer.from(await response.arrayBuffer());
}

interface Entry {
  endpoint?: string;
  bucket?: string;
  prefix: string;
  accessKeyId?: string;
  secret?: string;
}

async function enterSettings(p: Page, entry: Entry) {
  await p.evaluate(() => globalThis.kestrava!.open('TeamStorageScreen'));
  const screen = p.locator('[data-route="TeamStorageScreen"]');
  await screen.getByRole('textbox', { name: 'Endpoint URL' }).fill(entry.endpoint ?? ceph.endpoint);
  await screen.getByRole('textbox', { name: 'Bucket' }).fill(entry.bucket ?? BUCKET);
  await screen.getByRole('textbox', { name: 'Folder for this phone' }).fill(entry.prefix);
  await screen
    .getByRole('textbox', { name: 'Access key ID' })
    .fill(entry.accessKeyId ?? phoneUser.accessKey);
  await screen.getByLabel('Secret key').fill(entry.secret ?? phoneUser.secretKey);
  await screen.getByRole('button', { name: 'Save', exact: true }).click();
  await screen.getByRole('status').filter({ hasText: 'Saved' }).waitFor();
  return screen;
}

async function testConnection(p: Page): Promise<{ reason: string; text: string }> {
  const screen = p.locator('[data-route="TeamStorageScreen"]');
  await screen.getByRole('button', { name: 'Test Connection' }).click();
  const alert = screen.getByRole('alert');
  await alert.waitFor({ timeout: 20000 });
  return { reason: (await alert.getAttribute('data-reason'))!, text: (await alert.textContent())! };
}

const backToCamera = async (p: Page) => {
  await p.evaluate(() => globalThis.kestrava!.open('CameraScreen', {}));
  await p.locator('[data-route="CameraScreen"]').waitFor();
  // Offline, the app's chunks come from its service worker: it must be in place first.
  await p.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
};

const photoKeys = (keys: string[]) => keys.filter((k) => k.endsWith('.jpg'));
const sidecarKeys = (keys: string[]) =>
  keys.filter((k) => k.endsWith('.json') && !k.endsWith('positions.geojson'));

/**
 * Takes the page offline and gives back a way online with uploads at 40 kB/s, so that a test can
 * step in while they run (one setting, as a later one replaces the earlier).
 */
async function offlineThenSlow(p: Page): Promise<() => Promise<void>> {
  const cdp = await p.context().newCDPSession(p);
  await cdp.send('Network.enable');
  const conditions = { latency: 20, downloadThroughput: -1, uploadThroughput: 40 * 1024 };
  await cdp.send('Network.emulateNetworkConditions', { offline: true, ...conditions });
  return async () => {
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...conditions });
  };
}

/** Every request the page sends to the gateway, CORS preflights included, as "METHOD". */
async function watchGateway(p: Page): Promise<string[]> {
  const methods: string[] = [];
  const cdp = await p.context().newCDPSession(p);
  await cdp.send('Network.enable');
  cdp.on('Network.requestWillBeSent', ({ request }) => {
    if (request.url.startsWith(ceph.endpoint)) methods.push(request.method);
  });
  return methods;
}

/** Every DELETE the page sent to the gateway: nothing the app does deletes in the bucket. */
function watchDeletes(p: Page, deletes: string[]) {
  p.on('request', (request) => {
    if (request.method() === 'DELETE' && request.url().startsWith(ceph.endpoint)) {
      deletes.push(request.url());
    }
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
    const requests = await watchGateway(page);
    await context.setOffline(true);
    for (let i = 0; i < 20; i++)
      await shoot(page, i === 0 ? '=HYPERLINK("x"), "quoted"' : undefined);
    const waiting = await query<{ n: number }>(
      page,
      "SELECT COUNT(*) AS n FROM Uploads WHERE state IN ('waiting', 'sending')",
    );
    expect(waiting[0].n).toBe(20);
    expect(await listKeys('OFF')).toEqual([]);
    await page.locator('[aria-label="Uploads waiting"]').filter({ hasText: '20' }).waitFor();

    await context.setOffline(false);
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
    const manifest = await getObject('OFF/Kestrava/manifest.csv');
    const python = spawnSync(
      'python3',
      ['-c', 'import csv,json,sys; print(json.dumps(list(csv.DictReader(sys.stdin))))'],
      { input: manifest, encoding: 'utf8' },
    );
    expect(python.status, python.stderr).toBe(0);
    const rows = JSON.parse(python.stdout) as Record<string, string>[];
    expect(rows.map((r) => r.name).sort()).toEqual(records.map((r) => r.file_name).sort());
    const byName = new Map(records.map((r) => [r.file_name, r.sha256]));
    for (const row of rows) expect(row.sha256).toBe(byName.get(row.name));
    expect(rows.find((r) => r.note !== '')?.note).toBe('\'=HYPERLINK("x"), "quoted"');
    expect(Number(rows[0].latitude)).toBeCloseTo(51.5007, 4);
    expect(rows[0].time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
    // The positions as GDAL reads GeoJSON: one point per photo, the ellipsoidal height (where the
    // phone gave one) as the third value, numbers to the sensor's places, not the float noise.
    const geoText = (await getObject('OFF/Kestrava/positions.geojson')).toString();
    const ogr = spawnSync('ogrinfo', ['-ro', '-al', '-q', '/vsistdin/'], {
      input: geoText,
      encoding: 'utf8',
    });
    expect(ogr.status, ogr.stderr).toBe(0);
    const points = [...ogr.stdout.matchAll(/POINT (Z )?\(([^)]+)\)/g)];
    expect(points).toHaveLength(20);
    const stored = await query<{ altitude_ellipsoid: number | null; altitude_msl: number | null }>(
      page,
      'SELECT altitude_ellipsoid, altitude_msl FROM Photos ORDER BY id LIMIT 1',
    );
    const [lon, lat, height] = points[0][2].split(' ').map(Number);
    expect([lon, lat]).toEqual([-0.1246, 51.5007]);
    if (stored[0].altitude_ellipsoid === null) expect(points[0][1]).toBeUndefined();
    else expect(height).toBeCloseTo(stored[0].altitude_ellipsoid, 1);
    const geo = JSON.parse(geoText);
    expect(geo.features[0].properties.altitude_msl_m).toBeCloseTo(stored[0].altitude_msl ?? NaN, 1);
    for (const [, digits] of geoText.matchAll(/\d\.(\d+)/g)) {
      expect(digits.length).toBeLessThanOrEqual(7);
    }
    const counts = await expectEachOnce('OFF', 20);
    expect(counts.get('OFF/Kestrava/manifest.csv')).toBe(1);
    // The device CA once, beside the albums, as a certificate reader takes it.
    await expect
      .poll(async () => (await listKeys('OFF')).includes('OFF/device-ca.pem'), { timeout: 15000 })
      .toBe(true);
    const x509 = spawnSync('openssl', ['x509', '-noout', '-text'], {
      input: await getObject('OFF/device-ca.pem'),
      encoding: 'utf8',
    });
    expect(x509.status, x509.stderr).toBe(0);
    expect(x509.stdout).toMatch(/CA:TRUE/);
    expect((await versionCounts('OFF')).get('OFF/device-ca.pem')).toBe(1);
    // One request per object, none preflighted: 20 photos, 20 sidecars, 2 manifests, the CA.
    expect(requests.filter((m) => m === 'OPTIONS')).toEqual([]);
    expect(requests.filter((m) => m === 'POST')).toHaveLength(43);

    // The album tells what went up.
    await page.evaluate(() => globalThis.kestrava!.open('GalleryScreen'));
    await page.getByText('20 of 20 in team storage').waitFor();
    expect(log.join('\n')).not.toContain(ceph.secretKey);
  });

  it('gives each failed connection its own message, with the CORS rule to copy', async () => {
    context = await newPhone(browser);
    page = await context.newPage();
    await openApp(page);
    const cases: [Entry, string, RegExp][] = [
      [{ prefix: 'OK' }, 'ok', /written to OK\/\.kestrava-probe\.png, read back and found/],
      [{ prefix: 'K', secret: 'not-the-secret-key-0000' }, 'keys', /refused the keys/],
      [{ prefix: 'C', bucket: 'kestrava-nocors' }, 'cors', /CORS rule[\s\S]*<AllowedOrigin>/],
      [{ prefix: 'NB', bucket: 'kestrava-none' }, 'bucket', /no bucket of that name/],
      [{ prefix: 'NOPE' }, 'denied', /may not write to this folder/],
      [{ prefix: 'U', endpoint: 'http://127.0.0.1:9' }, 'unreachable', /cannot be reached/],
      [{ prefix: 'OK' }, 'ok', /written/],
    ];
    for (const [entry, reason, text] of cases) {
      await enterSettings(page, entry);
      const outcome = await testConnection(page);
      expect(outcome.reason, JSON.stringify(entry)).toBe(reason);
      expect(outcome.text).toMatch(text);
    }
    expect(await page.getByLabel('CORS rule').count()).toBe(0);
    // The probe is one object under one key, however often the test runs.
    expect(await listKeys('OK')).toEqual(['OK/.kestrava-probe.png']);
    // Plain http:// is refused for any other address.
    await enterSettings(page, { prefix: 'H', endpoint: 'http://storage.example.com' }).catch(
      () => undefined,
    );
    await page.getByText('Use https://').waitFor();
  });

  it("names the phone's clock when it is 20 minutes off", async () => {
    context = await newPhone(browser);
    await context.addInitScript(() => {
      const RealDate = Date;
      const skew = 20 * 60 * 1000;
      class Skewed extends RealDate {
        constructor(...args: unknown[]) {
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
    const folder = mkdtempSync(join(tmpdir(), 'kestrava-kill-'));
    const deletes: string[] = [];
    const log: string[] = [];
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
      page = context.pages()[0] ?? (await context.newPage());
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
      await page.route(`${ceph.endpoint}/**`, async (route) => {
        if (route.request().method() !== 'POST' || passed++ < 4) await route.continue();
        else await new Promise(() => undefined);
      });
      await context!.setOffline(false);
      await expect
        .poll(async () => photoKeys(await listKeys('KILL')).length, { timeout: 30000 })
        .toBeGreaterThanOrEqual(2);
      await context!.close();
      context = undefined;
      const before = photoKeys(await listKeys('KILL')).length;
      expect(before).toBeLessThan(10);

      await phone();
      await expect
        .poll(async () => photoKeys(await listKeys('KILL')).length, { timeout: 60000 })
        .toBe(10);
      expect(deletes).toEqual([]);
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
      await expect.poll(() => code.textContent(), { timeout: 15000 }).not.toBe('code');
      const found = await page.evaluate(async (secret) => {
        const hits: string[] = [];
        const holds = (bytes: Uint8Array) =>
          Array.from(bytes, (b) => String.fromCharCode(b))
            .join('')
            .includes(secret);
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
        for (const value of box) {
          const data = (value as { data?: ArrayBuffer }).data;
          if (data && holds(new Uint8Array(data))) hits.push('secret box in the clear');
        }
        return { hits, files: box.length };
      }, ceph.secretKey);
      expect(found.hits).toEqual([]);
      expect(found.files).toBe(2);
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
      expect(log.length).toBeGreaterThan(0);
      // The screen shows the stored key as dots, never its text.
      await page.evaluate(() => globalThis.kestrava!.open('TeamStorageScreen'));
      const secretField = page.getByLabel('Secret key');
      await expect.poll(() => secretField.getAttribute('placeholder')).toMatch(/^•+/);
      expect(await secretField.inputValue()).toBe('');
      expect(await page.content()).not.toContain(ceph.secretKey);
    } finally {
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
    await enterSettings(page, { prefix: 'OUT' });
    await backToCamera(page);
    const online = await offlineThenSlow(page);
    for (let i = 0; i < 30; i++) await shoot(page);
    await online();
    await expect
      .poll(async () => photoKeys(await listKeys('OUT')).length, { timeout: 30000 })
      .toBeGreaterThanOrEqual(1);
    expect(photoKeys(await listKeys('OUT')).length).toBeLessThan(20);
    await stopGateway(ceph);
    await new Promise((resolve) => setTimeout(resolve, 20000));
    await startGateway(ceph);
    await expect
      .poll(async () => photoKeys(await listKeys('OUT')).length, { timeout: 120000 })
      .toBe(30);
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
      const versions = counts.get(`OUT/Kestrava/${name}`) ?? 0;
      expect(versions, name).toBeGreaterThan(0);
      expect(versions, name).toBeLessThanOrEqual(3);
    }

    await page.evaluate(() => globalThis.kestrava!.open('ReportScreen'));
    await page.getByRole('button', { name: 'Select Images' }).click();
    await page.getByRole('button', { name: 'Kestrava Album' }).click();
    const album = page.getByRole('dialog', { name: 'Kestrava Album' });
    const first = Object.keys(await albumFiles(page)).sort()[0];
    await album.getByRole('button', { name: first, exact: true }).click();
    await album.getByRole('button', { name: 'Add 1' }).click();
    const popup = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Generate Report' }).click();
    await (await popup).close();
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
  }, 240000);

  it('sends a file over 16 MiB in parts that the gateway checks', async () => {
    context = await newPhone(browser);
    page = await context.newPage();
    await openApp(page);
    await enterSettings(page, { prefix: 'BIG' });
    const requests = await watchGateway(page);
    // A large report as a 50-photo report can be: 17 MiB of varied bytes, queued as a save does.
    const sha = await page.evaluate(async () => {
      const bytes = new Uint8Array(17 * 1024 * 1024);
      for (let i = 0; i < bytes.length; i += 65536) {
        crypto.getRandomValues(bytes.subarray(i, i + 65536));
      }
      const folder = await (
        await (
          await navigator.storage.getDirectory()
        ).getDirectoryHandle('documents', {
          create: true,
        })
      ).getDirectoryHandle('pdfs', { create: true });
      const writable = await (
        await folder.getFileHandle('Big.pdf', { create: true })
      ).createWritable();
      await writable.write(bytes);
      await writable.close();
      await globalThis.kestrava!.query(
        "INSERT INTO Uploads (kind, name, source, state, queued_at) VALUES ('report', 'Big.pdf', 'documents/pdfs/Big.pdf', 'waiting', 0)",
      );
      window.dispatchEvent(new Event('kestrava:upload-queued'));
      const digest = await crypto.subtle.digest('SHA-256', bytes);
      return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
    });
    await expect
      .poll(async () => listKeys('BIG/reports'), { timeout: 60000 })
      .toEqual(['BIG/reports/Big.pdf']);
    expect(sha256(await getObject('BIG/reports/Big.pdf'))).toBe(sha);
    const head = await s3.fetch(`${ceph.endpoint}/${BUCKET}/BIG/reports/Big.pdf`, {
      method: 'HEAD',
    });
    expect(head.headers.get('etag')).toMatch(/-3"$/);
    expect((await versionCounts('BIG')).get('BIG/reports/Big.pdf')).toBe(1);
    // Signed PUTs of the parts are preflighted, and the watch sees it.
    expect(requests.filter((m) => m === 'PUT')).toHaveLength(3);
    expect(requests).toContain('OPTIONS');
  });

  it('says why an upload was refused and sends it on "Retry failed uploads" once allowed', async () => {
    const allowed = [
      'OFF',
      'OK',
      'K',
      'C',
      'U',
      'H',
      'CLK',
      'KILL',
      'OUT',
      'BIG',
      'X',
      'LOST',
      'NB',
    ];
    const policy = (folders: string[]) =>
      phonePolicy(
        BUCKET,
        folders.map((folder) => ({ user: phoneUser.user, folder })),
      );
    context = await newPhone(browser);
    page = await context.newPage();
    await openApp(page);
    await setPosition(page, { latitude: 51.5, longitude: -0.12, accuracy: 5 });
    // The firm's IT has not yet allowed this phone's folder.
    await putPolicy(ceph, BUCKET, policy(allowed));
    try {
      await enterSettings(page, { prefix: 'RETRY' });
      await backToCamera(page);
      await shoot(page);
      await page.evaluate(() => globalThis.kestrava!.open('GalleryScreen'));
      await page.getByText('0 of 1 in team storage, 1 failed').waitFor({ timeout: 20000 });
      await expect
        .poll(() => page.getByLabel(/^Upload failed: /).getAttribute('aria-label'))
        .toMatch(/may not write to this folder/);
      await putPolicy(ceph, BUCKET, policy([...allowed, 'RETRY']));
      await page.getByRole('button', { name: 'Retry failed uploads' }).click();
      await page.getByText('1 of 1 in team storage').waitFor({ timeout: 20000 });
      expect(page.getByRole('button', { name: 'Retry failed uploads' })).toBeDefined();
      expect(await page.getByRole('button', { name: 'Retry failed uploads' }).count()).toBe(0);
      await expectEachOnce('RETRY', 1);
    } finally {
      await putPolicy(ceph, BUCKET, policy([...allowed, 'RETRY']));
    }
  });

  it('asks for the secret again when its wrapping key is lost, and logs why', async () => {
    context = await newPhone(browser);
    page = await context.newPage();
    const log = collectLog(page);
    await openApp(page);
    await enterSettings(page, { prefix: 'LOST' });
    // Site data partly cleared: the box keeps the sealed secret, but a new key replaces its own.
    await page.evaluate(async () => {
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('kestrava-secrets');
        open.onsuccess = () => {
          const tx = open.result.transaction('box', 'readwrite');
          tx.objectStore('box').put(key, 'wrapping-key');
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
        open.onerror = () => reject(open.error);
      });
    });
    await page.evaluate(() => globalThis.kestrava!.open('CameraScreen', {}));
    await page.evaluate(() => globalThis.kestrava!.open('TeamStorageScreen'));
    const screen = page.locator('[data-route="TeamStorageScreen"]');
    await screen.getByText('Enter the secret key again').waitFor();
    expect(await screen.getByLabel('Secret key').getAttribute('placeholder')).toBe('');
    await screen.getByRole('button', { name: 'Test Connection' }).click();
    await screen.getByRole('status').filter({ hasText: 'Enter the secret key' }).waitFor();
    expect(await screen.getByRole('status').textContent()).not.toMatch(/could not be saved/);
    // The app's own log line names the error, whose message is empty.
    expect((await page.evaluate(() => globalThis.kestrava!.log())).join('\n')).toMatch(
      /cannot be read; it must be entered again: OperationError/,
    );
    expect(log.join('\n')).not.toContain(phoneUser.secretKey);
    // Typed again, it works.
    await screen.getByLabel('Secret key').fill(phoneUser.secretKey);
    expect((await testConnection(page)).reason).toBe('ok');
  });
});

describe('the gateway checks what arrives', () => {
  const bucket = openBucket(
    {
      ...EMPTY_CONFIG,
      endpoint: ceph.endpoint,
      bucket: BUCKET,
      prefix: 'X',
      accessKeyId: phoneUser.accessKey,
    },
    localSigner({
      accessKeyId: phoneUser.accessKey,
      secret: phoneUser.secretKey,
      region: 'us-east-1',
    }),
    (input, init) => globalThis.fetch(input, init),
  );
  const realFetch = globalThis.fetch;
  afterEach(() => {
    globalThis.fetch = realFetch;
  });

  /** Changes one byte of each body (or form file) after it was signed, as a fault on the way would. */
  function alterOnTheWay() {
    const flip = (bytes: Uint8Array<ArrayBuffer>) => {
      bytes[bytes.length >> 1] ^= 1;
      return bytes;
    };
    globalThis.fetch = async (input, init) => {
      const request = new Request(input, init);
      if (request.method === 'PUT') {
        const body = flip(new Uint8Array(await request.arrayBuffer()));
        return realFetch(request.url, { method: 'PUT', headers: request.headers, body });
      }
      if (request.method === 'POST' && init?.body instanceof FormData) {
        const form = new FormData();
        for (const [name, value] of init.body) {
          if (typeof value === 'string') form.append(name, value);
          else form.append(name, new Blob([flip(new Uint8Array(await value.arrayBuffer()))]));
        }
        return realFetch(request.url, { method: 'POST', body: form });
      }
      return realFetch(request);
    };
  }

  const refusalOf = (sending: Promise<unknown>) =>
    sending.then(
      () => null,
      (error: unknown) => error,
    );

  it('finds a changed byte of a POST by the ETag the gateway answers with', async () => {
    const file = new Blob([new Uint8Array(4096).map((_, i) => i % 251)]);
    const digest = await digestOf(file);
    alterOnTheWay();
    const refused = await refusalOf(
      postObject(bucket, 'X/changed.bin', file, 'application/octet-stream', digest),
    );
    globalThis.fetch = realFetch;
    expect(refused).toBeInstanceOf(S3Error);
    expect((refused as S3Error).code).toBe('BadDigest');
    // Unchanged, the same bytes are taken.
    await postObject(bucket, 'X/changed.bin', file, 'application/octet-stream', digest);
    expect(sha256(await getObject('X/changed.bin'))).toBe(
      sha256(new Uint8Array(await file.arrayBuffer())),
    );
  });

  it('refuses a changed byte of a part by its signed SHA-256', async () => {
    const file = new Blob([new Uint8Array(17 * 1024 * 1024).map((_, i) => (i * 7) % 253)]);
    const digest = await digestOf(file);
    alterOnTheWay();
    const refused = await refusalOf(
      uploadFile(bucket, 'X/parts.bin', file, 'application/octet-stream', digest),
    );
    globalThis.fetch = realFetch;
    expect(refused).toBeInstanceOf(S3Error);
    expect((refused as S3Error).code).toBe('XAmzContentSHA256Mismatch');
    expect(await listKeys('X')).not.toContain('X/parts.bin');
    await uploadFile(bucket, 'X/parts.bin', file, 'application/octet-stream', digest);
    expect(sha256(await getObject('X/parts.bin'))).toBe(
      sha256(new Uint8Array(await file.arrayBuffer())),
    );
  });
});
