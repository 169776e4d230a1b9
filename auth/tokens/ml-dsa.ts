/** ML-DSA (FIPS 204) keys and signatures as URL-safe Base64 texts. */

import { sha512 } from "@noble/hashes/sha2.js";
import { ml_dsa65, ml_dsa87 } from "@noble/post-quantum/ml-dsa.js";
import { base64ToBytes, bytesToBase64, utf8Encode } from "./base64.ts";

export type PqcKeyAlgorithm = "mldsa65" | "mldsa87";

/**
 * Also decides which key pair a seed yields when the caller names no algorithm.
 */
export const DEFAULT_PQC_KEY_ALG: PqcKeyAlgorithm = "mldsa65";

/** Domain label of the seed derivation; changing it changes every derived key. */
const V2_SEED_LABEL = "tavb-rmf-h4:";

const VARIANTS = {
  mldsa65: ml_dsa65,
  mldsa87: ml_dsa87,
} as const;

/** Byte sizes of FIPS 204, checked before any key or signature reaches the library. */
const SIZES: Record<PqcKeyAlgorithm, { publicKey: number; secretKey: number; signature: number }> =
  {
    mldsa65: { publicKey: 1952, secretKey: 4032, signature: 3309 },
    mldsa87: { publicKey: 2592, secretKey: 4896, signature: 4627 },
  };

/**
 * Matches the exact lower-case names, so a value that passes has an entry in both VARIANTS and
 * SIZES.
 */
export function isPqcKeyAlgorithm(value: unknown): value is PqcKeyAlgorithm {
  return value === "mldsa65" || value === "mldsa87";
}

export function generateKeyPairFromSeedV2(
  seed: string,
  alg: PqcKeyAlgorithm = DEFAULT_PQC_KEY_ALG,
): { alg: PqcKeyAlgorithm; publicKey: string; secretKey: string } {
  // Types are gone at run time, so an unknown name from untyped data is stopped here, before the
  // table lookup.
  if (!isPqcKeyAlgorithm(alg)) throw new Error("Unsupported token algorithm");
  // Hashing takes a seed text of any length, and the first 32 of the 64 digest bytes feed key
  // generation. With the algorithm name in the hashed text, one seed gives different key seeds for
  // the two variants.
  const keySeed = sha512(utf8Encode(`${V2_SEED_LABEL}${alg}:${seed}`)).subarray(0, 32);
  const keys = VARIANTS[alg].keygen(keySeed);
  return {
    alg,
    publicKey: bytesToBase64(keys.publicKey, true),
    secretKey: bytesToBase64(keys.secretKey, true),
  };
}

export function signPqcDetached(
  message: string,
  secretKey: string,
  alg: PqcKeyAlgorithm = DEFAULT_PQC_KEY_ALG,
): string {
  if (!isPqcKeyAlgorithm(alg)) throw new Error("Unsupported token algorithm");
  const variant = VARIANTS[alg];
  const key = base64ToBytes(secretKey);
  // A key of the other variant fails here too: 4896 bytes where mldsa65 needs 4032.
  if (key.length !== SIZES[alg].secretKey) throw new Error("Invalid ML-DSA secret key size");
  return bytesToBase64(variant.sign(utf8Encode(message), key), true);
}

/**
 * Checks the form only: a text, a known algorithm and the decoded size. An mldsa65 key of 1952
 * bytes, for instance, arrives as 2603 unpadded characters.
 */
export function validatePqcPublicKey(text: unknown, alg: unknown): boolean {
  if (typeof text !== "string" || text.trim().length === 0 || !isPqcKeyAlgorithm(alg)) {
    return false;
  }
  try {
    return base64ToBytes(text).length === SIZES[alg].publicKey;
  } catch {
    return false;
  }
}

export function verifyPqcDetached(
  message: string,
  signature: string,
  publicKey: string,
  alg: unknown,
): boolean {
  // Has to come first: it establishes that alg is a known name, on which the casts below rely.
  if (!validatePqcPublicKey(publicKey, alg)) return false;
  try {
    const variant = VARIANTS[alg as PqcKeyAlgorithm];
    const sig = base64ToBytes(signature);
    if (sig.length !== SIZES[alg as PqcKeyAlgorithm].signature) return false;
    return variant.verify(sig, utf8Encode(message), base64ToBytes(publicKey));
  } catch {
    return false;
  }
}
