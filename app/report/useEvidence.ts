// The evidence records of the report's pictures, read as soon as they are picked.
import { useCallback, useEffect, useRef, useState } from 'react';
import { verifyPhoto } from '../credentials/verifyPhoto';
import {
  evidenceOfAll,
  type EvidenceEntry,
  type ManifestSummary,
} from '../evidence/reportEvidence';
import { logError } from '../platform/log';
import type { PictureSource } from './buildReportPdf';
import { sharedDatabase } from '../store/shared';

async function readEvidence(
  pictures: readonly PictureSource[],
  albums: ReadonlyMap<Blob, string>,
): Promise<EvidenceEntry[]> {
  const picked = pictures.map((picture) => ({
    file: picture.file,
    name: picture.file instanceof File ? picture.file.name : '',
    album: albums.get(picture.file) ?? null,
  }));
  const [entries, manifests] = await Promise.all([
    evidenceOfAll(await sharedDatabase(), picked),
    manifestsOf(pictures.map((picture) => picture.file)),
  ]);
  return entries.map((entry, i) => ({ ...entry, manifest: manifests[i] }));
}

/** What each picture's manifest says, one after another; a failure leaves that one unread. */
async function manifestsOf(files: readonly Blob[]): Promise<(ManifestSummary | undefined)[]> {
  const summaries: (ManifestSummary | undefined)[] = [];
  for (const file of files) {
    try {
      const found = await verifyPhoto(new Uint8Array(await file.arrayBuffer()));
      summaries.push({
        state: found.state,
        caFingerprint: found.state === 'none' ? null : (found.signer?.caFingerprint ?? null),
        thisDevice: found.state !== 'none' && found.signer?.thisDevice === true,
      });
    } catch (error) {
      logError("Report: error reading a picture's Content Credentials:", error);
      summaries.push(undefined);
    }
  }
  return summaries;
}

/** `albums`: the album each picture's file was picked from; files of the device have none. */
export function useEvidence(pictures: readonly PictureSource[], albums: ReadonlyMap<Blob, string>) {
  const [entries, setEntries] = useState<EvidenceEntry[] | null>(null);
  const read = useRef<{ pictures: readonly PictureSource[]; entries: Promise<EvidenceEntry[]> }>(
    null,
  );

  const entriesOf = useCallback(
    (selection: readonly PictureSource[]) => {
      if (read.current?.pictures !== selection) {
        read.current = { pictures: selection, entries: readEvidence(selection, albums) };
      }
      return read.current.entries;
    },
    [albums],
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
