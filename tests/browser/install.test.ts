/*
 * Serves a copy of the built app to a Chromium with a persistent profile, then checks that the
 * browser would install it and that a new version waits for the user's consent. The copy in folder
 * a is the current version; nextVersion derives folder b from it, and the running server is
 * switched to b in mid-test. Both tests share the server and the browser context, and after the
 * second one the server still hands out b, so a test added behind it would start from the new
 * version.
 */
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { CHROMIUM_ARGS } from '../../scripts/chromium.mjs';
import { startStaticServer, type StaticServer } from '../support/staticServer';
import { PHONE } from './harness';

let folder: string;
let server: StaticServer;
let context: BrowserContext;

// A persistent profile: Chromium reports every throwaway context as incognito, never installable.
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'kestrava-install-'));
  await cp(inject('buildDir'), join(folder, 'a'), { recursive: true });
  server = await startStaticServer(join(folder, 'a'));
  context = await chromium.launchPersistentContext(join(folder, 'profile'), {
    executablePath: inject('chromePath'),
    headless: true,
    args: [...CHROMIUM_ARGS],
    viewport: PHONE,
    isMobile: true,
    hasTouch: true,
    permissions: ['geolocation', 'camera'],
  });
});
afterAll(async () => {
  // The context and the server are undefined if the setup failed before reaching them. Both close
  // before the folder goes, since it holds the profile and the served files.
  await context?.close();
  await server?.close();
  await rm(folder, { recursive: true, force: true });
});

/**
 * The ready promise resolves once a service worker is active, which both the installability check
 * and the update need.
 */
async function openControlled(page: Page) {
  await page.goto(server.url);
  await page.locator('[data-route="CameraScreen"]').waitFor({ timeout: 30000 });
  await page.evaluate(() => navigator.serviceWorker.ready);
}

/** The same build with another index.html, as the next deploy would bring. */
async function nextVersion(): Promise<string> {
  const next = join(folder, 'b');
  await cp(join(folder, 'a'), next, { recursive: true });
  const index = join(next, 'index.html');
  const html = await readFile(index, 'utf8');
  await writeFile(index, html.replace('<head>', '<head><meta name="kestrava-build" content="b">'));
  const worker = join(next, 'sw.js');
  const sw = await readFile(worker, 'utf8');
  // Turns revision:"abc" behind index.html into revision:"next-version". The changed bytes of
  // sw.js are what makes the browser see a new worker.
  const updated = sw.replace(/(url:"index\.html",revision:")[^"]+"/, '$1next-version"');
  // A pattern that no longer matches would return the text unchanged, and the update would then
  // never come.
  expect(updated).not.toBe(sw);
  await writeFile(worker, updated);
  return next;
}

describe('installed app', () => {
  it('passes the browser installability check', async () => {
    const page = await context.newPage();
    await openControlled(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const manifest = await page.evaluate(async () => {
      const response = await fetch('manifest.webmanifest');
      return (await response.json()) as { icons: { src: string }[] };
    });
    for (const icon of manifest.icons) {
      const response = await page.request.get(new URL(icon.src, server.url).href);
      expect(response.headers()['content-type']).toBe('image/png');
    }
    await page.close();
  });

  it('keeps an open editor until the user reloads into a new version', async () => {
    const page = await context.newPage();
    await openControlled(page);
    await page.evaluate(() => {
      // The mark lives on this document's window, so a reload would wipe it. Finding it later
      // proves that the page was not reloaded.
      (window as { loadedOnce?: boolean }).loadedOnce = true;
      globalThis.kestrava!.open('Setting_Template_0', { itemId: 8 });
    });
    const field = page.locator('[data-route="Setting_Template_0"]').getByRole('textbox');
    await field.fill('Plot 14, typed and not saved');

    // The files must be swapped before update() runs, or the browser would compare the worker with
    // itself and find nothing new.
    server.serve(await nextVersion());
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration!.update();
    });
    const bar = page.getByRole('status').filter({ hasText: 'A new version is ready' });
    await bar.waitFor({ timeout: 30000 });
    // The version that used to apply itself reloaded the page a few seconds after this point.
    await page.waitForTimeout(5000);
    expect(await page.evaluate(() => (window as { loadedOnce?: boolean }).loadedOnce)).toBe(true);
    expect(await field.inputValue()).toBe('Plot 14, typed and not saved');

    // The wait for the load event starts before the click, so a quick reload cannot slip past it.
    await Promise.all([
      page.waitForEvent('load'),
      bar.getByRole('button', { name: 'Reload' }).click(),
    ]);
    await page.locator('[data-route="CameraScreen"]').waitFor({ timeout: 30000 });
    // Only the new index.html has this tag, so it tells the new page from the old one served out
    // of a cache.
    expect(await page.locator('meta[name="kestrava-build"]').getAttribute('content')).toBe('b');
    await page.close();
  });
});
