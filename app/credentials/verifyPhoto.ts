// Reads a photo's Content Credentials with c2pa-rs: the signature, the hash of the picture's
// bytes, the chain up to the CA that it names, and the evidence record inside. Runs in the page
// and in workers, offline.
import { WasmReader } from '@contentauth/c2pa-wasm';
import { logDebug } from '../platform/log';
import { c2paEngine } from './c2paEngine';
import { chainOf } from './cose';
import { deviceCaFingerprint } from './deviceChain';
import { certificateFingerprint, pemOf } from './fingerprint';
import { activeSignature } from './jumbf';
import { EVIDENCE_LABEL, readEvidence, type SignedRecord } from './manifestContent';

export type { SignedRecord };

export interface SignerInfo {
  /** SHA-256 hex of the device CA certificate's DER. */
  caFingerprint: string;
  thisDevice: boolean;
}

export type PhotoCredentials =
  | { state: 'none' }
  | { state: 'changed'; signer?: SignerInfo; record?: SignedRecord }
  | { state: 'valid'; signer: SignerInfo; record: SignedRecord; signedAt: string };

interface Status {
  code: string;
}

interface StoreJson {
  active_manifest?: string;
  manifests?: Record<string, { assertions?: { label: string; data: unknown }[] }>;
  validation_results?: { activeManifest?: { success?: Status[]; failure?: Status[] } };
}

/** What c2pa-rs says of the photo, trusting the CA its chain names so that the chain is checked. */
async function readManifest(bytes: Uint8Array, ca: Uint8Array): Promise<StoreJson> {
  await c2paEngine();
  const settings = { verify: { verify_trust: true }, trust: { trust_anchors: pemOf(ca) } };
  const reader = await WasmReader.fromBytes('image/jpeg', bytes, JSON.stringify(settings));
  try {
    return JSON.parse(reader.json()) as StoreJson;
  } finally {
    reader.free();
  }
}

/**
 * The photo's credentials: none, valid (the picture as signed, by a chain that holds up to the CA
 * it names), or changed (anything else: bytes changed after signing, a broken signature or chain,
 * an unreadable manifest, no evidence record in it). `trust.deviceCaFingerprint` names the CA taken as this device's; by default the CA
 * of the chain this device keeps.
 */
export async function verifyPhoto(
  bytes: Uint8Array,
  trust?: { deviceCaFingerprint?: string },
): Promise<PhotoCredentials> {
  let chain: Uint8Array[];
  try {
    const signature = activeSignature(bytes);
    if (!signature) return { state: 'none' };
    chain = chainOf(signature);
  } catch (error) {
    logDebug('Credentials: the manifest cannot be read:', error);
    return { state: 'changed' };
  }
  const ca = chain[chain.length - 1];
  const [caFingerprint, own] = await Promise.all([
    certificateFingerprint(ca),
    trust?.deviceCaFingerprint ?? deviceCaFingerprint().catch(() => null),
  ]);
  let store: StoreJson;
  try {
    store = await readManifest(bytes, ca);
  } catch (error) {
    logDebug('Credentials: c2pa-rs refused the manifest:', error);
    return { state: 'changed' };
  }
  const results = store.validation_results?.activeManifest;
  const failures = (results?.failure ?? []).map((status) => status.code);
  const passed = new Set((results?.success ?? []).map((status) => status.code));
  const hashed = passed.has('assertion.dataHash.match');
  // The signing certificate chains up to the CA that the chain names.
  const trusted = passed.has('signingCredential.trusted');
  const signer: SignerInfo = { caFingerprint, thisDevice: trusted && caFingerprint === own };
  const manifest = store.active_manifest ? store.manifests?.[store.active_manifest] : undefined;
  const evidence = readEvidence(
    manifest?.assertions?.find((assertion) => assertion.label === EVIDENCE_LABEL)?.data,
  );
  // Trusted here means the signing certificate was issued by the CA that the chain names, whose
  // fingerprint is then the signer's; a chain that does not hold names nobody.
  const sound = hashed && trusted && failures.length === 0;
  if (!sound || !evidence) {
    if (failures.length > 0) logDebug('Credentials: the photo fails', failures.join(', '));
    return { state: 'changed', signer, ...(evidence ? { record: evidence.record } : {}) };
  }
  return { state: 'valid', signer, record: evidence.record, signedAt: evidence.signedAt };
}
