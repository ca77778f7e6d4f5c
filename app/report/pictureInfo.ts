// What the report needs of a picked picture: its upright pixel size, its EXIF orientation and its
// report note (the EXIF UserComment written at capture). Read from the file's header alone: the
// picture itself is decoded only when the report is made, in the workers that re-encode it.
import { logError } from '../platform/log';
import { readPhotoExif } from '../photo/exifRead';
import { jpegInfo, reachesEnd } from '../formats/jpegInfo';

export interface PictureInfo {
  width: number;
  height: number;
  orientation: number;
  note: string;
}

// The header of a JPEG, EXIF included, lies within its first bytes.
const HEAD_BYTES = 256 * 1024;

async function decodedSize(file: Blob): Promise<{ width: number; height: number }> {
  const bitmap = await createImageBitmap(file);
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
}

/**
 * Throws where the file is no picture this browser can read; a bad note alone gives "". A small
 * JPEG read whole that stops before its end is decoded to tell a cut file from a lax encoder's.
 */
export async function readPictureInfo(file: Blob): Promise<PictureInfo> {
  let head = new Uint8Array(await file.slice(0, HEAD_BYTES).arrayBuffer());
  let info = jpegInfo(head);
  if (!info && file.size > HEAD_BYTES && head[0] === 0xff && head[1] === 0xd8) {
    head = new Uint8Array(await file.arrayBuffer());
    info = jpegInfo(head);
  }
  if (!info) return { ...(await decodedSize(file)), orientation: 1, note: '' };
  if (head.length === file.size && !reachesEnd(head)) await decodedSize(file);
  let note = '';
  try {
    note = (await readPhotoExif(head)).note;
  } catch (error) {
    logError('Error selecting images: unreadable metadata:', error);
  }
  return { width: info.width, height: info.height, orientation: info.orientation, note };
}
