/** Signing of version 1 (Ed25519) and version 2 (ML-DSA) tokens. */

import type { AuthTokenPayload } from "./auth-token.ts";
import { encodeBase64 } from "./base64.ts";
import { detachedSign } from "./ed25519.ts";
import { DEFAULT_PQC_KEY_ALG, type PqcKeyAlgorithm, signPqcDetached } from "./ml-dsa.ts";

/** Payload part: the compact JSON in standard Base64; the signature covers that text itself. */
export function signToken(payload: AuthTokenPayload, secretKey: string): string {
  const payloadPart = encodeBase64(JSON.stringify(payload));
  return `${payloadPart}.${detachedSign(payloadPart, secretKey)}`;
}

export function signTokenV2(
  payload: AuthTokenPayload,
  secretKey: string,
  alg: PqcKeyAlgorithm = DEFAULT_PQC_KEY_ALG,
): string {
  const prefix = `v2.${alg}.${encodeBase64(JSON.stringify(payload), true)}`;
  return `${prefix}.${signPqcDetached(prefix, secretKey, alg)}`;
}
