// Turns picked files into report pictures: each with its upright size, orientation and note.
import { logError } from '../platform/log';
import type { PictureSource } from './buildReportPdf';
import type { Notes } from './pages';
import { readPictureInfo } from './pictureInfo';

export interface PickedPictures {
  pictures: PictureSource[];
  notes: Notes;
  /** Names of files that are no picture this browser can read; they are left out. */
  unreadable: string[];
}

/** Throws where the picture cannot be decoded, though its header reads: a cut or broken file. */
async function decodes(file: Blob): Promise<void> {
  if (typeof createImageBitmap !== 'function') return;
  // Decoded small: the browser may decode at a fraction of the size, which is quicker.
  const bitmap = await createImageBitmap(file, { resizeWidth: 64, resizeQuality: 'low' });
  bitmap.close();
}

/** `albums`: the album each file was picked from, none for a file of the device. */
export async function pickedPictures(
  files: readonly File[],
  albums: readonly (string | undefined)[] = [],
): Promise<PickedPictures> {
  const pictures: PictureSource[] = [];
  const notes: Record<number, string> = {};
  const unreadable: string[] = [];
  // One at a time: a large selection never holds more than one file's header in memory.
  for (const [i, file] of files.entries()) {
    try {
      const info = await readPictureInfo(file);
      await decodes(file);
      notes[pictures.length] = info.note;
      pictures.push({
        uri: URL.createObjectURL(file),
        width: info.width,
        height: info.height,
        orientation: info.orientation,
        file,
        album: albums[i],
      });
    } catch (error) {
      logError('Error selecting images:', file.name, error);
      unreadable.push(file.name);
    }
  }
  return { pictures, notes, unreadable };
}

export function releasePictures(pictures: readonly PictureSource[]): void {
  for (const picture of pictures) URL.revokeObjectURL(picture.uri);
}
