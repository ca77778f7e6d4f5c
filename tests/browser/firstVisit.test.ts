// The first visit on a host that sends no cache headers at all: the page and its service worker
// between them ask the host for each file once, the worker keeping what the page fetched.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { CHROMIUM_ARGS } from '../../scripts/chromium.mjs';
import { startStaticServer, type StaticServer } from '../support/staticServer';
import { PHONE } from './harness';

let profile: string;
let server: StaticServer;

beforeAll(async () => {
  profile = await mkdtemp(join(tmpdir(), 'kestrava-first-visit-'));
  server = await startStaticServer(inject('buildDir'), { cacheHeaders: false });
});
afterAll(async () => {
  await server?.close();
  await rm(profile, { recursive: true, force: true });
});

it('asks a host without cache headers for each file once on the first visit', async () => {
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
    // Installed: every file of the precache is kept.
    const kept = await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      for (let i = 0; i < 300 && !navigator.serviceWorker.controller; i++) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      const names = await caches.keys();
      const urls: string[] = [];
      for (const name of names) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls.map((url) => new URL(url).pathname);
    });
    expect(kept.length).toBeGreaterThan(10);
    // What else the page asks for after a while (the manifest's icons, late chunks).
    await page.waitForTimeout(1500);
    const twice = [...server.requests].filter(([, count]) => count > 1);
    expect(twice).toEqual([]);
    for (const path of kept) expect(server.requests.get(path.replace(/\?.*$/, ''))).toBe(1);
  } finally {
    await context.close();
  }
});
