// Finishes a photo in the photo worker where the browser can hand it the frame, else on the main
// thread with the same code.
import { logDebug, logError } from '../platform/log';
import type { Still } from '../platform/camera';
import { composePhoto } from './compose';
import type { PhotoExifTags } from './exifWrite';
import { finishPhoto, type FinishedPhoto } from './finishPhoto';
import {
  makingKey,
  NOT_MADE_AHEAD,
  type AheadRequest,
  type PhotoMaking,
  type PhotoRequest,
  type PhotoResponse,
} from './photoProtocol';
import { loadExifWriter } from './savePhoto';
import { refusalIn } from './stillCheck';
import type { SigningDetails } from './signPhotos';
import { WorkerClient } from '../platform/workerCall';

export interface PhotoJob extends PhotoMaking {
  frameSize: { width: number; height: number };
  exif: PhotoExifTags;
  /** The save's names and values for the files' manifests, once known; null leaves them unsigned. */
  signing?: Promise<SigningDetails | null>;
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: Error): void;
}

function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: Error) => void = () => undefined;
  const promise = new Promise<T>((resolveIt, rejectIt) => {
    resolve = resolveIt;
    reject = rejectIt;
  });
  // Met where it is awaited; a part that never comes is not asked for.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

/** A photo on its way from the worker, and the parts that follow it. */
interface Waiting {
  photo: Deferred<FinishedPhoto>;
  sha256: Deferred<string>;
  thumbnail: Deferred<Blob>;
}

// Fails what has not come yet: the photo, or the parts that follow it.
function failOne(pending: Waiting, error: Error): void {
  for (const part of [pending.photo, pending.sha256, pending.thumbnail]) part.reject(error);
}

// One that failed to load is dropped, so that the next save tries a fresh one.
const photoWorker = new WorkerClient<PhotoRequest, PhotoResponse, AheadRequest>(
  () => new Worker(new URL('./photo.worker.ts', import.meta.url), { type: 'module' }),
  { name: 'The photo worker' },
);

/** Whether this browser can draw and encode photos in a worker. */
function workerCanCompose(): boolean {
  return typeof Worker === 'function' && typeof OffscreenCanvas === 'function';
}

/** Starts the photo worker ahead of the first save, or loads the EXIF writer where there is none. */
export async function prepareSaves(): Promise<void> {
  if (workerCanCompose()) photoWorker.start();
  else await loadExifWriter();
}

/** A copy of the still that can be handed to the worker; the still stays for a second try. */
async function transferable(still: Still): Promise<VideoFrame | ImageBitmap> {
  if (typeof VideoFrame === 'function' && still instanceof VideoFrame) return still.clone();
  return createImageBitmap(still);
}

// Stills sent to the worker to be made into their photos while they are under review.
const madeAhead = new WeakMap<Still, { still: number; making: string }>();
let nextStill = 1;

/**
 * Has the worker make the photo of a still as soon as it is taken, while the user looks at it, so
 * that its save starts from the JPEG; the save makes it anew if what it asks for differs. Only
 * where handing the frame over costs nothing: a VideoFrame is cloned by reference.
 */
export function makeWhileReviewed(
  still: Still,
  frameSize: { width: number; height: number },
  making: PhotoMaking,
): void {
  if (!workerCanCompose() || typeof VideoFrame !== 'function' || !(still instanceof VideoFrame)) {
    return;
  }
  const key = nextStill++;
  let frame: VideoFrame | null = null;
  try {
    frame = still.clone();
    photoWorker.post({ still: key, frame, frameSize, ...making }, [frame]);
    madeAhead.set(still, { still: key, making: makingKey({ frameSize, ...making }) });
  } catch (error) {
    frame?.close();
    logDebug('Photo: the still cannot be made ahead:', error);
  }
}

function inWorker(
  still: Still,
  frame: VideoFrame | ImageBitmap | null,
  job: PhotoJob,
): Promise<FinishedPhoto> {
  const pending: Waiting = { photo: deferred(), sha256: deferred(), thumbnail: deferred() };
  const { sha256, thumbnail } = pending;
  const { signing, ...work } = job;
  const channel = signing ? new MessageChannel() : null;
  if (channel && signing) {
    const answer = (details: SigningDetails | null) => {
      channel.port1.postMessage(details);
      channel.port1.close();
    };
    signing.then(answer, () => answer(null));
  }
  const request: PhotoRequest = {
    still: madeAhead.get(still)?.still ?? null,
    frame,
    ...work,
    signing: channel?.port2 ?? null,
  };
  const transfer: Transferable[] = [];
  if (frame) transfer.push(frame);
  if (channel) transfer.push(channel.port2);
  photoWorker
    .call(request, transfer, (part) => {
      if ('photo' in part) {
        // The benchmark reads the signing's share of the save.
        if (part.signMs !== undefined) {
          performance.mark('kestrava:signed', { detail: { ms: part.signMs } });
        }
        pending.photo.resolve({
          ...part.photo,
          sha256: sha256.promise,
          thumbnail: thumbnail.promise,
        });
      } else if ('sha256' in part) sha256.resolve(part.sha256);
    })
    .then(
      (last) => {
        if ('thumbnail' in last) thumbnail.resolve(last.thumbnail);
        else failOne(pending, new Error('The photo worker gave no preview'));
      },
      (error: unknown) => {
        frame?.close();
        failOne(pending, error instanceof Error ? error : new Error(String(error)));
      },
    );
  return pending.photo.promise;
}

async function onMainThread(still: Still, job: PhotoJob): Promise<FinishedPhoto> {
  // c2pa-rs reads the picture at once only in a worker.
  if (job.signing) logError('Camera: this browser saves photos without Content Credentials.');
  const [composed, exifWriter] = await Promise.all([
    composePhoto(still, job.frameSize, job.preview, job.stamp, job.withOriginal),
    loadExifWriter(),
  ]);
  return finishPhoto(composed, job.exif, exifWriter);
}

/** The photo of a still, cropped, stamped, encoded and tagged; the still is left open. */
export async function finishedPhoto(still: Still, job: PhotoJob): Promise<FinishedPhoto> {
  // Handing a 4K frame over costs the main thread tens of milliseconds: where the worker holds
  // this photo made ahead, only the EXIF data goes across.
  if (madeAhead.get(still)?.making === makingKey(job)) {
    try {
      return await inWorker(still, null, job);
    } catch (error) {
      if (refusalIn(error) !== null) throw error;
      if (!(error instanceof Error && error.message === NOT_MADE_AHEAD)) {
        logDebug('Photo: the photo made ahead could not be finished:', error);
      }
    }
  }
  if (workerCanCompose()) {
    let frame: VideoFrame | ImageBitmap | null = null;
    try {
      frame = await transferable(still);
    } catch (error) {
      logDebug('Photo: the still cannot go to the photo worker:', error);
    }
    if (frame) {
      try {
        return await inWorker(still, frame, job);
      } catch (error) {
        // A still the worker refused is refused here too: drawing it again changes nothing.
        if (refusalIn(error) !== null) throw error;
        // A browser that cannot hand a frame over, or a worker that would not start.
        logDebug('Photo: the photo worker failed, finishing on the main thread:', error);
      }
    }
  }
  return onMainThread(still, job);
}
