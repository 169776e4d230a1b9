/**
 * The stored-token list of every account signed in on the device: one JSON
 * array, newest first, kept as the password of the secure-storage entry whose
 * service and user name are both "app_tokens". No operation ever rejects;
 * storage failures are logged (without the tokens) and swallowed.
 */

import { isRecord } from "#core/values.ts";
import { parseToken } from "../tokens/parse-token.ts";
import { defaultSecureStorage, type SecureStorage } from "./secure-storage.ts";

export const APP_TOKENS_SERVICE = "app_tokens";

export interface TokenManager {
  getTokens(): Promise<string[]>;
  initTokens(): Promise<string[]>;
  storeToken(token: string): Promise<void>;
  removeToken(token: string): Promise<void>;
}

export interface SecureTokenManager extends TokenManager {
  clearAllTokens(): Promise<void>;
}

function tokenUserId(token: unknown): string | undefined {
  const payload = parseToken(token);
  return isRecord(payload) && typeof payload.userId === "string" ? payload.userId : undefined;
}

/** Never throws: an array is taken as it is, any other value as a list of that one value. */
function readList(text: string): string[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = text;
  }
  return (Array.isArray(value) ? value : [value]) as string[];
}

export function createTokenManager(storage: SecureStorage): SecureTokenManager {
  // Read-modify-write steps run one at a time, so two overlapping account
  // changes cannot lose each other's write.
  let chain: Promise<unknown> = Promise.resolve();
  function serial(task: () => Promise<void>): Promise<void> {
    const run = chain.then(task);
    chain = run;
    return run;
  }

  async function write(tokens: string[]): Promise<void> {
    await storage.setCredentials(APP_TOKENS_SERVICE, APP_TOKENS_SERVICE, JSON.stringify(tokens));
  }

  async function readTokens(): Promise<string[]> {
    const entry = await storage.getCredentials(APP_TOKENS_SERVICE);
    return entry ? readList(entry.password) : [];
  }

  async function getTokens(): Promise<string[]> {
    try {
      return await readTokens();
    } catch (error) {
      console.error("Failed to get tokens:", error);
      return [];
    }
  }

  return {
    getTokens,
    initTokens: getTokens,
    storeToken: (token) =>
      serial(async () => {
        if (!token) return;
        try {
          const userId = tokenUserId(token);
          // A failed read must not be taken for an empty list: writing then would drop every other account.
          const kept = (await readTokens()).filter(
            (entry) => entry !== token && (userId === undefined || tokenUserId(entry) !== userId),
          );
          await write([token, ...kept]);
        } catch (error) {
          console.error("Failed to store tokens:", error);
        }
      }),
    removeToken: (token) =>
      serial(async () => {
        if (!token) return;
        try {
          // As for a store: an unreadable list is left alone rather than written back empty.
          await write((await readTokens()).filter((entry) => entry !== token));
        } catch (error) {
          console.error("Failed to remove token:", error);
        }
      }),
    async clearAllTokens() {
      try {
        await storage.removeCredentials(APP_TOKENS_SERVICE);
      } catch (error) {
        console.error("Failed to clear tokens:", error);
      }
    },
  };
}

/** The phone's token manager, over the secure storage the host installed. */
export const rnTokenManager: SecureTokenManager = createTokenManager(defaultSecureStorage);
