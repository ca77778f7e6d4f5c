// The device's two certificates, made on the phone: a CA of its own and the signing certificate
// it issues, in the C2PA certificate profile (validators refuse a self-signed signing certificate).
import '@abraham/reflection';
import * as x509 from '@peculiar/x509';
import { ECDSA_P256 } from './keyAlgorithm';

export { ECDSA_P256 };

const DOCUMENT_SIGNING = '1.3.6.1.5.5.7.3.36';
const YEAR_MS = 365.25 * 24 * 3600 * 1000;
// A phone's clock that runs a little behind still finds the certificates in force.
const BACKDATE_MS = 24 * 3600 * 1000;

function serialNumber(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[0] &= 0x7f;
  bytes[0] |= 0x01;
  return [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

export interface IssuedChain {
  caCert: Uint8Array;
  signingCert: Uint8Array;
}

/** A device CA (self-signed, for 20 years) and a signing certificate it issues (for 10). */
export async function issueChain(
  ca: CryptoKeyPair,
  signing: CryptoKeyPair,
  deviceId: string,
  now = new Date(),
): Promise<IssuedChain> {
  x509.cryptoProvider.set(crypto);
  const notBefore = new Date(now.getTime() - BACKDATE_MS);
  const caName = `CN=Kestrava device CA ${deviceId}, O=Kestrava`;
  const caCert = await x509.X509CertificateGenerator.create({
    serialNumber: serialNumber(),
    subject: caName,
    issuer: caName,
    notBefore,
    notAfter: new Date(now.getTime() + 20 * YEAR_MS),
    signingAlgorithm: ECDSA_P256,
    publicKey: ca.publicKey,
    signingKey: ca.privateKey,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(
        x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign,
        true,
      ),
      await x509.SubjectKeyIdentifierExtension.create(ca.publicKey),
    ],
  });
  const signingCert = await x509.X509CertificateGenerator.create({
    serialNumber: serialNumber(),
    subject: `CN=Kestrava photo signer ${deviceId}, O=Kestrava`,
    issuer: caCert.subject,
    notBefore,
    notAfter: new Date(now.getTime() + 10 * YEAR_MS),
    signingAlgorithm: ECDSA_P256,
    publicKey: signing.publicKey,
    signingKey: ca.privateKey,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, false),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([DOCUMENT_SIGNING], false),
      await x509.SubjectKeyIdentifierExtension.create(signing.publicKey),
      await x509.AuthorityKeyIdentifierExtension.create(caCert, false),
    ],
  });
  return {
    caCert: new Uint8Array(caCert.rawData),
    signingCert: new Uint8Array(signingCert.rawData),
  };
}
