// Makes previews of photos saved before previews existed, away from the page's thread.
import { serveWorker } from '../platform/workerCall';
import { thumbnailOfFile } from './thumbnail';
import type { ThumbnailJob } from './thumbnailProtocol';

serveWorker<ThumbnailJob, Blob>({ handle: ({ file }) => thumbnailOfFile(file) });
