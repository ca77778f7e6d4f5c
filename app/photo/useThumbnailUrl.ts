/*
 * Loads a photo's preview in an effect and hands it out as an object URL, which the effect's
 * cleanup revokes.
 */
import { useEffect, useState } from 'react';
import { logError } from '../platform/log';
import { isAbort, loadThumbnail, type PhotoRef } from './thumbnails';

/** An object URL of the photo's preview while the component shows it; null until it is ready. */
export function useThumbnailUrl(photo: PhotoRef | null, logPrefix: string): string | null {
  const [url, setUrl] = useState<string | null>(null);
  // Primitive dependencies keep a new but equal PhotoRef object from reloading the preview.
  const path = photo?.path ?? null;
  const modified = photo?.lastModified ?? 0;
  useEffect(() => {
    setUrl(null);
    if (path === null) return;
    const controller = new AbortController();
    let shown: string | null = null;
    loadThumbnail({ path, lastModified: modified }, controller.signal)
      .then((blob) => {
        // Aborting drops only requests still waiting their turn, so a blob can arrive after
        // cleanup; a URL made then would never be revoked.
        if (controller.signal.aborted) return;
        shown = URL.createObjectURL(blob);
        setUrl(shown);
      })
      .catch((error) => {
        if (!isAbort(error)) logError(`${logPrefix} error showing the preview of ${path}:`, error);
      });
    return () => {
      controller.abort();
      if (shown) URL.revokeObjectURL(shown);
    };
  }, [path, modified, logPrefix]);
  return url;
}
