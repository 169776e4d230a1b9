import "fake-indexeddb/auto";
import { createStore, del } from "idb-keyval";
import { afterEach, describe, expect, it, vi } from "vitest";
import { HOST_PROFILES, type HostWindow, presentHost } from "#core/host.ts";
import { createMemoryLocalStorage } from "#core/storage/local-storage.ts";
import { unsignedToken } from "#testkit/server/test-tokens.ts";
import { createMemorySecureStorage } from "../storage/memory-secure-storage.ts";
import {
  createSealedIndexedDbStorage,
  SEALED_STORAGE_KEY_ROW,
  SEALED_STORAGE_OBJECT_STORE,
} from "../storage/sealed-indexeddb-storage.ts";
import { APP_TOKENS_SERVICE } from "../storage/token-manager.ts";
import { createDesktopTokenManager, LEGACY_TOKENS_KEY } from "./desktop-token-manager.ts";

const a1 = unsignedToken({ userId: "a", n: 1 });
const a2 = unsignedToken({ userId: "a", n: 2 });
const b = unsignedToken({ userId: "b" });
const c = unsignedToken({ userId: "c" });
const blankUser = unsignedToken({ userId: "  " });
const anonymous = unsignedToken({ note: "no user" });

const DESKTOP_PAGE = "http://127.0.0.1:3233/app/index.html";
/** The page address the host profile's narrow location type leaves out. */
const DESKTOP_LOCATION = { href: DESKTOP_PAGE } as HostWindow["location"];

function hostFetch(answer: () => Response | Promise<Response>) {
  return vi.fn(async (_url: string | URL | Request, _init?: RequestInit) => answer());
}

function setup(
  options: { stored?: string; legacy?: Record<string, string>; fetch?: typeof fetch } = {},
) {
  const storage = createMemorySecureStorage();
  if (options.stored !== undefined) {
    void storage.setCredentials(APP_TOKENS_SERVICE, APP_TOKENS_SERVICE, options.stored);
  }
  const legacy = createMemoryLocalStorage(options.legacy ?? {});
  const manager = createDesktopTokenManager({
    storage,
    legacyStorage: () => legacy,
    fetch: options.fetch,
  });
  const stored = () => storage.entries().get(APP_TOKENS_SERVICE)?.password;
  return { storage, legacy, manager, stored };
}

let restoreHost: (() => void) | undefined;

/** Log lines of the client logger, written to the host's stderr. */
function captureLogs(): string[] {
  const lines: string[] = [];
  restoreHost = presentHost(HOST_PROFILES.cli({}, { write: (text) => lines.push(text) }));
  return lines;
}

function inDesktopWindow(): void {
  restoreHost = presentHost(
    HOST_PROFILES.web({ __ORVA_DESKTOP__: true, location: DESKTOP_LOCATION }),
  );
}

afterEach(() => {
  restoreHost?.();
  restoreHost = undefined;
  vi.restoreAllMocks();
});

describe("desktop token manager", () => {
  it.each([
    ["an object", "{}", []],
    ["a list with a number", JSON.stringify([1, b]), [b]],
    ["a single string", JSON.stringify(b), []],
    ["text that is not JSON", "not json", []],
  ])("reads %s as the text entries of a list", async (_name, stored, expected) => {
    const { manager } = setup({ stored });
    expect(await manager.getTokens()).toEqual(expected);
  });

  it("puts a stored token in front and drops the user's older token", async () => {
    const { manager, stored } = setup({ stored: JSON.stringify([b, a1, c]) });
    await manager.storeToken(a2);
    expect(await manager.getTokens()).toEqual([a2, b, c]);
    expect(stored()).toBe(JSON.stringify([a2, b, c]));
  });

  it("keeps entries without a user id and stores a repeat once", async () => {
    const { manager } = setup({ stored: JSON.stringify([anonymous, b]) });
    await manager.storeToken(blankUser);
    await manager.storeToken(c);
    await manager.storeToken(c);
    await manager.storeToken("");
    expect(await manager.getTokens()).toEqual([c, blankUser, anonymous, b]);
  });

  it("removes exact copies only", async () => {
    const { manager } = setup({ stored: JSON.stringify([b, a1, b]) });
    await manager.removeToken(b);
    await manager.removeToken(c);
    expect(await manager.getTokens()).toEqual([a1]);
  });

  it("loses no write when changes overlap", async () => {
    const { manager } = setup({ stored: JSON.stringify([c]) });
    await Promise.all([manager.storeToken(a1), manager.storeToken(b), manager.removeToken(c)]);
    expect(await manager.getTokens()).toEqual([b, a1]);
  });

  it("rejects writes the storage refuses, and changes nothing after a failed read", async () => {
    const logs = captureLogs();
    const { manager, storage, stored } = setup({ stored: JSON.stringify([b, c]) });
    storage.failNext("set", new Error("quota exceeded"));
    await expect(manager.storeToken(a1)).rejects.toThrow("quota exceeded");
    storage.failNext("set", new Error("quota exceeded"));
    await expect(manager.removeToken(b)).rejects.toThrow("quota exceeded");
    storage.failNext("get", new Error("locked"));
    await expect(manager.storeToken(a1)).rejects.toThrow("locked");
    storage.failNext("get", new Error("locked"));
    expect(await manager.getTokens()).toEqual([]);
    expect(stored()).toBe(JSON.stringify([b, c]));
    expect(logs.join("")).toContain("Failed to read tokens");
    expect(logs.join("")).not.toContain(b);
  });
});

describe("starting from the desktop host's session", () => {
  it("seeds an empty list from the host inside the desktop window, in the host's order", async () => {
    inDesktopWindow();
    const fetch = hostFetch(() => Response.json({ tokens: [c, b] }));
    const { manager, stored } = setup({ fetch });
    expect(await manager.initTokens()).toEqual([c, b]);
    expect(stored()).toBe(JSON.stringify([c, b]));
    const [url, init] = fetch.mock.calls[0]!;
    expect(url).toBe("http://127.0.0.1:3233/api/desktop/auth/session");
    expect(init).toMatchObject({ method: "GET", cache: "no-store", redirect: "error" });
  });

  it("asks no one outside the desktop window or when tokens are stored", async () => {
    const fetch = hostFetch(() => Response.json({ tokens: [c] }));
    expect(await setup({ fetch }).manager.initTokens()).toEqual([]);
    restoreHost = presentHost(HOST_PROFILES.web({ __ORVA_DESKTOP__: "true" }));
    expect(await setup({ fetch }).manager.initTokens()).toEqual([]);
    restoreHost();
    inDesktopWindow();
    expect(await setup({ fetch, stored: JSON.stringify([b]) }).manager.initTokens()).toEqual([b]);
    expect(fetch).not.toHaveBeenCalled();
  });

  it.each([
    ["no tokens field", () => Response.json({ user: "a" })],
    ["tokens that are no list", () => Response.json({ tokens: b })],
    ["only blank entries", () => Response.json({ tokens: ["", "  ", 5, null] })],
    ["an answer that is not JSON", () => new Response("<html>", { status: 200 })],
    ["a failure status", () => Response.json({ tokens: [b] }, { status: 500 })],
    ["a failed request", () => Promise.reject(new TypeError("fetch failed"))],
  ])("seeds nothing from a host answer with %s", async (_name, answer) => {
    inDesktopWindow();
    const { manager, storage } = setup({ fetch: hostFetch(answer) });
    expect(await manager.initTokens()).toEqual([]);
    expect(storage.entries().has(APP_TOKENS_SERVICE)).toBe(false);
  });

  it("rejects the start when the seeded list cannot be written", async () => {
    inDesktopWindow();
    const { manager, storage } = setup({ fetch: hostFetch(() => Response.json({ tokens: [b] })) });
    storage.failNext("set", new Error("quota exceeded"));
    await expect(manager.initTokens()).rejects.toThrow("quota exceeded");
  });

  it("seeds nothing over a list the storage failed to read", async () => {
    const logs: string[] = [];
    restoreHost = presentHost({
      ...HOST_PROFILES.web({ __ORVA_DESKTOP__: true, location: DESKTOP_LOCATION }),
      stderr: { write: (text) => logs.push(text) },
    });
    const fetch = hostFetch(() => Response.json({ tokens: [c] }));
    const { manager, storage, stored } = setup({ fetch, stored: JSON.stringify([b]) });
    storage.failNext("get", new Error("locked"));
    expect(await manager.initTokens()).toEqual([]);
    expect(stored()).toBe(JSON.stringify([b]));
    expect(fetch).not.toHaveBeenCalled();
    expect(logs.join("")).not.toContain(b);
  });
});

describe("moving a plain token list into secure storage", () => {
  it("moves the plain list in once, behind the stored tokens, and removes the key", async () => {
    const { manager, legacy, stored } = setup({
      stored: JSON.stringify([a2]),
      legacy: { [LEGACY_TOKENS_KEY]: JSON.stringify([b, a1, 7, c]), other: "kept" },
    });
    expect(await manager.initTokens()).toEqual([a2, b, c]);
    expect(stored()).toBe(JSON.stringify([a2, b, c]));
    expect([...legacy.entries.keys()]).toEqual(["other"]);
    expect(await manager.initTokens()).toEqual([a2, b, c]);
  });

  it("removes a plain list that is empty or unreadable", async () => {
    const { manager, legacy } = setup({ legacy: { [LEGACY_TOKENS_KEY]: "{broken" } });
    expect(await manager.initTokens()).toEqual([]);
    expect(legacy.entries.has(LEGACY_TOKENS_KEY)).toBe(false);
  });

  it("keeps the plain list when secure storage refuses it, and moves it on the next start", async () => {
    const { manager, legacy, storage } = setup({
      legacy: { [LEGACY_TOKENS_KEY]: JSON.stringify([b]) },
    });
    storage.failNext("set", new Error("quota exceeded"));
    await expect(manager.initTokens()).rejects.toThrow("quota exceeded");
    expect(legacy.entries.get(LEGACY_TOKENS_KEY)).toBe(JSON.stringify([b]));
    expect(await manager.initTokens()).toEqual([b]);
    expect(legacy.entries.has(LEGACY_TOKENS_KEY)).toBe(false);
  });

  it("keeps the moved list when the plain key cannot be removed", async () => {
    const logs = captureLogs();
    const { manager, legacy } = setup({ legacy: { [LEGACY_TOKENS_KEY]: JSON.stringify([b]) } });
    legacy.failOn("removeItem");
    expect(await manager.initTokens()).toEqual([b]);
    expect(logs.join("")).toContain("Failed to remove the plain token list");
    expect(logs.join("")).not.toContain(b);
  });
});

describe("over the sealed page storage", () => {
  it("reads a list whose key was lost as empty and stores anew", async () => {
    const databaseName = "desktop-token-manager-sealed";
    const manager = createDesktopTokenManager({
      storage: createSealedIndexedDbStorage({ databaseName }),
      legacyStorage: () => undefined,
    });
    await manager.storeToken(b);
    expect(await manager.getTokens()).toEqual([b]);
    await del(SEALED_STORAGE_KEY_ROW, createStore(databaseName, SEALED_STORAGE_OBJECT_STORE));
    expect(await manager.getTokens()).toEqual([]);
    await manager.storeToken(c);
    expect(await manager.getTokens()).toEqual([c]);
  });
});
