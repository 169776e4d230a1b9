/**
 * Creates an account. The key pair is derived on the device from the user
 * name, the password and the locale; the server learns only the public key
 * and answers with a signed record, which must name exactly the account the
 * device derived before the device signs the account's first token.
 *
 * The sign-up server is the current one; the account is then created on the
 * other sync servers in the background, with outcomes ignored.
 */
import { getDeploymentSettings } from "#core/deployment-settings.ts";
import { createClientLogger } from "#core/logger.ts";
import { startDeadline } from "#core/net/deadline.ts";
import { isRecord } from "#core/values.ts";
import {
  generateKeyPairFromSeedV1,
  generateUserIdV1,
  hashPasswordV1,
} from "../keys/password-keys.ts";
import {
  selectRemoteServer,
  selectRemoteSyncServers,
} from "../runtime-servers/runtime-server-selectors.ts";
import { getAllServers } from "../servers/server-list.ts";
import { SessionError } from "../session/session-error.ts";
import type { AuthTokenPayload } from "../tokens/auth-token.ts";
import { nowInSeconds } from "../tokens/auth-token.ts";
import { parseToken } from "../tokens/parse-token.ts";
import { signToken } from "../tokens/sign-token.ts";
import { lookUpPublicIp } from "./public-ip.ts";
import { type SignUpRequestBody, signUpOnServer } from "./sign-up-on-server.ts";

export const SIGN_UP_TIMEOUT_MS = 5000;

export interface SignUpActionInput {
  username: string;
  password: string;
  locale: string;
  email?: string;
  inviterId?: string;
}

export interface SignUpActionResult {
  token: string;
  account: Record<string, unknown>;
}

export interface SignUpOptions {
  fetch?: typeof fetch;
}

const log = createClientLogger("signUp");

async function signUpWithTimer(
  server: string,
  body: SignUpRequestBody,
  fetchImpl: typeof fetch | undefined,
): Promise<unknown> {
  const deadline = startDeadline(SIGN_UP_TIMEOUT_MS);
  try {
    return await signUpOnServer(
      server,
      body,
      getDeploymentSettings().signUpVerificationKey,
      deadline.signal,
      fetchImpl,
    );
  } finally {
    deadline.done();
  }
}

function tokenVersionOf(value: unknown): number {
  const number = typeof value === "number" && Number.isFinite(value) ? Math.floor(value) : 0;
  return Math.max(0, number);
}

export async function signUpAction(
  input: SignUpActionInput,
  store: { getState(): unknown },
  options: SignUpOptions = {},
): Promise<SignUpActionResult> {
  const { username, password, locale } = input;
  // The lookup waits on the network and the hash on the processor: run them side by side.
  const lookup = lookUpPublicIp({ fetch: options.fetch });
  const passwordHash = await hashPasswordV1(password);
  const { publicKey, secretKey } = generateKeyPairFromSeedV1(`${username}${passwordHash}${locale}`);
  const clientIp = await lookup;
  // Field order is the wire order; absent optional fields stay out of the JSON.
  const body: SignUpRequestBody = {
    username,
    publicKey,
    locale,
    ...(input.email !== undefined ? { email: input.email } : {}),
    ...(input.inviterId !== undefined ? { inviterId: input.inviterId } : {}),
    clientIp,
  };

  const state = store.getState();
  const currentServer = selectRemoteServer(state);
  const syncServers = selectRemoteSyncServers(state) ?? [];
  const server = getAllServers(currentServer, [])[0];
  if (!server) throw new SessionError("sign_up_no_server");

  const reply = await signUpWithTimer(server, body, options.fetch);
  if (reply === null) throw new SessionError("sign_up_empty_reply");
  const record = isRecord(reply) ? reply : {};
  const userId = generateUserIdV1(publicKey, username, locale);
  if (record.publicKey !== publicKey || record.username !== username || record.userId !== userId) {
    throw new SessionError("sign_up_mismatch");
  }

  const further = getAllServers(undefined, syncServers).filter((origin) => origin !== server);
  if (further.length > 0) {
    queueMicrotask(() => {
      for (const origin of further) {
        signUpWithTimer(origin, body, options.fetch).catch((error: unknown) => {
          log.warn(
            { server: origin, error: error instanceof Error ? error.message : String(error) },
            "Further sign-up failed",
          );
        });
      }
    });
  }

  const iat = nowInSeconds();
  const payload: AuthTokenPayload = {
    userId,
    username,
    publicKey,
    tokenVersion: tokenVersionOf(record.tokenVersion),
    iat,
    nbf: iat,
  };
  const token = signToken(payload, secretKey);
  return { token, account: parseToken(token) as Record<string, unknown> };
}
