// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import { createElement, type ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { HOST_PROFILES, presentHost } from "#core/host.ts";
import { createPlainStore } from "#core/store/plain-store.ts";
import { Provider } from "#core/store/store-context.ts";
import { unsignedToken } from "#testkit/server/test-tokens.ts";
import { createDesktopTokenManager } from "../desktop/desktop-token-manager.ts";
import { registerStoreSessionBridge } from "../identity/session-bridge.ts";
import { bindStoreRuntimeServer } from "../runtime-servers/runtime-server-binding.ts";
import { AccountSessionCore } from "../session/account-session-core.ts";
import { composeAccountSessionRuntime } from "../session/account-session-runtime.ts";
import { withIdentitySessionReader } from "../session/identity-session.ts";
import { attachSessionSnapshot, configureSessionSnapshot } from "../session/session-snapshot.ts";
import { createMemorySecureStorage } from "../storage/memory-secure-storage.ts";
import { pressDelete } from "./deletion-flow-fixture.ts";
import { useDeleteOwnAccount, useDeleteOwnAccountFlow } from "./use-delete-own-account.ts";

const PRIMARY = "https://a.example";
const REPLICA = "https://b.example";
const tokenA = unsignedToken({ userId: "a" });
const tokenB = unsignedToken({ userId: "b" });

let restore: Array<() => void> = [];
afterEach(() => {
  // Undone last to first, so a setup is taken down before the ones it was built on.
  for (const undo of restore.reverse()) undo();
  restore = [];
});

/** Log lines of the client logger; none may ever carry a token. */
function captureLogs(): () => Array<Record<string, unknown>> {
  const lines: string[] = [];
  // The host's write collects the log text instead of printing it. Each write is later parsed as
  // one JSON object, so a write must hold exactly one log line.
  restore.push(presentHost(HOST_PROFILES.cli({}, { write: (text) => lines.push(text) })));
  return () => {
    // The token check runs on reading, so a test gets it only by calling the returned function.
    for (const line of lines) {
      expect(line).not.toContain(tokenA);
      expect(line).not.toContain(tokenB);
    }
    return lines.map((line) => JSON.parse(line) as Record<string, unknown>);
  };
}

function deleteFetch(plan: Record<string, number | "network"> = {}) {
  return vi.fn(async (url: string | URL | Request, _init?: RequestInit) => {
    // Servers missing from the plan answer 200, so a test names only the ones that fail.
    const answer = plan[new URL(String(url)).origin] ?? 200;
    if (answer === "network") throw new TypeError("fetch failed");
    return new Response(null, { status: answer });
  });
}

/** A store signed in as "a" with "b" stored behind it, its current server the primary. */
async function signedInStore(options: { withService?: boolean; tokens?: string[] } = {}) {
  const core = new AccountSessionCore();
  const storage = createMemorySecureStorage();
  const tokenManager = createDesktopTokenManager({ storage, legacyStorage: () => undefined });
  const runtime = composeAccountSessionRuntime({
    core,
    tokenManager,
    authenticate: async () => ({ token: tokenA }),
  });
  // The tokens are stored before initialize() so that it finds them. tokenB goes in first and
  // tokenA last, and the tests rely on "a" being the active account afterwards. An empty list
  // leaves nobody signed in.
  for (const token of [...(options.tokens ?? [tokenB, tokenA])])
    await tokenManager.storeToken(token);
  await runtime.service!.initialize();
  const store = createPlainStore({
    reducer: withIdentitySessionReader((state: object | undefined) => state ?? {}, core),
  });
  // Gives the store its current server. No replica is named here, so a deletion that relies on
  // this binding goes to PRIMARY alone.
  restore.push(bindStoreRuntimeServer(store, { currentServer: PRIMARY }, core));
  // Without the service, the bridge gets a copy of the runtime whose service is null. The real
  // service has already signed "a" in above, so the screen has a user to delete but no way to sign
  // out through the service.
  if (options.withService !== false) registerStoreSessionBridge(store, runtime);
  else registerStoreSessionBridge(store, { ...runtime, service: null });
  const wrapper = ({ children }: { children?: ReactNode }) =>
    createElement(Provider, { store }, children);
  return { core, runtime, wrapper, storage, tokenManager };
}

function flowCallbacks() {
  return {
    afterSignOut: vi.fn<() => void>(),
    onDeleteSucceeded: vi.fn<() => void>(),
    onDeleteFailed: vi.fn<(error: unknown) => void>(),
    onLocalCleanupFailed: vi.fn<(error: unknown) => void>(),
  };
}

describe("deleting one's own account", () => {
  it("deletes on the current server, logs the steps and signs out to the next account", async () => {
    const logs = captureLogs();
    const fetch = deleteFetch();
    const { core, wrapper, tokenManager } = await signedInStore();
    const callbacks = flowCallbacks();
    const outcome = await pressDelete(wrapper, { ...callbacks, fetch });
    expect(outcome).toBe(true);
    // No session snapshot is attached here, so the server and user come from the store: one
    // request, for "a".
    expect(fetch.mock.calls.map(([url]) => String(url))).toEqual([`${PRIMARY}/api/v1/users/a`]);
    expect(callbacks.onDeleteSucceeded).toHaveBeenCalledTimes(1);
    expect(callbacks.afterSignOut).toHaveBeenCalledTimes(1);
    expect(callbacks.onDeleteFailed).not.toHaveBeenCalled();
    // Signing "a" out hands over to the other stored account, and only its token is left.
    expect(core.getSnapshot().activeAccountId).toBe("b");
    expect(await tokenManager.getTokens()).toEqual([tokenB]);
    // Only these four fields are compared, so further fields in a line do not break the test. The
    // second line carries no primaryServer, hence undefined.
    expect(
      logs().map(({ level, msg, userId, primaryServer }) => ({
        level,
        msg,
        userId,
        primaryServer,
      })),
    ).toEqual([
      { level: "info", msg: "Deleting own account", userId: "a", primaryServer: PRIMARY },
      { level: "info", msg: "Own account deleted", userId: "a", primaryServer: undefined },
    ]);
  });

  it("uses the attached session snapshot's servers, token and user, logging skipped replicas", async () => {
    const logs = captureLogs();
    const fetch = deleteFetch({ [REPLICA]: 500 });
    const { wrapper } = await signedInStore();
    // The snapshot names "b" while the store is signed in as "a". Requests for "b" with tokenB
    // therefore prove that the snapshot is preferred to the store.
    configureSessionSnapshot(() => ({
      token: tokenB,
      server: PRIMARY,
      userId: "b",
      servers: [PRIMARY, REPLICA],
    }));
    // Registered before the attachment's undo, so in the reversed clean-up the snapshot is
    // detached first and its configuration reset after.
    restore.push(() => configureSessionSnapshot(null));
    restore.push(attachSessionSnapshot({ getState: () => ({}), subscribe: () => () => {} }));
    const onDeleted = vi.fn();
    const { result } = renderHook(() => useDeleteOwnAccount(onDeleted, { fetch }), { wrapper });
    await act(() => result.current());
    expect(onDeleted).toHaveBeenCalledTimes(1);
    expect(
      fetch.mock.calls.map(([url, init]) => [
        String(url),
        (init?.headers as Record<string, string> | undefined)?.Authorization,
      ]),
    ).toEqual([
      [`${PRIMARY}/api/v1/users/b`, `Bearer ${tokenB}`],
      [`${REPLICA}/api/v1/users/b`, `Bearer ${tokenB}`],
    ]);
    // toMatchObject compares arrays by length too, so the primary's successful result must not
    // appear among the logged results.
    const warning = logs().find((line) => line.level === "warn");
    expect(warning).toMatchObject({
      msg: "Own account deletion skipped failed replica servers",
      userId: "b",
      results: [{ server: REPLICA, ok: false, status: 500, required: false }],
    });
  });

  // The last column is the status expected in the log: the HTTP status, or null when the request
  // failed without a reply.
  it.each([
    ["404", { [PRIMARY]: 404 }, 404],
    ["500", { [PRIMARY]: 500 }, 500],
    ["a dropped request", { [PRIMARY]: "network" as const }, null],
  ])("keeps the user signed in when the primary answers %s", async (_name, plan, status) => {
    const logs = captureLogs();
    const { core, wrapper } = await signedInStore();
    const callbacks = flowCallbacks();
    const outcome = await pressDelete(wrapper, { ...callbacks, fetch: deleteFetch(plan) });
    expect(outcome).toBe(false);
    expect((callbacks.onDeleteFailed.mock.calls[0]![0] as Error).name).toBe(
      "FetchAcrossServersError",
    );
    expect(callbacks.afterSignOut).not.toHaveBeenCalled();
    // A failed primary means the account still exists there, so nothing local may change: "a"
    // stays active and afterSignOut is not called.
    expect(core.getSnapshot().activeAccountId).toBe("a");
    expect(logs().at(-1)).toMatchObject({
      level: "error",
      msg: "Delete own account failed",
      userId: "a",
      results: [{ server: PRIMARY, ok: false, status, required: true }],
    });
  });

  it("sends nothing without a token or user", async () => {
    const logs = captureLogs();
    const fetch = deleteFetch();
    // With no stored tokens there is neither a token nor a user, although the store still has a
    // current server.
    const { wrapper } = await signedInStore({ tokens: [] });
    const callbacks = flowCallbacks();
    const outcome = await pressDelete(wrapper, { ...callbacks, fetch });
    expect(outcome).toBe(false);
    expect(fetch).not.toHaveBeenCalled();
    expect(callbacks.onDeleteFailed.mock.calls[0]![0]).toMatchObject({
      code: "deletion_input_missing",
      message: "Missing remote servers, token, or current user",
    });
    // The array has to match in length, so this is the only line logged; the "Deleting own
    // account" line must not come before it.
    expect(logs()).toMatchObject([
      {
        level: "error",
        msg: "Delete own account failed before request",
        err: { message: "Missing remote servers, token, or current user" },
      },
    ]);
  });

  it("sends one deletion for two presses in one render, and is busy meanwhile", async () => {
    captureLogs();
    // Replaced with the promise's resolver once fetch is called, so the test decides when the
    // server answers.
    let answer: (response: Response) => void = () => {};
    const fetch = vi.fn(
      () =>
        new Promise<Response>((resolve) => {
          answer = resolve;
        }),
    );
    const { wrapper } = await signedInStore();
    const callbacks = flowCallbacks();
    const { result } = renderHook(() => useDeleteOwnAccountFlow({ ...callbacks, fetch }), {
      wrapper,
    });
    // Both presses use the function of one render, where isDeletingAccount is still false. The
    // second can only be stopped by something that changes without a new render.
    const { deleteAccount } = result.current;
    let first: Promise<boolean> | undefined;
    let second: boolean | undefined;
    // The first press is not awaited here, as its request is still unanswered and the test would
    // hang. The second must settle at once with false.
    await act(async () => {
      first = deleteAccount();
      second = await deleteAccount();
    });
    expect(second).toBe(false);
    expect(result.current.isDeletingAccount).toBe(true);
    await act(async () => {
      // The reply has to be given before the first press is awaited, since that press cannot
      // finish without it.
      answer(new Response(null, { status: 200 }));
      expect(await first).toBe(true);
    });
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(result.current.isDeletingAccount).toBe(false);
  });

  it("leaves the account switched to during the deletion signed in", async () => {
    captureLogs();
    const { core, runtime, wrapper, tokenManager } = await signedInStore();
    // Switching inside the fetch puts the change of account between sending the request for "a"
    // and receiving its answer.
    const fetch = vi.fn(async () => {
      await runtime.service!.switchAccount("b");
      return new Response(null, { status: 200 });
    });
    const callbacks = flowCallbacks();
    const outcome = await pressDelete(wrapper, { ...callbacks, fetch });
    expect(outcome).toBe(true);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(core.getSnapshot().activeAccountId).toBe("b");
    // The deleted account's token is gone all the same; the other account stays active.
    expect(await tokenManager.getTokens()).toEqual([tokenB]);
    // The outcome is still true, because the server did delete the account. That "a" was no longer
    // active is reported separately as a local clean-up failure.
    expect(callbacks.onLocalCleanupFailed.mock.calls[0]![0]).toMatchObject({
      code: "deleted_account_not_active",
    });
    expect(callbacks.afterSignOut).toHaveBeenCalledTimes(1);
  });

  // The first column also selects the setup by string comparison in the body, so a reworded row
  // needs the same change there. The messages of the first and third rows are thrown by the test
  // itself; the second comes from the code under test.
  it.each([
    ["the sign-out rejects", "sign-out failed"],
    ["no session service is bound", "account session service unavailable"],
    ["the success callback throws", "callback failed"],
  ])("still leaves the deleted account when %s", async (name, message) => {
    captureLogs();
    const withService = name !== "no session service is bound";
    const { core, runtime, wrapper, tokenManager } = await signedInStore({ withService });
    if (name === "the sign-out rejects") {
      // The real signOut never runs in this case, so the token check at the end shows that tokenA
      // is removed even when signing out fails.
      vi.spyOn(runtime.service!, "signOut").mockRejectedValue(new Error(message));
    }
    const callbacks = flowCallbacks();
    if (name === "the success callback throws") {
      // Has to be replaced before pressDelete, which spreads the callbacks into a new object.
      callbacks.onDeleteSucceeded = vi.fn(() => {
        throw new Error(message);
      });
    }
    const outcome = await pressDelete(wrapper, { ...callbacks, fetch: deleteFetch() });
    // The deletion on the server cannot be taken back, so a local failure afterwards goes to
    // onLocalCleanupFailed and does not turn the outcome into false.
    expect(outcome).toBe(true);
    expect((callbacks.onLocalCleanupFailed.mock.calls[0]![0] as Error).message).toBe(message);
    expect(callbacks.afterSignOut).toHaveBeenCalledTimes(1);
    expect(callbacks.onDeleteFailed).not.toHaveBeenCalled();
    // Stored tokens and the active account are checked only in the two cases where the bridge has
    // a service.
    if (withService) {
      // The deleted account can never be activated again, and none other is activated
      // before the device state was reset: nobody is signed in until the user chooses.
      expect(await tokenManager.getTokens()).toEqual([tokenB]);
      expect(core.getSnapshot().activeAccountId).toBeNull();
    }
  });
});
