// The messages between the page and the photo worker.
import type { PhotoPreview, StampDrawing } from './compose';
import type { PhotoExifTags } from './exifWrite';
import type { FinishedPhoto } from './finishPhoto';

export interface StillFrame {
  frame: VideoFrame | ImageBitmap;
  frameSize: { width: number; height: number };
}

/** What the photo of a still is made of, all but its EXIF data, which the save adds. */
export interface PhotoMaking {
  preview: PhotoPreview;
  stamp: StampDrawing | null;
  withOriginal: boolean;
}

/** Makes the photo of a still as soon as it is taken, so that its save starts from the JPEG. */
export interface AheadRequest extends StillFrame, PhotoMaking {
  still: number;
}

export interface PhotoRequest extends PhotoMaking {
  /** The still, when it was sent to be made ahead. */
  still: number | null;
  /** Left out when the worker holds the photo made ahead as this request makes it. */
  frame: StillFrame['frame'] | null;
  frameSize: StillFrame['frameSize'];
  exif: PhotoExifTags;
  /** Where the page sends the save's names and values for the files' manifests, or null. */
  signing: MessagePort | null;
}

/** Tells whether a photo made ahead is the one a save asks for. */
export const makingKey = (making: PhotoMaking & Pick<StillFrame, 'frameSize'>) =>
  JSON.stringify([making.frameSize, making.preview, making.stamp, making.withOriginal]);

/** The worker's answer to a save whose photo it no longer holds: send the frame. */
export const NOT_MADE_AHEAD = 'The photo of this still was not made ahead.';

/** The answer in three parts, in this order; the preview closes it. */
export type PhotoResponse =
  | {
      photo: Omit<FinishedPhoto, 'thumbnail' | 'sha256'>;
      /** The time the files' signing took; absent when they went unsigned. */
      signMs?: number;
    }
  | { sha256: string }
  | { thumbnail: Blob };
