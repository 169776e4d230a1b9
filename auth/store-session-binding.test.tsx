// @vitest-environment jsdom
import { renderHook } from "@testing-library/react";
import { createElement, type ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { HOST_PROFILES, presentHost } from "#core/host.ts";
import { createPlainStore } from "#core/store/plain-store.ts";
import { Provider } from "#core/store/store-context.ts";
import type { PlainStore } from "#core/store/types.ts";
import { unsignedToken } from "#testkit/server/test-tokens.ts";
import { getSessionRuntime } from "./identity/session-bridge.ts";
import {
  bindStoreRuntimeServer,
  getRuntimeServerStore,
} from "./runtime-servers/runtime-server-binding.ts";
import type { AccountSessionCore } from "./session/account-session-core.ts";
import { withIdentitySessionReader } from "./session/identity-session.ts";
import { getSessionSnapshot, isSessionSnapshotAttached } from "./session/session-snapshot.ts";
import { useAccountSessionService } from "./session/use-account-session-service.ts";
import { createMemorySecureStorage } from "./storage/memory-secure-storage.ts";
import { installSecureStorage } from "./storage/secure-storage.ts";
import { APP_TOKENS_SERVICE } from "./storage/token-manager.ts";
import {
  attachStoreSessionSnapshot,
  bindStoreSessionRuntime,
  createStoreSessionCore,
  type StoreSessionExtra,
  type StoreSessionFields,
} from "./store-session-binding.ts";

/**
 * The balance travels in the token's payload and comes back as a flat snapshot field in the last
 * case.
 */
const tokenA = unsignedToken({ userId: "a", balance: 7 });
const tokenB = unsignedToken({ userId: "b" });

/**
 * Undo steps of the running case, pushed as each piece of global state is changed. They run last
 * first, so a store binding is released before the storage and the host it was made under.
 */
let restore: Array<() => void> = [];
afterEach(() => {
  for (const undo of restore.reverse()) undo();
  restore = [];
});

/**
 * Presents a web page as the host until the case ends. It has to come before
 * `createStoreSessionCore`, which returns undefined on a host without a window; the `!` after
 * those calls relies on this.
 */
function onPage(): void {
  restore.push(presentHost(HOST_PROFILES.web({ location: { hostname: "app.example" } })));
}

/** A web store: plain store whose states read the session core, with its runtime servers bound. */
function webStore(core: AccountSessionCore) {
  // Handed to the store while still empty and returned as well, so that a case can pass the same
  // object to `bindStoreSessionRuntime`, which puts the session service into it.
  const extra: StoreSessionExtra = {};
  const store = createPlainStore<{ n: number }, StoreSessionExtra>({
    reducer: withIdentitySessionReader(
      (state: { n: number } | undefined) => ({ n: (state?.n ?? 0) + 1 }),
      core,
    ),
    extra,
  });
  // Binding the servers here is what lets `getRuntimeServerStore(store)` find them later; the undo
  // goes on the list after the host's and therefore runs earlier.
  restore.push(bindStoreRuntimeServer(store, { currentServer: "https://a.example" }, core));
  return {
    store: store as PlainStore<{ n: number }, StoreSessionExtra> & StoreSessionFields,
    extra,
  };
}

/**
 * Installs a storage that already holds the given tokens. It must run before the service's
 * `initialize`, which is the step that reads the list.
 */
function withStorage(tokens: string[]) {
  const storage = createMemorySecureStorage();
  void storage.setCredentials(APP_TOKENS_SERVICE, APP_TOKENS_SERVICE, JSON.stringify(tokens));
  installSecureStorage(storage);
  restore.push(() => installSecureStorage(undefined));
  return storage;
}

describe("store session binding", () => {
  it("binds nothing on a host without a window", () => {
    restore.push(presentHost(HOST_PROFILES.cli()));
    const core = createStoreSessionCore();
    expect(core).toBeUndefined();
    // Empty objects suffice, because without a core the binding must add nothing to either of
    // them.
    const store = {} as StoreSessionFields;
    const extra: StoreSessionExtra = {};
    bindStoreSessionRuntime({ store, extra, sessionCore: core });
    expect(store).toEqual({});
    expect(extra).toEqual({});
    // The result is undefined rather than an undo function, so there is nothing to push onto the
    // restore list.
    expect(
      attachStoreSessionSnapshot({ getState: () => ({}), subscribe: () => () => {} }),
    ).toBeUndefined();
    expect(isSessionSnapshotAttached()).toBe(false);
  });

  it("makes the browser authorization the only way in, over the desktop token manager", async () => {
    onPage();
    // The second entry cannot be read as a token; `initialize` below reports `tokenB` alone, so a
    // bad entry neither fails the start nor reaches the session.
    withStorage([tokenB, "not a token"]);
    const core = createStoreSessionCore()!;
    const { store, extra } = webStore(core);
    bindStoreSessionRuntime({ store, extra, sessionCore: core });
    const service = store.accountSession!;
    expect(service).toBeTruthy();
    // Identity matters here, not equality: two services would each follow a session of their own.
    expect(extra.accountSession).toBe(service);
    expect(extra.store).toBe(store);
    expect(getSessionRuntime(store)).toBe(store.accountSessionRuntime);
    expect(store.desktopBrowserAuthorization?.getState()).toEqual({ status: "idle" });

    expect(await service.initialize()).toMatchObject({ activeAccountId: "b", tokens: [tokenB] });
    // Both password routes exist on the service but reject, each with its own code. The active
    // account is checked afterwards to show that a refused attempt leaves the current session
    // alone.
    await expect(
      service.signIn({ username: "ann", password: "pw", locale: "zh-CN" }),
    ).rejects.toThrow("desktop_sign_in_is_external");
    await expect(
      service.signUp({ username: "ann", password: "pw", locale: "zh-CN" }),
    ).rejects.toThrow("sign_up_unavailable");
    expect(core.getSnapshot().activeAccountId).toBe("b");

    const wrapper = ({ children }: { children?: ReactNode }) =>
      createElement(Provider, { store }, children);
    // The hook finds the service through the store in the Provider. Rendered without one, as in
    // the next check, it gives null instead of throwing.
    expect(renderHook(() => useAccountSessionService(), { wrapper }).result.current).toBe(service);
    expect(renderHook(() => useAccountSessionService()).result.current).toBeNull();
  });

  it("ends a running browser authorization as cancelled when the session is disposed", async () => {
    onPage();
    const core = createStoreSessionCore()!;
    const { store, extra } = webStore(core);
    bindStoreSessionRuntime({ store, extra, sessionCore: core });
    // Not awaited, so that disposal arrives while the authorization is still running. Awaiting the
    // promise afterwards shows that cancelling resolves it; the outcome has to be read from the
    // state.
    const running = store.desktopBrowserAuthorization!.start();
    store.disposeAccountSession!();
    await running;
    expect(store.desktopBrowserAuthorization!.getState()).toEqual({ status: "cancelled" });
    expect(store.accountSessionRuntime!.disposed).toBe(true);
  });

  it("publishes the store's flat snapshot as sessions and servers change", async () => {
    onPage();
    withStorage([tokenA]);
    const core = createStoreSessionCore()!;
    const { store, extra } = webStore(core);
    bindStoreSessionRuntime({ store, extra, sessionCore: core });
    // The `!` holds because a page is presented, so attaching returns its undo function. It is
    // pushed last and therefore detaches the snapshot before the server binding goes.
    restore.push(
      attachStoreSessionSnapshot(store, {
        runtimeServers: getRuntimeServerStore(store),
        sessionCore: core,
      })!,
    );
    // The stored token has not been read yet, so the session half is null, while the server is
    // already known from the binding made in `webStore`.
    expect(getSessionSnapshot()).toEqual({
      token: null,
      server: "https://a.example",
      userId: null,
      servers: ["https://a.example"],
    });
    // The session changes without any store action.
    await store.accountSession!.initialize();
    // User id and balance come from the payload of `tokenA`. They appear without a dispatch, so
    // the snapshot has to follow the session core and not just the store's own notifications.
    expect(getSessionSnapshot()).toEqual({
      token: tokenA,
      server: "https://a.example",
      balance: 7,
      userId: "a",
      servers: ["https://a.example"],
    });
    // Only `currentServer` is given, yet the list changes with it: the new address replaces the
    // old one instead of joining it.
    getRuntimeServerStore(store)!.update({ currentServer: "https://b.example" });
    expect(getSessionSnapshot()).toMatchObject({
      server: "https://b.example",
      servers: ["https://b.example"],
    });
    await store.accountSession!.signOut();
    // The partial match covers the session half alone; what signing out does to the server fields
    // is not pinned down here.
    expect(getSessionSnapshot()).toMatchObject({ token: null, userId: null });
  });
});
