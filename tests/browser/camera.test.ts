/*
 * Drives the camera code through a development page and checks the result object that page leaves
 * on window.cameraPreview. The tests share one browser, launched before them and closed after
 * them, while each preview gets a context of its own. The last test brings its own browser,
 * started without a fake camera, to see the opening fail.
 */
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launch, newPhone } from './harness';
import type { CameraPreviewResult } from '../../app/dev/cameraPreview';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Loads the preview page with the given query string and returns its result. Console lines are
 * pushed into the caller's array, and the listener is attached before navigation so that messages
 * from the opening are caught.
 */
async function preview(query = '', on = browser, log: string[] = []): Promise<CameraPreviewResult> {
  const context = await newPhone(on);
  await context.grantPermissions(['camera'], { origin: inject('devUrl') });
  const page = await context.newPage();
  page.on('console', (message) => log.push(message.text()));
  await page.goto(`${inject('devUrl')}/app/dev/camera-preview.html${query}`);
  const handle = await page.waitForFunction(() => window.cameraPreview, null, { timeout: 30000 });
  // The value has to be copied out before the context closes, as the handle dies with its page.
  const result = (await handle.jsonValue()) as CameraPreviewResult;
  await context.close();
  return result;
}

describe('back camera on the fake device', () => {
  // The fake device offers up to 3840×2160 and gives all of it when asked for the highest size.
  it.each([
    { path: 'ImageCapture', query: '', kind: 'bitmap' },
    { path: 'the video element', query: '?without-image-capture', kind: 'canvas' },
  ])('opens at 3840×2160 and grabs a full-size still through $path', async ({ query, kind }) => {
    const result = await preview(query);
    expect(result.error).toBeUndefined();
    expect(result.permission).toBe('granted');
    expect([result.width, result.height]).toEqual([3840, 2160]);
    expect(result.frame).toMatchObject({ width: 3840, height: 2160, kind });
    // A blank frame would have a single colour, so more than one shows that picture content
    // arrived.
    expect(result.frame!.colours).toBeGreaterThan(1);
  });

  it('reports neither zoom nor torch, and their calls are harmless', async () => {
    const result = await preview();
    expect(result.zoom).toBeNull();
    expect(result.torch).toBe(false);
    expect(result.zoomAndTorchCalls).toBe('resolved');
  });
});

describe('a machine without a camera', () => {
  it('rejects the opening and logs why', async () => {
    // The fake-ui switch accepts the permission prompt without supplying a device, so the opening
    // fails for want of a camera and not for a refusal.
    const bare = await chromium.launch({
      executablePath: inject('chromePath'),
      headless: true,
      args: ['--use-fake-ui-for-media-stream', '--disable-gpu'],
    });
    try {
      const log: string[] = [];
      const result = await preview('', bare, log);
      expect(result.error).toMatch(/NotFoundError|NotReadableError/);
      expect(result.width).toBeUndefined();
      expect(log.some((line) => line.startsWith('Camera: cannot open the camera:'))).toBe(true);
    } finally {
      await bare.close();
    }
  });
});
