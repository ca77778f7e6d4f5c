// Signs a save's files in the photo worker once their names are known: the copy without the stamp
// first, so that the stamped photo can take it in as its ingredient and carry its SHA-256 in the
// record. Each manifest carries the whole evidence record.
import type { CaptureValues } from '../evidence/captureValues';
import { recordOf } from '../evidence/captureValues';
import type { PhotoRecord } from '../evidence/photoRecord';
import { sha256Hex } from '../evidence/sha256';
import type { SignedRecord } from '../credentials/manifestContent';
import { signPhoto } from '../credentials/signPhoto';
import { APP_VERSION } from '../platform/version';

/** What the page tells the worker once the save has its names. */
export interface SigningDetails {
  album: string;
  photo: string;
  /** The name the copy without the stamp takes, if there is one. */
  original: string | null;
  values: CaptureValues;
  staleFix: boolean;
}

export interface SignedPhotos {
  photo: Blob;
  original: Blob | null;
  /** The signed photo's SHA-256. */
  sha256: string;
  /** The time spent signing both. */
  ms: number;
}

// The header, which holds the picture's size.
const HEAD_BYTES = 128 * 1024;

const jpeg = (bytes: Uint8Array) =>
  new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });

export async function signPhotos(
  files: { photo: Blob; original: Blob | null },
  details: SigningDetails,
  stamped: boolean,
): Promise<SignedPhotos> {
  const start = performance.now();
  const head = new Uint8Array(await files.photo.slice(0, HEAD_BYTES).arrayBuffer());
  const originalName = files.original ? details.original : null;
  const whole: Partial<PhotoRecord> = recordOf(details.values, {
    album: details.album,
    fileName: details.photo,
    sha256: '',
    bytes: head,
  });
  // The file's own SHA-256 cannot be inside it.
  delete whole.sha256;
  const record = { ...whole, originalName } as SignedRecord;
  const evidence = (signed: SignedRecord) => ({
    record: signed,
    signedAt: new Date().toISOString(),
    appVersion: APP_VERSION,
    staleFix: details.staleFix,
  });
  let original: Blob | null = null;
  let originalSha256: string | null = null;
  if (files.original && originalName) {
    const signed = await signPhoto(files.original, {
      title: originalName,
      evidence: evidence(record),
      stamped: false,
    });
    original = jpeg(signed);
    originalSha256 = await sha256Hex(signed);
  }
  const signed = await signPhoto(
    files.photo,
    {
      title: details.photo,
      evidence: evidence({ ...record, originalSha256 }),
      stamped,
      ...(original && originalName ? { ingredient: { title: originalName } } : {}),
    },
    original ?? undefined,
  );
  return {
    photo: jpeg(signed),
    original,
    sha256: await sha256Hex(signed),
    ms: performance.now() - start,
  };
}
