/*
 * Signs a tiny JPEG twice with a fresh test certificate chain and checks what the app's verifier
 * says about the results. The first signing gives an unstamped original, and the second a stamped
 * photo that takes that original as its ingredient. Both are made once and shared, so a test that
 * damages a photo works on its own copy. Where a verdict concerns hashes, independent C2PA readers
 * are asked as well, so the app's signing and verifying code cannot merely agree with itself.
 */
import { X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { WasmReader } from '@contentauth/c2pa-wasm';
import { manifestStoreBytes } from '../app/credentials/jumbf';
import type { ManifestPlan, SignedRecord } from '../app/credentials/manifestContent';
import { signWith } from '../app/credentials/signPhoto';
import { verifyPhoto } from '../app/credentials/verifyPhoto';
import { blobOf, c2paTsCodes, startC2pa, testChain } from './support/c2pa';

const tiny = new Uint8Array(readFileSync(new URL('./fixtures/tiny.jpg', import.meta.url)));

const record: SignedRecord = {
  album: 'Kestrava',
  fileName: '04012027-1420.jpg',
  capturedAt: '2027-01-04T14:20:05+00:00',
  latitude: 51.5,
  longitude: -0.12,
  accuracy: 6,
  altitudeMsl: 21.4,
  altitudeEllipsoid: 67.2,
  heading: 270,
  address: '1 High Street',
  note: 'Crack in the lintel',
  width: 16,
  height: 16,
  stampValues: [{ item: 'Plot', value: '12' }],
  originalName: '04012027-1420_Original.jpg',
  originalSha256: 'ab'.repeat(32),
};

/**
 * The ingredient here only carries a title; its bytes go to signWith as a separate last argument.
 * A caller that passes no such blob therefore sets the ingredient to undefined.
 */
const plan = (title: string): ManifestPlan => ({
  title,
  evidence: { record, signedAt: '2027-01-04T14:20:06.000Z', appVersion: '1.0.0', staleFix: false },
  stamped: true,
  ingredient: { title: record.originalName! },
});

// The last byte of the entropy-coded picture, before the end marker.
const pictureByte = (jpeg: Uint8Array) => jpeg.length - 3;

describe('Content Credentials in a photo', () => {
  let chain: Awaited<ReturnType<typeof testChain>>;
  let original: Uint8Array;
  let photo: Uint8Array;

  // The order matters: the chain must exist before anything is signed, and the original must be
  // signed before the photo, which takes its finished bytes as ingredient.
  beforeAll(async () => {
    startC2pa();
    chain = await testChain();
    original = await signWith(chain, blobOf(tiny), {
      ...plan(record.originalName!),
      stamped: false,
      ingredient: undefined,
    });
    photo = await signWith(chain, blobOf(tiny), plan(record.fileName), blobOf(original));
  });

  it('reads back valid, by this device, with the record, for c2pa-rs and for c2pa-ts', async () => {
    // Both files were signed with the same record and time, so one expected result serves for the
    // two.
    for (const file of [photo, original]) {
      expect(await verifyPhoto(file, { deviceCaFingerprint: chain.caFingerprint })).toEqual({
        state: 'valid',
        signer: { caFingerprint: chain.caFingerprint, thisDevice: true },
        record,
        signedAt: '2027-01-04T14:20:06.000Z',
      });
      const codes = await c2paTsCodes(file);
      expect(codes).toContain('claimSignature.validated');
      expect(codes).toContain('assertion.dataHash.match');
      expect(codes?.filter((code) => /mismatch|missing|invalid/i.test(code))).toEqual([]);
    }
  });

  it('makes a two-certificate chain in the C2PA profile, as Node reads it', () => {
    const [leaf, ca] = chain.chain.map((der) => new X509Certificate(der));
    expect(ca.ca).toBe(true);
    expect(leaf.ca).toBe(false);
    // checkIssued compares only names and other metadata; the signature itself is proved by verify
    // on the next line, so both are needed.
    expect(leaf.checkIssued(ca)).toBe(true);
    expect(leaf.verify(ca.publicKey)).toBe(true);
    // Node's keyUsage lists the extended key usages as OIDs, so this also proves that the leaf has
    // no other purpose.
    expect(leaf.keyUsage).toEqual(['1.3.6.1.5.5.7.3.36']);
    expect(leaf.publicKey.asymmetricKeyDetails).toEqual({ namedCurve: 'prime256v1' });
  });

  it('names another device by its CA when that is not the one trusted', async () => {
    const other = await verifyPhoto(photo, { deviceCaFingerprint: 'cd'.repeat(32) });
    expect(other).toMatchObject({
      state: 'valid',
      signer: { caFingerprint: chain.caFingerprint, thisDevice: false },
    });
  });

  it('says changed, and both readers find the hash failure, after one byte of the picture', async () => {
    const changed = photo.slice();
    // Flipping one bit keeps the file's length and leaves the manifest alone. The signer and
    // record can therefore still be read, while the hash over the picture no longer matches.
    changed[pictureByte(changed)] ^= 0x01;
    expect(await verifyPhoto(changed, { deviceCaFingerprint: chain.caFingerprint })).toEqual({
      state: 'changed',
      signer: { caFingerprint: chain.caFingerprint, thisDevice: true },
      record,
    });
    expect(await c2paTsCodes(changed)).toContain('assertion.dataHash.mismatch');
    const reader = await WasmReader.fromBytes('image/jpeg', changed, null);
    const failures = JSON.parse(reader.json()).validation_results.activeManifest.failure;
    // The reader lives in WebAssembly memory, so it is released by hand, after its JSON has been
    // taken out.
    reader.free();
    expect(failures.map((status: { code: string }) => status.code)).toContain(
      'assertion.dataHash.mismatch',
    );
  });

  it('says changed when the record inside the manifest was changed, and both readers see it', async () => {
    const changed = photo.slice();
    // The active manifest is the store's last; the one before is its ingredient's.
    const at = Buffer.from(changed).lastIndexOf('Crack in the lintel');
    // One ASCII letter replaces another, so no box length or offset moves and only the assertion's
    // hash can disagree with the claim.
    changed[at] = 'K'.charCodeAt(0);
    const found = await verifyPhoto(changed, { deviceCaFingerprint: chain.caFingerprint });
    expect(found.state).toBe('changed');
    expect(await c2paTsCodes(changed)).toContain('assertion.hashedURI.mismatch');
  });

  it('never takes a chain that names this device CA above a certificate it did not issue', async () => {
    const stranger = await testChain();
    // The stranger's key matches the stranger's leaf, so the signature fits its certificate; only
    // the link from that leaf to this device's CA is false. Comparing the CA's fingerprint alone
    // would accept it.
    const forged = await signWith(
      { signingKey: stranger.signingKey, chain: [stranger.chain[0], chain.chain[1]] },
      blobOf(tiny),
      { ...plan(record.fileName), ingredient: undefined },
    );
    expect(await verifyPhoto(forged, { deviceCaFingerprint: chain.caFingerprint })).toMatchObject({
      state: 'changed',
      signer: { thisDevice: false },
    });
  });

  it('says none for a photo without a manifest, and changed for a manifest cut short', async () => {
    expect(await verifyPhoto(tiny)).toEqual({ state: 'none' });
    expect(manifestStoreBytes(tiny)).toBeNull();
    const cut = photo.slice();
    // The manifest store's first box claims more bytes than it holds.
    const at = cut.findIndex((_, i) => cut[i] === 0xff && cut[i + 1] === 0xeb) + 4 + 8;
    // The offset skips the marker and segment length (4 bytes), then the segment's identifier,
    // instance and sequence fields (8 bytes), landing on the big-endian box length. It becomes
    // 2147483647, and the verdict then has neither signer nor record.
    cut.set([0x7f, 0xff, 0xff, 0xff], at);
    expect(await verifyPhoto(cut)).toEqual({ state: 'changed' });
  });
});
