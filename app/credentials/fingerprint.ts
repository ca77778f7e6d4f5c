// Certificate fingerprints as the office compares them: SHA-256 of the DER, lower-case hex.
import { sha256Hex } from '../evidence/sha256';

export const certificateFingerprint = (der: Uint8Array): Promise<string> => sha256Hex(der);

/** "AB:CD:…", the way certificate viewers show a fingerprint. */
export function fingerprintText(hex: string): string {
  return (hex.toUpperCase().match(/.{2}/g) ?? []).join(':');
}

/** A certificate as PEM text. */
export function pemOf(der: Uint8Array): string {
  let binary = '';
  for (const byte of der) binary += String.fromCharCode(byte);
  const lines = btoa(binary).match(/.{1,64}/g) ?? [];
  return `-----BEGIN CERTIFICATE-----\n${lines.join('\n')}\n-----END CERTIFICATE-----\n`;
}
