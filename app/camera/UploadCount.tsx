// A small count of the uploads still waiting for team storage, over the album button.
import { useCallback, useState } from 'react';
import { logError } from '../platform/log';
import { useReadOnEvents } from '../ui/useReadOnEvents';
import { sharedDatabase } from '../store/shared';
import { pendingCount, UPLOAD_CHANGED_EVENT, UPLOAD_QUEUED_EVENT } from '../store/uploadQueue';

const UPLOAD_EVENTS = [UPLOAD_CHANGED_EVENT, UPLOAD_QUEUED_EVENT];

export function UploadCount() {
  const [count, setCount] = useState(0);
  const read = useCallback(async (live: () => boolean) => {
    try {
      const n = await pendingCount(await sharedDatabase());
      if (live()) setCount(n);
    } catch (error) {
      logError('Camera: error counting the waiting uploads:', error);
    }
  }, []);
  useReadOnEvents(read, UPLOAD_EVENTS, 250);
  if (count === 0) return null;
  return (
    <span className="upload-count" role="status" aria-label="Uploads waiting">
      {count}
    </span>
  );
}
