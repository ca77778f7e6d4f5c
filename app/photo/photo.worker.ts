// Crops, stamps, encodes and tags photos off the main thread, so that the live picture never waits
// for a save. The frame comes as a transfer and is closed as soon as it is drawn. A still may be
// drawn while it is under review, and its save then starts from that drawing. The photo goes back
// as soon as it is tagged, so that its writes start; its SHA-256 and its preview follow.
import { composeParts, coverCrop, drawStill, photoSurface, type Crop } from './compose';
import { logDebug } from '../platform/log';
import { serveWorker } from '../platform/workerCall';
import * as exifWriter from './exifWrite';
import { finishPhoto } from './finishPhoto';
import type { DrawRequest, PhotoRequest, PhotoResponse, StillFrame } from './photoProtocol';
import { logError } from '../platform/log';
import { warmUp as warmUpSigning } from '../credentials/signPhoto';
import { signPhotos, type SigningDetails } from './signPhotos';

const surface = photoSurface();

// The worker starts at the shutter: c2pa-rs compiles and the device's chain is read (or made)
// while the user reviews, so that the save does not wait for them.
warmUpSigning().catch((error: unknown) =>
  logError('Camera: signing could not be prepared:', error),
);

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
async function finish(
  request: PhotoRequest,
  part: (reply: PhotoResponse) => void,
): Promise<PhotoResponse> {
  const { frame } = request;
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
  const details = request.signing ? await signingDetails(request.signing) : null;
  if (details) {
    try {
      const signed = await signPhotos(photo, details, request.stamp !== null);
      sha256.catch(() => undefined);
      part({
        photo: { ...photo, photo: signed.photo, original: signed.original },
        signMs: signed.ms,
      });
      part({ sha256: signed.sha256 });
      return { thumbnail: await thumbnail() };
    } catch (error) {
      // The photo matters more than its credentials.
      logError('Camera: the photo is saved without its Content Credentials:', error);
    }
  }
  part({ photo });
  part({ sha256: await sha256 });
  return { thumbnail: await thumbnail() };
}

// A page that never answers (a save given up before it had names) leaves the photo unsigned.
const DETAILS_WAIT_MS = 30000;

function signingDetails(port: MessagePort): Promise<SigningDetails | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => done(null), DETAILS_WAIT_MS);
    function done(details: SigningDetails | null) {
      clearTimeout(timer);
      port.close();
      resolve(details);
    }
    port.onmessage = (event: MessageEvent<SigningDetails | null>) => done(event.data);
  });
}

// One job at a time: each draws on the canvas that the one before drew its preview from.
serveWorker<PhotoRequest, PhotoResponse, DrawRequest>({
  handle: finish,
  note: (request) => {
    try {
      drawAhead(request);
    } catch (error) {
      // The save draws the still itself.
      logDebug('Photo: the still could not be drawn ahead:', error);
    }
  },
  inOrder: true,
});
