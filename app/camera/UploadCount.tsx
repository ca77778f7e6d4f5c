// A small count of the uploads still waiting for team storage, over the album button.
import { useEffect, useState } from 'react';
import { logError } from '../platform/log';
import { sharedDatabase } from '../store/shared';
import { pendingCount, UPLOAD_CHANGED_EVENT, UPLOAD_QUEUED_EVENT } from '../store/uploadQueue';

export function UploadCount() {
  const [count, setCount] = useState(0);
  useEffect(() => {
    let live = true;
    let timer = 0;
    const read = async () => {
      try {
        const n = await pendingCount(await sharedDatabase());
        if (live) setCount(n);
      } catch (error) {
        logError('Camera: error counting the waiting uploads:', error);
      }
    };
    const soon = () => {
      window.clearTimeout(timer);
      timer = window.setTimeout(() => void read(), 250);
    };
    void read();
    window.addEventListener(UPLOAD_CHANGED_EVENT, soon);
    window.addEventListener(UPLOAD_QUEUED_EVENT, soon);
    return () => {
      live = false;
      window.clearTimeout(timer);
      window.removeEventListener(UPLOAD_CHANGED_EVENT, soon);
      window.removeEventListener(UPLOAD_QUEUED_EVENT, soon);
    };
  }, []);
  if (count === 0) return null;
  return (
    <span className="upload-count" role="status" aria-label="Uploads waiting">
      {count}
    </span>
  );
}
