// Writes the evidence record of one save: the photo's, then its copy without the stamp when there
// is one. Each record is written while its file is, and is taken back when the save fails.
import type { Queryable } from '../store/database';
import { recordOf, type CaptureValues } from './captureValues';
import { keepRecordAside, storeIsDamaged, type RecordAside } from '../store/backup';
import { logError } from '../platform/log';
import { deletePhotoRecord, insertPhotoRecord, photoRow, setOriginal } from './photoRecord';
import { sha256Hex } from './sha256';

export interface KeptFile {
  album: string;
  /** The file's name in the album. */
  name: string;
  /** The bytes written. */
  bytes: Uint8Array | Blob;
  /** Their SHA-256 where it was made with them; else the recorder makes it. */
  sha256?: Promise<string>;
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

// Holds a JPEG's header, which is all the record reads of a file it need not hash: an EXIF
// segment is at most 64 KB, and the encoder's tables are small.
const HEAD_BYTES = 128 * 1024;

export function photoRecorder(db: () => Promise<Queryable>, values: CaptureValues): PhotoRecorder {
  let id: number | null = null;
  let aside: RecordAside | null = null;
  return {
    async photo(file) {
      const read = asBytes(
        file.sha256 && file.bytes instanceof Blob ? file.bytes.slice(0, HEAD_BYTES) : file.bytes,
      );
      const [bytes, sha256] = await Promise.all([read, file.sha256 ?? read.then(sha256Hex)]);
      const record = recordOf(values, { album: file.album, fileName: file.name, sha256, bytes });
      let row: number;
      try {
        // A store that failed its check is not trusted with it, even where it would take it.
        if (storeIsDamaged()) throw new Error('the store failed its check');
        row = await insertPhotoRecord(await db(), record);
      } catch (error) {
        // A damaged store keeps no record: the restored store receives it instead.
        if (!storeIsDamaged()) throw error;
        logError('Evidence: the damaged store keeps no record; keeping it aside:', error);
        const kept = await keepRecordAside(photoRow(record));
        aside = kept;
        return { remove: () => kept.remove() };
      }
      id = row;
      return {
        remove: async () => {
          await deletePhotoRecord(await db(), row);
          if (id === row) id = null;
        },
      };
    },
    async original(file) {
      const kept = aside;
      if (kept) {
        const sha256 = await sha256Hex(file.bytes);
        await kept.update({ original_name: file.name, original_sha256: sha256 });
        return { remove: () => kept.update({ original_name: null, original_sha256: null }) };
      }
      const row = id;
      if (row === null) throw new Error('The photo has no record to add its copy to');
      const sha256 = await sha256Hex(file.bytes);
      await setOriginal(await db(), row, file.name, sha256);
      return { remove: async () => setOriginal(await db(), row, null, null) };
    },
  };
}
