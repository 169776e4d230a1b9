/*
 * Exercises the file-backed storage against a real temporary directory, then the token manager on
 * top of it, and last the failure switches of the in-memory storage. Each case gets a fresh
 * directory, so both the file and its write queue, which is keyed by the file's path, start out
 * unused. Persistence is checked by building a second instance over the same directory: instances
 * hold no entries of their own, so what the second one returns came from disk. The case that
 * installs a storage changes module state and has to clear it again before it ends.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { unsignedToken } from "#testkit/server/test-tokens.ts";
import { createMemorySecureStorage } from "./memory-secure-storage.ts";
import { createNodeSecureStorage, DAMAGED_STORAGE_MESSAGE } from "./node-secure-storage.ts";
import { installSecureStorage } from "./secure-storage.ts";
import { createTokenManager, rnTokenManager } from "./token-manager.ts";

let directory: string;
beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), "orva-secure-"));
});
afterEach(async () => {
  await rm(directory, { recursive: true, force: true });
});

describe("node secure storage", () => {
  it("keeps entries per service in an owner-only file that a new instance reads", async () => {
    // The `orva` subdirectory does not exist yet, so the first read meets ENOENT and gives null,
    // and the first write has to create the directory with its own mode.
    const storage = createNodeSecureStorage(join(directory, "orva"));
    expect(await storage.getCredentials("app_tokens")).toBeNull();
    await storage.setCredentials("app_tokens", "app_tokens", '["t1"]');
    await storage.setCredentials("keys", "openai", "sk-x");
    const file = join(directory, "orva", "secure-storage.json");
    // `mode` also carries the file-type bits; the mask leaves the nine permission bits to compare.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect((await stat(join(directory, "orva"))).mode & 0o777).toBe(0o700);
    const reopened = createNodeSecureStorage(join(directory, "orva"));
    expect(await reopened.getCredentials("app_tokens")).toEqual({
      username: "app_tokens",
      password: '["t1"]',
    });
    await reopened.removeCredentials("app_tokens");
    expect(JSON.parse(await readFile(file, "utf8"))).toEqual({
      keys: { username: "openai", password: "sk-x" },
    });
  });

  it("serialises concurrent writes so none is lost", async () => {
    const storage = createNodeSecureStorage(directory);
    // All eight calls start before any has finished. Without the queue they could load the same
    // state, and the last rename would leave only its own entry.
    await Promise.all(
      Array.from({ length: 8 }, (_, index) =>
        storage.setCredentials(`s${index}`, "u", `p${index}`),
      ),
    );
    for (let index = 0; index < 8; index++) {
      expect((await storage.getCredentials(`s${index}`))?.password).toBe(`p${index}`);
    }
  });

  it("loses no write when two instances serve the same directory", async () => {
    const first = createNodeSecureStorage(directory);
    const second = createNodeSecureStorage(directory);
    // Even indexes go through one instance and odd ones through the other, so a queue held per
    // instance would not be enough: s0 and s1 could both load an empty file. The queue map is
    // shared through the resolved file path.
    await Promise.all(
      Array.from({ length: 8 }, (_, index) =>
        (index % 2 === 0 ? first : second).setCredentials(`s${index}`, "u", `p${index}`),
      ),
    );
    const reopened = createNodeSecureStorage(directory);
    for (let index = 0; index < 8; index++) {
      expect((await reopened.getCredentials(`s${index}`))?.password).toBe(`p${index}`);
    }
  });

  it("fails reads of a damaged file instead of overwriting it silently, quoting none of it", async () => {
    // The parser's own message would quote the text around the fault: here the secret.
    const damaged = '{"app_tokens":{"username":"app_tokens","password":hunter2}}';
    await writeFile(join(directory, "secure-storage.json"), damaged);
    const storage = createNodeSecureStorage(directory);
    // Both calls are queued before the first is awaited, so the second also shows that a rejected
    // task does not block the queue. Its rejection is not reported as unhandled meanwhile, because
    // the queue's tail already listens to it.
    for (const attempt of [storage.getCredentials("x"), storage.setCredentials("x", "u", "p")]) {
      const error = (await attempt.then(
        () => undefined,
        (reason: unknown) => reason,
      )) as Error;
      expect(error.message).toBe(DAMAGED_STORAGE_MESSAGE);
      expect(`${error.stack}`).not.toContain("hunter2");
    }
    // Unchanged text shows that the write stopped at its load step; taking the damaged file for an
    // empty one would have replaced it with the single entry `x`.
    expect(await readFile(join(directory, "secure-storage.json"), "utf8")).toBe(damaged);
  });
});

describe("token storage on desktop and command-line hosts", () => {
  it("keeps the token list across processes", async () => {
    const token = unsignedToken({ userId: "a" });
    await createTokenManager(createNodeSecureStorage(directory)).storeToken(token);
    expect(await createTokenManager(createNodeSecureStorage(directory)).getTokens()).toEqual([
      token,
    ]);
  });

  it("goes through the storage the host installed, and fails soft without one", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    installSecureStorage(undefined);
    expect(await rnTokenManager.getTokens()).toEqual([]);
    expect(errors).toHaveBeenCalledWith("Failed to get tokens:", expect.any(Error));
    // `rnTokenManager` was built at import over the forwarding storage, which looks up the
    // installed one on each call, so installing now takes effect without a new manager.
    installSecureStorage(createNodeSecureStorage(directory));
    await rnTokenManager.storeToken("t");
    expect(await rnTokenManager.getTokens()).toEqual(["t"]);
    installSecureStorage(undefined);
    errors.mockRestore();
  });
});

describe("memory secure storage", () => {
  it("injects one-off and persistent failures per operation", async () => {
    const storage = createMemorySecureStorage();
    storage.failNext("set", new Error("boom"));
    await expect(storage.setCredentials("s", "u", "p")).rejects.toThrow("boom");
    await storage.setCredentials("s", "u", "p");
    storage.failAlways("get", new Error("locked"));
    await expect(storage.getCredentials("s")).rejects.toThrow("locked");
    // Null lifts the persistent failure, and the entry written earlier is still there.
    storage.failAlways("get", null);
    expect(await storage.getCredentials("s")).toEqual({ username: "u", password: "p" });
  });
});
