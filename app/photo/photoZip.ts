// Many photos out as one ZIP file, written as a stream into the cache folder so that the photos
// never sit in memory together.
import { makeZip } from 'client-zip';
import { writeStreamAtomic } from '../platform/atomicWrite';
import { readFile } from '../platform/fileAccess';
import { deleteFolder } from '../platform/folders';

const EXPORTS = 'cache/exports/';

const pad = (n: number) => String(n).padStart(2, '0');

/** "Kestrava-Photos_20241231-1430.zip", from the local time. */
export function zipFileName(now: Date): string {
  const day = `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}`;
  return `Kestrava-Photos_${day}-${pad(now.getHours())}${pad(now.getMinutes())}.zip`;
}

export interface ZipEntry {
  path: string;
  name: string;
}

async function* entries(photos: ZipEntry[]) {
  for (const photo of photos) {
    const file = await readFile(photo.path);
    yield { input: file, name: photo.name, lastModified: new Date(file.lastModified) };
  }
}

/** Writes the photos into one ZIP file (stored, not compressed: JPEGs do not shrink) and gives it. */
export async function writePhotoZip(photos: ZipEntry[], now = new Date()): Promise<File> {
  // The previous export has long been handed to the downloads.
  await deleteFolder(EXPORTS);
  const name = zipFileName(now);
  await writeStreamAtomic(EXPORTS + name, makeZip(entries(photos)));
  return readFile(EXPORTS + name);
}
