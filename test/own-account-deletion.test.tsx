// @vitest-environment jsdom
import { createElement, type ReactNode } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { deleteUserAcrossServers } from "#auth/deletion/delete-user.ts";
import { pressDelete } from "#auth/deletion/deletion-flow-fixture.ts";
import { FetchAcrossServersError } from "#auth/deletion/fetch-across-servers.ts";
import { createDesktopTokenManager } from "#auth/desktop/desktop-token-manager.ts";
import {
  bindStoreRuntimeServer,
  getRuntimeServerStore,
} from "#auth/runtime-servers/runtime-server-binding.ts";
import { AccountSessionCore } from "#auth/session/account-session-core.ts";
import { withIdentitySessionReader } from "#auth/session/identity-session.ts";
import { configureSessionSnapshot } from "#auth/session/session-snapshot.ts";
import { createMemorySecureStorage } from "#auth/storage/memory-secure-storage.ts";
import {
  attachStoreSessionSnapshot,
  bindStoreSessionRuntime,
  type StoreSessionExtra,
  type StoreSessionFields,
} from "#auth/store-session-binding.ts";
import { HOST_PROFILES } from "#core/host.ts";
import { createPlainStore } from "#core/store/plain-store.ts";
import { Provider } from "#core/store/store-context.ts";
import type { FaultStep } from "#testkit/server/faults.ts";
import { addSignedUser } from "#testkit/server/signed-user.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import { type CapturedLogs, captureLogs } from "./log-capture.ts";

/**
 * Passed as `timeoutMs` where a server may hang, so a delete without an answer becomes a failed
 * result after 300 ms and does not hold up the test.
 */
const TIME_LIMIT_MS = 300;
/**
 * The three servers run for the whole file. `all` keeps the primary first, and `servers()` passes
 * that order on; the tests rely on it, since the first server in the list is the one whose
 * deletion is required.
 */
let primary: TestServer;
let replicas: TestServer[];
let all: TestServer[];
let aliceToken: string;
let bobToken: string;

beforeAll(async () => {
  primary = await startTestServer();
  replicas = [await startTestServer(), await startTestServer()];
  all = [primary, ...replicas];
});
afterAll(async () => {
  await Promise.all(all.map((server) => server.stop()));
});

let restore: Array<() => void> = [];
let logs: CapturedLogs;

beforeEach(async () => {
  for (const server of all) {
    // The servers outlive each test, so scripted faults and logged requests are cleared, and
    // alice, whom an earlier test may have deleted, is added again below.
    server.faults.clear();
    server.requests.length = 0;
    // Each pass overwrites the token, so the last server's is kept and then used against all
    // three. This works only while `addSignedUser` gives a user the same token on every server.
    aliceToken = addSignedUser(server, "alice");
    bobToken = addSignedUser(server, "bob");
    // One page for each user lets a test see that a deletion takes alice's records and leaves
    // bob's.
    await server.putRecord("page-alice-1", { value: { title: "mine" }, owner: "alice" });
    await server.putRecord("page-bob-1", { value: { title: "bob's" }, owner: "bob" });
  }
  logs = captureLogs(HOST_PROFILES.web({ location: { hostname: "app.example" } }));
  restore.push(() => logs.restore());
});

afterEach(() => {
  // Undone in reverse, so what was set up last comes off first: for a web store the session
  // snapshot, then the server binding, and the log capture at the end.
  for (const undo of restore.reverse()) undo();
  restore = [];
  // Runs after every test, so a token that reaches the captured logs fails whichever test let it
  // through.
  logs.expectNone([aliceToken, bobToken]);
});

/**
 * A function, because `all` is filled only in `beforeAll`, after the `describe` bodies have run.
 */
const servers = () => all.map((server) => server.origin);

/** Whether the server still knows the token: its profile route answers 200. */
async function profileStatus(server: TestServer, token: string, userId: string): Promise<number> {
  const response = await fetch(`${server.origin}/api/v1/users/${userId}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return response.status;
}

describe("deleting a user on a primary and its replicas", () => {
  it("removes the user and its records everywhere, so its token is refused afterwards", async () => {
    const results = await deleteUserAcrossServers({
      servers: servers(),
      token: aliceToken,
      userId: "alice",
    });
    // Only the first server is `required`. A replica's result is reported in the same form but
    // does not decide the outcome.
    expect(results.map(({ ok, status, required }) => ({ ok, status, required }))).toEqual([
      { ok: true, status: 200, required: true },
      { ok: true, status: 200, required: false },
      { ok: true, status: 200, required: false },
    ]);
    for (const server of all) {
      expect(server.getUser("alice")).toBeUndefined();
      expect(await server.getRecord("page-alice-1")).toBeUndefined();
      expect(await server.getRecord("page-bob-1")).toBeDefined();
      expect(await profileStatus(server, aliceToken, "alice")).toBe(401);
      // Bob's token still answering 200 shows that the server is up and that the 401 above comes
      // from alice's deletion alone.
      expect(await profileStatus(server, bobToken, "bob")).toBe(200);
    }
  });

  it("refuses a token of another user and a request without one", async () => {
    // Sent with plain `fetch` to see the route's own statuses: a valid token of the wrong user
    // gets 403, no token at all gets 401.
    const asBob = await fetch(`${primary.origin}/api/v1/users/alice`, {
      method: "DELETE",
      headers: { Authorization: `Bearer ${bobToken}` },
    });
    const anonymous = await fetch(`${primary.origin}/api/v1/users/alice`, { method: "DELETE" });
    expect([asBob.status, anonymous.status]).toEqual([403, 401]);
    expect(primary.getUser("alice")).toBeDefined();
  });

  it.each<[string, FaultStep[]]>([
    ["a 500", [{ status: 500, body: { error: "boom" } }]],
    ["a dropped connection", [{ drop: true }]],
    ["no answer in time", [{ hang: true }]],
  ])("counts the deletion done when replicas fail with %s", async (_name, steps) => {
    for (const replica of replicas) replica.faults.set("userDelete", steps);
    const results = await deleteUserAcrossServers({
      servers: servers(),
      token: aliceToken,
      userId: "alice",
      timeoutMs: TIME_LIMIT_MS,
    });
    // The call resolves even with both replicas failed, and the failures show only as `ok: false`
    // in their entries.
    expect(results.map((result) => result.ok)).toEqual([true, false, false]);
    expect(primary.getUser("alice")).toBeUndefined();
  });

  // The last column is the status expected in the primary's result: the number when an answer
  // counted, `null` when none did. A 404 is a failure too and is not taken as "already deleted".
  it.each<[string, FaultStep[], number | null]>([
    ["404", [{ status: 404, body: { error: "missing" } }], 404],
    ["500", [{ status: 500, body: { error: "boom" } }], 500],
    ["a dropped connection", [{ drop: true }], null],
    ["no answer in time", [{ hang: true }], null],
    // The token is never carried on to where a redirect points: no reply counts.
    ["a redirect", [{ status: 307, headers: { Location: "https://evil.example/" } }], null],
  ])("fails when the primary answers %s", async (_name, steps, status) => {
    primary.faults.set("userDelete", steps);
    // The rejection is turned into a value for inspection. Had the call resolved, `error` would be
    // the array of results and the instance check below would fail.
    const error = await deleteUserAcrossServers({
      servers: servers(),
      token: aliceToken,
      userId: "alice",
      timeoutMs: TIME_LIMIT_MS,
    }).catch((reason: unknown) => reason);
    expect(error).toBeInstanceOf(FetchAcrossServersError);
    // The error carries the results of the servers, in list order, so entry 0 is the primary's.
    expect((error as FetchAcrossServersError).results[0]).toEqual({
      server: primary.origin,
      ok: false,
      status,
      required: true,
    });
    expect(primary.getUser("alice")).toBeDefined();
  });
});

/** A web store signed in as alice with bob behind her, its snapshot attached to every server. */
async function webStore() {
  const core = new AccountSessionCore();
  // The same object goes to the store and to `bindStoreSessionRuntime`, so what the binding puts
  // there is visible to the store's actions.
  const extra: StoreSessionExtra = {};
  const store = createPlainStore({
    reducer: withIdentitySessionReader((state: object | undefined) => state ?? {}, core),
    extra,
  }) as ReturnType<typeof createPlainStore> & StoreSessionFields;
  // Bound before the snapshot is attached, because `getRuntimeServerStore(store)` is read for it
  // further down.
  restore.push(bindStoreRuntimeServer(store, { currentServer: primary.origin }, core));
  const tokenManager = createDesktopTokenManager({
    storage: createMemorySecureStorage(),
    legacyStorage: () => undefined,
  });
  // The order matters: bob goes in first and alice after him, which leaves alice active and bob as
  // the account to fall back to.
  await tokenManager.storeToken(bobToken);
  await tokenManager.storeToken(aliceToken);
  bindStoreSessionRuntime({ store, extra, sessionCore: core, tokenManager });
  // Comes after both tokens are stored and the runtime is bound, since the session has to exist
  // and find the two accounts.
  await store.accountSession!.initialize();
  restore.push(
    attachStoreSessionSnapshot(store, {
      runtimeServers: getRuntimeServerStore(store),
      sessionCore: core,
    })!,
  );
  // Every server of the list, as a composition with sync servers would give.
  configureSessionSnapshot(() => ({
    token: core.getSnapshot().activeToken,
    server: primary.origin,
    userId: core.getSnapshot().activeAccountId,
    servers: servers(),
  }));
  const wrapper = ({ children }: { children?: ReactNode }) =>
    createElement(Provider, { store }, children);
  return { core, store, wrapper, tokenManager };
}

describe("the deletion flow of a web store", () => {
  it("deletes the account on every server and signs out to the next account", async () => {
    const { core, wrapper, tokenManager } = await webStore();
    // The second replica never answers, so the flow has to finish after the time limit with one
    // server failed.
    replicas[1]!.faults.set("userDelete", [{ hang: true }]);
    const afterSignOut = vi.fn();
    const onDeleteFailed = vi.fn();
    const outcome = await pressDelete(wrapper, {
      afterSignOut,
      onDeleteFailed,
      timeoutMs: TIME_LIMIT_MS,
    });
    expect(outcome).toBe(true);
    expect(onDeleteFailed).not.toHaveBeenCalled();
    expect(afterSignOut).toHaveBeenCalledTimes(1);
    expect(core.getSnapshot().activeAccountId).toBe("bob");
    // Alice's token must leave the storage as well, or she would still be among the saved
    // accounts.
    expect(await tokenManager.getTokens()).toEqual([bobToken]);
    expect(primary.getUser("alice")).toBeUndefined();
    // Only the first replica is checked, as the second one was made to hang.
    expect(replicas[0]!.getUser("alice")).toBeUndefined();
    // A failed replica is reported in the log alone; `onDeleteFailed` stays silent because the
    // primary succeeded.
    expect(logs.lines.join("")).toContain("Own account deletion skipped failed replica servers");
  });

  it("keeps the user signed in when the primary fails", async () => {
    const { core, wrapper } = await webStore();
    primary.faults.set("userDelete", [{ status: 500, body: { error: "boom" } }]);
    const afterSignOut = vi.fn();
    const onDeleteFailed = vi.fn();
    const outcome = await pressDelete(wrapper, {
      afterSignOut,
      onDeleteFailed,
      timeoutMs: TIME_LIMIT_MS,
    });
    // The flow reports the failure through its `false` outcome and the callback, and does not
    // throw.
    expect(outcome).toBe(false);
    expect(onDeleteFailed).toHaveBeenCalledWith(expect.any(FetchAcrossServersError));
    expect(afterSignOut).not.toHaveBeenCalled();
    // Sign-out depends on the primary's success, so alice keeps her session and can try again.
    expect(core.getSnapshot().activeAccountId).toBe("alice");
  });
});
