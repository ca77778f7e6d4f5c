// The device's keys: ECDSA on P-256 with SHA-256, the algorithm C2PA names ES256.
export const ECDSA_P256 = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const;
