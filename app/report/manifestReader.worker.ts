/// <reference lib="webworker" />
// Reads what the report's pictures' Content Credentials say, off the page and beside the
// re-encode, so that neither the page nor the report waits for them one after another.
import { verifyPhoto } from '../credentials/verifyPhoto';
import type { ManifestSummary } from '../evidence/reportEvidence';
import { jpegHeader, SOS } from '../formats/jpegSegments';
import { logError } from '../platform/log';
import { serveWorker } from '../platform/workerCall';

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

async function summaryOf(file: Blob): Promise<ManifestSummary> {
  // A picture from elsewhere is not read whole for a manifest it plainly lacks.
  if (await plainlyUnsigned(file)) return { state: 'none', caFingerprint: null, thisDevice: false };
  const found = await verifyPhoto(new Uint8Array(await file.arrayBuffer()));
  return {
    state: found.state,
    caFingerprint: found.state === 'none' ? null : (found.signer?.caFingerprint ?? null),
    thisDevice: found.state !== 'none' && found.signer?.thisDevice === true,
  };
}

serveWorker<Blob, ManifestSummary | null>({
  async handle(file) {
    try {
      return await summaryOf(file);
    } catch (error) {
      logError("Report: error reading a picture's Content Credentials:", error);
      return null;
    }
  },
});
