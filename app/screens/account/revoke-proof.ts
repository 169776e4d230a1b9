/**
 * The signed statement that proves, when every other session of an account
 * is signed out, that the person at this device knows the account's password:
 * short-lived, naming the account, its public key and the token version the
 * device holds, for the single purpose of revoking sessions.
 */
import { isRecord } from "#core/values.ts";

export const REVOKE_SESSIONS_PURPOSE = "revoke_sessions";
export const DEFAULT_REVOKE_PROOF_TTL_SEC = 60;
export const MAX_REVOKE_PROOF_TTL_SEC = 300;
/** A proof is accepted this many seconds before its start, for clocks a little ahead. */
const NOT_BEFORE_LEEWAY_SEC = 10;

export interface RevokeSessionProofPayload {
  userId: string;
  username: string;
  publicKey: string;
  tokenVersion: number;
  purpose: typeof REVOKE_SESSIONS_PURPOSE;
  iat: number;
  nbf: number;
  exp: number;
}

export interface RevokeProofSubject {
  userId: string;
  username: string;
  publicKey: string;
  tokenVersion: unknown;
}

export interface RevokeProofOptions {
  nowSec?: number | null;
  ttlSec?: number | null;
}

export type RevokeProofRejection =
  | "invalid_payload"
  | "invalid_purpose"
  | "user_mismatch"
  | "invalid_token_version"
  | "invalid_timestamps"
  | "inverted_time_window"
  | "token_not_active"
  | "expired"
  | "ttl_exceeds_max"
  | "stale_token_version";

export type RevokeProofVerdict = { ok: true } | { ok: false; reason: RevokeProofRejection };

const isSafeWhole = (value: unknown): value is number =>
  typeof value === "number" && Number.isSafeInteger(value);

const nowSeconds = () => Math.floor(Date.now() / 1000);

export function buildRevokeSessionProofPayload(
  subject: RevokeProofSubject,
  options?: RevokeProofOptions | null,
): RevokeSessionProofPayload {
  const { tokenVersion } = subject;
  if (!isSafeWhole(tokenVersion) || tokenVersion < 0) {
    throw new Error("tokenVersion must be a non-negative safe integer");
  }
  const issuedAt = options?.nowSec ?? nowSeconds();
  if (!isSafeWhole(issuedAt) || issuedAt <= 0) {
    throw new Error("nowSec must be a positive safe integer");
  }
  const ttl = options?.ttlSec ?? DEFAULT_REVOKE_PROOF_TTL_SEC;
  if (!isSafeWhole(ttl) || ttl < 1 || ttl > MAX_REVOKE_PROOF_TTL_SEC) {
    throw new Error(`ttlSec must be an integer between 1 and ${MAX_REVOKE_PROOF_TTL_SEC}`);
  }
  return {
    userId: subject.userId,
    username: subject.username,
    publicKey: subject.publicKey,
    tokenVersion,
    purpose: REVOKE_SESSIONS_PURPOSE,
    iat: issuedAt,
    nbf: issuedAt,
    exp: issuedAt + ttl,
  };
}

/** The receiver's rules for a decoded proof, first match wins; never throws. */
export function verifyRevokeSessionProofPayload(
  payload: unknown,
  expectedUserId: string,
  expectedTokenVersion: number,
  nowSec: number = nowSeconds(),
): RevokeProofVerdict {
  const reject = (reason: RevokeProofRejection): RevokeProofVerdict => ({ ok: false, reason });
  if (typeof payload !== "object" || payload === null) return reject("invalid_payload");
  const proof = (isRecord(payload) ? payload : {}) as Record<string, unknown>;
  if (proof.purpose !== REVOKE_SESSIONS_PURPOSE) return reject("invalid_purpose");
  if (proof.userId !== expectedUserId) return reject("user_mismatch");
  const version = proof.tokenVersion;
  if (!isSafeWhole(version) || version < 0) return reject("invalid_token_version");
  const { iat, nbf, exp } = proof;
  if (!isSafeWhole(iat) || !isSafeWhole(nbf) || !isSafeWhole(exp)) {
    return reject("invalid_timestamps");
  }
  if (exp <= iat || nbf > exp || iat > nbf) return reject("inverted_time_window");
  if (nowSec < nbf - NOT_BEFORE_LEEWAY_SEC) return reject("token_not_active");
  if (nowSec > exp) return reject("expired");
  if (exp - iat > MAX_REVOKE_PROOF_TTL_SEC) return reject("ttl_exceeds_max");
  if (version !== expectedTokenVersion) return reject("stale_token_version");
  return { ok: true };
}
