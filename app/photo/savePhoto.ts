// Keeps a composed photo: a free name in the cache folder, EXIF data, then the album.
import { fileExists, writeFileAtomic } from '../platform/files';
import { addToAlbum, APP_ALBUM, requestPersistentStorage } from '../platform/mediaLibrary';
import { writePhotoExif, type PhotoExifTags } from './exif';
import { nextFreeName } from './fileName';

export const CACHE_DIR = 'cache/';

export interface SavedNames {
  photo: string;
  original: string | null;
}

const inCache = (name: string) => fileExists(CACHE_DIR + name);

export async function savePhoto(
  photo: Blob,
  original: Blob | null,
  baseName: string,
  exif: PhotoExifTags,
): Promise<SavedNames> {
  await requestPersistentStorage();
  const name = await nextFreeName(baseName, inCache);
  const tagged = writePhotoExif(new Uint8Array(await photo.arrayBuffer()), exif);
  await writeFileAtomic(CACHE_DIR + name, tagged);
  await addToAlbum(APP_ALBUM, CACHE_DIR + name);
  if (!original) return { photo: name, original: null };
  const originalName = await nextFreeName(baseName, inCache, '_Original');
  await writeFileAtomic(CACHE_DIR + originalName, original);
  await addToAlbum(APP_ALBUM, CACHE_DIR + originalName);
  return { photo: name, original: originalName };
}
