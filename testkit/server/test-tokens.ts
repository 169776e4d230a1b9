/** Tokens for tests: readable payloads with a placeholder signature, or real signed ones. */

import { generateKeyPairFromSeedV1 } from "#auth/keys/password-keys.ts";
import { buildPersistentAuthTokenPayload } from "#auth/tokens/auth-token.ts";
import { encodeBase64 } from "#auth/tokens/base64.ts";
import { signToken } from "#auth/tokens/sign-token.ts";

/** A token whose payload parses but whose signature proves nothing. */
export function unsignedToken(payload: Record<string, unknown>, signature = "sig"): string {
  return `${encodeBase64(JSON.stringify(payload))}.${signature}`;
}

export function externalSessionToken(payload: Record<string, unknown>): string {
  return unsignedToken({ authKind: "google-session-v1", ...payload }, "server-signature");
}

/** A real version 1 token of a throwaway key derived from the user id. */
export function signedTestToken(userId: string, extra: Record<string, unknown> = {}): string {
  const keys = generateKeyPairFromSeedV1(`test-key:${userId}`);
  return signToken(
    buildPersistentAuthTokenPayload({
      userId,
      publicKey: keys.publicKey,
      tokenVersion: 0,
      ...extra,
    }),
    keys.secretKey,
  );
}
