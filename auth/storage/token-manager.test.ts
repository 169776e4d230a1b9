/*
 * Checks the stored-token list through the manager's public methods, over an in-memory storage
 * whose starting text is written directly. Expected lists are compared in order, since the newest
 * token belongs in front. The failure cases switch single storage operations to reject, and show
 * that the manager still resolves and that a list it could not read stays as it was.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { unsignedToken } from "#testkit/server/test-tokens.ts";
import { createMemorySecureStorage } from "./memory-secure-storage.ts";
import { APP_TOKENS_SERVICE, createTokenManager } from "./token-manager.ts";

/**
 * `a1` and `a2` differ as strings but share a user id, which tells replacing an account's token
 * from dropping an exact copy. `anonymous` has no user id, so it can only match itself.
 */
const a1 = unsignedToken({ userId: "a", n: 1 });
const a2 = unsignedToken({ userId: "a", n: 2 });
const b = unsignedToken({ userId: "b" });
const c = unsignedToken({ userId: "c" });
const anonymous = unsignedToken({ note: "no user" });

function setup(initial?: string) {
  const storage = createMemorySecureStorage();
  // The write is not awaited, so the cases count on the entry being in place by the manager's
  // first read.
  if (initial !== undefined)
    void storage.setCredentials(APP_TOKENS_SERVICE, APP_TOKENS_SERVICE, initial);
  return { storage, manager: createTokenManager(storage) };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("token manager", () => {
  it("replaces a user's token and moves it to the front, keeping the others' order", async () => {
    const { manager, storage } = setup(JSON.stringify([b, a1, c]));
    await manager.storeToken(a2);
    expect(await manager.getTokens()).toEqual([a2, b, c]);
    expect(storage.entries().get(APP_TOKENS_SERVICE)?.username).toBe(APP_TOKENS_SERVICE);
  });

  it("keeps every entry for a token without a user id and stores a repeat once", async () => {
    const { manager } = setup(JSON.stringify([b, c]));
    await manager.storeToken(anonymous);
    // The repeat drops the earlier copy by string equality and puts it back in front. The missing
    // user id must not count as a match, or other tokens without one would be dropped too.
    await manager.storeToken(anonymous);
    expect(await manager.getTokens()).toEqual([anonymous, b, c]);
  });

  it("removes exact copies only and ignores blank tokens", async () => {
    const { manager } = setup(JSON.stringify([b, a1, b]));
    // Both copies of `b` go. Removing the absent `c` leaves the list the same, and the empty token
    // returns before storage is touched.
    await manager.removeToken(b);
    await manager.removeToken(c);
    await manager.storeToken("");
    expect(await manager.getTokens()).toEqual([a1]);
  });

  it("keeps the other accounts when the list cannot be read before a write", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { manager, storage } = setup(JSON.stringify([b, c]));
    // Each switch fails one read. If that counted as an empty list, the store would leave just
    // `a1` and the removal would leave nothing.
    storage.failNext("get");
    await manager.storeToken(a1);
    storage.failNext("get");
    await manager.removeToken(b);
    expect(await manager.getTokens()).toEqual([b, c]);
  });

  it("loses no write when changes overlap", async () => {
    const { manager } = setup(JSON.stringify([c]));
    // The steps run in call order: [c] becomes [a1, c], then [b, a1, c], then [b, a1].
    await Promise.all([manager.storeToken(a1), manager.storeToken(b), manager.removeToken(c)]);
    expect(await manager.getTokens()).toEqual([b, a1]);
  });

  it.each([
    ["a single JSON string", JSON.stringify("tok"), ["tok"]],
    ["text that is not JSON", "tok", ["tok"]],
  ])("reads %s as a one-element list", async (_name, stored, expected) => {
    const { manager } = setup(stored);
    expect(await manager.getTokens()).toEqual(expected);
  });

  it("logs and swallows storage failures without the tokens in the log", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const { manager, storage } = setup(JSON.stringify([b]));
    storage.failAlways("get", new Error("keychain locked"));
    expect(await manager.getTokens()).toEqual([]);
    storage.failAlways("get", null);
    // From here reads work again and each method meets one failing write or removal, which is used
    // up before the next method runs.
    storage.failNext("set");
    await expect(manager.storeToken(a1)).resolves.toBeUndefined();
    storage.failNext("set");
    await expect(manager.removeToken(b)).resolves.toBeUndefined();
    storage.failNext("remove");
    await expect(manager.clearAllTokens()).resolves.toBeUndefined();
    expect(errors.mock.calls.map((call) => call[0])).toEqual([
      "Failed to get tokens:",
      "Failed to store tokens:",
      "Failed to remove token:",
      "Failed to clear tokens:",
    ]);
    // No argument of any log line, whatever its position, carries a stored or a new token.
    const logged = errors.mock.calls.flat().map(String).join("\n");
    // A prefix is compared so that a token cut short in a log line is caught as well, as long as
    // twelve characters of it remain.
    for (const token of [a1, b]) expect(logged).not.toContain(token.slice(0, 12));
    expect(await manager.getTokens()).toEqual([b]);
  });
});
