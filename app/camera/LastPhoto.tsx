import { Icon } from '../ui/Icon';
import { useThumbnailUrl } from '../photo/useThumbnailUrl';
import { logError } from '../platform/log';
import { captureAlbum, listPhotos, type Photo } from '../platform/mediaLibrary';
import type { PhotoRef } from '../photo/thumbnails';

/** The newest photo of the album that captures go to, or null when it has none. */
export async function latestPhoto(chosenAlbum: string): Promise<Photo | null> {
  try {
    return (await listPhotos(await captureAlbum(chosenAlbum)))[0] ?? null;
  } catch (error) {
    logError('Camera: error listing photos:', error);
    return null;
  }
}

/** Opens the album: the last photo's preview when there is one, an album glyph otherwise. */
export function AlbumButton({ photo, onOpen }: { photo: PhotoRef | null; onOpen: () => void }) {
  const url = useThumbnailUrl(photo, 'Camera:');
  return (
    <button type="button" className="last-photo" aria-label="Open album" onClick={onOpen}>
      {photo && url ? <img src={url} alt="" /> : <Icon name="image" size={30} color="#ffffff" />}
    </button>
  );
}
