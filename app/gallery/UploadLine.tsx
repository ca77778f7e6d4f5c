// The album's team storage line: how many photos went up, and a way to send again what failed.
import { useState } from 'react';
import { logError } from '../platform/log';
import { sharedDatabase } from '../store/shared';
import { retryFailed, type PhotoUploadState } from '../store/uploadQueue';
import { uploadSummary } from './useUploadStates';

export function UploadLine({ uploads }: { uploads: ReadonlyMap<string, PhotoUploadState> }) {
  const [problem, setProblem] = useState<string | null>(null);
  // An empty summary hides the whole block, including the retry button and any error text.
  const line = uploadSummary(uploads);
  if (!line) return null;
  // One failed upload among many is enough to offer the retry, which takes no selection of photos.
  const failed = [...uploads.values()].some((upload) => upload.state === 'failed');
  const retry = async () => {
    // Clears the message of an earlier attempt, so that an error on screen belongs to the latest
    // one.
    setProblem(null);
    try {
      // Opening the database is inside the try as well, so its failure gives the same message. The
      // line itself changes only through the `uploads` prop.
      await retryFailed(await sharedDatabase());
    } catch (error) {
      logError('Gallery: error retrying the failed uploads:', error);
      setProblem('The failed uploads could not be queued again.');
    }
  };
  return (
    <div className="gallery-uploads">
      <p>{line}</p>
      {failed && (
        <button type="button" className="gallery-title-button" onClick={() => void retry()}>
          Retry failed uploads
        </button>
      )}
      {problem && <p role="alert">{problem}</p>}
    </div>
  );
}
