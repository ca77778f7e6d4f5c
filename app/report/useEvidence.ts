// The evidence records of the report's pictures, read as soon as they are picked.
import { useCallback, useEffect, useRef, useState } from 'react';
import { evidenceOfAll, type EvidenceEntry } from '../evidence/reportEvidence';
import { logError } from '../platform/log';
import type { PictureSource } from './buildReportPdf';
import { sharedDatabase } from '../store/shared';
import { sha256Hex } from '../evidence/sha256';
import { poolSize, type RecompressPool } from '../platform/recompressPool';

async function readEvidence(
  pictures: readonly PictureSource[],
  albums: ReadonlyMap<Blob, string>,
  pool: RecompressPool | null,
): Promise<EvidenceEntry[]> {
  const picked = pictures.map((picture) => ({
    file: picture.file,
    name: picture.file instanceof File ? picture.file.name : '',
    album: albums.get(picture.file) ?? null,
  }));
  const db = await sharedDatabase();
  if (!pool) return evidenceOfAll(db, picked);
  // The report's workers read and hash the files side by side, off the page.
  const inPool = async (file: Blob) => (await pool.sha256(file)) ?? sha256Hex(file);
  return evidenceOfAll(db, picked, inPool, poolSize());
}

/**
 * `albums`: the album each picture's file was picked from; files of the device have none.
 * `pool`: the report's workers, which hash the files where there are any.
 */
export function useEvidence(
  pictures: readonly PictureSource[],
  albums: ReadonlyMap<Blob, string>,
  pool: () => RecompressPool | null = () => null,
) {
  const [entries, setEntries] = useState<EvidenceEntry[] | null>(null);
  const read = useRef<{ pictures: readonly PictureSource[]; entries: Promise<EvidenceEntry[]> }>(
    null,
  );

  const entriesOf = useCallback(
    (selection: readonly PictureSource[]) => {
      if (read.current?.pictures !== selection) {
        read.current = {
          pictures: selection,
          entries: readEvidence(selection, albums, pool()),
        };
      }
      return read.current.entries;
    },
    [albums, pool],
  );

  useEffect(() => {
    setEntries(null);
    if (pictures.length === 0) return;
    let live = true;
    entriesOf(pictures).then(
      (found) => live && setEntries(found),
      (error: unknown) => {
        logError('Error reading the evidence records:', error);
        // Read again when the report is made, where a failure is reported.
        read.current = null;
      },
    );
    return () => {
      live = false;
    };
  }, [pictures, entriesOf]);

  return { entries, entriesOf };
}
