// Taking and reading back photos in flows: a camera picture of our own, the shutter, the album.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** A one-frame yuv420p clip: a grey ramp, so that every crop shows different pixels. */
export function rampVideo(width: number, height: number): string {
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`);
  const y = Buffer.alloc(width * height);
  for (let row = 0; row < height; row++) {
    for (let col = 0; col < width; col++) y[row * width + col] = (40 + (col * 160) / width) | 0;
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const file = join(mkdtempSync(join(tmpdir(), 'kestrava-')), `ramp-${width}x${height}.y4m`);
  writeFileSync(file, Buffer.concat([header, y, chroma]));
  return file;
}

/** Every photo of the app's album as base64, by name. */
export async function albumFiles(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const out: Record<string, string> = {};
    try {
      const album = await (await root.getDirectoryHandle('albums')).getDirectoryHandle('Kestrava');
      for await (const [name, handle] of album as unknown as AsyncIterable<
        [string, FileSystemFileHandle]
      >) {
        const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
        let binary = '';
        for (let i = 0; i < bytes.length; i += 0x8000) {
          binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        }
        out[name] = btoa(binary);
      }
    } catch {
      // no album yet
    }
    return out;
  });
}

/** Takes a picture, adds the report note when given, saves it and waits until it is in the album. */
export async function shoot(page: Page, note?: string): Promise<void> {
  // The shutter needs the open camera: its picture is in the live video once it is.
  await page.waitForFunction(() => {
    const video = document.querySelector('[data-route="CameraScreen"] video') as HTMLVideoElement;
    return video !== null && video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA;
  });
  await page.getByRole('button', { name: 'Take picture' }).click();
  await page.getByRole('button', { name: 'Save' }).waitFor();
  if (note !== undefined) {
    await page.getByRole('button', { name: '+ Add Report Note' }).click();
    await page.getByRole('textbox', { name: 'Report note' }).fill(note);
    await page.getByRole('button', { name: 'Confirm' }).click();
  }
  const before = Object.keys(await albumFiles(page)).length;
  await page.getByRole('button', { name: 'Save' }).click();
  await expect.poll(async () => Object.keys(await albumFiles(page)).length).toBeGreaterThan(before);
  await page.getByRole('button', { name: 'Take picture' }).waitFor();
}

/** Holds the phone with gravity along (x, y, z) in g, as the accelerometer reports it. */
export async function tilt(page: Page, g: { x: number; y: number; z: number }): Promise<void> {
  await page.evaluate((r) => {
    window.dispatchEvent(
      new DeviceMotionEvent('devicemotion', {
        accelerationIncludingGravity: { x: r.x * 9.80665, y: r.y * 9.80665, z: r.z * 9.80665 },
      }),
    );
  }, g);
}
