/*
 * Takes photos in the running app and checks the C2PA manifests in the saved files with two
 * readers: c2pa-web on a page of its own and c2pa-ts in the test process. Files travel as base64
 * text from the album to the readers, while the device CA is read from the app's IndexedDB and
 * serves as trust anchor and as the expected export. The CA exists once the app has made its
 * chain, so the tests shoot a photo before they ask for it. The later tests cover the settings
 * screen, a cleared chain and signing without a network.
 */
import { createHash, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { c2paTsCodes } from '../support/c2pa';
import { launchPhones, openApp, query, reopenOffline, setPosition } from './harness';
import { albumFiles, shoot, stillVideo } from './photos';
import { openSettingsScreen } from './settingsScreens';

/**
 * The brightness runs from 40 to 219 and wraps: column 100 in row 0 gives 300 % 180 = 120, so 160.
 */
const phones = launchPhones({
  video: stillVideo(1280, 720, (col, row) => 40 + ((col * 3 + row) % 180)),
});

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** This phone's device CA, as PEM, straight from where the app keeps it. */
const deviceCaPem = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        // The app must have stored its chain before this runs. Opening a database that does not
        // exist would create an empty one, and the transaction on 'chain' would then throw.
        const open = indexedDB.open('kestrava-credentials');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('chain').objectStore('chain').get('device');
          get.onsuccess = () => {
            // The CA is the last certificate of the stored chain. btoa takes one character per
            // byte, hence the step through fromCharCode before the text is cut into PEM lines of
            // 64.
            const der: Uint8Array = get.result.chain.at(-1);
            const lines = btoa(String.fromCharCode(...der))
              .match(/.{1,64}/g)!
              .join('\n');
            resolve(`-----BEGIN CERTIFICATE-----\n${lines}\n-----END CERTIFICATE-----\n`);
          };
          get.onerror = () => reject(get.error);
        };
      }),
  );

interface C2paWebReport {
  state: string | null;
  failures: string[];
  successes: string[];
  ingredients: number;
  labels: string[];
}

/** c2pa-web's reading of a photo, on its own page. */
async function c2paWeb(reader: Page, base64: string, trustAnchor: string | null) {
  // The function runs inside the reader page, so the photo and the anchor must be handed over as
  // serialisable arguments; it cannot close over variables of the test.
  return reader.evaluate(
    ([data, anchor]) =>
      (
        globalThis as unknown as {
          readPhoto(b: string, t: string | null): Promise<C2paWebReport>;
        }
      ).readPhoto(data, anchor),
    [base64, trustAnchor] as const,
  );
}

// The last byte of the entropy-coded picture, before the end marker.
function changePictureByte(base64: string): string {
  const bytes = Buffer.from(base64, 'base64');
  // A JPEG ends with the two bytes FF D9, so length - 3 is the last byte of picture data. Flipping
  // its lowest bit, say 3A to 3B, keeps the file's length, so the manifest stays where it was and
  // just the hashed content differs.
  bytes[bytes.length - 3] ^= 0x01;
  return bytes.toString('base64');
}

describe('Content Credentials', () => {
  it('every saved photo and its copy carry a manifest that c2pa-web and c2pa-ts find valid, trusted under the device CA', async () => {
    const context = await phones.context();
    const page = await context.newPage();
    await setPosition(page, { latitude: 51.5007, longitude: -0.1246, accuracy: 6, altitude: 100 });
    await openApp(page);
    // The setting is written straight to the database, and the reload makes the app start with it.
    // Each of the two shots then saves a stamped photo and its copy, four files in all.
    await query(page, "UPDATE Settings SET setting_value = 'true' WHERE name = 'save_original'");
    await page.reload();
    await page.locator('[data-testid="image-stamp"]').waitFor();
    await shoot(page, 'Lintel crack');
    await shoot(page);
    const files = await albumFiles(page);
    expect(Object.keys(files)).toHaveLength(4);
    const anchor = await deviceCaPem(page);
    const reader = await context.newPage();
    await reader.goto(`${inject('devUrl')}/tests/browser/c2paReader/index.html`);
    // The end of navigation does not prove that the page's script has set readPhoto, and calling
    // it too early would throw.
    await reader.waitForFunction(() => 'readPhoto' in globalThis);

    const records = await query<{
      file_name: string;
      sha256: string;
      original_name: string;
      original_sha256: string;
    }>(page, 'SELECT file_name, sha256, original_name, original_sha256 FROM Photos');
    // The record's fingerprints are those of the signed files.
    const recorded = new Map(
      records.flatMap((r) => [
        [r.file_name, r.sha256],
        [r.original_name, r.original_sha256],
      ]),
    );
    expect(records).toHaveLength(2);
    for (const [name, base64] of Object.entries(files)) {
      // Without an anchor the signature and the hash hold but nothing vouches for the issuer, so
      // the untrusted credential must be the sole failure. The same bytes are then read with the
      // CA, which must clear that failure.
      const untrusted = await c2paWeb(reader, base64, null);
      expect(untrusted.state, name).toBe('Valid');
      expect(untrusted.failures, name).toEqual(['signingCredential.untrusted']);
      expect(untrusted.successes).toEqual(
        expect.arrayContaining(['claimSignature.validated', 'assertion.dataHash.match']),
      );
      const trusted = await c2paWeb(reader, base64, anchor);
      expect(trusted.state, name).toBe('Trusted');
      expect(trusted.failures, name).toEqual([]);
      expect(trusted.labels).toEqual(
        expect.arrayContaining(['c2pa.actions.v2', 'c2pa.metadata', 'com.kestrava.evidence']),
      );
      const original = name.includes('_Original');
      // The stamped photo takes in its copy without the stamp.
      expect(trusted.ingredients, name).toBe(original ? 0 : 1);

      const bytes = Buffer.from(base64, 'base64');
      const codes = await c2paTsCodes(new Uint8Array(bytes));
      expect(codes).toEqual(
        expect.arrayContaining(['claimSignature.validated', 'assertion.dataHash.match']),
      );
      // The optional chaining lets a reading without codes arrive here as undefined, which does
      // not equal an empty list and so fails too.
      expect(codes?.filter((code) => /mismatch|missing|invalid/i.test(code))).toEqual([]);
      expect(recorded.get(name), name).toBe(sha256(bytes));

      // Shows that both readers notice a changed picture, so the passes above mean something. The
      // anchor is given again to keep trust out of the result.
      const changed = changePictureByte(base64);
      expect((await c2paWeb(reader, changed, anchor)).failures, name).toContain(
        'assertion.dataHash.mismatch',
      );
      expect(await c2paTsCodes(new Uint8Array(Buffer.from(changed, 'base64')))).toContain(
        'assertion.dataHash.mismatch',
      );
    }
  });

  it('shows the device CA fingerprint in settings and exports the certificate as PEM; cleared storage makes a new one', async () => {
    const context = await phones.context();
    const page = await context.newPage();
    await openApp(page);
    await shoot(page);
    const [before] = Object.keys(await albumFiles(page));
    // A download, where a save picker would ask.
    await page.evaluate(() => {
      // The property is removed from the prototype and from the window itself, so neither can
      // supply it. This lasts until the reload further down, and the export comes before that.
      delete (Window.prototype as { showSaveFilePicker?: unknown }).showSaveFilePicker;
      delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    });
    const screen = await openSettingsScreen(page, 'Content Credentials', 'CredentialsScreen');
    const shown = screen.getByTestId('device-ca-fingerprint');
    // A SHA-256 fingerprint has 32 bytes: 31 hex pairs with a colon and a last one without.
    await expect.poll(() => shown.innerText()).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
    // The wait is set up together with the click, so a download that starts at once is not missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      screen.getByRole('button', { name: 'Export Certificate (PEM)' }).click(),
    ]);
    const pem = readFileSync(await download.path(), 'utf8');
    const ca = new X509Certificate(pem);
    expect(ca.fingerprint256).toBe(await shown.innerText());
    expect(ca.ca).toBe(true);
    // Verifying the certificate with its own public key shows that it is self-signed, as a root
    // must be.
    expect(ca.verify(ca.publicKey)).toBe(true);
    // The name takes the first four bytes of the fingerprint: AB:CD:EF:01:… becomes abcdef01.
    expect(download.suggestedFilename()).toBe(
      `kestrava-device-ca-${ca.fingerprint256.replaceAll(':', '').slice(0, 8).toLowerCase()}.pem`,
    );
    expect(pem).toBe(await deviceCaPem(page));

    // Storage cleared: the next visit makes a chain of its own.
    await page.evaluate(() => indexedDB.deleteDatabase('kestrava-credentials'));
    // The reload drops whatever chain the running app held in memory, so it has to turn to the
    // emptied storage.
    await page.reload();
    const again = await openSettingsScreen(page, 'Content Credentials', 'CredentialsScreen');
    const fresh = again.getByTestId('device-ca-fingerprint');
    await expect.poll(() => fresh.innerText()).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
    expect(await fresh.innerText()).not.toBe(ca.fingerprint256);

    // The photo signed before still verifies, by the chain it carries, now another device's.
    await page.evaluate(() => globalThis.kestrava!.open('GalleryScreen'));
    await page.getByRole('button', { name: `Open ${before}` }).click();
    await page.getByRole('button', { name: 'Details' }).click();
    const details = page.getByRole('region', { name: 'Details' });
    await details.getByRole('button', { name: 'Verify' }).click();
    // Eleven characters are four hex pairs with their three colons. Hex digits and colons have no
    // special meaning in a regular expression, so the text can go into the pattern unescaped.
    const short = ca.fingerprint256.slice(0, 11);
    await expect
      .poll(() => details.getByRole('status', { name: 'Content Credentials' }).innerText())
      .toMatch(
        new RegExp(
          `^Signed by another device \\(fingerprint ${short}…\\) on .+; picture unchanged$`,
        ),
      );
    await details.getByText(ca.fingerprint256.replaceAll(':', '').toLowerCase()).waitFor();
  });

  it('signs the first save of a first visit with the network cut, from the precache', async () => {
    const page = await phones.page();
    // The shot comes after the network is cut, so whatever signing needs must already be on the
    // phone.
    await reopenOffline(page);
    await shoot(page);
    const [photo] = Object.values(await albumFiles(page));
    const codes = await c2paTsCodes(new Uint8Array(Buffer.from(photo, 'base64')));
    expect(codes).toEqual(
      expect.arrayContaining(['claimSignature.validated', 'assertion.dataHash.match']),
    );
  });
});
