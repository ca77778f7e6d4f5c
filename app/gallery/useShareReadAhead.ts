// Reads the files of the selected photos ahead, so that Share can run inside the tap that asks for
// it: the browser allows sharing only while that tap is fresh.
import { useEffect, useRef } from 'react';
import { logError } from '../platform/log';
import { readFile } from '../platform/fileAccess';

/** The files read so far, by path; kept to the selection. `enabled`: the browser can share. */
export function useShareReadAhead(selected: ReadonlySet<string>, enabled: boolean) {
  const shareable = useRef(new Map<string, File>());
  useEffect(() => {
    if (!enabled) return;
    const files = shareable.current;
    for (const path of files.keys()) if (!selected.has(path)) files.delete(path);
    for (const path of selected) {
      if (files.has(path)) continue;
      readFile(path)
        .then((file) => selected.has(path) && files.set(path, file))
        .catch((error) => logError('Gallery: error reading a photo for sharing:', error));
    }
  }, [selected, enabled]);
  return shareable;
}
