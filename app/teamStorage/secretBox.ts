// The secret key, kept encrypted in IndexedDB with an AES-GCM key that cannot be exported: the key
// object itself is stored (browsers keep it as an opaque handle), so that no script, backup or
// copy of the store can read the secret's text out of the phone. It is opened only to hand it to
// the signing worker.
import { logError } from '../platform/log';
import { keyValueRequest } from '../platform/keyValueDb';

const DB_NAME = 'kestrava-secrets';
const STORE = 'box';
const KEY_ID = 'wrapping-key';
const SECRET_ID = 'team-storage-secret';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** Left in the secret's place once it could not be read, so that the screen can say so. */
interface Lost {
  lost: true;
}

const run = <T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest) =>
  keyValueRequest<T>(DB_NAME, STORE, mode, work);

async function wrappingKey(): Promise<CryptoKey> {
  const stored = await run<CryptoKey | undefined>('readonly', (s) => s.get(KEY_ID));
  if (stored) return stored;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  await run('readwrite', (s) => s.put(key, KEY_ID));
  return key;
}

export async function storeSecret(secret: string): Promise<void> {
  const key = await wrappingKey();
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv },
    key,
    new TextEncoder().encode(secret),
  );
  await run('readwrite', (s) => s.put({ iv, data } satisfies Sealed, SECRET_ID));
}

export type SecretState = 'none' | 'stored' | 'lost';

async function markLost(): Promise<void> {
  await run('readwrite', (s) => s.put({ lost: true } satisfies Lost, SECRET_ID));
}

/**
 * The secret's text and whether there is one. A secret whose wrapping key is gone or no longer
 * fits (site data partly cleared, a restored profile) can never be read again: it is marked lost,
 * so that the screen asks for it again rather than say it is stored.
 */
async function unseal(): Promise<{ state: SecretState; secret: string | null }> {
  const sealed = await run<Sealed | Lost | undefined>('readonly', (s) => s.get(SECRET_ID));
  if (!sealed) return { state: 'none', secret: null };
  if ('lost' in sealed) return { state: 'lost', secret: null };
  const key = await run<CryptoKey | undefined>('readonly', (s) => s.get(KEY_ID));
  try {
    if (!key) throw new Error('the wrapping key is gone');
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer> },
      key,
      sealed.data,
    );
    return { state: 'stored', secret: new TextDecoder().decode(plain) };
  } catch (error) {
    logError(
      'Team storage: the stored secret key cannot be read; it must be entered again:',
      error,
    );
    await markLost();
    return { state: 'lost', secret: null };
  }
}

/** Whether a secret is stored, or was and can no longer be read. */
export async function secretState(): Promise<SecretState> {
  return (await unseal()).state;
}

/** The secret's text, for signing only; null when none was entered or it was lost. */
export async function openSecret(): Promise<string | null> {
  return (await unseal()).secret;
}
