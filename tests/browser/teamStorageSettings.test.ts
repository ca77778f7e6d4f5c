// Team storage settings against the run's real Ceph gateway, with the phone's own least-privilege
// user: each kind of failed connection has its own message, a refused upload can be retried from
// the album, a lost secret is asked for again, a file over 16 MiB goes up in parts, and the
// gateway refuses or the transport finds bytes changed on the way.
import { type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { phonePolicy, putPolicy } from '../../scripts/ceph.mjs';
import { openBucket, postObject, S3Error, uploadFile } from '../../app/teamStorage/s3';
import { localSigner } from '../../app/teamStorage/signer';
import { digestOf } from '../../app/teamStorage/signing';
import { EMPTY_CONFIG } from '../../app/teamStorage/config';
import { PHONE_FOLDERS } from '../support/teamStorageFolders';
import { collectLog, launch, newPhone, openApp, setPosition } from './harness';
import { shoot, stillVideo } from './photos';
import {
  backToCamera,
  BUCKET,
  ceph,
  enterSettings,
  expectEachOnce,
  getObject,
  listKeys,
  phoneUser,
  s3,
  sha256,
  testConnection,
  versionCounts,
  watchGateway,
  type Entry,
} from './teamStorageSteps';

/**
 * Gives `shoot` the same picture each time. Values stay between 30 and 219: column 100, row 50
 * gives 700 + 150 = 850, which leaves 90 modulo 190, and so 120.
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
afterEach(async () => {
  await context?.close();
  context = undefined;
});

describe('team storage settings', () => {
  it('gives each failed connection its own message, with the CORS rule to copy', async () => {
    context = await newPhone(browser);
    page = await context.newPage();
    await openApp(page);
    // Each case holds what is typed, the reason code and the wording expected. The cases share one
    // page, and the last repeats the first to show that five failures in a row leave nothing
    // behind.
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
      // The code tells the kinds of failure apart and the text is what the user reads; a right
      // code with the wrong words would still fail.
      expect(outcome.reason, JSON.stringify(entry)).toBe(reason);
      expect(outcome.text).toMatch(text);
    }
    // The rule was shown for the third case and must be gone after the final success.
    expect(await page.getByLabel('CORS rule').count()).toBe(0);
    // The probe is one object under one key, however often the test runs.
    // (Beside the device certificate, which goes up once the settings are complete.)
    expect((await listKeys('OK')).filter((key) => !key.endsWith('device-ca.pem'))).toEqual([
      'OK/.kestrava-probe.png',
    ]);
    // Plain http:// is refused for any other address.
    await enterSettings(page, { prefix: 'H', endpoint: 'http://storage.example.com' }).catch(
      () => undefined,
    );
    // Entering the refused address may throw in the helper, and that error is dropped. This
    // message is the real check.
    await page.getByText('Use https://').waitFor();
  });

  it("names the phone's clock when it is 20 minutes off", async () => {
    context = await newPhone(browser);
    // An init script runs before the page's own scripts, so it must be registered before the page
    // opens for the app to see the shifted clock from its first line.
    await context.addInitScript(() => {
      const RealDate = Date;
      const skew = 20 * 60 * 1000;
      // Only the current time is moved: `new Date()` and `Date.now()` read 12:20 when it is 12:00.
      // A date built from arguments keeps its value, so stored and parsed times are not distorted.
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
    // S3 signatures carry the time of signing, and a service refuses one more than about 15
    // minutes from its own clock. Twenty minutes is past that limit.
    expect(outcome.reason).toBe('clock');
    expect(outcome.text).toMatch(/clock is too far off/);
  });

  it('sends a file over 16 MiB in parts that the gateway checks', async () => {
    context = await newPhone(browser);
    page = await context.newPage();
    await openApp(page);
    await enterSettings(page, { prefix: 'BIG' });
    // Starts after the settings are entered, so the three PUTs counted below are those of this one
    // file.
    const requests = await watchGateway(page);
    // A large report as a 50-photo report can be: 17 MiB of varied bytes, queued as a save does.
    const sha = await page.evaluate(async () => {
      const bytes = new Uint8Array(17 * 1024 * 1024);
      // `getRandomValues` refuses more than 65,536 bytes in one call, so the 17 MiB are filled in
      // 272 steps. `subarray` shares the memory, which means each step writes straight into
      // `bytes`.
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
      // The content reaches the file only when the stream closes, so this must come before the row
      // that points to it.
      await writable.close();
      await globalThis.kestrava!.query(
        "INSERT INTO Uploads (kind, name, source, state, queued_at) VALUES ('report', 'Big.pdf', 'documents/pdfs/Big.pdf', 'waiting', 0)",
      );
      // Tells the app that something is queued. Sent after the insert, so that the row is there to
      // be found.
      window.dispatchEvent(new Event('kestrava:upload-queued'));
      const digest = await crypto.subtle.digest('SHA-256', bytes);
      // Each byte is padded to two digits: 10 becomes "0a". Without the padding the text would be
      // shorter and never match the hash from Node.
      return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
    });
    await expect
      .poll(async () => listKeys('BIG/reports'), { timeout: 60000 })
      .toEqual(['BIG/reports/Big.pdf']);
    expect(sha256(await getObject('BIG/reports/Big.pdf'))).toBe(sha);
    const head = await s3.fetch(`${ceph.endpoint}/${BUCKET}/BIG/reports/Big.pdf`, {
      method: 'HEAD',
    });
    // An object put together from parts has an ETag ending in a hyphen and the number of parts,
    // here 3. One sent whole has no such ending.
    expect(head.headers.get('etag')).toMatch(/-3"$/);
    // The three parts must make a single version of a single object.
    expect((await versionCounts('BIG')).get('BIG/reports/Big.pdf')).toBe(1);
    // Signed PUTs of the parts are preflighted, and the watch sees it.
    expect(requests.filter((m) => m === 'PUT')).toHaveLength(3);
    expect(requests).toContain('OPTIONS');
  });

  it('says why an upload was refused and sends it on "Retry failed uploads" once allowed', async () => {
    const allowed = PHONE_FOLDERS.filter((folder) => folder !== 'RETRY');
    // Builds the bucket's policy for the one phone user over the given folders, so the refusing
    // and the allowing policy differ only in the folder left out.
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
    // The policy applies to the whole shared bucket, so from here on whatever happens must end in
    // the `finally` that puts the full one back.
    try {
      await enterSettings(page, { prefix: 'RETRY' });
      await backToCamera(page);
      await shoot(page);
      await page.evaluate(() => globalThis.kestrava!.open('GalleryScreen'));
      await page.getByText('0 of 1 in team storage, 1 failed').waitFor({ timeout: 20000 });
      // The reason is read from the label of the failed photo's mark, after the words "Upload
      // failed: ".
      await expect
        .poll(() => page.getByLabel(/^Upload failed: /).getAttribute('aria-label'))
        .toMatch(/may not write to this folder/);
      // The permission has to be in force before the retry, or the second attempt would be refused
      // like the first.
      await putPolicy(ceph, BUCKET, policy(PHONE_FOLDERS));
      await page.getByRole('button', { name: 'Retry failed uploads' }).click();
      await page.getByText('1 of 1 in team storage').waitFor({ timeout: 20000 });
      expect(page.getByRole('button', { name: 'Retry failed uploads' })).toBeDefined();
      // With nothing failed any more, the button must have gone.
      expect(await page.getByRole('button', { name: 'Retry failed uploads' }).count()).toBe(0);
      // The refused attempt must have left no version behind, so the retry is the only one.
      await expectEachOnce('RETRY', 1);
    } finally {
      await putPolicy(ceph, BUCKET, policy(PHONE_FOLDERS));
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
      // A valid key of the same kind but with other bits, so reading the key works and only the
      // decryption fails.
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('kestrava-secrets');
        open.onsuccess = () => {
          const tx = open.result.transaction('box', 'readwrite');
          tx.objectStore('box').put(key, 'wrapping-key');
          // Waits for the whole transaction and not just the `put`, so the new key is stored
          // before the screen reads it.
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
        open.onerror = () => reject(open.error);
      });
    });
    // Leaves the settings screen and comes back, so that it loads the secret afresh and runs into
    // the wrong key.
    await page.evaluate(() => globalThis.kestrava!.open('CameraScreen', {}));
    await page.evaluate(() => globalThis.kestrava!.open('TeamStorageScreen'));
    const screen = page.locator('[data-route="TeamStorageScreen"]');
    await screen.getByText('Enter the secret key again').waitFor();
    // A secret that can be read shows as dots here; an empty placeholder tells the user that none
    // is held.
    expect(await screen.getByLabel('Secret key').getAttribute('placeholder')).toBe('');
    await screen.getByRole('button', { name: 'Test Connection' }).click();
    await screen.getByRole('status').filter({ hasText: 'Enter the secret key' }).waitFor();
    // The message must ask for the key and not blame the saving, which did not fail.
    expect(await screen.getByRole('status').textContent()).not.toMatch(/could not be saved/);
    // The app's own log line names the error, whose message is empty.
    expect((await page.evaluate(() => globalThis.kestrava!.log())).join('\n')).toMatch(
      /cannot be read; it must be entered again: OperationError/,
    );
    expect(log.join('\n')).not.toContain(phoneUser.secretKey);
    // Typed again, it works.
    await screen.getByLabel('Secret key').fill(phoneUser.secretKey);
    // Success shows that the new secret was stored and read back under the replaced key.
    expect((await testConnection(page)).reason).toBe('ok');
  });
});

// These tests call the app's upload code directly from Node, without a browser, so that the bytes
// can be altered between signing and sending.
describe('the gateway checks what arrives', () => {
  // The last argument looks up `globalThis.fetch` at each call. Passing the function itself would
  // fix the real one in place, and the replacement made by `alterOnTheWay` would never be used.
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
  // Restores the real function even when a test fails before its own restore, so the next one does
  // not send altered bytes.
  afterEach(() => {
    globalThis.fetch = realFetch;
  });

  /** Changes one byte of each body (or form file) after it was signed, as a fault on the way would. */
  function alterOnTheWay() {
    // Flips the lowest bit of the middle byte, in place. In the 4096-byte file below that is index
    // 2048, whose value 40 becomes 41; the length stays the same, so only a check of the content
    // can notice.
    const flip = (bytes: Uint8Array<ArrayBuffer>) => {
      bytes[bytes.length >> 1] ^= 1;
      return bytes;
    };
    globalThis.fetch = async (input, init) => {
      const request = new Request(input, init);
      // The headers go on unchanged with the signature and the hash of the original body, so the
      // body alone disagrees with them.
      if (request.method === 'PUT') {
        const body = flip(new Uint8Array(await request.arrayBuffer()));
        return realFetch(request.url, { method: 'PUT', headers: request.headers, body });
      }
      if (request.method === 'POST' && init?.body instanceof FormData) {
        // The form is rebuilt with its fields in the same order and only the file altered. No
        // headers are passed on, because `fetch` must write a content type with the new form's own
        // boundary.
        const form = new FormData();
        for (const [name, value] of init.body) {
          if (typeof value === 'string') form.append(name, value);
          else form.append(name, new Blob([flip(new Uint8Array(await value.arrayBuffer()))]));
        }
        return realFetch(request.url, { method: 'POST', body: form });
      }
      // Everything else goes through untouched, including POSTs without a form.
      return realFetch(request);
    };
  }

  // Turns a rejection into a value that can be examined. A send that succeeds gives null, which
  // then fails the `S3Error` check.
  const refusalOf = (sending: Promise<unknown>) =>
    sending.then(
      () => null,
      (error: unknown) => error,
    );

  it('finds a changed byte of a POST by the ETag the gateway answers with', async () => {
    const file = new Blob([new Uint8Array(4096).map((_, i) => i % 251)]);
    // Taken from the original bytes before the fault is put in, as the app would have it.
    const digest = await digestOf(file);
    alterOnTheWay();
    const refused = await refusalOf(
      postObject(bucket, 'X/changed.bin', file, 'application/octet-stream', digest),
    );
    // Put back before the checks, because the second send has to travel unaltered.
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
    // At 17 MiB the file is sent in parts by PUT, so the other branch of the altering function is
    // used.
    const file = new Blob([new Uint8Array(17 * 1024 * 1024).map((_, i) => (i * 7) % 253)]);
    const digest = await digestOf(file);
    alterOnTheWay();
    const refused = await refusalOf(
      uploadFile(bucket, 'X/parts.bin', file, 'application/octet-stream', digest),
    );
    globalThis.fetch = realFetch;
    expect(refused).toBeInstanceOf(S3Error);
    // The gateway hashes the part it received and compares that with the hash in the signed
    // headers, so here the refusal is its own.
    expect((refused as S3Error).code).toBe('XAmzContentSHA256Mismatch');
    // Parts become an object only when the upload is completed, so a refused part must leave
    // nothing under the key.
    expect(await listKeys('X')).not.toContain('X/parts.bin');
    // The same key is sent again after the failed attempt, which must not stand in its way.
    await uploadFile(bucket, 'X/parts.bin', file, 'application/octet-stream', digest);
    expect(sha256(await getObject('X/parts.bin'))).toBe(
      sha256(new Uint8Array(await file.arrayBuffer())),
    );
  });
});
