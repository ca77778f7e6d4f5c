// The album's Verify: reads the photo's Content Credentials (signature, the picture's hash, the
// chain, the record inside) and, where the store keeps a record, checks the file against it too.
import { useEffect, useState } from 'react';
import { credentialsVerdict } from '../credentials/credentialsText';
import { verifyPhoto, type PhotoCredentials } from '../credentials/verifyPhoto';
import { sha256Hex } from '../evidence/sha256';
import { readFile } from '../platform/fileAccess';
import { logError } from '../platform/log';

/**
 * 'idle' covers two cases: nothing has been checked yet, and there is no stored fingerprint to
 * compare with. Both leave the record line out.
 */
type Check = 'idle' | 'checking' | 'match' | 'changed' | 'failed';

/**
 * Leaving 'idle' out of the keys means the lookup type-checks only after the render has ruled that
 * state out.
 */
const CHECK_TEXT: Record<Exclude<Check, 'idle'>, string> = {
  checking: 'Checking...',
  match: 'Matches the record',
  changed: 'Changed since capture',
  failed: 'The file could not be checked.',
};

interface Props {
  path: string;
  /** The SHA-256 the store's record holds for this file; null where it keeps none. */
  recorded: string | null;
}

/**
 * The two results are independent: a file can match the store's record while its credentials
 * cannot be read, or the other way round.
 */
interface Verdict {
  record: Check;
  credentials: PhotoCredentials | 'checking' | 'failed' | null;
}

const IDLE: Verdict = { record: 'idle', credentials: null };

/**
 * Null, the state before the first press, gives no line at all. Of the finished results only
 * 'valid' goes without the warning style, so a photo with no credentials is marked too.
 */
function credentialsLine(found: Verdict['credentials']): { text: string; warn: boolean } | null {
  if (found === null) return null;
  if (found === 'checking') return { text: 'Reading the Content Credentials...', warn: false };
  if (found === 'failed') return { text: 'The Content Credentials could not be read.', warn: true };
  return { text: credentialsVerdict(found), warn: found.state !== 'valid' };
}

export function PhotoVerify({ path, recorded }: Props) {
  const [verdict, setVerdict] = useState<Verdict>(IDLE);
  // State outlives a change of props, so the lines are cleared when the component is given another
  // path or fingerprint.
  useEffect(() => setVerdict(IDLE), [path, recorded]);

  const verify = async () => {
    // Without a stored fingerprint the record part stays 'idle' throughout, and 'checking' on the
    // credentials alone keeps the button disabled.
    setVerdict({ record: recorded === null ? 'idle' : 'checking', credentials: 'checking' });
    let bytes: Uint8Array;
    try {
      // The file is read once and both checks work on these bytes, so their answers concern the
      // same content.
      bytes = new Uint8Array(await (await readFile(path)).arrayBuffer());
    } catch (error) {
      logError('Gallery: error checking the photo:', error);
      setVerdict({ record: recorded === null ? 'idle' : 'failed', credentials: 'failed' });
      return;
    }
    // The comparison is an exact string match, so a stored hash in another letter case would count
    // as 'changed'.
    const record: Promise<Check> =
      recorded === null
        ? Promise.resolve('idle')
        : sha256Hex(bytes).then((sha256) => (sha256 === recorded ? 'match' : 'changed'));
    // Each check catches its own error and turns it into 'failed', so Promise.all does not reject
    // and one failure leaves the other's answer standing.
    const credentials = verifyPhoto(bytes).catch((error: unknown) => {
      logError('Gallery: error reading the Content Credentials:', error);
      return 'failed' as const;
    });
    const [recordCheck, found] = await Promise.all([
      record.catch((error: unknown) => {
        logError('Gallery: error checking the photo:', error);
        return 'failed' as const;
      }),
      credentials,
    ]);
    // Both answers arrive in one update: the quicker check shows 'checking' until the slower one
    // is done.
    setVerdict({ record: recordCheck, credentials: found });
  };

  const line = credentialsLine(verdict.credentials);
  const checking = verdict.record === 'checking' || verdict.credentials === 'checking';
  const found = verdict.credentials;
  // typeof null is also 'object', hence the optional chaining: null passes the comparison with
  // 'none' and still ends as undefined. The strings 'checking' and 'failed' are dropped by the
  // typeof test.
  const signer = typeof found === 'object' && found?.state !== 'none' ? found?.signer : undefined;
  return (
    <>
      <div className="photo-details-check">
        <button
          type="button"
          className="photo-details-verify"
          disabled={checking}
          onClick={() => void verify()}
        >
          Verify
        </button>
        {verdict.record !== 'idle' && (
          <p
            role="status"
            aria-label="Record"
            className={`photo-details-verdict${verdict.record === 'changed' || verdict.record === 'failed' ? ' photo-details-warning' : ''}`}
          >
            {CHECK_TEXT[verdict.record]}
          </p>
        )}
      </div>
      {line && (
        <p
          role="status"
          aria-label="Content Credentials"
          className={`photo-details-verdict${line.warn ? ' photo-details-warning' : ''}`}
        >
          {line.text}
        </p>
      )}
      {signer && (
        <dl className="photo-details-list">
          <div className="photo-details-row">
            <dt>Signer's device CA (SHA-256)</dt>
            <dd className="photo-details-hash">{signer.caFingerprint}</dd>
          </div>
        </dl>
      )}
    </>
  );
}
