/**
 * The token list of the web and desktop editions: a JSON array of token
 * texts, newest first, kept as a secret through `SecureStorage` (the Node
 * storage on desktop and command-line hosts, the sealed IndexedDB storage in
 * a page), never in `localStorage`.
 *
 * Reads never fail: missing, damaged or unreadable data reads as an empty
 * list. Writes reject with the storage's error; so does a change whose read
 * failed, since writing then would drop every other account. Operations run
 * one at a time, so no two read-modify-writes interleave.
 *
 * At start (`initTokens`) a list left under the plain local-storage key
 * "tokens" by earlier versions is moved into secure storage once and the key
 * removed; an empty list is then seeded from the desktop host's session.
 */
import { getHost } from "#core/host.ts";
import { createClientLogger } from "#core/logger.ts";
import {
  createWebLocalStorage,
  type LocalStorage,
  type WebStorageLike,
} from "#core/storage/local-storage.ts";
import { isBlank, isRecord } from "#core/values.ts";
import { hostSecureStorage } from "../storage/host-secure-storage.ts";
import type { SecureStorage } from "../storage/secure-storage.ts";
import { APP_TOKENS_SERVICE, type TokenManager } from "../storage/token-manager.ts";
import { parseToken } from "../tokens/parse-token.ts";
import { readDesktopHostTokens } from "./desktop-host-session.ts";

export const LEGACY_TOKENS_KEY = "tokens";

const log = createClientLogger("desktopTokenManager");

export interface DesktopTokenManagerOptions {
  storage?: SecureStorage;
  /** Where earlier versions kept the list in plain text; the page's `localStorage` by default. */
  legacyStorage?: () => LocalStorage | undefined;
  fetch?: typeof fetch;
}

function tokenUserId(token: string): string | undefined {
  const payload = parseToken(token);
  const userId = isRecord(payload) ? payload.userId : undefined;
  return typeof userId === "string" && !isBlank(userId) ? userId : undefined;
}

/** Only the text entries of a JSON list; anything else is an empty list. */
function parseList(text: string | null | undefined): string[] {
  if (typeof text !== "string") return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  return Array.isArray(value) ? value.filter((entry) => typeof entry === "string") : [];
}

function pageLocalStorage(): LocalStorage | undefined {
  try {
    const storage = getHost().window?.localStorage as WebStorageLike | undefined;
    return storage ? createWebLocalStorage(storage) : undefined;
  } catch {
    // A sandboxed page throws on the very access.
    return undefined;
  }
}

/** `token` first, then the entries that are neither it nor another token of its user. */
function withTokenInFront(list: string[], token: string): string[] {
  const userId = tokenUserId(token);
  const kept = list.filter(
    (entry) => entry !== token && (userId === undefined || tokenUserId(entry) !== userId),
  );
  return [token, ...kept];
}

/** The secure list with the legacy entries of users it does not hold yet appended. */
function mergeLegacy(current: string[], legacy: string[]): string[] {
  const merged = [...current];
  const users = new Set(current.map(tokenUserId).filter((id) => id !== undefined));
  for (const token of legacy) {
    const userId = tokenUserId(token);
    if (merged.includes(token) || (userId !== undefined && users.has(userId))) continue;
    if (userId !== undefined) users.add(userId);
    merged.push(token);
  }
  return merged;
}

export function createDesktopTokenManager(options: DesktopTokenManagerOptions = {}): TokenManager {
  const storage = options.storage ?? hostSecureStorage;
  const legacyStorage = options.legacyStorage ?? pageLocalStorage;
  let chain: Promise<unknown> = Promise.resolve();

  function serial<T>(task: () => Promise<T>): Promise<T> {
    const run = chain.then(task, task);
    chain = run.catch(() => undefined);
    return run;
  }

  async function readList(): Promise<string[]> {
    return parseList((await storage.getCredentials(APP_TOKENS_SERVICE))?.password);
  }

  async function readListOrEmpty(): Promise<string[]> {
    try {
      return await readList();
    } catch (error) {
      log.error({ err: error }, "Failed to read tokens");
      return [];
    }
  }

  async function writeList(tokens: string[]): Promise<void> {
    await storage.setCredentials(APP_TOKENS_SERVICE, APP_TOKENS_SERVICE, JSON.stringify(tokens));
  }

  /** Moves a plain list left by earlier versions in behind `current`; answers the list now stored. */
  async function moveLegacyTokens(current: string[]): Promise<string[]> {
    const legacy = legacyStorage();
    let text: string | null = null;
    try {
      text = legacy ? await legacy.getItem(LEGACY_TOKENS_KEY) : null;
    } catch {
      return current;
    }
    if (!legacy || text === null) return current;
    const merged = mergeLegacy(current, parseList(text));
    if (merged.length > current.length) await writeList(merged);
    try {
      await legacy.removeItem(LEGACY_TOKENS_KEY);
    } catch (error) {
      // The list is safe in secure storage; the next start removes the key again.
      log.warn({ err: error }, "Failed to remove the plain token list");
    }
    return merged;
  }

  return {
    getTokens: () => serial(readListOrEmpty),
    initTokens: () =>
      serial(async () => {
        let current: string[];
        try {
          current = await readList();
        } catch (error) {
          // Seeding now could overwrite accounts the storage merely failed to answer.
          log.error({ err: error }, "Failed to read tokens");
          return [];
        }
        const stored = await moveLegacyTokens(current);
        if (stored.length > 0) return stored;
        const hostTokens = await readDesktopHostTokens({ fetch: options.fetch });
        if (hostTokens.length > 0) await writeList(hostTokens);
        return hostTokens;
      }),
    storeToken: (token) =>
      serial(async () => {
        if (typeof token !== "string" || isBlank(token)) return;
        await writeList(withTokenInFront(await readList(), token));
      }),
    removeToken: (token) =>
      serial(async () => {
        await writeList((await readList()).filter((entry) => entry !== token));
      }),
  };
}

/** The token manager of the web and desktop editions, over the host's secure storage. */
export const desktopTokenManager: TokenManager = createDesktopTokenManager();
