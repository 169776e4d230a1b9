/**
 * Verification of signed tokens against a user's registered keys. Every
 * failure throws, and callers treat any error as an invalid token.
 */
import { isRecord } from "#core/values.ts";
import { type AuthTokenPayload, nowInSeconds, type UserSigningKeys } from "./auth-token.ts";
import { decodeBase64 } from "./base64.ts";
import { verifyDetachedSignature } from "./ed25519.ts";
import { isPqcKeyAlgorithm, verifyPqcDetached } from "./ml-dsa.ts";
import { isCanonicalSignatureText, isSendableToken } from "./token-text.ts";

/**
 * Device clocks drift; a token whose not-before lies further ahead than this
 * was not minted for now and is refused.
 */
export const TOKEN_NOT_BEFORE_LEEWAY_SECONDS = 300;

export interface VerifyTokenOptions {
  expectedPurpose?: string;
  /** Seconds since the epoch; the system clock by default. */
  now?: number;
}

/** Segments of a version 1 token (payload, signature) and a version 2 one (v2, alg, payload, signature). */
const V1_SEGMENTS = 2;
const V2_SEGMENTS = 4;

/**
 * One spelling per token: the signature covers the payload text, and its own text must be the
 * canonical one, so no second spelling of a token verifies (a version 1 token with further "."
 * parts after its signature included). A spelling that breaks this fails as a bad signature would,
 * at the step where the signature is judged, so the other failures keep their order.
 */
function isOneSpelling(token: string, signature: string): boolean {
  return isSendableToken(token) && isCanonicalSignatureText(signature);
}

function verifiedPayloadPart(token: string, keys: UserSigningKeys): string {
  if (token.startsWith("v2.")) {
    const parts = token.split(".");
    if (parts.length !== V2_SEGMENTS) throw new Error("Invalid v2 token format");
    const [, alg, payloadPart, signature] = parts as [string, string, string, string];
    if (!isPqcKeyAlgorithm(alg)) throw new Error("Unsupported token algorithm");
    if (!keys.pqcPublicKey) throw new Error("User has no PQC public key");
    if (isPqcKeyAlgorithm(keys.keyAlg) && keys.keyAlg !== alg) {
      throw new Error("Token algorithm mismatch");
    }
    const signed = parts.slice(0, 3).join(".");
    if (
      !isOneSpelling(token, signature) ||
      !verifyPqcDetached(signed, signature, keys.pqcPublicKey, alg)
    ) {
      throw new Error("Invalid signature");
    }
    return payloadPart;
  }
  if (keys.legacyPublicKeyDisabled) throw new Error("Legacy Ed25519 key has been retired");
  if (!keys.publicKey) throw new Error("Invalid signature");
  const parts = token.split(".");
  const [payloadPart = "", signature = ""] = parts;
  if (
    parts.length !== V1_SEGMENTS ||
    !payloadPart ||
    !isOneSpelling(token, signature) ||
    !verifyDetachedSignature(payloadPart, signature, keys.publicKey)
  ) {
    throw new Error("Invalid signature");
  }
  return payloadPart;
}

export function verifyToken(
  token: string,
  keys: UserSigningKeys | string,
  options: VerifyTokenOptions = {},
): AuthTokenPayload {
  if (typeof token !== "string") throw new Error("Invalid signature");
  const signingKeys: UserSigningKeys = typeof keys === "string" ? { publicKey: keys } : keys;
  const payload: unknown = JSON.parse(decodeBase64(verifiedPayloadPart(token, signingKeys)));
  // Signed JSON that is not a record names no user, time or purpose to judge.
  if (!isRecord(payload)) throw new Error("Invalid token payload");
  const now = options.now ?? nowInSeconds();
  // A time in any other form would leave the token unexpired here and expired for a reader that
  // converts it, so it is refused rather than left unjudged.
  for (const field of ["exp", "nbf"] as const) {
    const value = payload[field];
    if (value !== undefined && (typeof value !== "number" || !Number.isFinite(value))) {
      throw new Error(`Invalid token ${field}`);
    }
  }
  if (typeof payload.exp === "number" && payload.exp !== 0 && now > payload.exp) {
    throw new Error("Token has expired");
  }
  if (typeof payload.nbf === "number" && payload.nbf > now + TOKEN_NOT_BEFORE_LEEWAY_SECONDS) {
    throw new Error("Token is not yet valid");
  }
  const expected = options.expectedPurpose ?? "session";
  if (expected === "session") {
    if (payload.purpose !== undefined && payload.purpose !== "session") {
      throw new Error("Invalid token purpose");
    }
  } else if (payload.purpose !== expected) {
    throw new Error("Invalid token purpose");
  }
  return payload as AuthTokenPayload;
}
