// c2pa-rs and c2pa-ts in Node, for the unit tests: c2pa-rs's WebAssembly started from its file,
// a chain made as the phone makes one, and c2pa-ts's validation of a file.
import '@abraham/reflection';
// Before c2pa-ts, which brings an older @peculiar/x509 of its own: loaded after it, the app's copy
// cannot serialise its certificates ("Cannot get schema for 'AlgorithmIdentifier' target").
import { ECDSA_P256, issueChain } from '../../app/credentials/certificates';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createAsset } from '@trustnxt/c2pa-ts/asset';
import { expect } from 'vitest';
import { SuperBox } from '@trustnxt/c2pa-ts/jumbf';
import { ManifestStore } from '@trustnxt/c2pa-ts/manifest';
import { WasmReader } from '@contentauth/c2pa-wasm';
import { startC2paEngine } from '../../app/credentials/c2paEngine';
import { certificateFingerprint } from '../../app/credentials/fingerprint';
import type { SigningCredentials } from '../../app/credentials/signPhoto';

const require = createRequire(import.meta.url);

/**
 * c2pa-rs reads a Blob through FileReaderSync, which only workers have: Node gets one that reads
 * the Blobs made by `blobOf`, whose bytes it holds.
 */
class HeldBlob extends Blob {
  constructor(readonly held: Uint8Array) {
    super([held as Uint8Array<ArrayBuffer>]);
  }
  override slice(start?: number, end?: number): Blob {
    return new HeldBlob(this.held.slice(start, end));
  }
}

export const blobOf = (bytes: Uint8Array): Blob => new HeldBlob(bytes);

let started = false;

export function startC2pa(): void {
  if (started) return;
  started = true;
  (globalThis as { FileReaderSync?: unknown }).FileReaderSync = class {
    readAsArrayBuffer(blob: Blob): ArrayBuffer {
      if (!(blob instanceof HeldBlob)) throw new Error('Only blobOf() blobs can be read at once');
      return blob.held.slice().buffer;
    }
  };
  const wasm = require.resolve('@contentauth/c2pa-wasm/c2pa.wasm');
  startC2paEngine(readFileSync(wasm));
}

/** A device chain as the phone makes one, with its CA's fingerprint. */
export async function testChain(): Promise<SigningCredentials & { caFingerprint: string }> {
  const usages: KeyUsage[] = ['sign', 'verify'];
  const ca = (await crypto.subtle.generateKey(ECDSA_P256, false, usages)) as CryptoKeyPair;
  const signing = (await crypto.subtle.generateKey(ECDSA_P256, false, usages)) as CryptoKeyPair;
  const { caCert, signingCert } = await issueChain(ca, signing, 'test0001');
  return {
    signingKey: signing.privateKey,
    chain: [signingCert, caCert],
    caFingerprint: await certificateFingerprint(caCert),
  };
}

/** c2pa-ts's status codes for the file's active manifest; null when it finds no manifest. */
export async function c2paTsCodes(bytes: Uint8Array): Promise<string[] | null> {
  const asset = await createAsset(bytes);
  const jumbf = await asset.getManifestJUMBF();
  if (!jumbf) return null;
  const store = ManifestStore.read(SuperBox.fromBuffer(jumbf));
  const result = await store.validate(asset);
  return result.statusEntries.map((entry) => entry.code);
}

/**
 * What c2pa-rs and c2pa-ts each find in a photo saved in another engine: both must find the claim
 * signature and the picture's hash valid, and c2pa-rs no failure but the chain nobody was told to
 * trust.
 */
export async function expectSignedPhoto(bytes: Uint8Array): Promise<void> {
  startC2pa();
  const settings = JSON.stringify({ verify: { verify_trust: true } });
  const reader = await WasmReader.fromBytes('image/jpeg', bytes, settings);
  const store = JSON.parse(reader.json()) as {
    validation_state: string;
    validation_results: { activeManifest: { success: Status[]; failure: Status[] } };
  };
  reader.free();
  const { success, failure } = store.validation_results.activeManifest;
  expect(store.validation_state).toBe('Valid');
  expect(failure.map((status) => status.code)).toEqual(['signingCredential.untrusted']);
  expect(success.map((status) => status.code)).toEqual(
    expect.arrayContaining(['claimSignature.validated', 'assertion.dataHash.match']),
  );
  const codes = await c2paTsCodes(bytes);
  expect(codes).toEqual(
    expect.arrayContaining(['claimSignature.validated', 'assertion.dataHash.match']),
  );
}

interface Status {
  code: string;
}
