// Writes the evidence record of one save: the photo's once its file is complete, then its copy
// without the stamp, when there is one.
import type { Queryable } from '../store/database';
import { recordOf, type CaptureValues } from './captureValues';
import { insertPhotoRecord, setOriginal } from './photoRecord';
import { sha256Hex } from './sha256';

export interface KeptFile {
  album: string;
  /** The file's name in the album. */
  name: string;
  /** The bytes written. */
  bytes: Uint8Array | Blob;
}

export interface PhotoRecorder {
  photo(file: KeptFile): Promise<void>;
  original(file: KeptFile): Promise<void>;
}

export function photoRecorder(db: () => Promise<Queryable>, values: CaptureValues): PhotoRecorder {
  let id: number | null = null;
  return {
    async photo(file) {
      const bytes =
        file.bytes instanceof Uint8Array
          ? file.bytes
          : new Uint8Array(await file.bytes.arrayBuffer());
      const sha256 = await sha256Hex(bytes);
      const record = recordOf(values, { album: file.album, fileName: file.name, sha256, bytes });
      id = await insertPhotoRecord(await db(), record);
    },
    async original(file) {
      if (id === null) throw new Error('The photo has no record to add its copy to');
      await setOriginal(await db(), id, file.name, await sha256Hex(file.bytes));
    },
  };
}
