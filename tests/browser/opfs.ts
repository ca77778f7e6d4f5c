// The private file system of a test page, read and written directly, as the app would leave it.
import type { Page } from 'playwright-core';

/** Every entry of an OPFS folder, temporary files included; none when it does not exist. */
export const rawEntries = (p: Page, folder: string) =>
  p.evaluate(async (path) => {
    let handle = await navigator.storage.getDirectory();
    try {
      for (const part of path.split('/').filter(Boolean))
        handle = await handle.getDirectoryHandle(part);
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const name of handle.keys()) names.push(name);
    return names.sort();
  }, folder);

/** Writes a JPEG drawn in `colour` straight into OPFS, as a save would leave it; gives its size. */
export const putJpeg = (
  p: Page,
  folder: string,
  name: string,
  colour: string,
  width = 64,
  height = 48,
) =>
  p.evaluate(
    async ([path, file, fill, w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = fill;
      ctx.fillRect(0, 0, w, h);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg' });
      let handle = await navigator.storage.getDirectory();
      for (const part of path.split('/').filter(Boolean)) {
        handle = await handle.getDirectoryHandle(part, { create: true });
      }
      const writable = await (await handle.getFileHandle(file, { create: true })).createWritable();
      await writable.write(blob);
      await writable.close();
      // Successive photos get distinct modification times.
      await new Promise((resolve) => setTimeout(resolve, 30));
      return blob.size;
    },
    [folder, name, colour, width, height] as const,
  );

/** The pixel size of an image file in OPFS. */
export const imageFileSize = (p: Page, path: string) =>
  p.evaluate(async (filePath) => {
    const parts = filePath.split('/');
    let handle = await navigator.storage.getDirectory();
    for (const part of parts.slice(0, -1)) handle = await handle.getDirectoryHandle(part);
    const file = await (await handle.getFileHandle(parts[parts.length - 1])).getFile();
    const bitmap = await createImageBitmap(file);
    return { width: bitmap.width, height: bitmap.height };
  }, path);
