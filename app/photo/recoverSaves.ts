// At start, settles what saves cut off part-way left in the cache folder and in the albums: a
// whole photo takes the name its save meant to give it, anything else is removed.
import { logError } from '../platform/log';
import { settleUnfinished } from '../platform/unfinishedWrites';
import { folderSettled, foldersWithWritesCut } from '../platform/atomicWrite';
import { listAlbums } from '../platform/mediaLibrary';
import { missingStorageApi } from '../platform/storageSupport';
import { isCompleteJpeg } from './jpegCheck';
import { CACHE_DIR } from './savePhoto';

// The copy without the image stamp is saved without EXIF data; every other photo has it.
const isWholePhoto = (bytes: Uint8Array, target: string) =>
  isCompleteJpeg(bytes, !/_Original(_\d+)?\.jpg$/.test(target));
// Previews carry no EXIF data.
const isWholePreview = (bytes: Uint8Array) => isCompleteJpeg(bytes, false);

const THUMBS = `${CACHE_DIR}thumbs/`;

/**
 * Settles the cache folder, and the album and preview folders: every one of them, or, with
 * `onlyCut`, those where the page's account says a write was under way when it last stopped
 * (all of them where it has none), so that a start never lists albums of thousands of photos.
 */
export async function recoverUnfinishedSaves({ onlyCut = false } = {}): Promise<void> {
  // Without private file storage there is nothing to settle; the start says so elsewhere.
  if (missingStorageApi()) return;
  try {
    const cut = onlyCut ? foldersWithWritesCut() : null;
    let albums: string[];
    let previews: string[];
    if (cut === null) {
      const titles = (await listAlbums()).map(({ title }) => title);
      albums = titles.map((title) => `albums/${title}/`);
      previews = titles.map((title) => `${THUMBS}${title}/`);
    } else {
      const folders = cut.map((folder) => `${folder}/`);
      albums = folders.filter((folder) => /^albums\/[^/]+\/$/.test(folder));
      previews = folders.filter(
        (folder) => folder.startsWith(THUMBS) && /^[^/]+\/$/.test(folder.slice(THUMBS.length)),
      );
    }
    for (const folder of [CACHE_DIR, ...albums]) {
      await settleUnfinished(folder, isWholePhoto);
      folderSettled(folder);
    }
    for (const folder of previews) {
      await settleUnfinished(folder, isWholePreview);
      folderSettled(folder);
    }
  } catch (error) {
    logError('Error recovering unfinished saves:', error);
  }
}
