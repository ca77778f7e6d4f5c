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

export async function pickedPictures(files: readonly File[]): Promise<PickedPictures> {
  const pictures: PictureSource[] = [];
  const notes: Record<number, string> = {};
  const unreadable: string[] = [];
  // One at a time: a large selection never holds more than one file's header in memory.
  for (const file of files) {
    try {
      const info = await readPictureInfo(file);
      notes[pictures.length] = info.note;
      pictures.push({
        uri: URL.createObjectURL(file),
        width: info.width,
        height: info.height,
        orientation: info.orientation,
        file,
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
