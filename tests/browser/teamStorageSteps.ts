// The steps the team storage flows share: the settings entered as a user would, the bucket as its
// owner sees it (keys, versions, bytes), and watches on what the page sends to the gateway.
import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { s3Client } from '../../scripts/ceph.mjs';

function given<T>(value: T | null): T {
  if (value === null)
    throw new Error('This run has no gateway: the global setup found no file that needs one.');
  return value;
}

export const ceph = given(inject('ceph'));
export const phoneUser = given(inject('phone'));
// The bucket's owner, to look at what the phone's user sent.
export const s3 = s3Client(ceph);
export const BUCKET = 'kestrava-team';

export const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

export async function listKeys(prefix: string): Promise<string[]> {
  const response = await s3.fetch(
    `${ceph.endpoint}/${BUCKET}?list-type=2&prefix=${encodeURIComponent(prefix + '/')}`,
  );
  const xml = await response.text();
  return [...xml.matchAll(/<Key>([^<]+)<\/Key>/g)].map((m) => m[1]).sort();
}

/** How many versions the bucket keeps of each key under the folder. */
export async function versionCounts(prefix: string): Promise<Map<string, number>> {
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
export async function expectEachOnce(prefix: string, photos: number) {
  const counts = await versionCounts(prefix);
  const files = [...counts].filter(([key]) => /\.(jpg|json)$/.test(key));
  expect(files.filter(([key]) => key.endsWith('.jpg'))).toHaveLength(photos);
  expect(files.filter(([key]) => key.endsWith('.json'))).toHaveLength(photos);
  for (const [key, count] of files) expect(count, key).toBe(1);
  return counts;
}

export async function getObject(key: string): Promise<Buffer> {
  const path = key.split('/').map(encodeURIComponent).join('/');
  const response = await s3.fetch(`${ceph.endpoint}/${BUCKET}/${path}`);
  if (!response.ok) throw new Error(`GET ${key}: ${response.status}`);
  return Buffer.from(await response.arrayBuffer());
}

export interface Entry {
  endpoint?: string;
  bucket?: string;
  prefix: string;
  accessKeyId?: string;
  secret?: string;
}

export async function enterSettings(p: Page, entry: Entry) {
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

export async function testConnection(p: Page): Promise<{ reason: string; text: string }> {
  const screen = p.locator('[data-route="TeamStorageScreen"]');
  await screen.getByRole('button', { name: 'Test Connection' }).click();
  const alert = screen.getByRole('alert');
  await alert.waitFor({ timeout: 20000 });
  return { reason: (await alert.getAttribute('data-reason'))!, text: (await alert.textContent())! };
}

export const backToCamera = async (p: Page) => {
  await p.evaluate(() => globalThis.kestrava!.open('CameraScreen', {}));
  await p.locator('[data-route="CameraScreen"]').waitFor();
  // Offline, the app's chunks come from its service worker: it must be in place first.
  await p.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
};

export const photoKeys = (keys: string[]) => keys.filter((k) => k.endsWith('.jpg'));
export const sidecarKeys = (keys: string[]) =>
  keys.filter((k) => k.endsWith('.json') && !k.endsWith('positions.geojson'));

/**
 * Takes the page offline and gives back a way online with uploads at 40 kB/s, so that a test can
 * step in while they run (one setting, as a later one replaces the earlier).
 */
export async function offlineThenSlow(p: Page): Promise<() => Promise<void>> {
  const cdp = await p.context().newCDPSession(p);
  await cdp.send('Network.enable');
  const conditions = { latency: 20, downloadThroughput: -1, uploadThroughput: 40 * 1024 };
  await cdp.send('Network.emulateNetworkConditions', { offline: true, ...conditions });
  return async () => {
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...conditions });
  };
}

/** Every request the page sends to the gateway, CORS preflights included, as "METHOD". */
export async function watchGateway(p: Page): Promise<string[]> {
  const methods: string[] = [];
  const cdp = await p.context().newCDPSession(p);
  await cdp.send('Network.enable');
  cdp.on('Network.requestWillBeSent', ({ request }) => {
    if (request.url.startsWith(ceph.endpoint)) methods.push(request.method);
  });
  return methods;
}

/** Every DELETE the page sent to the gateway: nothing the app does deletes in the bucket. */
export function watchDeletes(p: Page, deletes: string[]) {
  p.on('request', (request) => {
    if (request.method() === 'DELETE' && request.url().startsWith(ceph.endpoint)) {
      deletes.push(request.url());
    }
  });
}
