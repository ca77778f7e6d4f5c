// The first visit on a host that sends no cache headers at all: the page and its service worker
// between them ask the host for each file once, the worker keeping what the page fetched; a copy
// of a file without its content's hash in its name is taken only while it is recent.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { expect, inject, it } from 'vitest';
import { CHROMIUM_ARGS } from '../../scripts/chromium.mjs';
import { startStaticServer } from '../support/staticServer';
import { PHONE } from './harness';

const HOUR_MS = 60 * 60 * 1000;

it.each([
  ['every file once', null, 1],
  ['the page again where its copy is an hour old', new Date(Date.now() - HOUR_MS), 2],
])('a host without cache headers is asked for %s', async (_, pageDate, pageCount) => {
  const profile = await mkdtemp(join(tmpdir(), 'kestrava-first-visit-'));
  const server = await startStaticServer(inject('buildDir'), {
    cacheHeaders: false,
    dateOf: (file) => (file === '/index.html' ? pageDate : null),
  });
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: inject('chromePath'),
    headless: true,
    args: [...CHROMIUM_ARGS],
    viewport: PHONE,
    isMobile: true,
    hasTouch: true,
    permissions: ['geolocation', 'camera'],
  });
  try {
    const page = await context.newPage();
    await page.goto(server.url);
    await page.locator('[data-route="CameraScreen"]').waitFor({ timeout: 30000 });
    // Installed and in control: every file of the precache is kept.
    const kept = await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      for (let i = 0; i < 300 && !navigator.serviceWorker.controller; i++) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls.map((url) => new URL(url).pathname);
    });
    expect(kept.length).toBeGreaterThan(10);
    expect(kept).toContain('/index.html');
    // What the page asks for a while later: the manifest's icons, chunks it loads late.
    await page.waitForTimeout(1500);
    const asked = Object.fromEntries(server.requests);
    expect(Object.entries(asked).filter(([file, n]) => n !== 1 && file !== '/index.html')).toEqual(
      [],
    );
    expect(asked['/index.html']).toBe(pageCount);
    for (const path of kept) expect(asked[path]).toBeGreaterThanOrEqual(1);
  } finally {
    await context.close();
    await server.close();
    await rm(profile, { recursive: true, force: true });
  }
});
