// Turns picked files into report pictures: each with its upright size, orientation and note.
import { logError } from '../platform/log';
import type { PictureSource } from './buildReportPdf';
import type { Notes } from './pages';
import { readPictureInfo, type PictureInfo } from './pictureInfo';

export interface PickedPictures {
  pictures: PictureSource[];
  notes: Notes;
  /** Names of files that are no picture this browser can read; they are left out. */
  unreadable: string[];
}

/** Headers read at once: enough to overlap the reads, few enough to hold (256 KB each at most). */
const AT_ONCE = 8;

async function readAll(files: readonly File[]): Promise<(PictureInfo | null)[]> {
  const infos: (PictureInfo | null)[] = new Array(files.length).fill(null);
  let next = 0;
  const work = async () => {
    for (let i = next++; i < files.length; i = next++) {
      try {
        infos[i] = await readPictureInfo(files[i]);
      } catch (error) {
        logError('Error selecting images:', files[i].name, error);
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(AT_ONCE, files.length) }, work));
  return infos;
}

/** `albums`: the album each file was picked from, none for a file of the device. */
export async function pickedPictures(
  files: readonly File[],
  albums: readonly (string | undefined)[] = [],
): Promise<PickedPictures> {
  const pictures: PictureSource[] = [];
  const notes: Record<number, string> = {};
  const unreadable: string[] = [];
  for (const [i, info] of (await readAll(files)).entries()) {
    const file = files[i];
    if (!info) {
      unreadable.push(file.name);
      continue;
    }
    notes[pictures.length] = info.note;
    pictures.push({
      uri: URL.createObjectURL(file),
      width: info.width,
      height: info.height,
      orientation: info.orientation,
      file,
      album: albums[i],
    });
  }
  return { pictures, notes, unreadable };
}

/** The selection without the pictures at `positions`, its notes moved up with their pictures. */
export function withoutPictures(
  pictures: readonly PictureSource[],
  notes: Notes,
  positions: ReadonlySet<number>,
): { pictures: PictureSource[]; notes: Notes } {
  const kept: PictureSource[] = [];
  const keptNotes: Record<number, string> = {};
  pictures.forEach((picture, i) => {
    if (positions.has(i)) return;
    const note = notes[i];
    if (note !== undefined) keptNotes[kept.length] = note;
    kept.push(picture);
  });
  return { pictures: kept, notes: keptNotes };
}

export function releasePictures(pictures: readonly PictureSource[]): void {
  for (const picture of pictures) URL.revokeObjectURL(picture.uri);
}
