// Crops, stamps, encodes and tags photos off the main thread, so that the live picture never waits
// for a save. The frame comes as a transfer and is closed as soon as it is drawn. The photo goes
// back as soon as it is tagged, so that its writes start; its SHA-256 and its preview follow.
import { composeParts, photoSurface, type PhotoPreview, type StampDrawing } from './compose';
import { tagPhotoFile, type PhotoExifTags } from './exif';
import { finishPhoto, type FinishedPhoto } from './finishPhoto';

export interface PhotoRequest {
  id: number;
  frame: VideoFrame | ImageBitmap;
  frameSize: { width: number; height: number };
  preview: PhotoPreview;
  stamp: StampDrawing | null;
  withOriginal: boolean;
  exif: PhotoExifTags;
}

export type PhotoResponse =
  | { id: number; photo: Omit<FinishedPhoto, 'thumbnail' | 'sha256'> }
  | { id: number; sha256: string }
  | { id: number; thumbnail: Blob }
  | { id: number; error: string };

const surface = photoSurface();
const scope = self as unknown as DedicatedWorkerGlobalScope;

// Blobs go across as handles, without copying their bytes.
async function finish(request: PhotoRequest): Promise<void> {
  const { id, frame } = request;
  let composing: ReturnType<typeof composeParts>;
  try {
    composing = composeParts(
      frame,
      request.frameSize,
      request.preview,
      request.stamp,
      request.withOriginal,
      surface,
    );
  } finally {
    frame.close();
  }
  const { thumbnail, sha256, ...photo } = await finishPhoto(
    await composing,
    request.exif,
    tagPhotoFile,
  );
  scope.postMessage({ id, photo } satisfies PhotoResponse);
  scope.postMessage({ id, sha256: await sha256 } satisfies PhotoResponse);
  scope.postMessage({ id, thumbnail: await thumbnail() } satisfies PhotoResponse);
}

// One photo at a time: the next one draws on the canvas the last one's preview is drawn from.
let queue = Promise.resolve();

scope.onmessage = (event: MessageEvent<PhotoRequest>) => {
  const { id } = event.data;
  queue = queue.then(() =>
    finish(event.data).catch((error: unknown) =>
      scope.postMessage({
        id,
        error: error instanceof Error ? error.message : String(error),
      } satisfies PhotoResponse),
    ),
  );
};
