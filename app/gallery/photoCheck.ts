// The background check of album photos against their evidence records: whether a file's bytes
// still have the fingerprint its record holds, and whether it still decodes as a picture. One
// photo at a time, after the grid has what it shows; answers are kept per file version.
import { useEffect, useState } from 'react';
import { fileOf, findRecordByName } from '../evidence/photoRecord';
import { sha256Hex } from '../evidence/sha256';
import { readFile } from '../platform/fileAccess';
import { logError } from '../platform/log';
import type { Photo } from '../platform/mediaLibrary';
import { sharedDatabase } from '../store/shared';

export type PhotoState =
  | { kind: 'checking' }
  | { kind: 'ok' }
  /** Saved before records were kept, or copied in: nothing to check against. */
  | { kind: 'unrecorded' }
  | { kind: 'changed'; reason: string }
  | { kind: 'undecodable'; reason: string }
  | { kind: 'failed'; reason: string };

/** What a tile says of a photo in trouble; null for one that is fine or not yet checked. */
export function tileMark(state: PhotoState): string | null {
  if (state.kind === 'changed') return 'No longer matches';
  if (state.kind === 'undecodable') return 'Cannot be decoded';
  return null;
}

/** The full sentence of the details; null for one that is fine or not yet checked. */
export function stateText(state: PhotoState): string | null {
  switch (state.kind) {
    case 'changed':
      return `This file no longer matches its record: ${state.reason}`;
    case 'undecodable':
      return `This file cannot be decoded as a picture: ${state.reason}`;
    case 'failed':
      return `This file could not be checked: ${state.reason}`;
    default:
      return null;
  }
}

/** The verdict from what the check found, as a plain rule. */
export function photoVerdict(found: {
  recorded: string | null;
  actual: string;
  decodeError: string | null;
}): PhotoState {
  if (found.recorded !== null && found.actual !== found.recorded) {
    const also = found.decodeError ? ` It cannot be decoded either (${found.decodeError}).` : '';
    return {
      kind: 'changed',
      reason: `its SHA-256 is ${found.actual}, the record holds ${found.recorded}.${also}`,
    };
  }
  if (found.decodeError !== null) return { kind: 'undecodable', reason: found.decodeError };
  return found.recorded === null ? { kind: 'unrecorded' } : { kind: 'ok' };
}

async function decodeError(file: Blob): Promise<string | null> {
  if (typeof createImageBitmap !== 'function') return null;
  try {
    (await createImageBitmap(file)).close();
    return null;
  } catch (error) {
    return error instanceof Error ? error.message || error.name : String(error);
  }
}

async function check(album: string, photo: Photo): Promise<PhotoState> {
  try {
    const record = await findRecordByName(await sharedDatabase(), album, photo.name);
    const file = await readFile(photo.path);
    const [actual, decoded] = await Promise.all([sha256Hex(file), decodeError(file)]);
    const recorded = record ? fileOf(record, photo.name).sha256 : null;
    return photoVerdict({ recorded, actual, decodeError: decoded });
  } catch (error) {
    logError('Gallery: error checking the photo:', error);
    return { kind: 'failed', reason: error instanceof Error ? error.message : String(error) };
  }
}

// Each check waits for a quiet moment, so that the grid draws and scrolls first.
const idle = () =>
  new Promise<void>((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 0);
  });

const answers = new Map<string, Promise<PhotoState>>();
// How many shown tiles and details want each answer: one scrolled away before its turn is not
// checked, so that a fast scroll through the album queues no work for the photos it passed.
const wanted = new Map<string, number>();
let queue: Promise<unknown> = Promise.resolve();

const keyOf = (album: string, photo: Photo) =>
  `${album}\n${photo.path}\n${photo.lastModified}\n${photo.size}`;

class NotWanted extends Error {}

/** The photo's state, checked once per file version, one photo after another. */
export function checkPhoto(album: string, photo: Photo): Promise<PhotoState> {
  const key = keyOf(album, photo);
  let answer = answers.get(key);
  if (!answer) {
    answer = queue.then(idle).then(() => {
      if (!wanted.get(key)) {
        answers.delete(key);
        throw new NotWanted();
      }
      return check(album, photo);
    });
    queue = answer.catch(() => undefined);
    answers.set(key, answer);
  }
  return answer;
}

/** The state of a shown photo; "checking" until the background check has reached it. */
export function usePhotoCheck(album: string | null, photo: Photo | null): PhotoState {
  const [state, setState] = useState<PhotoState>({ kind: 'checking' });
  const key = album !== null && photo !== null ? keyOf(album, photo) : null;
  useEffect(() => {
    setState({ kind: 'checking' });
    if (album === null || photo === null || key === null) return;
    let live = true;
    wanted.set(key, (wanted.get(key) ?? 0) + 1);
    checkPhoto(album, photo).then(
      (found) => live && setState(found),
      () => undefined,
    );
    return () => {
      live = false;
      const left = (wanted.get(key) ?? 1) - 1;
      if (left > 0) wanted.set(key, left);
      else wanted.delete(key);
    };
    // The key names the file version the photo stands for.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return state;
}
