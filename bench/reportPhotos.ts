// The pictures the report benchmarks work on: camera-like JPEGs made in a page, device pictures
// of 12 megapixels written to a folder for the file chooser, photos saved by the app through its
// camera, and the pixel sizes a printed report holds.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PDFDocument, PDFName, PDFNumber, PDFRawStream } from 'pdf-lib';
import type { Browser, Page } from 'playwright-core';
import type { BenchContext } from './context';

export const DISTINCT = 6;
// A phone camera's 12 megapixels, as the device's own gallery holds them.
const DEVICE_WIDTH = 4032;
const DEVICE_HEIGHT = 3024;

interface PhotoSpec {
  count: number;
  distinct: number;
  width: number;
  height: number;
  /** Where to write them in the private file system; kept on the page as blobs otherwise. */
  folder: string | null;
}

/** Camera-like JPEGs: a lit scene with fine grain, about 1.3 MB at 1216 × 2160. Runs in the page. */
export async function makePhotos(spec: PhotoSpec): Promise<number> {
  let seed = 7;
  const random = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 4294967296;
  const made: Blob[] = [];
  for (let d = 0; d < spec.distinct; d++) {
    const canvas = new OffscreenCanvas(spec.width, spec.height);
    const ctx = canvas.getContext('2d')!;
    const sky = ctx.createLinearGradient(0, 0, spec.width, spec.height);
    sky.addColorStop(0, `hsl(${d * 50}, 40%, 70%)`);
    sky.addColorStop(1, `hsl(${d * 50 + 120}, 30%, 30%)`);
    ctx.fillStyle = sky;
    ctx.fillRect(0, 0, spec.width, spec.height);
    for (let i = 0; i < 60; i++) {
      ctx.fillStyle = `hsla(${random() * 360}, 35%, ${30 + random() * 40}%, 0.8)`;
      ctx.fillRect(random() * spec.width, random() * spec.height, random() * 400, random() * 300);
    }
    const image = ctx.getImageData(0, 0, spec.width, spec.height);
    const px = image.data;
    for (let i = 0; i < px.length; i += 4) {
      const grain = (random() - 0.5) * 64;
      px[i] += grain;
      px[i + 1] += grain;
      px[i + 2] += grain;
    }
    ctx.putImageData(image, 0, 0);
    made.push(await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 }));
  }
  const photos = Array.from({ length: spec.count }, (_, i) => made[i % made.length]);
  if (spec.folder) {
    let folder = await navigator.storage.getDirectory();
    for (const part of spec.folder.split('/')) {
      folder = await folder.getDirectoryHandle(part, { create: true });
    }
    for (let i = 0; i < photos.length; i++) {
      const name = `photo-${String(i).padStart(3, '0')}.jpg`;
      const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
      await writable.write(photos[i]);
      await writable.close();
    }
  } else {
    (globalThis as unknown as { photos: Blob[] }).photos = photos;
  }
  return photos.reduce((sum, p) => sum + p.size, 0) / photos.length;
}

/** Device-like pictures of 12 megapixels written to a folder: `count` files, `DISTINCT` of them alike. */
export async function devicePictures(
  ctx: BenchContext,
  browser: Browser,
  folder: string,
  count: number,
) {
  const page = await browser.newPage();
  try {
    await page.goto(`${await ctx.appUrl()}manifest.webmanifest`);
    await page.evaluate(makePhotos, {
      count: DISTINCT,
      distinct: DISTINCT,
      width: DEVICE_WIDTH,
      height: DEVICE_HEIGHT,
      folder: null,
    });
    const encoded = await page.evaluate(() =>
      Promise.all(
        (globalThis as unknown as { photos: Blob[] }).photos.map(
          (photo) =>
            new Promise<string>((resolve) => {
              const reader = new FileReader();
              reader.onload = () => resolve((reader.result as string).split(',')[1]);
              reader.readAsDataURL(photo);
            }),
        ),
      ),
    );
    const paths = Array.from({ length: count }, (_, i) => {
      const path = join(folder, `IMG_${String(i + 1).padStart(4, '0')}.jpg`);
      writeFileSync(path, Buffer.from(encoded[i % encoded.length], 'base64'));
      return path;
    });
    return paths;
  } finally {
    await page.close();
  }
}

/** The pixel size of every picture in a PDF, in the order they were embedded. */
export async function imageSizes(pdf: Uint8Array): Promise<{ width: number; height: number }[]> {
  const doc = await PDFDocument.load(pdf, { updateMetadata: false });
  const sizes: { ref: number; width: number; height: number }[] = [];
  for (const [ref, object] of doc.context.enumerateIndirectObjects()) {
    if (!(object instanceof PDFRawStream)) continue;
    const dict = object.dict;
    if (dict.get(PDFName.of('Subtype')) !== PDFName.of('Image')) continue;
    const number = (key: string) => (dict.get(PDFName.of(key)) as PDFNumber).asNumber();
    sizes.push({ ref: ref.objectNumber, width: number('Width'), height: number('Height') });
  }
  return sizes.sort((a, b) => a.ref - b.ref).map(({ width, height }) => ({ width, height }));
}

const albumCount = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    try {
      const album = await (await root.getDirectoryHandle('albums')).getDirectoryHandle('Kestrava');
      let count = 0;
      for await (const name of (album as unknown as { keys(): AsyncIterable<string> }).keys()) {
        if (name.endsWith('.jpg')) count++;
      }
      return count;
    } catch {
      return 0;
    }
  });

/** Takes and saves `count` photos on the app's camera screen, one after another. */
export async function shootPhotos(page: Page, count: number): Promise<void> {
  await page.waitForFunction(() => {
    const video = document.querySelector('[data-route="CameraScreen"] video') as HTMLVideoElement;
    return video !== null && video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA;
  });
  for (let i = 0; i < count; i++) {
    await page.getByRole('button', { name: 'Take picture' }).click();
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('button', { name: 'Take picture' }).waitFor();
  }
  for (let i = 0; i < 600 && (await albumCount(page)) < count; i++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  if ((await albumCount(page)) < count) throw new Error(`only ${await albumCount(page)} saved`);
}
