// Crops, stamps, encodes and tags photos off the main thread, so that the live picture never waits
// for a save. The frame comes as a transfer and is closed as soon as it is drawn.
import { composePhoto, photoSurface, type PhotoPreview, type StampDrawing } from './compose';
import { writePhotoExifToFile, type PhotoExifTags } from './exif';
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

export type PhotoResponse = { id: number; photo: FinishedPhoto } | { id: number; error: string };

const surface = photoSurface();
const scope = self as unknown as DedicatedWorkerGlobalScope;

async function finish(request: PhotoRequest): Promise<PhotoResponse> {
  const { id, frame } = request;
  let composing: ReturnType<typeof composePhoto>;
  try {
    composing = composePhoto(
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
  // Blobs go across as handles, without copying their bytes.
  return { id, photo: await finishPhoto(await composing, request.exif, writePhotoExifToFile) };
}

scope.onmessage = (event: MessageEvent<PhotoRequest>) => {
  const { id } = event.data;
  finish(event.data).then(
    (answer) => scope.postMessage(answer),
    (error: unknown) =>
      scope.postMessage({
        id,
        error: error instanceof Error ? error.message : String(error),
      } satisfies PhotoResponse),
  );
};
