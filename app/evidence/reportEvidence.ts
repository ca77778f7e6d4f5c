// The evidence of a report's pictures: for each, the record of the saved photo it is, if any.
import type { Queryable } from '../store/database';
import { fileOf, findRecordByName, findRecordBySha256 } from './photoRecord';
import { positionText } from './recordText';
import { sha256Hex } from './sha256';

/** What the picture's own manifest says, as read when it was picked. */
export interface ManifestSummary {
  state: 'none' | 'valid' | 'changed';
  /** SHA-256 of the signer's device CA, where the manifest names one. */
  caFingerprint: string | null;
  thisDevice: boolean;
}

export interface EvidenceEntry {
  name: string;
  /** Absent where the manifest was not read. */
  manifest?: ManifestSummary;
  /** Null where the picture has no record. */
  record: {
    capturedAt: string;
    position: string;
    /** The fingerprint the record holds for this file. */
    sha256: string;
  } | null;
  /** The picture's own fingerprint where it differs from its record's. */
  changedTo: string | null;
  /** The file the record was made for, where the picture was found by its hash under another name. */
  recordFor?: string | null;
}

export interface PickedFile {
  file: Blob;
  name: string;
  /** The album the file was picked from; none for a file from the device. */
  album: string | null;
}

/**
 * A file is matched to its record by its fingerprint, so that a saved photo that went out of the
 * app and was picked back from the device is still found; a file from the album that matches no
 * fingerprint is looked up by its name and shown as changed.
 */
export async function evidenceOf(db: Queryable, picked: PickedFile): Promise<EvidenceEntry> {
  const sha256 = await sha256Hex(picked.file);
  const byHash = await findRecordBySha256(db, sha256);
  const record =
    byHash ??
    (picked.album === null ? null : await findRecordByName(db, picked.album, picked.name));
  if (!record) return { name: picked.name, record: null, changedTo: null };
  const file = byHash
    ? fileOf(byHash, sha256 === byHash.sha256 ? byHash.fileName : (byHash.originalName ?? ''))
    : fileOf(record, picked.name);
  return {
    name: picked.name,
    record: { capturedAt: record.capturedAt, position: positionText(record), sha256: file.sha256 },
    changedTo: file.sha256 === sha256 ? null : sha256,
    // Another photo's file put in this one's place, or a copy renamed outside the app.
    recordFor: byHash && file.name !== picked.name ? file.name : null,
  };
}

/** Files read and hashed at once: enough to keep the hashing busy, few enough to hold. */
const AT_ONCE = 4;

export async function evidenceOfAll(
  db: Queryable,
  picked: readonly PickedFile[],
): Promise<EvidenceEntry[]> {
  const entries: EvidenceEntry[] = new Array(picked.length);
  let next = 0;
  const work = async () => {
    for (let i = next++; i < picked.length; i = next++)
      entries[i] = await evidenceOf(db, picked[i]);
  };
  await Promise.all(Array.from({ length: Math.min(AT_ONCE, picked.length) }, work));
  return entries;
}

export interface EvidenceLine {
  text: string;
  kind: 'name' | 'text' | 'hash' | 'warning';
}

/** The lines of one picture on the evidence sheet, numbered from 1 in selection order. */
export function evidenceLines(entry: EvidenceEntry, position: number): EvidenceLine[] {
  const name: EvidenceLine = { text: `${position + 1}. ${entry.name}`, kind: 'name' };
  if (!entry.record) return [name, { text: 'no record', kind: 'text' }, ...manifestLines(entry)];
  const lines: EvidenceLine[] = [name];
  if (entry.recordFor) {
    lines.push({ text: `This picture's record was made for ${entry.recordFor}`, kind: 'warning' });
  }
  lines.push(
    { text: `Captured: ${entry.record.capturedAt}`, kind: 'text' },
    { text: `Position: ${entry.record.position}`, kind: 'text' },
    { text: 'SHA-256:', kind: 'text' },
    { text: entry.record.sha256, kind: 'hash' },
  );
  if (entry.changedTo) {
    lines.push(
      { text: "Changed since capture; this file's SHA-256:", kind: 'warning' },
      { text: entry.changedTo, kind: 'hash' },
    );
  }
  return [...lines, ...manifestLines(entry)];
}

const MANIFEST_TEXT: Record<ManifestSummary['state'], string> = {
  none: 'Content Credentials: none',
  valid: 'Content Credentials: valid, picture unchanged since signing',
  changed: 'Content Credentials: picture changed after signing',
};

function manifestLines({ manifest }: EvidenceEntry): EvidenceLine[] {
  if (!manifest) return [];
  const state: EvidenceLine = {
    text: MANIFEST_TEXT[manifest.state],
    kind: manifest.state === 'changed' ? 'warning' : 'text',
  };
  if (manifest.caFingerprint === null) return [state];
  const signer = manifest.thisDevice ? 'this phone' : 'another device';
  return [
    state,
    { text: `Signer's device CA (${signer}), SHA-256:`, kind: 'text' },
    { text: manifest.caFingerprint, kind: 'hash' },
  ];
}

export const EVIDENCE_TITLE = 'Evidence record';
/** Said on every evidence sheet: a hash of the picture in the PDF cannot match. */
export const EVIDENCE_HASH_NOTE =
  'Each SHA-256 is of the original photo file; the picture in this report is a reduced copy.';
