// The rules by which the album's files give the store back the evidence records it lost: which
// files to read, and what each one's signed manifest makes of it. Plain functions of their inputs.
import type { PhotoRecord } from '../evidence/photoRecord';

/** What a file's manifest says, as the credentials reader answers it. */
export type FileCredentials =
  | { state: 'none' }
  | { state: 'changed' }
  | { state: 'valid'; record: Omit<PhotoRecord, 'sha256'> };

/** Why a file has no record: no signed record in it, or one that no longer matches it. */
export type Unrecorded = 'missing' | 'changed';

export interface FileVersion {
  modified: number;
  size: number;
}

/** One album's state: its files on disk, the names its records cover, and the earlier verdicts. */
export interface AlbumState {
  onDisk: readonly string[];
  /** Names of the photos and copies that have a record. */
  recorded: ReadonlySet<string>;
  /** The file versions as the album's listing holds them; a file it lacks counts as new. */
  listed: ReadonlyMap<string, FileVersion>;
  /** Files found without a record before, with the version each verdict was made on. */
  checked: ReadonlyMap<string, FileVersion>;
  /**
   * When this page started: a file written since is a save of this page, which writes its own
   * record (or takes the file back), and is never read while its record is on the way.
   */
  startedAt: number;
}

const sameVersion = (a: FileVersion | undefined, b: FileVersion | undefined) =>
  a !== undefined && b !== undefined && a.modified === b.modified && a.size === b.size;

/**
 * The files to read: those without a record, unless the same version was found without one
 * before. Files a save is still writing (temporary names) and files written since the page
 * started are left out.
 */
export function filesToRead(album: AlbumState): string[] {
  return album.onDisk.filter((name) => {
    const listed = album.listed.get(name);
    return (
      !name.startsWith('.') &&
      !album.recorded.has(name) &&
      !(listed !== undefined && listed.modified >= album.startedAt) &&
      !sameVersion(album.checked.get(name), listed)
    );
  });
}

/** One album file as the reader found it. */
export interface FileReading extends FileVersion {
  name: string;
  sha256: string;
  credentials: FileCredentials;
}

/** Reads and verifies these files of the album; a file that cannot be read is left out. */
export type ReadFiles = (album: string, names: string[]) => Promise<FileReading[]>;

/** What the reader worker is asked: these files of the album's folder ("albums/<title>/"). */
export interface ReadRequest {
  folder: string;
  names: string[];
}

export type FileOutcome =
  | { kind: 'recovered'; record: PhotoRecord }
  /** The copy without the stamp, whose record is its photo's. */
  | { kind: 'copy' }
  | { kind: 'unrecorded'; why: Unrecorded };

/**
 * What one file gives: its record from a valid manifest, in the album it lies in and with the
 * fingerprint of its bytes as they are; nothing but a verdict otherwise. A file under another name
 * than the one signed is a copy of that photo, not the photo: it gets no record of its own.
 */
export function outcomeOf(
  album: string,
  name: string,
  sha256: string,
  credentials: FileCredentials,
): FileOutcome {
  if (credentials.state === 'none') return { kind: 'unrecorded', why: 'missing' };
  if (credentials.state === 'changed') return { kind: 'unrecorded', why: 'changed' };
  const signed = credentials.record;
  if (signed.fileName !== name) {
    return signed.originalName === name ? { kind: 'copy' } : { kind: 'unrecorded', why: 'missing' };
  }
  return { kind: 'recovered', record: { ...signed, album, sha256 } };
}

/** The words the album lists a file without a record under. */
export const UNRECORDED_TEXT: Record<Unrecorded, string> = {
  missing: 'record missing',
  changed: 'changed',
};
