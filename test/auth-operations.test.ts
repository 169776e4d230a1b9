/*
 * Checks the dispatched auth operations against a local test server. Each test builds its store
 * with composeStore, which ties together a session core, the store's runtime-server binding and an
 * account session service; the bridge registered for the store links the operations to that
 * service. The core and the in-memory token storage are new for each composition, while the
 * server, its two seeded users and its request log are shared. That is why the log is emptied
 * before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { registerStoreSessionBridge } from "#auth/identity/session-bridge.ts";
import {
  changeUser,
  deductBalance,
  fetchUserProfile,
  initializeAuth,
  replaceCurrentToken,
  selectUsers,
  signOut,
} from "#auth/operations/auth-operations.ts";
import {
  bindStoreRuntimeServer,
  getRuntimeServerStore,
} from "#auth/runtime-servers/runtime-server-binding.ts";
import { selectCurrentServer } from "#auth/runtime-servers/runtime-server-selectors.ts";
import { AccountSessionCore } from "#auth/session/account-session-core.ts";
import { composeAccountSessionRuntime } from "#auth/session/account-session-runtime.ts";
import { withIdentitySessionReader } from "#auth/session/identity-session.ts";
import { passwordSignIn } from "#auth/signin/password-sign-in.ts";
import { createMemorySecureStorage } from "#auth/storage/memory-secure-storage.ts";
import { createTokenManager } from "#auth/storage/token-manager.ts";
import { createPlainStore } from "#core/store/plain-store.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import type { SeededUser } from "#testkit/server/users.ts";

let server: TestServer;
let carol: SeededUser;
let dave: SeededUser;

beforeAll(async () => {
  server = await startTestServer();
  carol = await server.seedPasswordUser({
    username: "carol",
    password: "pw-c",
    locale: "zh-CN",
    balance: 9,
    adminPermissions: ["x"],
  });
  dave = await server.seedPasswordUser({
    username: "dave",
    password: "pw-d",
    locale: "zh-CN",
    balance: 3,
  });
});
afterAll(() => server.stop());
beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  server.requests.length = 0;
});

/** A small composition: sign-in goes to the current server of the store's runtime servers. */
function composeStore(options: { withService?: boolean } = {}) {
  const core = new AccountSessionCore();
  // The store does not exist yet when its options are built, so this object goes in empty and
  // receives the store right after creation.
  const extra: { store?: object } = {};
  const store = createPlainStore({
    reducer: withIdentitySessionReader(
      (state: { n: number } | undefined) => ({ n: (state?.n ?? 0) + 1 }),
      core,
    ),
    extra,
  });
  extra.store = store;
  // This placeholder address has to be replaced before a sign-in, because authenticate would
  // otherwise send the credentials there.
  bindStoreRuntimeServer(store, { currentServer: "https://unused.example" }, core);
  const runtime = composeAccountSessionRuntime({
    core,
    tokenManager:
      options.withService === false ? undefined : createTokenManager(createMemorySecureStorage()),
    // The server is read from the state at each sign-in, so one chosen after composition is the
    // one used.
    authenticate: (credentials) =>
      passwordSignIn(selectCurrentServer(store.getState()), credentials),
  });
  registerStoreSessionBridge(store, runtime);
  return { store, core, service: runtime.service };
}

describe("auth operations", () => {
  it("sign in at the server the user chose, read the profile, switch and sign out", async () => {
    const { store, core, service } = composeStore();
    expect(await store.dispatch(initializeAuth())).toEqual({
      tokens: [],
      activeAccountId: null,
      activeToken: null,
      user: null,
    });
    getRuntimeServerStore(store)!.addHostToCurrentServer(server.origin);
    await service!.signIn({ username: "carol", password: "pw-c", locale: "zh-CN" });
    await service!.signIn({ username: "dave", password: "pw-d", locale: "zh-CN" });
    // Both logins reached the test server, so the added host had become the current one in place
    // of the placeholder.
    expect(server.requests.map((request) => request.path)).toEqual([
      "/api/v1/users/login",
      "/api/v1/users/login",
    ]);
    // Dave signed in last and is therefore the active account whose profile is read.
    expect(await store.dispatch(fetchUserProfile())).toMatchObject({
      userId: dave.userId,
      balance: 3,
    });
    const switched = await store.dispatch(changeUser({ userId: carol.userId }));
    expect(switched.account.userId).toBe(carol.userId);
    await store.dispatch(fetchUserProfile());
    // Each profile read puts the balance on its own account: after the switch carol stands first
    // with 9, and dave keeps the 3 read earlier.
    expect(selectUsers(store.getState()).map((a) => [a.userId, a.balance])).toEqual([
      [carol.userId, 9],
      [dave.userId, 3],
    ]);
    expect(await store.dispatch(deductBalance(5))).toEqual({ cost: 5 });
    // Carol is still first in the list. Her balance stays 9 instead of falling to 4: the operation
    // hands back the cost without changing this account.
    expect(core.getSnapshot().accounts[0]?.balance).toBe(9);
    const { tokens } = await store.dispatch(signOut());
    // Carol's token is gone and dave's is the one left, so his account becomes active without a
    // new login.
    expect(tokens).toHaveLength(1);
    expect(core.getSnapshot().activeAccountId).toBe(dave.userId);
    const restarted = await store.dispatch(initializeAuth());
    expect(restarted).toMatchObject({
      activeAccountId: dave.userId,
      user: { userId: dave.userId },
    });
  });

  it("reject without a bound service, and the profile without an active account", async () => {
    const { store } = composeStore({ withService: false });
    expect(await store.dispatch(initializeAuth())).toEqual({ tokens: [], user: null });
    // Kept as functions so that each operation starts inside the loop, where its rejection is
    // awaited at once.
    const operations: Array<() => Promise<unknown>> = [
      () => store.dispatch(fetchUserProfile()),
      () => store.dispatch(signOut()),
      () => store.dispatch(changeUser({ userId: "x" })),
      () => store.dispatch(replaceCurrentToken("t")),
    ];
    for (const operation of operations) {
      await expect(operation()).rejects.toThrow("account session service unavailable");
    }
    // This composition has a service but nobody is signed in. The profile read fails with the same
    // message, and the emptied log shows that it does so before a request goes out.
    const signedOut = composeStore();
    server.requests.length = 0;
    await expect(signedOut.store.dispatch(fetchUserProfile())).rejects.toThrow(
      "account session service unavailable",
    );
    expect(server.requests).toHaveLength(0);
  });
});
