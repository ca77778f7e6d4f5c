// The claim signature as C2PA stores it: a tagged COSE_Sign1 with a detached payload, ES256, and
// the certificate chain in its protected header. The signer hands c2pa-rs the whole structure,
// padded to exactly the space it reserved, since a shorter or longer one reads back as invalid.
import { decodeFirst, encode } from 'cborg';

const COSE_SIGN1_TAG = 0xd2; // tag 18, in one byte
const ALG = 1;
const ES256 = -7;
const X5CHAIN = 33;

/** The protected header: the algorithm and the chain, signing certificate first. */
export function protectedHeader(chain: readonly Uint8Array[]): Uint8Array {
  return encode(
    new Map<number, unknown>([
      [ALG, ES256],
      [X5CHAIN, chain.length === 1 ? chain[0] : [...chain]],
    ]),
  );
}

/** What ES256 signs: COSE's Sig_structure over the claim. */
export function toBeSigned(header: Uint8Array, claim: Uint8Array): Uint8Array {
  return encode(['Signature1', header, new Uint8Array(0), claim]);
}

function sign1(header: Uint8Array, signature: Uint8Array, pad: number): Uint8Array {
  const body = encode([header, new Map([['pad', new Uint8Array(pad)]]), null, signature]);
  const out = new Uint8Array(body.length + 1);
  out[0] = COSE_SIGN1_TAG;
  out.set(body, 1);
  return out;
}

/** The tagged COSE_Sign1, padded in its unprotected header to exactly `size` bytes. */
export function paddedSign1(header: Uint8Array, signature: Uint8Array, size: number): Uint8Array {
  const bare = sign1(header, signature, 0).length;
  // The pad's own length field grows by up to two bytes with it.
  for (let pad = Math.max(0, size - bare - 2); pad <= size - bare; pad++) {
    const out = sign1(header, signature, pad);
    if (out.length === size) return out;
  }
  throw new Error(`The signature (${bare} bytes) does not fit the ${size} bytes reserved for it`);
}

/** The certificate chain in a COSE_Sign1's protected header, signing certificate first. */
export function chainOf(sign1Bytes: Uint8Array): Uint8Array[] {
  const body = sign1Bytes[0] === COSE_SIGN1_TAG ? sign1Bytes.subarray(1) : sign1Bytes;
  const [[header]] = decodeFirst(body, { useMaps: true }) as [[Uint8Array], Uint8Array];
  const [fields] = decodeFirst(header, { useMaps: true }) as [Map<number, unknown>, Uint8Array];
  const chain = fields.get(X5CHAIN);
  if (chain instanceof Uint8Array) return [chain];
  if (Array.isArray(chain) && chain.every((cert) => cert instanceof Uint8Array)) return chain;
  throw new Error('The signature carries no certificate chain');
}
