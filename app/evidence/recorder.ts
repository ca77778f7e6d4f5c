// Writes the evidence record of one save: the photo's, then its copy without the stamp when there
// is one. Each record is written while its file is, and is taken back when the save fails.
import type { Queryable } from '../store/database';
import { recordOf, type CaptureValues } from './captureValues';
import { deletePhotoRecord, insertPhotoRecord, setOriginal } from './photoRecord';
import { sha256Hex } from './sha256';

export interface KeptFile {
  album: string;
  /** The file's name in the album. */
  name: string;
  /** The bytes written. */
  bytes: Uint8Array | Blob;
}

export interface WrittenRecord {
  /** The save failed. */
  remove(): Promise<void>;
}

export interface PhotoRecorder {
  photo(file: KeptFile): Promise<WrittenRecord>;
  original(file: KeptFile): Promise<WrittenRecord>;
}

const asBytes = async (data: Uint8Array | Blob) =>
  data instanceof Uint8Array ? data : new Uint8Array(await data.arrayBuffer());

export function photoRecorder(db: () => Promise<Queryable>, values: CaptureValues): PhotoRecorder {
  let id: number | null = null;
  return {
    async photo(file) {
      const bytes = await asBytes(file.bytes);
      const sha256 = await sha256Hex(bytes);
      const record = recordOf(values, { album: file.album, fileName: file.name, sha256, bytes });
      const row = await insertPhotoRecord(await db(), record);
      id = row;
      return {
        remove: async () => {
          await deletePhotoRecord(await db(), row);
          if (id === row) id = null;
        },
      };
    },
    async original(file) {
      const row = id;
      if (row === null) throw new Error('The photo has no record to add its copy to');
      const sha256 = await sha256Hex(file.bytes);
      await setOriginal(await db(), row, file.name, sha256);
      return { remove: async () => setOriginal(await db(), row, null, null) };
    },
  };
}
