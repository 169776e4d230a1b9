/**
 * Payload fields of signed tokens and the small rules around them: the issue
 * times of persistent tokens, the device-id binding and which signing keys a
 * user still has.
 */
import { isRecord } from "#core/values.ts";

export interface AuthTokenPayload {
  userId?: string;
  username?: string;
  publicKey?: string;
  tokenVersion?: number;
  iat?: number;
  nbf?: number;
  exp?: number;
  purpose?: string;
  deviceId?: string;
  authKind?: string;
  sub?: string;
  [field: string]: unknown;
}

/** What a verifier knows about a user's keys; a bare string stands for `publicKey` alone. */
export interface UserSigningKeys {
  publicKey?: string;
  pqcPublicKey?: string;
  keyAlg?: string;
  legacyPublicKeyDisabled?: boolean;
}

export const AUTH_TOKEN_DEVICE_ID_RE = /^[a-zA-Z0-9._-]{4,96}$/;

export function nowInSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

export function buildPersistentAuthTokenPayload<T extends AuthTokenPayload>(
  payload: T,
  issuedAt: number = nowInSeconds(),
): T & { iat: number; nbf: number } {
  const { iat: _iat, nbf: _nbf, ...rest } = payload;
  return { ...rest, iat: issuedAt, nbf: issuedAt } as T & { iat: number; nbf: number };
}

export function bindDeviceIdToTokenPayload<T extends AuthTokenPayload>(
  payload: T,
  deviceId: unknown,
): T {
  if (typeof deviceId !== "string") return payload;
  const trimmed = deviceId.trim();
  if (!AUTH_TOKEN_DEVICE_ID_RE.test(trimmed)) return payload;
  return { ...payload, deviceId: trimmed };
}

export function extractSignedTokenDeviceId(payload: unknown): string | null {
  if (!isRecord(payload) || typeof payload.deviceId !== "string") return null;
  const trimmed = payload.deviceId.trim();
  return AUTH_TOKEN_DEVICE_ID_RE.test(trimmed) ? trimmed : null;
}

export function hasActiveUserSigningKey(keys: UserSigningKeys | null | undefined): boolean {
  if (!keys) return false;
  if (typeof keys.pqcPublicKey === "string" && keys.pqcPublicKey.length > 0) return true;
  return (
    !keys.legacyPublicKeyDisabled && typeof keys.publicKey === "string" && keys.publicKey.length > 0
  );
}
