// The device's signing key and certificate chain, made on first use and kept in IndexedDB. The
// private keys are WebCrypto keys that cannot be exported: stored as opaque handles, they never
// leave the browser. Cleared storage means a new chain; photos signed before carry their own.
import { ECDSA_P256 } from './keyAlgorithm';
import { certificateFingerprint, pemOf } from './fingerprint';
import { keyValueRequest } from '../platform/keyValueDb';

const DB_NAME = 'kestrava-credentials';
const STORE = 'chain';
const DEVICE = 'device';

export interface DeviceChain {
  signingKey: CryptoKey;
  /** DER, the signing certificate first, the device CA last. */
  chain: Uint8Array[];
  /** SHA-256 of the device CA's DER, hex. */
  caFingerprint: string;
  createdAt: string;
}

interface Stored extends DeviceChain {
  caKey: CryptoKey;
}

const withStore = <T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest) =>
  keyValueRequest<T>(DB_NAME, STORE, mode, work);

const read = () => withStore<Stored | undefined>('readonly', (store) => store.get(DEVICE));

async function create(): Promise<Stored> {
  const usages: KeyUsage[] = ['sign', 'verify'];
  const [ca, signing] = await Promise.all([
    crypto.subtle.generateKey(ECDSA_P256, false, usages) as Promise<CryptoKeyPair>,
    crypto.subtle.generateKey(ECDSA_P256, false, usages) as Promise<CryptoKeyPair>,
  ]);
  const deviceId = [...crypto.getRandomValues(new Uint8Array(4))]
    .map((byte) => byte.toString(16).padStart(2, '0'))
    .join('');
  // The certificate library loads only when a chain is made, never with the app's start.
  const { issueChain } = await import('./certificates');
  const { caCert, signingCert } = await issueChain(ca, signing, deviceId);
  const made: Stored = {
    caKey: ca.privateKey,
    signingKey: signing.privateKey,
    chain: [signingCert, caCert],
    caFingerprint: await certificateFingerprint(caCert),
    createdAt: new Date().toISOString(),
  };
  await withStore('readwrite', (store) => store.put(made, DEVICE));
  return made;
}

// The page and the photo worker may both ask first; one of them makes the chain.
function exclusive<T>(work: () => Promise<T>): Promise<T> {
  const locks = (globalThis as { navigator?: { locks?: LockManager } }).navigator?.locks;
  return locks ? locks.request('kestrava-device-chain', work) : work();
}

const publicPart = ({ signingKey, chain, caFingerprint, createdAt }: Stored): DeviceChain => ({
  signingKey,
  chain,
  caFingerprint,
  createdAt,
});

let cached: Promise<DeviceChain> | null = null;

/** This device's chain, made now when there is none. */
export function deviceChain(): Promise<DeviceChain> {
  if (!cached) {
    const loading = exclusive(async () => publicPart((await read()) ?? (await create())));
    loading.catch(() => {
      if (cached === loading) cached = null;
    });
    cached = loading;
  }
  return cached;
}

/** This device's CA fingerprint where a chain was made; null before the first, or with no IndexedDB. */
export async function deviceCaFingerprint(): Promise<string | null> {
  if (typeof indexedDB === 'undefined') return null;
  return (await read())?.caFingerprint ?? null;
}

/** The device CA as the office's trust list takes it: PEM, with its fingerprint. */
export async function deviceCertificate(): Promise<{
  caFingerprint: string;
  pem: string;
  createdAt: string;
}> {
  const { chain, caFingerprint, createdAt } = await deviceChain();
  return { caFingerprint, pem: pemOf(chain[chain.length - 1]), createdAt };
}
