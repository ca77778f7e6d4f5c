// This phone's signing certificate for Content Credentials: the device CA's fingerprint, to read
// out or compare, and the certificate itself as PEM for the office's trust list.
import { useCallback, useState } from 'react';
import { deviceCertificate } from '../credentials/deviceChain';
import { fingerprintText } from '../credentials/fingerprint';
import { signedWhen } from '../credentials/credentialsText';
import { useFocusEffect } from '../navigation/StackNavigator';
import { logError } from '../platform/log';
import { saveTextFile } from '../platform/textFiles';
import { BottomBar } from '../ui/BottomBar';
import { TitleBar } from '../ui/TitleBar';
import './CredentialsScreen.css';

const LOG = 'Content Credentials:';

/**
 * Taken from the function's own result, so the type follows any change to it.
 */
type Certificate = Awaited<ReturnType<typeof deviceCertificate>>;

// "AB:CD:…" wraps only after a colon, never inside a byte.
function Breakable({ text }: { text: string }) {
  // The split drops the colons, so every piece but the first puts its own back, followed by the
  // break point. "AB:CD:EF" gives three spans: "AB", then ":" with a break before "CD", then ":"
  // with a break before "EF". The index serves as key because the pieces are never reordered, and
  // equal pairs may occur twice.
  return text.split(':').map((pair, i) => (
    <span key={i}>
      {i > 0 && ':'}
      {i > 0 && <wbr />}
      {pair}
    </span>
  ));
}

/**
 * Reads the certificate on focus and keeps it in state. Until it is there the fingerprint shows a
 * waiting text, and the date and the export depend on it. One message line serves both reading and
 * exporting, so the later outcome replaces the earlier one.
 */
export function CredentialsScreen() {
  const [certificate, setCertificate] = useState<Certificate | null>(null);
  const [message, setMessage] = useState<string | null>(null);

  const load = useCallback(async () => {
    try {
      // The result holds all that the screen uses: the fingerprint, the creation time and the PEM
      // text, so exporting does not ask for it again.
      setCertificate(await deviceCertificate());
    } catch (error) {
      logError(`${LOG} error reading the device certificate:`, error);
      setMessage('The device certificate could not be read or made.');
    }
  }, []);

  useFocusEffect(() => {
    void load();
  });

  const exportPem = async () => {
    // The button is disabled in this case as well; the test also tells the compiler that the
    // certificate is not null below.
    if (!certificate) return;
    try {
      // The first eight characters of the fingerprint, as stored and not as formatted for display,
      // tell the files of several phones apart. A fingerprint beginning "ab12cd34ef" gives a name
      // ending in "ab12cd34.pem".
      const name = `kestrava-device-ca-${certificate.caFingerprint.slice(0, 8)}.pem`;
      const outcome = await saveTextFile(name, certificate.pem, 'application/x-pem-file');
      // An outcome other than "saved" is not treated as an error: it clears the line, so no
      // earlier message is left standing. Failures that throw go to the catch below.
      setMessage(outcome === 'saved' ? `Saved as ${name}.` : null);
    } catch (error) {
      logError(`${LOG} error exporting the certificate:`, error);
      setMessage('The certificate could not be saved.');
    }
  };

  return (
    <>
      <TitleBar title="Content Credentials" />
      <main className="credentials">
        <div className="credentials-body">
          <p className="credentials-text">
            Every photo is signed on this phone when it is saved. To check the photos, the office
            adds this phone&apos;s certificate (its device CA) to its list of trusted ones.
          </p>
          <section className="credentials-panel" aria-label="Device CA">
            <h2 className="credentials-head">Device CA fingerprint (SHA-256)</h2>
            <p className="credentials-fingerprint" data-testid="device-ca-fingerprint">
              {certificate ? (
                <Breakable text={fingerprintText(certificate.caFingerprint)} />
              ) : (
                'Reading...'
              )}
            </p>
            {certificate && (
              <p className="credentials-note">Made on {signedWhen(certificate.createdAt)}</p>
            )}
          </section>
          <button
            type="button"
            className="credentials-button"
            disabled={!certificate}
            onClick={() => void exportPem()}
          >
            Export Certificate (PEM)
          </button>
          {message && (
            <p className="credentials-text" role="status">
              {message}
            </p>
          )}
          <p className="credentials-note">
            Clearing the browser&apos;s data for this app makes a new certificate; photos signed
            before still carry the one they were signed with.
          </p>
        </div>
      </main>
      <BottomBar />
    </>
  );
}
