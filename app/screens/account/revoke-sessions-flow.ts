/**
 * Signs out every other device of the signed-in account and keeps this one
 * signed in: the password re-derives the account's key pair, which signs a
 * revoke-sessions proof; the server raises the account's token version, and a
 * fresh token of the new version replaces this device's active token.
 */
import { generateKeyPairFromSeedV1, hashPasswordV1 } from "#auth/keys/password-keys.ts";
import { authRoutes } from "#auth/routes/auth-routes.ts";
import type { AccountSessionService } from "#auth/session/account-session-service.ts";
import { buildPersistentAuthTokenPayload } from "#auth/tokens/auth-token.ts";
import { parseToken } from "#auth/tokens/parse-token.ts";
import { signToken } from "#auth/tokens/sign-token.ts";
import { NO_REDIRECT } from "#core/net/redirects.ts";
import { withTimeLimit } from "#core/net/time-limit.ts";
import { asOptionalFiniteNumber, isRecord } from "#core/values.ts";
import { buildRevokeSessionProofPayload } from "./revoke-proof.ts";

export const ACCOUNT_REQUEST_TIMEOUT_MS = 15_000;

export type RevokeSessionsErrorWord = "revoke_failed" | "wrong_password" | "replace_token_failed";

export interface RevokeSessionsInput {
  password: string;
  user: { userId: string; username: string };
  locale: string;
  currentToken: string;
  server: string;
  expectedPublicKey?: string;
  accountSession: Pick<AccountSessionService, "replaceActiveToken"> | null | undefined;
  fetchImpl?: typeof fetch;
  signal?: AbortSignal;
  timeoutMs?: number;
}

export interface RevokeSessionsResult {
  tokenVersion: number;
  nextToken: string;
}

const fail = (word: RevokeSessionsErrorWord): Error => new Error(word);

const wholeAtLeastZero = (value: number): number => Math.max(0, Math.floor(value));

function currentTokenVersion(token: string): number {
  const payload = parseToken(token);
  const version = isRecord(payload) ? asOptionalFiniteNumber(payload.tokenVersion) : undefined;
  return version === undefined ? 0 : wholeAtLeastZero(version);
}

export async function executeRevokeSessionsFlow(
  input: RevokeSessionsInput,
): Promise<RevokeSessionsResult> {
  const session = input.accountSession;
  if (typeof session?.replaceActiveToken !== "function") throw fail("revoke_failed");
  const { userId, username } = input.user;
  const passwordHash = await hashPasswordV1(input.password);
  const keys = generateKeyPairFromSeedV1(`${username}${passwordHash}${input.locale}`);
  if (input.expectedPublicKey && input.expectedPublicKey !== keys.publicKey) {
    throw fail("wrong_password");
  }
  const proof = buildRevokeSessionProofPayload({
    userId,
    username,
    publicKey: keys.publicKey,
    tokenVersion: currentTokenVersion(input.currentToken),
  });
  const verificationToken = signToken({ ...proof }, keys.secretKey);
  const fetchImpl = input.fetchImpl ?? fetch;
  const body = await withTimeLimit(
    input.timeoutMs ?? ACCOUNT_REQUEST_TIMEOUT_MS,
    input.signal,
    async (signal) => {
      const response = await fetchImpl(`${input.server}${authRoutes.users.sessionRevoke.path}`, {
        method: "POST",
        headers: {
          "Content-Type": "application/json",
          Authorization: `Bearer ${input.currentToken}`,
        },
        body: JSON.stringify({ verificationToken }),
        signal,
        ...NO_REDIRECT,
      });
      if (!response.ok) {
        throw fail(response.status === 403 ? "wrong_password" : "revoke_failed");
      }
      return (await response.json()) as unknown;
    },
  );
  // The server has revoked the other sessions by now. A version read as 0 would
  // sign a token the server refuses, a silent sign-out later: fail instead.
  const answered = isRecord(body) ? asOptionalFiniteNumber(body.tokenVersion) : undefined;
  if (answered === undefined) throw fail("replace_token_failed");
  const tokenVersion = wholeAtLeastZero(answered);
  const nextToken = signToken(
    buildPersistentAuthTokenPayload({ userId, username, publicKey: keys.publicKey, tokenVersion }),
    keys.secretKey,
  );
  // After the revocation the new token is the only valid one: one more try before giving up.
  try {
    await session.replaceActiveToken(nextToken);
  } catch {
    try {
      await session.replaceActiveToken(nextToken);
    } catch {
      throw fail("replace_token_failed");
    }
  }
  return { tokenVersion, nextToken };
}
