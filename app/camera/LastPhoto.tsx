import { startTransition, useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { Icon } from '../ui/Icon';
import { useIsFocused } from '../navigation/StackNavigator';
import { useThumbnailUrl } from '../photo/useThumbnailUrl';
import { logError } from '../platform/log';
import { captureAlbum, type Photo } from '../platform/mediaLibrary';
import { checkAlbum, newestIndexed } from '../photo/albumIndex';
import type { PhotoRef } from '../photo/thumbnails';
import { sharedDatabase } from '../store/shared';

// The folder's check waits until the camera has been live a while: it lists every name in it.
const CHECK_AFTER_MS = 5000;
const checked = new Set<string>();

/**
 * The newest photo of the album that captures go to, as the store lists it, or null when it has
 * none. Once per page the album's folder is checked afterwards, and `onFound` hears of a newer
 * photo the check listed.
 */
export async function latestPhoto(
  chosenAlbum: string,
  onFound?: (photo: Photo) => void,
): Promise<Photo | null> {
  try {
    const album = await captureAlbum(chosenAlbum);
    const db = await sharedDatabase();
    const newest = await newestIndexed(db, album);
    if (!checked.has(album)) {
      checked.add(album);
      setTimeout(() => {
        void checkAlbum(db, album)
          .then(async (changed) => {
            const found = changed ? await newestIndexed(db, album) : null;
            if (found) onFound?.(found);
          })
          .catch((error) => logError('Camera: error checking the album folder:', error));
      }, CHECK_AFTER_MS);
    }
    return newest;
  } catch (error) {
    logError('Camera: error listing photos:', error);
    return null;
  }
}

/**
 * Opens the album: the last photo's preview when there is one, an album glyph otherwise. The tap
 * shows at once as a loading ring, while the album screen is made in slices behind it.
 */
export function AlbumButton({ photo, onOpen }: { photo: PhotoRef | null; onOpen: () => void }) {
  const url = useThumbnailUrl(photo, 'Camera:');
  const [opening, setOpening] = useState(false);
  const focused = useIsFocused();
  useEffect(() => {
    if (!focused) setOpening(false);
  }, [focused]);
  const open = () => {
    flushSync(() => setOpening(true));
    startTransition(onOpen);
  };
  return (
    <button
      type="button"
      className={`last-photo${opening ? ' opening' : ''}`}
      aria-label="Open album"
      aria-busy={opening || undefined}
      onClick={open}
    >
      {photo && url ? <img src={url} alt="" /> : <Icon name="image" size={30} color="#ffffff" />}
    </button>
  );
}
