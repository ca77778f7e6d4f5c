// The evidence records of the report's pictures, read as soon as their files are picked, before
// the pictures are even looked at; each file's record is read once.
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  evidenceOfAll,
  type EvidenceEntry,
  type ManifestSummary,
  type PickedFile,
} from '../evidence/reportEvidence';
import { logError } from '../platform/log';
import { WorkerClient } from '../platform/workerCall';
import type { PictureSource } from './buildReportPdf';
import { sharedDatabase } from '../store/shared';

// Two readers: each holds the verifier's engine, and the re-encode's workers want the cores.
const READERS = 2;
const readers = Array.from(
  { length: READERS },
  () =>
    new WorkerClient<Blob, ManifestSummary | null>(
      () => new Worker(new URL('./manifestReader.worker.ts', import.meta.url), { type: 'module' }),
      { name: 'The manifest reader' },
    ),
);

/** What each picture's manifest says, read in the readers; a failure leaves that one unread. */
function manifestsOf(files: readonly Blob[]): Promise<(ManifestSummary | undefined)[]> {
  return Promise.all(
    files.map((file, i) =>
      readers[i % READERS].call(file).then(
        (summary) => summary ?? undefined,
        (error: unknown) => {
          logError("Report: error reading a picture's Content Credentials:", error);
          return undefined;
        },
      ),
    ),
  );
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
