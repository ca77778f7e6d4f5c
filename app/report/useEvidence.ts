// The evidence records of the report's pictures, read as soon as their files are picked, before
// the pictures are even looked at; each file's record is read once.
import { useCallback, useEffect, useRef, useState } from 'react';
import { verifyPhoto } from '../credentials/verifyPhoto';
import {
  evidenceOfAll,
  type EvidenceEntry,
  type ManifestSummary,
  type PickedFile,
} from '../evidence/reportEvidence';
import { jpegHeader, SOS } from '../formats/jpegSegments';
import { logError } from '../platform/log';
import type { PictureSource } from './buildReportPdf';
import { sharedDatabase } from '../store/shared';

// A JPEG's header segments, where a manifest would be, lie within its first bytes.
const HEAD_BYTES = 256 * 1024;
const APP11 = 0xeb;

/** Whether the header alone shows that the file carries no manifest: a JPEG with no APP11. */
async function plainlyUnsigned(file: Blob): Promise<boolean> {
  const header = jpegHeader(new Uint8Array(await file.slice(0, HEAD_BYTES).arrayBuffer()));
  return (
    header !== null &&
    header.stop.marker === SOS &&
    !header.segments.some((segment) => segment.marker === APP11)
  );
}

/** What each picture's manifest says, one after another; a failure leaves that one unread. */
async function manifestsOf(files: readonly Blob[]): Promise<(ManifestSummary | undefined)[]> {
  const summaries: (ManifestSummary | undefined)[] = [];
  for (const file of files) {
    try {
      // A picture from elsewhere is not read whole for a manifest it plainly lacks.
      if (await plainlyUnsigned(file)) {
        summaries.push({ state: 'none', caFingerprint: null, thisDevice: false });
        continue;
      }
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

async function readEvidence(picked: readonly PickedFile[]): Promise<EvidenceEntry[]> {
  const [entries, manifests] = await Promise.all([
    evidenceOfAll(await sharedDatabase(), picked),
    manifestsOf(picked.map((p) => p.file)),
  ]);
  return entries.map((entry, i) => ({ ...entry, manifest: manifests[i] }));
}

type Read = WeakMap<Blob, Promise<EvidenceEntry>>;

/** The entries of `picked`, reading those not read or being read yet, all at once. */
function entriesOfFiles(read: Read, picked: readonly PickedFile[]): Promise<EvidenceEntry[]> {
  const todo = picked.filter((p) => !read.has(p.file));
  if (todo.length > 0) {
    const all = readEvidence(todo);
    // A failed read is tried again when the report is made, where its failure is reported.
    all.catch(() => todo.forEach((p) => read.delete(p.file)));
    todo.forEach((p, i) =>
      read.set(
        p.file,
        all.then((entries) => entries[i]),
      ),
    );
  }
  return Promise.all(picked.map((p) => read.get(p.file)!));
}

/** `albums`: the album each picture's file was picked from; files of the device have none. */
export function useEvidence(pictures: readonly PictureSource[], albums: ReadonlyMap<Blob, string>) {
  const [entries, setEntries] = useState<EvidenceEntry[] | null>(null);
  const read = useRef<Read>(new WeakMap());

  /** Starts reading the records of files just picked; `albums` as for the hook. */
  const readAhead = useCallback((files: readonly File[], from: readonly (string | undefined)[]) => {
    const picked = files.map((file, i) => ({ file, name: file.name, album: from[i] ?? null }));
    // Failures are reported where the entries are used.
    entriesOfFiles(read.current, picked).catch(() => undefined);
  }, []);

  const entriesOf = useCallback(
    (selection: readonly PictureSource[]) =>
      entriesOfFiles(
        read.current,
        selection.map((picture) => ({
          file: picture.file,
          name: picture.file instanceof File ? picture.file.name : '',
          album: albums.get(picture.file) ?? null,
        })),
      ),
    [albums],
  );

  useEffect(() => {
    setEntries(null);
    if (pictures.length === 0) return;
    let live = true;
    entriesOf(pictures).then(
      (found) => live && setEntries(found),
      (error: unknown) => logError('Error reading the evidence records:', error),
    );
    return () => {
      live = false;
    };
  }, [pictures, entriesOf]);

  return { entries, entriesOf, readAhead };
}
