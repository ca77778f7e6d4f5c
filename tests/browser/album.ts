// The app's photo album as the flows read it, and one capture and save through the camera screen.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** The album's photos by name, as base64. */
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

/** The pixel size of a photo given as base64. */
export async function imageSize(page: Page, base64: string) {
  return page.evaluate(async (data) => {
    const blob = await (await fetch(`data:image/jpeg;base64,${data}`)).blob();
    const bitmap = await createImageBitmap(blob);
    return { width: bitmap.width, height: bitmap.height };
  }, base64);
}

/** Takes a picture, with a report note if given, and saves it; resolves when the album has one
 * photo more. */
export async function shoot(page: Page, note?: string): Promise<void> {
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
