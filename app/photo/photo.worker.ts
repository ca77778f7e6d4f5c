// Crops, stamps, encodes and tags photos off the main thread, so that the live picture never waits
// for a save. The frame comes as a transfer and is closed as soon as it is drawn. A still is made
// into its photo as soon as it is taken, while the user looks at it, and its save then starts from
// that JPEG, adding only the EXIF data. The photo goes back as soon as it is tagged, so that its
// writes start; its SHA-256 and its preview follow.
import { composeParts, type ComposedParts } from './compose';
import { logDebug } from '../platform/log';
import { serveWorker } from '../platform/workerCall';
import * as exifWriter from './exifWrite';
import { finishPhoto } from './finishPhoto';
import {
  makingKey,
  NOT_MADE_AHEAD,
  type AheadRequest,
  type PhotoRequest,
  type PhotoResponse,
} from './photoProtocol';
import { photoSurface } from './compose';
import { logError } from '../platform/log';
import { warmUp as warmUpSigning } from '../credentials/signPhoto';
import { signPhotos, type SigningDetails } from './signPhotos';
import { loadAppFonts } from '../fonts/fontFaces';

const surface = photoSurface();

// The worker starts at the shutter: c2pa-rs compiles and the device's chain is read (or made)
// while the user reviews, so that the save does not wait for them.
warmUpSigning().catch((error: unknown) =>
  logError('Camera: signing could not be prepared:', error),
);

// The stamp's faces load beside it, so that even the first photo's stamp is drawn in them.
void loadAppFonts('');

// The photo made of the last still taken, untouched since; its canvas holds the preview's picture.
let ahead: { still: number; making: string; parts: ComposedParts } | null = null;

function compose(request: AheadRequest | PhotoRequest): Promise<ComposedParts> {
  const { frame } = request;
  if (!frame) throw new Error(NOT_MADE_AHEAD);
  try {
    return composeParts(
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
}

async function makeAhead(request: AheadRequest): Promise<void> {
  ahead = null;
  const parts = await compose(request);
  ahead = { still: request.still, making: makingKey(request), parts };
}

// Blobs go across as handles, without copying their bytes.
async function finish(
  request: PhotoRequest,
  part: (reply: PhotoResponse) => void,
): Promise<PhotoResponse> {
  // The photo made ahead serves only the still it was made of, made as this save makes it.
  const made =
    ahead && ahead.still === request.still && ahead.making === makingKey(request)
      ? ahead.parts
      : null;
  ahead = null;
  let composed: ComposedParts;
  if (made) {
    request.frame?.close();
    composed = made;
  } else {
    composed = await compose(request);
  }
  const { thumbnail, sha256, ...photo } = await finishPhoto(composed, request.exif, exifWriter);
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
serveWorker<PhotoRequest, PhotoResponse, AheadRequest>({
  handle: finish,
  note: async (request) => {
    try {
      await makeAhead(request);
    } catch (error) {
      // The save makes the photo itself.
      logDebug('Photo: the still could not be made ahead:', error);
    }
  },
  inOrder: true,
});
