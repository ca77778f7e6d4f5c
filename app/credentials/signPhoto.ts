// Signs a photo with this device's key: c2pa-rs builds the manifest and binds it to the picture's
// bytes; WebCrypto signs the claim. Runs in a worker, where c2pa-rs can read a Blob at once.
import { WasmBuilder } from '@contentauth/c2pa-wasm';
import { c2paEngine } from './c2paEngine';
import { paddedSign1, protectedHeader, toBeSigned } from './cose';
import { deviceChain } from './deviceChain';
import { ECDSA_P256 } from './keyAlgorithm';
import { manifestDefinition, originalIngredient, type ManifestPlan } from './manifestContent';

// Room for the COSE signature with the two certificates (about 1.1 KB).
const RESERVE_BYTES = 2048;

const SETTINGS = JSON.stringify({
  builder: { thumbnail: { enabled: false } },
  verify: { verify_after_sign: false },
});

/** A signing key and its chain, DER, the signing certificate first. */
export interface SigningCredentials {
  signingKey: CryptoKey;
  chain: Uint8Array[];
}

/** Loads c2pa-rs and this device's chain ahead of the first signature. */
export async function warmUp(): Promise<void> {
  await Promise.all([c2paEngine(), deviceChain()]);
}

/** The photo with its signed manifest; the copy without the stamp goes in as its ingredient. */
export async function signPhoto(
  photo: Blob,
  plan: ManifestPlan,
  ingredient?: Blob,
): Promise<Uint8Array> {
  return signWith(await deviceChain(), photo, plan, ingredient);
}

export async function signWith(
  { signingKey, chain }: SigningCredentials,
  photo: Blob,
  plan: ManifestPlan,
  ingredient?: Blob,
): Promise<Uint8Array> {
  await c2paEngine();
  const header = protectedHeader(chain);
  const builder = WasmBuilder.fromJson(JSON.stringify(manifestDefinition(plan)), SETTINGS);
  try {
    if (ingredient && plan.ingredient) {
      await builder.addIngredientFromBlob(
        JSON.stringify(originalIngredient(plan.ingredient.title)),
        'image/jpeg',
        ingredient,
      );
    }
    const signer = {
      alg: 'es256',
      reserveSize: RESERVE_BYTES,
      async sign(claim: Uint8Array<ArrayBuffer>) {
        const data = toBeSigned(header, claim) as Uint8Array<ArrayBuffer>;
        // WebCrypto's ECDSA signature is r || s, the form COSE takes.
        const signature = await crypto.subtle.sign(ECDSA_P256, signingKey, data);
        return paddedSign1(
          header,
          new Uint8Array(signature),
          RESERVE_BYTES,
        ) as Uint8Array<ArrayBuffer>;
      },
    };
    return await builder.sign(signer, [], 'image/jpeg', photo);
  } finally {
    builder.free();
  }
}
