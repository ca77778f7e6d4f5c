// Makes previews of photos saved before previews existed, away from the page's thread.
import { serveWorker } from '../platform/workerCall';
import { thumbnailOfFile } from './thumbnail';

export interface ThumbnailJob {
  file: Blob;
}

serveWorker<ThumbnailJob, Blob>({ handle: ({ file }) => thumbnailOfFile(file) });
