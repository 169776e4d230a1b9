/**
 * Password sign-in without sending the password or its hash: the identity is
 * derived for each candidate locale and proved with a probe token signed by
 * the derived key, until the server accepts one. The hash runs once.
 */

import { asTrimmedNonEmptyStringArray } from "#core/values.ts";
import { deriveAccountKeysV1, hashPasswordV1 } from "../keys/password-keys.ts";
import { buildPersistentAuthTokenPayload, nowInSeconds } from "../tokens/auth-token.ts";
import { signToken } from "../tokens/sign-token.ts";
import { loginRequest, readLoginErrorPayload } from "./login-request.ts";
import { SignInError } from "./sign-in-error.ts";

export interface PasswordCredentials {
  username: string;
  password: string;
  locale: string;
  localeCandidates?: string[];
}

export const NO_CANDIDATE_MESSAGE = "登录失败，请检查账号信息后重试。";

/**
 * A non-empty candidate list replaces locale instead of adding to it, so locale must be in the
 * list to be tried. The Set drops repeats but keeps the order, which is the order of the requests.
 */
function candidatesOf(credentials: PasswordCredentials): string[] {
  const given =
    Array.isArray(credentials.localeCandidates) && credentials.localeCandidates.length > 0
      ? credentials.localeCandidates
      : [credentials.locale];
  return [...new Set(asTrimmedNonEmptyStringArray(given))];
}

/**
 * Brings the server's value to a whole number from 0 up: 2.7 gives 2, while -1, the text "3" and a
 * null body give 0.
 */
function tokenVersionOf(body: unknown): number {
  const raw = (body as { tokenVersion?: unknown } | null)?.tokenVersion;
  return typeof raw === "number" && Number.isFinite(raw) ? Math.max(0, Math.floor(raw)) : 0;
}

export async function passwordSignIn(
  server: string,
  credentials: PasswordCredentials,
  options: { signal?: AbortSignal; timeoutMs?: number } = {},
): Promise<{ token: string }> {
  const started = Date.now();
  console.log("[Auth] signIn started");
  const hash = await hashPasswordV1(credentials.password);
  console.log(`[Auth] hashPasswordV1 took ${Date.now() - started}ms`);
  // Taken once, so the probes and the final token are built with the same issue time.
  const issuedAt = nowInSeconds();
  const { username } = credentials;
  const candidates = candidatesOf(credentials);
  console.log(`[Auth] localeCandidates: [${candidates.join(",")}]`);

  let winner:
    | { response: Response; userId: string; publicKey: string; secretKey: string }
    | undefined;
  let notFound: { message: string; code: string } | undefined;
  // Like notFound, this keeps the latest failure of its kind, not the first.
  let rejection: { message: string; status: number; code?: string } | undefined;
  for (const locale of candidates) {
    const keyStart = Date.now();
    const keys = deriveAccountKeysV1(username, hash, locale);
    console.log(
      `[Auth] generateKeyPairFromSeedV1 took ${Date.now() - keyStart}ms for locale ${locale}`,
    );
    const probe = signToken(
      buildPersistentAuthTokenPayload(
        { userId: keys.userId, publicKey: keys.publicKey, username },
        issuedAt,
      ),
      keys.secretKey,
    );
    console.log(`[Auth] Sending loginRequest to: ${server} (locale=${locale})`);
    const requestStart = Date.now();
    // A network failure or timeout throws out of the loop: later candidates are tried only after
    // an answer has arrived. The options go to each request, so timeoutMs bounds one attempt, not
    // the whole sign-in.
    const response = await loginRequest(server, { userId: keys.userId, token: probe }, options);
    console.log(
      `[Auth] loginRequest took ${Date.now() - requestStart}ms, status: ${response.status}, locale=${locale}`,
    );
    if (response.status === 200) {
      winner = { response, ...keys };
      break;
    }
    const payload = await readLoginErrorPayload(response);
    if (response.status === 404) {
      notFound = { message: payload.message, code: payload.code ?? "not_found" };
    } else {
      rejection = { message: payload.message, status: response.status, code: payload.code };
    }
  }

  if (!winner) {
    // A refusal outranks a not-found whatever the order: 401 for the first locale and 404 for the
    // second is reported as 401.
    if (rejection) throw new SignInError(rejection.message, rejection.status, rejection.code);
    if (notFound) throw new SignInError(notFound.message, 404, notFound.code);
    throw new SignInError(NO_CANDIDATE_MESSAGE, 404);
  }

  // The winner's body is still unread here, because readLoginErrorPayload runs only for other
  // statuses.
  const body: unknown = await winner.response.json();
  // The probe was built without a tokenVersion, which is known only from the accepted answer; the
  // token returned is therefore signed anew with the same key.
  const token = signToken(
    buildPersistentAuthTokenPayload(
      {
        userId: winner.userId,
        publicKey: winner.publicKey,
        username,
        tokenVersion: tokenVersionOf(body),
      },
      issuedAt,
    ),
    winner.secretKey,
  );
  console.log(`[Auth] signIn total took ${Date.now() - started}ms`);
  return { token };
}
