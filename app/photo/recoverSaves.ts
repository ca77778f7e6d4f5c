// At start, settles what saves cut off part-way left in the cache folder and in the albums: a
// whole photo takes the name its save meant to give it, anything else is removed.
import { logError } from '../platform/log';
import { settleUnfinished } from '../platform/unfinishedWrites';
import { listAlbums } from '../platform/mediaLibrary';
import { missingStorageApi } from '../platform/storageSupport';
import { isCompleteJpeg } from './jpegCheck';
import { CACHE_DIR } from './savePhoto';

// The copy without the image stamp is saved without EXIF data; every other photo has it.
const isWholePhoto = (bytes: Uint8Array, target: string) =>
  isCompleteJpeg(bytes, !/_Original(_\d+)?\.jpg$/.test(target));

export async function recoverUnfinishedSaves(): Promise<void> {
  // Without private file storage there is nothing to settle; the start says so elsewhere.
  if (missingStorageApi()) return;
  try {
    const titles = (await listAlbums()).map(({ title }) => title);
    for (const folder of [CACHE_DIR, ...titles.map((title) => `albums/${title}/`)]) {
      await settleUnfinished(folder, isWholePhoto);
    }
    // Previews carry no EXIF data.
    for (const title of titles) {
      await settleUnfinished(`${CACHE_DIR}thumbs/${title}/`, (bytes) =>
        isCompleteJpeg(bytes, false),
      );
    }
  } catch (error) {
    logError('Error recovering unfinished saves:', error);
  }
}
