import { useEffect, useState } from 'react';
import { logError } from '../log';
import { captureAlbum, listPhotos, photoUrl } from '../platform/mediaLibrary';

/** The newest photo of the album that captures go to, or null when it has none. */
export async function latestPhoto(chosenAlbum: string): Promise<string | null> {
  try {
    return (await listPhotos(await captureAlbum(chosenAlbum)))[0]?.path ?? null;
  } catch (error) {
    logError('Camera: error listing photos:', error);
    return null;
  }
}

/** A small thumbnail of the last saved photo that opens the album. */
export function LastPhoto({ path, onOpen }: { path: string; onOpen: () => void }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let shown: string | null = null;
    let live = true;
    photoUrl(path)
      .then((next) => {
        if (live) setUrl((shown = next));
        else URL.revokeObjectURL(next);
      })
      .catch((error) => logError('Camera: error showing last photo:', error));
    return () => {
      live = false;
      if (shown) URL.revokeObjectURL(shown);
    };
  }, [path]);
  return (
    <button type="button" className="last-photo" aria-label="Open album" onClick={onOpen}>
      {url && <img src={url} alt="" />}
    </button>
  );
}
