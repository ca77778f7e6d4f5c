// The messages between the page and the photo worker.
import type { PhotoPreview, StampDrawing } from './compose';
import type { PhotoExifTags } from './exifWrite';
import type { FinishedPhoto } from './finishPhoto';

export interface StillFrame {
  frame: VideoFrame | ImageBitmap;
  frameSize: { width: number; height: number };
}

/** Draws a still under review ahead of its save. */
export interface DrawRequest extends StillFrame {
  still: number;
  preview: { width: number; height: number };
}

export interface PhotoRequest extends StillFrame {
  /** The still, when it was sent to be drawn ahead. */
  still: number | null;
  preview: PhotoPreview;
  stamp: StampDrawing | null;
  withOriginal: boolean;
  exif: PhotoExifTags;
  /** Where the page sends the save's names and values for the files' manifests, or null. */
  signing: MessagePort | null;
}

/** The answer in three parts, in this order; the preview closes it. */
export type PhotoResponse =
  | {
      photo: Omit<FinishedPhoto, 'thumbnail' | 'sha256'>;
      /** The time the files' signing took; absent when they went unsigned. */
      signMs?: number;
    }
  | { sha256: string }
  | { thumbnail: Blob };
