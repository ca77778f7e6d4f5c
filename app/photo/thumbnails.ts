// Previews of album photos, kept in the cache folder; a missing or outdated one is made on demand,
// in a worker where the browser can draw off the page.
import { writeFileAtomic } from '../platform/atomicWrite';
import { readFile } from '../platform/fileAccess';
import { thumbnailPathOf } from '../platform/mediaLibrary';
import { WorkerClient } from '../platform/workerCall';
import { thumbnailOfFile } from './thumbnail';
import type { ThumbnailJob } from './thumbnail.worker';

const PARALLEL_BUILDS = 2;

// Undefined until first wanted; null where the page draws the previews itself.
let worker: WorkerClient<ThumbnailJob, Blob> | null | undefined;

function thumbnailWorker(): WorkerClient<ThumbnailJob, Blob> | null {
  if (worker !== undefined) return worker;
  worker = null;
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return null;
  const client = new WorkerClient<ThumbnailJob, Blob>(
    () => new Worker(new URL('./thumbnail.worker.ts', import.meta.url), { type: 'module' }),
    {
      name: 'The preview worker',
      // A worker that cannot start leaves the drawing to the page.
      onCrash: () => (worker = null),
    },
  );
  try {
    client.start();
    worker = client;
  } catch {
    worker = null;
  }
  return worker;
}

function makeThumbnail(photo: File): Promise<Blob> {
  const helper = thumbnailWorker();
  if (!helper) return thumbnailOfFile(photo);
  return helper.call({ file: photo });
}

interface Waiting {
  start: () => void;
  signal?: AbortSignal;
  cancel: () => void;
}

// The newest requests go first: after a fast scroll the photos now in view are the ones wanted.
const waiting: Waiting[] = [];
let running = 0;

function next(): void {
  while (running < PARALLEL_BUILDS && waiting.length > 0) {
    const job = waiting.pop()!;
    if (job.signal?.aborted) {
      job.cancel();
      continue;
    }
    running++;
    job.start();
  }
}

function schedule<T>(task: () => Promise<T>, signal?: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    waiting.push({
      signal,
      cancel: () => reject(new DOMException('The preview is no longer wanted.', 'AbortError')),
      start: () => {
        task()
          .then(resolve, reject)
          .finally(() => {
            running--;
            next();
          });
      },
    });
    next();
  });
}

const building = new Map<string, Promise<Blob>>();

export interface PhotoRef {
  path: string;
  lastModified: number;
}

/** Stores a preview made at save time beside the photo's place in the album. */
export async function storeThumbnail(photoPath: string, thumbnail: Blob): Promise<void> {
  await writeFileAtomic(thumbnailPathOf(photoPath), thumbnail);
}

/**
 * The photo's preview: the kept one, or, when it is missing or older than the photo, one made now
 * and kept. A request whose signal aborts before its turn is dropped.
 */
export async function loadThumbnail(photo: PhotoRef, signal?: AbortSignal): Promise<Blob> {
  const path = thumbnailPathOf(photo.path);
  const kept = await readFile(path).catch(() => null);
  if (kept && kept.lastModified >= photo.lastModified) return kept;
  let pending = building.get(path);
  if (!pending) {
    pending = schedule(async () => {
      const thumbnail = await makeThumbnail(await readFile(photo.path));
      await writeFileAtomic(path, thumbnail);
      return thumbnail;
    }, signal).finally(() => building.delete(path));
    building.set(path, pending);
  }
  return pending;
}

export function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}
