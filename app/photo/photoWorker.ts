// Finishes a photo in the photo worker where the browser can hand it the frame, else on the main
// thread with the same code.
import { logDebug } from '../log';
import type { Still } from '../platform/camera';
import { composePhoto, type PhotoPreview, type StampDrawing } from './compose';
import type { PhotoExifTags } from './exif';
import { finishPhoto, type FinishedPhoto } from './finishPhoto';
import type { PhotoRequest, PhotoResponse } from './photo.worker';
import { loadExifWriter } from './savePhoto';

export interface PhotoJob {
  frameSize: { width: number; height: number };
  preview: PhotoPreview;
  stamp: StampDrawing | null;
  withOriginal: boolean;
  exif: PhotoExifTags;
}

interface Waiting {
  photo(photo: Omit<FinishedPhoto, 'thumbnail'>): void;
  thumbnail(thumbnail: Blob): void;
  /** Fails the photo, or only its preview once the photo has come. */
  reject(error: Error): void;
}

let worker: Worker | null = null;
let nextId = 1;
const waiting = new Map<number, Waiting>();

function fail(error: Error): void {
  for (const pending of waiting.values()) pending.reject(error);
  waiting.clear();
}

function photoWorker(): Worker {
  if (worker) return worker;
  const created = new Worker(new URL('./photo.worker.ts', import.meta.url), { type: 'module' });
  created.onmessage = (event: MessageEvent<PhotoResponse>) => {
    const reply = event.data;
    const pending = waiting.get(reply.id);
    if (!pending) return;
    if ('photo' in reply) return pending.photo(reply.photo);
    waiting.delete(reply.id);
    if ('error' in reply) pending.reject(new Error(reply.error));
    else pending.thumbnail(reply.thumbnail);
  };
  created.onerror = (event) => {
    event.preventDefault();
    // A worker that failed to load is dropped, so that the next save tries a fresh one.
    if (worker === created) worker = null;
    created.terminate();
    fail(new Error(event.message || 'the photo worker failed'));
  };
  worker = created;
  return created;
}

/** Whether this browser can draw and encode photos in a worker. */
function workerCanCompose(): boolean {
  return typeof Worker === 'function' && typeof OffscreenCanvas === 'function';
}

/** Starts the photo worker ahead of the first save, or loads the EXIF writer where there is none. */
export async function prepareSaves(): Promise<void> {
  if (workerCanCompose()) photoWorker();
  else await loadExifWriter();
}

/** A copy of the still that can be handed to the worker; the still stays for a second try. */
async function transferable(still: Still): Promise<VideoFrame | ImageBitmap> {
  if (typeof VideoFrame === 'function' && still instanceof VideoFrame) return still.clone();
  return createImageBitmap(still);
}

function inWorker(frame: VideoFrame | ImageBitmap, job: PhotoJob): Promise<FinishedPhoto> {
  return new Promise((resolve, reject) => {
    const id = nextId++;
    let resolveThumbnail: (thumbnail: Blob) => void = () => undefined;
    let rejectThumbnail: (error: Error) => void = () => undefined;
    const thumbnail = new Promise<Blob>((resolveIt, rejectIt) => {
      resolveThumbnail = resolveIt;
      rejectThumbnail = rejectIt;
    });
    // Its failure is logged where the preview is kept; a photo that failed never asks for it.
    thumbnail.catch(() => undefined);
    let came = false;
    waiting.set(id, {
      photo(photo) {
        came = true;
        resolve({ ...photo, thumbnail });
      },
      thumbnail: resolveThumbnail,
      reject: (error) => (came ? rejectThumbnail(error) : reject(error)),
    });
    try {
      photoWorker().postMessage({ id, frame, ...job } satisfies PhotoRequest, [frame]);
    } catch (error) {
      waiting.delete(id);
      frame.close();
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

async function onMainThread(still: Still, job: PhotoJob): Promise<FinishedPhoto> {
  const [composed, { writePhotoExifToFile }] = await Promise.all([
    composePhoto(still, job.frameSize, job.preview, job.stamp, job.withOriginal),
    loadExifWriter(),
  ]);
  return finishPhoto(composed, job.exif, writePhotoExifToFile);
}

/** The photo of a still, cropped, stamped, encoded and tagged; the still is left open. */
export async function finishedPhoto(still: Still, job: PhotoJob): Promise<FinishedPhoto> {
  if (workerCanCompose()) {
    let frame: VideoFrame | ImageBitmap | null = null;
    try {
      frame = await transferable(still);
    } catch (error) {
      logDebug('Photo: the still cannot go to the photo worker:', error);
    }
    if (frame) {
      try {
        return await inWorker(frame, job);
      } catch (error) {
        // A browser that cannot hand a frame over, or a worker that would not start.
        logDebug('Photo: the photo worker failed, finishing on the main thread:', error);
      }
    }
  }
  return onMainThread(still, job);
}
