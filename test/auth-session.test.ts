/*
 * Checks the account session service from sign-in to sign-out against a local test server,
 * together with the profile fetch and the log output. harness() gives a test its own core, storage
 * and service, while the server and its two users are shared. A new account may become active only
 * once its token is stored, and a failed change must leave the previous account active and the
 * transition idle. Many tests therefore compare the core's snapshot with the stored token list,
 * since the two must agree.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { hashPasswordV1 } from "#auth/keys/password-keys.ts";
import { AccountSessionCore } from "#auth/session/account-session-core.ts";
import {
  composeAccountSessionRuntime,
  fetchAccountProfile,
} from "#auth/session/account-session-runtime.ts";
import type { AccountSessionService } from "#auth/session/account-session-service.ts";
import { passwordSignIn } from "#auth/signin/password-sign-in.ts";
import {
  createMemorySecureStorage,
  type MemorySecureStorage,
} from "#auth/storage/memory-secure-storage.ts";
import { createTokenManager } from "#auth/storage/token-manager.ts";
import { encodeBase64 } from "#auth/tokens/base64.ts";
import { resetAuthScopedClientState } from "#data/reset/reset-auth-scoped-state.ts";
import { registerSyncJob } from "#sync/jobs/sync-job-registry.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import { externalSessionToken, unsignedToken } from "#testkit/server/test-tokens.ts";
import type { SeededUser } from "#testkit/server/users.ts";

let server: TestServer;
let alice: SeededUser;
let bob: SeededUser;
const aliceLogin = { username: "alice", password: "alice-pw", locale: "zh-CN" };
const bobLogin = { username: "bob", password: "bob-pw", locale: "en-US" };

beforeAll(async () => {
  server = await startTestServer();
  alice = await server.seedPasswordUser({ ...aliceLogin, balance: 40, gptProAccess: true });
  bob = await server.seedPasswordUser({ ...bobLogin, balance: 7 });
});
afterAll(() => server.stop());

/**
 * Lets a test drive the service and look behind it: `core` shows the visible state, `storage` can
 * be broken or filled, `stored` reads the tokens back in order, and `resets` counts runtime
 * resets.
 */
interface Harness {
  core: AccountSessionCore;
  service: AccountSessionService;
  storage: MemorySecureStorage;
  stored(): Promise<string[]>;
  resets: number;
}

function harness(options: { signUp?: boolean } = {}): Harness {
  const storage = createMemorySecureStorage();
  const tokenManager = createTokenManager(storage);
  const core = new AccountSessionCore();
  // Starts without `service`, hence the cast: the reset callback needs `h` for its counter, and
  // the service only comes out of the composition that takes this callback.
  const h = { core, storage, resets: 0, stored: () => tokenManager.getTokens() } as Harness;
  const runtime = composeAccountSessionRuntime({
    core,
    tokenManager,
    authenticate: (credentials) => passwordSignIn(server.origin, credentials),
    signUpWithApi: options.signUp
      ? async () => ({ token: unsignedToken({ userId: "new" }) })
      : undefined,
    resetRuntime: async () => {
      h.resets += 1;
      await resetAuthScopedClientState(() => undefined);
    },
  });
  h.service = runtime.service!;
  return h;
}

beforeEach(() => {
  server.faults.clear();
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

describe("account session service against the loopback server", () => {
  it("signs in, enriches the account from the profile and keeps the token in storage", async () => {
    const h = harness();
    const { token } = await h.service.signIn(aliceLogin);
    expect(h.core.getSnapshot()).toMatchObject({
      activeAccountId: alice.userId,
      activeToken: token,
      transition: "idle",
    });
    expect(await h.stored()).toEqual([token]);
    const profile = await fetchAccountProfile({
      serverUrl: server.origin,
      token,
      userId: alice.userId,
    });
    expect(profile).toEqual({ userId: alice.userId, balance: 40, gptProAccess: true });
    // Fetching and applying are two steps: the fetch only returns data, and the core changes once
    // the service receives it.
    h.service.updateAccountProfile(profile);
    expect(h.core.getSnapshot().accounts[0]?.balance).toBe(40);
  });

  it("switches between accounts and signs out to the other one with its profile intact", async () => {
    const h = harness();
    const a = await h.service.signIn(aliceLogin);
    h.service.updateAccountProfile({ userId: alice.userId, balance: 40 });
    const b = await h.service.signIn(bobLogin);
    // The active account's token stands first. Bob's sign-in puts his ahead, and the switch back
    // moves alice's to the front without dropping his.
    expect(await h.stored()).toEqual([b.token, a.token]);
    await h.service.switchAccount(alice.userId);
    expect(await h.stored()).toEqual([a.token, b.token]);
    expect(h.core.getSnapshot().activeAccountId).toBe(alice.userId);
    await h.service.signOut();
    expect(h.core.getSnapshot().activeAccountId).toBe(bob.userId);
    await h.service.switchAccount(bob.userId);
    await h.service.signIn(aliceLogin);
    await h.service.signOut();
    expect(h.core.getSnapshot()).toMatchObject({ activeAccountId: bob.userId });
    // Bob is the last account, so there is nobody to fall back to. `initialized` stays true even
    // though the list is now empty.
    await h.service.signOut();
    expect(h.core.getSnapshot()).toMatchObject({
      activeAccountId: null,
      accounts: [],
      initialized: true,
      transition: "idle",
    });
    expect(await h.stored()).toEqual([]);
  });

  it("cancels the previous account's sync jobs before the next account is active", async () => {
    const h = harness();
    await h.service.signIn(aliceLogin);
    const job = registerSyncJob({ accountUserId: alice.userId, label: "copy" });
    let activeWhenCancelled: string | null | undefined;
    // Abort listeners run synchronously inside the abort call, so this records who was active at
    // the moment of cancelling. Alice's id shows that her job stopped before bob took over.
    job.signal.addEventListener("abort", () => {
      activeWhenCancelled = h.core.getSnapshot().activeAccountId;
    });
    await h.service.signIn(bobLogin);
    expect(job.signal.aborted).toBe(true);
    expect(activeWhenCancelled).toBe(alice.userId);
  });

  it("lets only the newer of two overlapping sign-ins commit", async () => {
    const h = harness();
    // Only the first login request is delayed, by 300 ms. The 50 ms pause below lets alice's
    // request reach the server first and take that delay, so bob's login can finish while hers is
    // still waiting.
    server.faults.set("login", [{ delayMs: 300 }]);
    const older = h.service.signIn(aliceLogin);
    // Handled from the start: the older sign-in may settle while the newer one runs.
    const olderSettled = expect(older).rejects.toThrow("auth_superseded");
    await new Promise((resolve) => setTimeout(resolve, 50));
    const newer = await h.service.signIn(bobLogin);
    await olderSettled;
    expect(await h.stored()).toEqual([newer.token]);
    expect(h.core.getSnapshot()).toMatchObject({ activeAccountId: bob.userId, transition: "idle" });
  });

  it("returns to idle with the previous account when authentication fails", async () => {
    const h = harness();
    await h.service.signIn(aliceLogin);
    await expect(h.service.signIn({ ...bobLogin, password: "nope" })).rejects.toThrow(
      "Invalid credentials",
    );
    expect(h.core.getSnapshot()).toMatchObject({
      activeAccountId: alice.userId,
      transition: "idle",
    });
  });

  // Two ways of failing to store: the first raises an error on each write, the second loses the
  // write silently. Watching for errors would miss the second, yet both must end in
  // token_store_failed.
  it.each([
    [
      "a storage that refuses writes",
      (s: MemorySecureStorage) => s.failAlways("set", new Error("keychain full")),
    ],
    ["a storage that loses writes", (s: MemorySecureStorage) => s.dropWrites(true)],
  ])("never reports a sign-in as done with %s", async (_name, breakStorage) => {
    const h = harness();
    await h.service.signIn(aliceLogin);
    breakStorage(h.storage);
    await expect(h.service.signIn(bobLogin)).rejects.toThrow("token_store_failed");
    expect(h.core.getSnapshot()).toMatchObject({
      activeAccountId: alice.userId,
      transition: "idle",
    });
  });

  it("keeps the stored token and the active account when a switch cannot store", async () => {
    const h = harness();
    const a = await h.service.signIn(aliceLogin);
    const b = await h.service.signIn(bobLogin);
    // Only writes fail, so the list can still be read afterwards: bob's token must be first, as it
    // was before the attempted switch.
    h.storage.failAlways("set", new Error("keychain locked"));
    await expect(h.service.switchAccount(alice.userId)).rejects.toThrow("token_store_failed");
    expect(await h.stored()).toEqual([b.token, a.token]);
    expect(h.core.getSnapshot()).toMatchObject({ activeAccountId: bob.userId, transition: "idle" });
  });

  it("keeps the account signed in when its token cannot be removed", async () => {
    const h = harness();
    const { token } = await h.service.signIn(aliceLogin);
    // Removing a token means writing the shortened list, so a failing `set` blocks the sign-out.
    // Dropping the account anyway would leave its token in storage for the next start.
    h.storage.failAlways("set", new Error("keychain locked"));
    await expect(h.service.signOut()).rejects.toThrow("token_remove_failed");
    expect(h.core.getSnapshot()).toMatchObject({ activeToken: token, transition: "idle" });
  });

  it("refuses a switch to a user without a token before any reset", async () => {
    const h = harness();
    await h.service.signIn(aliceLogin);
    // Read after the sign-in, so that any resets belonging to it do not count. An unchanged number
    // shows that the missing token was noticed before client state was cleared.
    const resets = h.resets;
    await expect(h.service.switchAccount("nobody")).rejects.toThrow("Token not found for user");
    await expect(h.service.switchAccount("nobody")).rejects.toMatchObject({
      code: "account_token_missing",
    });
    expect([h.resets, h.core.getSnapshot().transition]).toEqual([resets, "idle"]);
  });

  it("starts from storage, dropping damaged tokens and second tokens of a user", async () => {
    const h = harness();
    const a1 = unsignedToken({ userId: "a", n: 1 });
    const a2 = unsignedToken({ userId: "a", n: 2 });
    const b1 = unsignedToken({ userId: "b" });
    await h.storage.setCredentials(
      "app_tokens",
      "app_tokens",
      JSON.stringify([a1, "damaged", a2, b1]),
    );
    const result = await h.service.initialize();
    // Of [a1, damaged, a2, b1] the first token of each user remains, giving [a1, b1], and the
    // first of those becomes active. The shortened list is also written back to storage.
    expect(result).toEqual({ tokens: [a1, b1], activeAccountId: "a", activeToken: a1 });
    expect(await h.stored()).toEqual([a1, b1]);
  });

  it("refuses to replace the active token with another user's", async () => {
    const h = harness();
    const { token } = await h.service.signIn(aliceLogin);
    await expect(h.service.replaceActiveToken(unsignedToken({ userId: "x" }))).rejects.toThrow(
      "replace_token_user_mismatch",
    );
    expect(await h.stored()).toEqual([token]);
    // Same user with a higher tokenVersion: the renewed token takes the old one's place instead of
    // being added beside it.
    const renewed = unsignedToken({ userId: alice.userId, tokenVersion: 1 });
    await h.service.replaceActiveToken(renewed);
    expect([await h.stored(), h.core.getSnapshot().activeToken]).toEqual([[renewed], renewed]);
  });

  it("fails sign-up without a sign-up function and leaves the transition alone", async () => {
    const h = harness();
    await expect(
      h.service.signUp({ username: "x", password: "y", locale: "zh-CN" }),
    ).rejects.toThrow("sign_up_unavailable");
    expect(h.core.getSnapshot().transition).toBe("idle");
    // This stub issues a token for user "new" whatever the credentials are, so the active id shows
    // that its token was adopted.
    const withSignUp = harness({ signUp: true });
    await withSignUp.service.signUp({ username: "x", password: "y", locale: "zh-CN" });
    expect(withSignUp.core.getSnapshot().activeAccountId).toBe("new");
  });

  const externalPayload = encodeBase64(
    JSON.stringify({ authKind: "github-session-v1", userId: "g1" }),
  );
  // Each row departs from the accepted `payload.signature` form in its own way. The URL-safe row
  // also appends a "-", because the payload may contain neither + nor / and the replacements would
  // then change nothing. The padding and space rows insert their character after 8 and 4
  // characters, where a lenient Base64 decoder might skip it.
  it.each([
    ["three parts", `${externalPayload}.sig.more`],
    ["an extra field", externalSessionToken({ userId: "g1", role: "admin" })],
    ["another kind", unsignedToken({ authKind: "apple-session-v1", userId: "g1" })],
    ["a URL-safe first part", `${externalPayload.replace(/\+/g, "-").replace(/\//g, "_")}-.sig`],
    ["no signature", `${externalPayload}.`],
    [
      "a padding sign inside the first part",
      `${externalPayload.slice(0, 8)}=${externalPayload.slice(8)}.sig`,
    ],
    [
      "a non-breaking space in the first part",
      `${externalPayload.slice(0, 4)}\u00a0${externalPayload.slice(4)}.sig`,
    ],
    ["no user id", externalSessionToken({ username: "g" })],
  ])("refuses an external session token with %s", async (_name, token) => {
    const h = harness();
    await expect(h.service.acceptExternalAuthentication({ token })).rejects.toThrow(
      "invalid_session_token",
    );
    await expect(h.service.acceptExternalAuthentication({ token })).rejects.toMatchObject({
      code: "invalid_session_token",
    });
    expect(h.core.getSnapshot()).toMatchObject({ activeAccountId: null, transition: "idle" });
  });

  it("accepts a well-formed external session token as a reduced account", async () => {
    const h = harness();
    const token = externalSessionToken({ userId: "g1", username: "gina", exp: 2_000_000_000 });
    await h.service.acceptExternalAuthentication({ token });
    // The account holds the id and the name; `exp` from the token does not appear in it.
    expect(h.core.getSnapshot().accounts).toEqual([{ userId: "g1", username: "gina" }]);
  });
});

describe("fetchAccountProfile", () => {
  it("reports a refused request with its status and body text", async () => {
    server.faults.set("userDetail", [{ status: 401, body: "expired" }]);
    await expect(
      fetchAccountProfile({ serverUrl: server.origin, token: "t", userId: alice.userId }),
    ).rejects.toThrow("profile_fetch_failed: 401 expired");
  });

  it("reads a body that is not JSON as an empty profile", async () => {
    server.faults.set("userDetail", [{ status: 200, body: "<html>" }]);
    // The 200 status counts as success, so the result holds just the requested user id and no
    // balance.
    expect(
      await fetchAccountProfile({ serverUrl: server.origin, token: "t", userId: "u" }),
    ).toEqual({ userId: "u" });
  });

  it("encodes the user id so it cannot change the route", async () => {
    // The shared hooks in this file do not empty the request log, and the check below reads its
    // first entry.
    server.requests.length = 0;
    await fetchAccountProfile({
      serverUrl: server.origin,
      token: "t",
      userId: "../db/read/x?y#z",
    }).catch(() => {});
    // The encoded slashes keep the whole id in one path segment; plain ones would let
    // "../db/read/x" lead out of the users route. For the same reason ? and # become %3F and %23.
    expect(server.requests[0]?.path).toBe("/api/v1/users/..%2Fdb%2Fread%2Fx%3Fy%23z");
  });

  it("refuses blank parameters without a request", async () => {
    // A single space counts as missing, so a plain test for an empty string would not be enough.
    await expect(fetchAccountProfile({ serverUrl: " ", token: "t", userId: "u" })).rejects.toThrow(
      "missing_profile_request_params",
    );
  });
});

describe("secrets in logs", () => {
  it("writes no token, password, hash or secret key through sign-in, failure, switch and sign-out", async () => {
    const lines: string[] = [];
    for (const level of ["log", "info", "warn", "error", "debug"] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        // Errors are written out by hand because JSON.stringify usually turns them into {} and
        // would hide a secret in the message or stack. String() covers values for which stringify
        // gives undefined, such as functions.
        lines.push(
          args
            .map((arg) =>
              arg instanceof Error
                ? `${arg.message} ${arg.stack}`
                : (JSON.stringify(arg) ?? String(arg)),
            )
            .join(" "),
        );
      });
    }
    const h = harness();
    const a = await h.service.signIn(aliceLogin);
    const b = await h.service.signIn(bobLogin);
    await h.service.signIn({ ...aliceLogin, password: "wrong-secret" }).catch(() => {});
    server.faults.set("login", [{ drop: true }]);
    await h.service.signIn(aliceLogin).catch(() => {});
    await h.service.switchAccount(alice.userId);
    await h.service.signOut();
    // An empty capture would pass the search below without proving anything, so at least 11 lines
    // must have been logged.
    expect(lines.length).toBeGreaterThan(10);
    // The second part of a token is listed separately, since a shortened token in the log would
    // not match the whole one.
    const secrets = [
      a.token,
      b.token,
      a.token.split(".")[1]!,
      aliceLogin.password,
      "wrong-secret",
      bobLogin.password,
      await hashPasswordV1(aliceLogin.password),
      alice.secretKey,
      bob.secretKey,
    ];
    const log = lines.join("\n");
    for (const secret of secrets) expect(log).not.toContain(secret);
  });
});
