// Builds the saved photo from the camera's own frame: the part the preview showed, at the camera's
// pixels, with the stamp at the same place and size relative to the picture as on screen.
import {
  drawingSurface,
  encodeJpeg,
  type Drawing2D,
  type DrawingSurface,
} from '../platform/drawingSurface';
import { hasAppSans, loadAppFonts } from '../fonts/fontFaces';
import { logError } from '../platform/log';
import { drawStamp } from '../stamp/stampCanvas';
import { stampText, type StampLine, type StampSettings } from '../stamp/stampModel';
import type { Rotation } from '../stamp/rotation';
import { encodeThumbnail } from './thumbnail';
import { StillRefused } from './stillCheck';
import { checkPicture } from './stillSample';

const FONT_WAIT_MS = 3000;

export interface Crop {
  sx: number;
  sy: number;
  sw: number;
  sh: number;
}

/** The region of a frame that an object-fit: cover preview of width × height shows. */
export function coverCrop(
  frameWidth: number,
  frameHeight: number,
  width: number,
  height: number,
): Crop {
  const scale = Math.max(width / frameWidth, height / frameHeight);
  const sw = Math.min(frameWidth, Math.round(width / scale));
  const sh = Math.min(frameHeight, Math.round(height / scale));
  return { sx: Math.floor((frameWidth - sw) / 2), sy: Math.floor((frameHeight - sh) / 2), sw, sh };
}

/** A stamp turned on screen must read upright in the file. */
export function fileRotation(rotation: Rotation): 0 | 90 | -90 {
  if (rotation === '90deg') return -90;
  if (rotation === '-90deg') return 90;
  return 0;
}

export const JPEG_QUALITY = 1;

export interface StampDrawing {
  lines: StampLine[];
  header: string;
  settings: StampSettings;
}

function context(target: DrawingSurface): Drawing2D {
  const ctx = target.getContext('2d');
  if (!ctx) throw new Error('This browser cannot draw the photo.');
  return ctx;
}

const encode = (target: DrawingSurface) =>
  encodeJpeg(target, JPEG_QUALITY, 'The photo could not be encoded.');

// A full-resolution canvas holds tens of megabytes until it is collected; give them back at once.
function release(target: DrawingSurface): void {
  target.width = 0;
  target.height = 0;
}

/**
 * One canvas kept for every photo of a page (or worker), sized to each in turn: a canvas of tens
 * of megabytes made afresh per save lingers until it is collected.
 */
export function photoSurface(): (width: number, height: number) => OffscreenCanvas {
  let kept: OffscreenCanvas | null = null;
  return (width, height) => {
    if (!kept) kept = new OffscreenCanvas(width, height);
    else if (kept.width !== width || kept.height !== height) {
      kept.width = width;
      kept.height = height;
    } else {
      const ctx = context(kept);
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, width, height);
    }
    return kept;
  };
}

function turned(source: DrawingSurface, degrees: 0 | 90 | -90) {
  if (degrees === 0) return source;
  const out = drawingSurface(source.height, source.width);
  const ctx = context(out);
  ctx.translate(out.width / 2, out.height / 2);
  ctx.rotate((degrees * Math.PI) / 180);
  ctx.drawImage(source, -source.width / 2, -source.height / 2);
  return out;
}

export interface Composed {
  photo: Blob;
  thumbnail: Blob;
  /** The picture without the stamp, and its preview, when asked for. */
  original: Blob | null;
  originalThumbnail: Blob | null;
}

/** A composed photo whose preview is made on request, once the photo itself has gone on. */
export type ComposedParts = Omit<Composed, 'thumbnail'> & {
  /** Draws the preview from the canvas, which must be left alone until then; once only. */
  thumbnail(): Promise<Blob>;
};

// The JPEG of a finished picture and its preview, drawn from the same canvas.
async function encodeWithThumbnail(
  target: DrawingSurface,
): Promise<{ jpeg: Blob; thumbnail: Blob }> {
  const jpeg = await encode(target);
  return { jpeg, thumbnail: await encodeThumbnail(target, target.width, target.height) };
}

export interface PhotoPreview {
  width: number;
  height: number;
  rotation: Rotation;
}

/**
 * The photo with the stamp burnt in, its preview, and on request the picture without the stamp.
 * The frame is drawn before the first await, so that the caller may close it as soon as this
 * returns. A `surface` lends the canvas to draw on, which is then kept rather than given back.
 */
export async function composePhoto(
  frame: CanvasImageSource,
  frameSize: { width: number; height: number },
  preview: PhotoPreview,
  stamp: StampDrawing | null,
  withOriginal: boolean,
  surface?: (width: number, height: number) => OffscreenCanvas,
): Promise<Composed> {
  const parts = await composeParts(frame, frameSize, preview, stamp, withOriginal, surface);
  return { ...parts, thumbnail: await parts.thumbnail() };
}

/** The part of the frame that the preview showed, at the camera's pixels, on a canvas. */
export function drawStill(
  frame: CanvasImageSource,
  frameSize: { width: number; height: number },
  preview: { width: number; height: number },
  surface?: (width: number, height: number) => OffscreenCanvas,
): DrawingSurface {
  const crop = coverCrop(frameSize.width, frameSize.height, preview.width, preview.height);
  const picture = surface ? surface(crop.sw, crop.sh) : drawingSurface(crop.sw, crop.sh);
  // Drawn again while the drawing comes out black (see checkPicture).
  const problem = checkPicture(picture, crop.sw, crop.sh, () =>
    context(picture).drawImage(frame, crop.sx, crop.sy, crop.sw, crop.sh, 0, 0, crop.sw, crop.sh),
  );
  if (problem) throw new StillRefused(problem);
  return picture;
}

/** As composePhoto, with the photo's preview left for later. */
export async function composeParts(
  frame: CanvasImageSource,
  frameSize: { width: number; height: number },
  preview: PhotoPreview,
  stamp: StampDrawing | null,
  withOriginal: boolean,
  surface?: (width: number, height: number) => OffscreenCanvas,
): Promise<ComposedParts> {
  const picture = drawStill(frame, frameSize, preview, surface);
  const degrees = fileRotation(preview.rotation);
  let plain: { jpeg: Blob; thumbnail: Blob } | null = null;
  if (withOriginal) {
    const unstamped = turned(picture, degrees);
    plain = await encodeWithThumbnail(unstamped);
    if (unstamped !== picture) release(unstamped);
  }
  if (stamp) {
    // A canvas draws with the faces it has at that moment, so the stamp waits for the app's (a few
    // seconds at most on a slow network): the device may have no face for the script, and its own
    // sans-serif would draw Latin unlike the report. The worker starts on DejaVu Sans at the
    // shutter, so a save seldom feels the wait.
    const text = stampText(stamp.header, stamp.lines);
    await Promise.race([
      loadAppFonts(text),
      new Promise((resolve) => setTimeout(resolve, FONT_WAIT_MS)),
    ]);
    if (!hasAppSans()) {
      logError("Camera: DejaVu Sans is not loaded yet; the stamp is drawn in the device's face.");
    }
    drawStamp(context(picture), {
      ...stamp,
      rotation: preview.rotation,
      previewWidth: preview.width,
      previewHeight: preview.height,
      scale: picture.width / preview.width,
    });
  }
  const finished = turned(picture, degrees);
  const photo = await encode(finished);
  return {
    photo,
    original: plain?.jpeg ?? null,
    originalThumbnail: plain?.thumbnail ?? null,
    async thumbnail() {
      try {
        return await encodeThumbnail(finished, finished.width, finished.height);
      } finally {
        if (finished !== picture) release(finished);
        if (!surface) release(picture);
      }
    },
  };
}
