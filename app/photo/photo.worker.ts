// Crops, stamps, encodes and tags photos off the main thread, so that the live picture never waits
// for a save. The frame comes as a transfer and is closed as soon as it is drawn. A still may be
// drawn while it is under review, and its save then starts from that drawing. The photo goes back
// as soon as it is tagged, so that its writes start; its SHA-256 and its preview follow.
import {
  composeParts,
  coverCrop,
  drawStill,
  photoSurface,
  type Crop,
  type PhotoPreview,
  type StampDrawing,
} from './compose';
import { logDebug } from '../platform/log';
import * as exifWriter from './exif';
import { finishPhoto, type FinishedPhoto } from './finishPhoto';

interface StillFrame {
  frame: VideoFrame | ImageBitmap;
  frameSize: { width: number; height: number };
}

/** Draws a still under review ahead of its save. */
export interface DrawRequest extends StillFrame {
  still: number;
  preview: { width: number; height: number };
}

export interface PhotoRequest extends StillFrame {
  id: number;
  /** The still, when it was sent to be drawn ahead. */
  still: number | null;
  preview: PhotoPreview;
  stamp: StampDrawing | null;
  withOriginal: boolean;
  exif: exifWriter.PhotoExifTags;
}

export type PhotoResponse =
  | { id: number; photo: Omit<FinishedPhoto, 'thumbnail' | 'sha256'> }
  | { id: number; sha256: string }
  | { id: number; thumbnail: Blob }
  | { id: number; error: string };

const surface = photoSurface();
const scope = self as unknown as DedicatedWorkerGlobalScope;

// The still on the surface, untouched since it was drawn.
let drawn: { still: number; crop: Crop; canvas: OffscreenCanvas } | null = null;

const cropOf = ({ frameSize, preview }: StillFrame & { preview: DrawRequest['preview'] }) =>
  coverCrop(frameSize.width, frameSize.height, preview.width, preview.height);

const sameCrop = (a: Crop, b: Crop) =>
  a.sx === b.sx && a.sy === b.sy && a.sw === b.sw && a.sh === b.sh;

function drawAhead(request: DrawRequest): void {
  drawn = null;
  try {
    const canvas = drawStill(request.frame, request.frameSize, request.preview, surface);
    drawn = { still: request.still, crop: cropOf(request), canvas: canvas as OffscreenCanvas };
  } finally {
    request.frame.close();
  }
}

// Blobs go across as handles, without copying their bytes.
async function finish(request: PhotoRequest): Promise<void> {
  const { id, frame } = request;
  // The drawing serves only the still it was made of, cropped as this save crops it.
  const ready =
    drawn && drawn.still === request.still && sameCrop(drawn.crop, cropOf(request))
      ? drawn.canvas
      : undefined;
  drawn = null;
  let composing: ReturnType<typeof composeParts>;
  try {
    composing = composeParts(
      frame,
      request.frameSize,
      request.preview,
      request.stamp,
      request.withOriginal,
      surface,
      ready,
    );
  } finally {
    frame.close();
  }
  const { thumbnail, sha256, ...photo } = await finishPhoto(
    await composing,
    request.exif,
    exifWriter,
  );
  scope.postMessage({ id, photo } satisfies PhotoResponse);
  scope.postMessage({ id, sha256: await sha256 } satisfies PhotoResponse);
  scope.postMessage({ id, thumbnail: await thumbnail() } satisfies PhotoResponse);
}

// One job at a time: each draws on the canvas that the one before drew its preview from.
let queue = Promise.resolve();

scope.onmessage = (event: MessageEvent<PhotoRequest | DrawRequest>) => {
  const request = event.data;
  if (!('id' in request)) {
    queue = queue.then(() => {
      try {
        drawAhead(request);
      } catch (error) {
        // The save draws the still itself.
        logDebug('Photo: the still could not be drawn ahead:', error);
      }
    });
    return;
  }
  queue = queue.then(() =>
    finish(request).catch((error: unknown) =>
      scope.postMessage({
        id: request.id,
        error: error instanceof Error ? error.message : String(error),
      } satisfies PhotoResponse),
    ),
  );
};
