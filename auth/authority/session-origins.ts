/**
 * The server an outside session token was issued for, when the device got it
 * by pairing rather than in a page. Such a token talks to that origin only,
 * as a page's session talks to the page's origin. The origins are kept in
 * secure storage beside the tokens (by user id, never the token itself) and
 * read into memory at start-up, so the rule holds after restarts too.
 */
import { createClientLogger } from "#core/logger.ts";
import { isRecord } from "#core/values.ts";
import { SessionError } from "../session/session-error.ts";
import type { SecureStorage } from "../storage/secure-storage.ts";
import type { TokenManager } from "../storage/token-manager.ts";
import { isExternalSessionKind } from "../tokens/external-session.ts";
import { parseToken, parseTokenHead } from "../tokens/parse-token.ts";

export const SESSION_ORIGINS_SERVICE = "orva_session_origins";

const log = createClientLogger("sessionOrigins");
const origins = new Map<string, string>();

/** The user id of an outside session token, or undefined for any other token. */
export function externalSessionUserId(token: unknown): string | undefined {
  if (typeof token !== "string") return undefined;
  const payload = parseTokenHead(token);
  if (!isRecord(payload) || !isExternalSessionKind(payload.authKind)) return undefined;
  return typeof payload.userId === "string" && payload.userId ? payload.userId : undefined;
}

/** The origin a paired session token is bound to; undefined for every other token. */
export function sessionOriginFor(token: unknown): string | undefined {
  const userId = externalSessionUserId(token);
  return userId === undefined ? undefined : origins.get(userId);
}

export function sessionOriginForUser(userId: string): string | undefined {
  return origins.get(userId);
}

async function persist(storage: SecureStorage): Promise<void> {
  const entries = Object.fromEntries(origins);
  if (origins.size === 0) await storage.removeCredentials(SESSION_ORIGINS_SERVICE);
  else
    await storage.setCredentials(
      SESSION_ORIGINS_SERVICE,
      SESSION_ORIGINS_SERVICE,
      JSON.stringify(entries),
    );
}

/** Reads the kept origins into memory; unreadable entries are dropped. Never rejects. */
export async function hydrateSessionOrigins(storage: SecureStorage): Promise<void> {
  origins.clear();
  try {
    const entry = await storage.getCredentials(SESSION_ORIGINS_SERVICE);
    const parsed: unknown = entry ? JSON.parse(entry.password) : {};
    if (!isRecord(parsed)) return;
    for (const [userId, origin] of Object.entries(parsed)) {
      if (typeof origin === "string" && origin) origins.set(userId, origin);
    }
  } catch (error) {
    log.error(
      { error: error instanceof Error ? error.message : String(error) },
      "Failed to read session origins",
    );
  }
}

/** Binds the token's session to the origin; rejects when the binding could not be kept. */
export async function rememberSessionOrigin(
  storage: SecureStorage,
  token: string,
  origin: string,
): Promise<void> {
  const userId = externalSessionUserId(token);
  if (userId === undefined) throw new SessionError("invalid_session_token");
  origins.set(userId, origin);
  try {
    await persist(storage);
  } catch (error) {
    origins.delete(userId);
    throw error;
  }
}

export async function forgetSessionOrigin(
  storage: SecureStorage,
  userId: string | undefined,
): Promise<void> {
  if (userId === undefined || !origins.delete(userId)) return;
  try {
    await persist(storage);
  } catch (error) {
    log.error(
      { error: error instanceof Error ? error.message : String(error) },
      "Failed to remove a session origin",
    );
  }
}

/**
 * A token manager that reads the bindings at start-up and drops a session's
 * origin when its token leaves the list: removed, or replaced by another
 * token of the same user.
 */
export function withSessionOrigins(
  tokenManager: TokenManager,
  storage: SecureStorage,
): TokenManager {
  return {
    getTokens: () => tokenManager.getTokens(),
    /** Start-up: the bindings are read before any token is used, and orphans are dropped. */
    async initTokens() {
      await hydrateSessionOrigins(storage);
      const tokens = await tokenManager.initTokens();
      const live = new Set(tokens.map(externalSessionUserId));
      for (const userId of [...origins.keys()]) {
        if (!live.has(userId)) await forgetSessionOrigin(storage, userId);
      }
      return tokens;
    },
    async storeToken(token) {
      await tokenManager.storeToken(token);
      const tokenUser = parseToken(token);
      const userId =
        isRecord(tokenUser) && typeof tokenUser.userId === "string" ? tokenUser.userId : undefined;
      if (userId !== undefined && externalSessionUserId(token) === undefined) {
        await forgetSessionOrigin(storage, userId);
      }
    },
    async removeToken(token) {
      await tokenManager.removeToken(token);
      const userId = externalSessionUserId(token);
      if (userId !== undefined && !(await tokenManager.getTokens()).includes(token)) {
        await forgetSessionOrigin(storage, userId);
      }
    },
  };
}
