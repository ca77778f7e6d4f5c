// Pictures in and out of the app: a still picture for the fake camera, and the album the app saves
// into, read back from the private file system of a test page.
import { existsSync, mkdtempSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unfinishedTarget } from '../../app/platform/filePaths';
import { ALBUM_FOLDER, folderFilesInPage } from '../support/folderInPage';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** A one-frame yuv420p clip of grey levels `luma(col, row)` (0 to 255), for the fake camera. */
export function stillVideo(
  width: number,
  height: number,
  luma: (col: number, row: number) => number,
): string {
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`);
  const y = Buffer.alloc(width * height);
  for (let row = 0; row < height; row++) {
    for (let col = 0; col < width; col++) y[row * width + col] = luma(col, row) | 0;
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const file = join(mkdtempSync(join(tmpdir(), 'kestrava-')), `still-${width}x${height}.y4m`);
  writeFileSync(file, Buffer.concat([header, y, chroma]));
  return file;
}

/**
 * The flows' default camera: a 3840 × 2160 picture, a soft gradient across all of it. Chromium's
 * own test pattern is flat green but for a small moving shape, so that a crop of it can hold no
 * picture at all, and the camera rightly refuses it. Written once for all the runs.
 */
export function sensorVideo(): string {
  const file = join(tmpdir(), 'kestrava-gradient-3840x2160.y4m');
  if (existsSync(file)) return file;
  const made = stillVideo(3840, 2160, (col, row) => 50 + (col + row) / 40);
  renameSync(made, file);
  return file;
}

/** The photos of the app's album, as base64 by name; none before the first save. */
export const albumFiles = (page: Page): Promise<Record<string, string>> =>
  page.evaluate(folderFilesInPage, ALBUM_FOLDER);

/**
 * How many files the album holds once no save is writing into it; -1 while one is, as its
 * temporary file counts as a file but holds only part of the photo.
 */
export async function settledPhotoCount(page: Page): Promise<number> {
  const names = Object.keys(await albumFiles(page));
  return names.some((name) => unfinishedTarget(name) !== null) ? -1 : names.length;
}

export async function imageSize(page: Page, base64: string) {
  return page.evaluate(async (data) => {
    const blob = await (await fetch(`data:image/jpeg;base64,${data}`)).blob();
    const bitmap = await createImageBitmap(blob);
    return { width: bitmap.width, height: bitmap.height };
  }, base64);
}

/** Until the camera screen's live video holds a picture: the shutter needs the open camera. */
export async function liveCamera(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-route="CameraScreen"] video');
    return video !== null && video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA;
  });
}

/** Takes a picture on the camera screen, optionally with a report note, and saves it. */
export async function shoot(page: Page, note?: string) {
  await liveCamera(page);
  await page.getByRole('button', { name: 'Take picture' }).click();
  await page.getByRole('button', { name: 'Save' }).waitFor();
  if (note !== undefined) {
    await page.getByRole('button', { name: '+ Add Report Note' }).click();
    await page.getByRole('textbox', { name: 'Report note' }).fill(note);
    await page.getByRole('button', { name: 'Confirm' }).click();
  }
  const before = Object.keys(await albumFiles(page)).length;
  await page.getByRole('button', { name: 'Save' }).click();
  // The shutter is back once the save has answered, which a signed save on a loaded machine
  // takes longer than a poll's default second to do.
  await page.getByRole('button', { name: 'Take picture' }).waitFor();
  await expect.poll(() => settledPhotoCount(page)).toBeGreaterThan(before);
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
