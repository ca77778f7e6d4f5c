// A photo's Content Credentials in plain words, as the album and the report say them.
import { fingerprintText } from './fingerprint';
import type { PhotoCredentials } from './verifyPhoto';

// "4 Jan 2027 at 14:20", in the phone's own time.
const DAY = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short', year: 'numeric' });
const TIME = new Intl.DateTimeFormat('en-GB', { hour: '2-digit', minute: '2-digit' });

export function signedWhen(iso: string): string {
  const ms = Date.parse(iso);
  return Number.isFinite(ms) ? `${DAY.format(ms)} at ${TIME.format(ms)}` : iso;
}

/** The first bytes of a fingerprint, enough to tell devices apart at a glance: "AB:CD:EF:01…". */
export const shortFingerprint = (hex: string) => `${fingerprintText(hex.slice(0, 8))}…`;

export function credentialsVerdict(credentials: PhotoCredentials): string {
  switch (credentials.state) {
    case 'none':
      return 'No Content Credentials: saved before photos were signed, or made elsewhere';
    case 'changed': {
      const signer = credentials.signer;
      const by =
        signer && !signer.thisDevice
          ? ` (signed by another device, fingerprint ${shortFingerprint(signer.caFingerprint)})`
          : '';
      return `Picture changed after signing${by}`;
    }
    case 'valid': {
      const when = signedWhen(credentials.signedAt);
      return credentials.signer.thisDevice
        ? `Signed on this phone on ${when}; picture unchanged`
        : `Signed by another device (fingerprint ${shortFingerprint(credentials.signer.caFingerprint)}) on ${when}; picture unchanged`;
    }
  }
}
