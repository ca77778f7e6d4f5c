/// <reference lib="webworker" />
// The save floor's worker: draw, encode, sign with c2pa-rs under a key made for the run.
import { ECDSA_P256, issueChain } from '../../app/credentials/certificates';
import { signWith, type SigningCredentials } from '../../app/credentials/signPhoto';

export interface FloorRequest {
  frame: ImageBitmap;
  width: number;
  height: number;
}

export interface FloorTimes {
  encodeMs: number;
  signMs: number;
}

async function credentials(): Promise<SigningCredentials> {
  const usages: KeyUsage[] = ['sign', 'verify'];
  const ca = (await crypto.subtle.generateKey(ECDSA_P256, false, usages)) as CryptoKeyPair;
  const signing = (await crypto.subtle.generateKey(ECDSA_P256, false, usages)) as CryptoKeyPair;
  const { caCert, signingCert } = await issueChain(ca, signing, 'floor');
  return { signingKey: signing.privateKey, chain: [signingCert, caCert] };
}

const keys = credentials();

self.onmessage = async ({ data }: MessageEvent<FloorRequest>) => {
  try {
    const canvas = new OffscreenCanvas(data.width, data.height);
    canvas.getContext('2d')!.drawImage(data.frame, 0, 0, data.width, data.height);
    data.frame.close();
    const signer = await keys;
    const start = performance.now();
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: 1 });
    const encoded = performance.now();
    await signWith(signer, jpeg, {
      title: 'floor.jpg',
      evidence: {
        record: {
          album: 'Kestrava',
          fileName: 'floor.jpg',
          capturedAt: '2027-01-04T14:20:05+00:00',
          latitude: 51.5,
          longitude: -0.12,
          accuracy: 6,
          altitudeMsl: 21,
          altitudeEllipsoid: 67,
          heading: 270,
          address: null,
          note: '',
          width: data.width,
          height: data.height,
          stampValues: [],
          originalName: null,
          originalSha256: null,
        },
        signedAt: new Date().toISOString(),
        appVersion: 'floor',
        staleFix: false,
      },
      stamped: true,
    });
    self.postMessage({
      encodeMs: encoded - start,
      signMs: performance.now() - encoded,
    } satisfies FloorTimes);
  } catch (error) {
    self.postMessage({ error: String(error) });
  }
};
