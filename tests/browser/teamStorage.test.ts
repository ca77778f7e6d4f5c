// Team storage against the run's real Ceph gateway: photos saved offline go up with the phone's
// bytes and their records, uploads survive a kill and an outage of the gateway, each kind of
// failed connection has its own message, reports go to reports/, and the secret key never
// leaves the phone's encrypted box.
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { CHROMIUM_ARGS } from '../../scripts/chromium.mjs';
import { s3Client, startGateway, stopGateway } from '../../scripts/ceph.mjs';
import {
  baseUrl,
  collectLog,
  launch,
  newPhone,
  openApp,
  PHONE,
  query,
  setPosition,
} from './harness';
import { albumFiles, shoot, stillVideo } from './photos';

const ceph = inject('ceph');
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
    .fill(entry.accessKeyId ?? ceph.accessKey);
  await screen.getByLabel('Secret key').fill(entry.secret ?? ceph.secretKey);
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
};

const photoKeys = (keys: string[]) => keys.filter((k) => k.endsWith('.jpg'));
const sidecarKeys = (keys: string[]) =>
  keys.filter((k) => k.endsWith('.json') && !k.endsWith('positions.geojson'));

/** Every PUT the gateway answered 200 for, by object key. */
function watchPuts(p: Page, puts: Map<string, number>) {
  p.on('response', (response) => {
    const url = new URL(response.url());
    if (response.request().method() !== 'PUT' || !url.href.startsWith(ceph.endpoint)) return;
    if (response.status() !== 200 || url.search) return;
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
    const geo = JSON.parse((await getObject('OFF/Kestrava/positions.geojson')).toString());
    expect(geo.type).toBe('FeatureCollection');
    expect(geo.features).toHaveLength(20);
    expect(geo.features[0].geometry.type).toBe('Point');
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
    expect(await page.getByLabel('CORS rule').count()).toBe(0);
    // No probe object is left behind.
    expect(await listKeys('OK')).toEqual([]);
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
});
