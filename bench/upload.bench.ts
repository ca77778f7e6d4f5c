// 100 saved photos from queued to all in team storage (with their sidecars and the manifests),
// against `rclone copy` of the same 202 objects (photos, sidecars, manifest.csv and
// positions.geojson) to the same gateway, by the same least-privilege user, in the same run: the
// floor of moving those bytes to S3 with a well-tuned client.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import {
  manifestCsv,
  MANIFEST_NAME,
  parseRecord,
  positionsGeoJson,
  POSITIONS_NAME,
  sidecarName,
} from '../app/formats/manifest';
import { postFields } from '../app/teamStorage/signing';
import {
  findRclone,
  makeBucket,
  makeUser,
  phonePolicy,
  putPolicy,
  s3Client,
  startCeph,
  stopCeph,
  type Ceph,
} from '../scripts/ceph.mjs';
import { BROWSER_ARGS, median, type BenchContext } from './context';
import type { BenchRecord } from './record';

const PHOTOS = 100;
const ROUNDS = 3;
const BUCKET = 'bench';

/** Writes PHOTOS distinct 1920×1080 JPEGs into the app's album and their evidence records. */
async function makePhotos(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async (count) => {
    const album = await (
      await (await navigator.storage.getDirectory()).getDirectoryHandle('albums', { create: true })
    ).getDirectoryHandle('Kestrava', { create: true });
    const canvas = new OffscreenCanvas(1920, 1080);
    const g = canvas.getContext('2d')!;
    const files: Record<string, string> = {};
    for (let i = 0; i < count; i++) {
      g.fillStyle = `hsl(${(i * 37) % 360} 60% 50%)`;
      g.fillRect(0, 0, 1920, 1080);
      for (let k = 0; k < 400; k++) {
        g.fillStyle = `rgb(${(k * 13 + i) % 255} ${(k * 7) % 255} ${(k * 29 + i * 3) % 255})`;
        g.fillRect((k * 97 + i * 11) % 1900, (k * 53) % 1060, 40, 30);
      }
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      const name = `P${String(i).padStart(3, '0')}.jpg`;
      const writable = await (await album.getFileHandle(name, { create: true })).createWritable();
      await writable.write(blob);
      await writable.close();
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let j = 0; j < bytes.length; j += 0x8000) {
        text += String.fromCharCode(...bytes.subarray(j, j + 0x8000));
      }
      files[name] = btoa(text);
      const hash = Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes)), (b) =>
        b.toString(16).padStart(2, '0'),
      ).join('');
      await globalThis.kestrava!.query(
        "INSERT INTO Photos (album, file_name, sha256, captured_at, latitude, longitude, altitude_msl, heading, address, note, width, height, stamp_values) VALUES ('Kestrava', ?, ?, '2024-05-12T14:30:05+01:00', 51.5, -0.12, 20, 90, 'Site', '', 1920, 1080, '[]')",
        [name, hash],
      );
    }
    return files;
  }, PHOTOS);
}

const sha256Of = (base64: string) =>
  createHash('sha256').update(Buffer.from(base64, 'base64')).digest('hex');

/** The evidence record the store keeps for a bench photo, as the queue copies it. */
const recordOf = (name: string, sha256: string) => ({
  fileName: name,
  sha256,
  capturedAt: '2024-05-12T14:30:05+01:00',
  latitude: 51.5,
  longitude: -0.12,
  altitudeMsl: 20,
  heading: 90,
  address: 'Site',
  note: '',
});

/** The same objects the app sends, as files for rclone: photos, sidecars and the manifests. */
function writeFloorFiles(
  folder: string,
  files: Record<string, string>,
  hashes: Record<string, string>,
) {
  const records = Object.keys(files).map((name) => recordOf(name, hashes[name]));
  for (const record of records) {
    writeFileSync(join(folder, record.fileName), Buffer.from(files[record.fileName], 'base64'));
    writeFileSync(
      join(folder, sidecarName(record.fileName)),
      JSON.stringify(record, null, 2) + '\n',
    );
  }
  const parsed = records.map((r) => parseRecord(JSON.stringify(r))!);
  writeFileSync(join(folder, MANIFEST_NAME), manifestCsv(parsed));
  writeFileSync(join(folder, POSITIONS_NAME), positionsGeoJson(parsed));
}

/**
 * The same 202 objects posted from the page with forms signed beforehand (in Node), six at a
 * time from memory: what this browser's HTTP/1.1 stack alone costs, nothing of the app's.
 */
async function postFloorRound(
  page: Page,
  ceph: Ceph,
  phone: { accessKey: string; secretKey: string },
  folder: string,
  prefix: string,
): Promise<number> {
  const credentials = {
    accessKeyId: phone.accessKey,
    secret: phone.secretKey,
    region: 'us-east-1',
  };
  const objects = readdirSync(folder).map((name) => ({
    bytes: readFileSync(join(folder, name)).toString('base64'),
    name,
  }));
  const forms = await Promise.all(
    objects.map(({ name }) =>
      postFields(credentials, BUCKET, `${prefix}/Kestrava/${name}`, {
        success_action_status: '201',
      }),
    ),
  );
  return page.evaluate(
    async ({ objects, forms, url }) => {
      const blobs = objects.map(
        ({ bytes }) => new Blob([Uint8Array.from(atob(bytes), (c) => c.charCodeAt(0))]),
      );
      const begun = performance.now();
      let next = 0;
      await Promise.all(
        Array.from({ length: 6 }, async () => {
          for (let i = next++; i < blobs.length; i = next++) {
            const form = new FormData();
            for (const [field, value] of Object.entries(forms[i])) form.append(field, value);
            form.append('file', blobs[i]);
            const response = await fetch(url, { method: 'POST', body: form });
            if (!response.ok) throw new Error(`floor POST: ${response.status}`);
            await response.text();
          }
        }),
      );
      return performance.now() - begun;
    },
    { objects, forms, url: `${ceph.endpoint}/${BUCKET}` },
  );
}

/** Whether the album's positions.geojson, written last, is in the bucket under the folder. */
async function manifestsThere(ceph: Ceph, prefix: string): Promise<boolean> {
  const response = await s3Client(ceph).fetch(
    `${ceph.endpoint}/${BUCKET}/${prefix}/Kestrava/${POSITIONS_NAME}`,
    { method: 'HEAD' },
  );
  return response.ok;
}

/**
 * Queues the album's photos as a save does, then lets the uploader go and times it to the end:
 * as the harness sees it (from its click to its poll that finds everything there), and in the
 * page (from the Save tap's pointerdown to the end of the last response from the bucket).
 */
async function uploadRound(
  page: Page,
  ceph: Ceph,
  prefix: string,
): Promise<{ ms: number; inPageMs: number }> {
  await page.evaluate(async () => {
    const q = globalThis.kestrava!.query;
    await q('DELETE FROM Uploads');
    await q(
      "INSERT INTO Uploads (kind, album, name, source, record, state, queued_at) SELECT 'photo', album, file_name, 'albums/Kestrava/' || file_name, json_object('fileName', file_name, 'sha256', sha256, 'capturedAt', captured_at, 'latitude', latitude, 'longitude', longitude, 'altitudeMsl', altitude_msl, 'heading', heading, 'address', address, 'note', note), 'waiting', 0 FROM Photos ORDER BY id",
    );
  });
  const screen = page.locator('[data-route="TeamStorageScreen"]');
  await screen.getByRole('textbox', { name: 'Folder for this phone' }).fill(prefix);
  await page.evaluate(() => {
    performance.setResourceTimingBufferSize(5000);
    performance.clearResourceTimings();
    const scope = window as unknown as { uploadTap?: number };
    delete scope.uploadTap;
    document.addEventListener('pointerdown', (event) => (scope.uploadTap = event.timeStamp), {
      capture: true,
      once: true,
    });
  });
  const begun = Date.now();
  await screen.getByRole('button', { name: 'Save', exact: true }).click();
  // Asked every 20 ms: one small query, next to nothing beside 200 uploads.
  for (;;) {
    const [left] = await page.evaluate(() =>
      globalThis.kestrava!.query("SELECT COUNT(*) AS n FROM Uploads WHERE state <> 'done'"),
    );
    if ((left as { n: number }).n === 0 && (await manifestsThere(ceph, prefix))) break;
    if (Date.now() - begun > 300000) throw new Error('The uploads did not finish in 5 minutes');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const ms = Date.now() - begun;
  // The device certificate follows the manifests: the last response is its, a little past them.
  const inPageMs = await page.evaluate((bucketUrl) => {
    const tap = (window as unknown as { uploadTap: number }).uploadTap;
    const ends = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.startsWith(bucketUrl))
      .map((entry) => (entry as PerformanceResourceTiming).responseEnd);
    return Math.max(...ends) - tap;
  }, `${ceph.endpoint}/${BUCKET}`);
  return { ms, inPageMs };
}

export async function run(ctx: BenchContext): Promise<BenchRecord[]> {
  const rclone = findRclone();
  const ceph = await startCeph();
  const folder = mkdtempSync(join(tmpdir(), 'kestrava-upload-bench-'));
  const browser = await chromium.launch({
    executablePath: await ctx.chromePath(),
    args: BROWSER_ARGS,
  });
  try {
    const appUrl = await ctx.appUrl();
    await makeBucket(ceph, BUCKET, new URL(appUrl).origin);
    // The app and rclone both as a phone's own user under the README's policy.
    const phone = makeUser(ceph, 'phone-bench');
    const folders = Array.from({ length: ROUNDS }, (_, i) => [
      `R${i}`,
      `rclone-${i}`,
      `F${i}`,
    ]).flat();
    await putPolicy(
      ceph,
      BUCKET,
      phonePolicy(
        BUCKET,
        folders.map((folder) => ({ user: phone.user, folder })),
      ),
    );
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.grantPermissions(['geolocation', 'camera'], { origin: appUrl });
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.locator('[data-route="CameraScreen"]').waitFor({ timeout: 30000 });
    const files = await makePhotos(page);
    const hashes = Object.fromEntries(
      Object.entries(files).map(([name, base64]) => [name, sha256Of(base64)]),
    );
    writeFloorFiles(folder, files, hashes);
    await page.evaluate(() => globalThis.kestrava!.open('TeamStorageScreen'));
    const screen = page.locator('[data-route="TeamStorageScreen"]');
    await screen.getByRole('textbox', { name: 'Endpoint URL' }).fill(ceph.endpoint);
    await screen.getByRole('textbox', { name: 'Bucket' }).fill(BUCKET);
    await screen.getByRole('textbox', { name: 'Access key ID' }).fill(phone.accessKey);
    await screen.getByLabel('Secret key').fill(phone.secretKey);

    // The machine's AWS_* settings (a CA bundle, a profile) are not this gateway's.
    const own = Object.entries(process.env).filter(([key]) => !key.startsWith('AWS_'));
    const env = {
      ...Object.fromEntries(own),
      RCLONE_CONFIG: '/dev/null',
      RCLONE_S3_PROVIDER: 'Ceph',
      RCLONE_S3_ENDPOINT: ceph.endpoint,
      RCLONE_S3_ACCESS_KEY_ID: phone.accessKey,
      RCLONE_S3_SECRET_ACCESS_KEY: phone.secretKey,
      RCLONE_S3_FORCE_PATH_STYLE: 'true',
      // The phone's user may not look at the bucket itself, only under its folder.
      RCLONE_S3_NO_CHECK_BUCKET: 'true',
    };
    const ours: number[] = [];
    const oursInPage: number[] = [];
    const theirs: number[] = [];
    const floor: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const begun = Date.now();
      const copied = spawnSync(rclone, ['copy', folder, `:s3:${BUCKET}/rclone-${round}`], {
        env,
        encoding: 'utf8',
      });
      if (copied.status !== 0) throw new Error(`rclone copy failed: ${copied.stderr}`);
      theirs.push(Date.now() - begun);
      const timed = await uploadRound(page, ceph, `R${round}`);
      ours.push(timed.ms);
      oursInPage.push(Math.round(timed.inPageMs));
      floor.push(Math.round(await postFloorRound(page, ceph, phone, folder, `F${round}`)));
    }
    const listed = await s3Client(ceph).fetch(
      `${ceph.endpoint}/${BUCKET}?list-type=2&prefix=R0/&max-keys=1000`,
    );
    const count = ((await listed.text()).match(/<Key>/g) ?? []).length;
    const floorListed = await s3Client(ceph).fetch(
      `${ceph.endpoint}/${BUCKET}?list-type=2&prefix=rclone-0/&max-keys=1000`,
    );
    const floorCount = ((await floorListed.text()).match(/<Key>/g) ?? []).length;
    console.log(`upload: rclone-0 holds ${floorCount} objects`);
    const size = Object.values(files).reduce((sum, b) => sum + Buffer.from(b, 'base64').length, 0);
    console.log(`upload: R0 holds ${count} objects; photos ${(size / 1e6).toFixed(1)} MB`);
    const value = median(ours);
    const baseline = median(theirs);
    console.log(
      `upload: ours ${ours.join(', ')} ms (in the page ${oursInPage.join(', ')}); rclone ${theirs.join(', ')} ms; the page's bare POSTs ${floor.join(', ')} ms`,
    );
    const inPage = median(oursInPage);
    return [
      {
        name: 'upload.photos_100_ms',
        value,
        unit: 'ms',
        baseline,
        ratio: Number((value / baseline).toFixed(2)),
      },
      {
        // What the user waits for, without the harness's click and its 20 ms polls: from the Save
        // tap's pointerdown to the last response from the bucket, in the page's own clock.
        name: 'upload.photos_100_in_page_ms',
        value: inPage,
        unit: 'ms',
        baseline,
        ratio: Number((inPage / baseline).toFixed(2)),
        note:
          "From the Save tap's pointerdown on Team Storage to the end of the last response from " +
          "the bucket (the device certificate's, which follows the manifests), in the page's " +
          "Resource Timing; the figure above is the same round from the harness's click to its " +
          'poll that finds every upload done and the manifests there. Baseline: rclone copy of ' +
          'the same 202 objects, from its start to its exit.',
      },
      {
        // The same objects as bare POSTs from the same page: the browser's own share of the time.
        name: 'upload.photos_100_ms_vs_bare_posts',
        value,
        unit: 'ms',
        baseline: median(floor),
        ratio: Number((value / median(floor)).toFixed(2)),
      },
    ];
  } finally {
    await browser.close();
    stopCeph(ceph);
    rmSync(folder, { recursive: true, force: true });
  }
}
