// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { velmoraId } from "#core/identity.ts";
import { RuntimeServerContext } from "../runtime-servers/runtime-server-hooks.ts";
import { createRuntimeServerStore } from "../runtime-servers/runtime-server-store.ts";
import { AccountSessionCore } from "../session/account-session-core.ts";
import { composeAccountSessionRuntime } from "../session/account-session-runtime.ts";
import { AccountSessionCoreProvider } from "../session/session-hooks.ts";
import { resolveCouldEdit } from "./could-edit.ts";
import { getFavoriteAgentIds, toggleAgentFavorite, useFavoriteDeps } from "./favorites.ts";
import {
  useAccounts,
  useCurrentUser,
  useIdentity,
  useIsLoggedIn,
  useUserId,
} from "./identity-hooks.ts";
import {
  getSessionRuntime,
  registerStoreSessionBridge,
  unregisterStoreSessionBridge,
} from "./session-bridge.ts";

describe("identity hooks", () => {
  // Neither a core argument nor a provider is given here, and the hooks must still answer instead
  // of throwing.
  it("report a signed-out local user when no core is bound", () => {
    const { result } = renderHook(() => [useIdentity(), useCurrentUser(), useAccounts()] as const);
    expect(result.current[0]).toEqual({
      userId: undefined,
      token: null,
      isLoggedIn: false,
      isInitialized: false,
      currentUser: null,
    });
    // useIdentity reports currentUser as null for the same state; only useCurrentUser puts the
    // local user in its place.
    expect(result.current[1]).toEqual({ userId: "local", username: "Local User" });
    expect(result.current[2]).toEqual([]);
  });

  // The id alone is not enough for isLoggedIn, yet it stays readable: with "a" active and a null
  // token the pair is [false, "a"].
  it("treat an active id without a token as not signed in", () => {
    const core = new AccountSessionCore();
    core.setSnapshot({
      accounts: [{ userId: "a" }],
      activeAccountId: "a",
      activeToken: null,
      initialized: true,
      transition: "idle",
    });
    const { result } = renderHook(() => [useIsLoggedIn(core), useUserId(core)] as const);
    expect(result.current).toEqual([false, "a"]);
  });
});

describe("resolveCouldEdit", () => {
  // Each row holds the name, the record key, the user id and the expected answer. The
  // administrator appears twice because the order of the checks matters: the public agent prefix
  // is tested before the administrator rule, so "agent-pub-x" is refused while "page-u2-p" is
  // allowed.
  it.each([
    ["a public agent copy, even for the administrator", "agent-pub-x", velmoraId, false],
    ["an empty key", "", "u1", false],
    ["the user's own record", "page-u1-p", "u1", true],
    ["another owner's record", "page-u2-p", "u1", false],
    ["another owner's record for the administrator", "page-u2-p", velmoraId, true],
  ])("allows %s: %j", (_name, key, userId, expected) => {
    expect(resolveCouldEdit(key, userId)).toBe(expected);
  });
});

describe("session bridge and favourites", () => {
  it("finds the runtime through the store's field, else the registry", () => {
    // Composed from a core alone, this runtime has no service, which is why the store's
    // accountSession field is expected to be null after registration.
    const runtime = composeAccountSessionRuntime({ core: new AccountSessionCore() });
    const store: Record<string, unknown> = {};
    expect(getSessionRuntime(store)).toBeNull();
    expect(getSessionRuntime(null)).toBeNull();
    registerStoreSessionBridge(store, runtime);
    expect([store.accountSession, getSessionRuntime(store)]).toEqual([null, runtime]);
    // With the field gone, the next lookup can succeed only through the registry's own entry for
    // this store.
    delete store.accountSessionRuntime;
    expect(getSessionRuntime(store)).toBe(runtime);
    // The field was deleted above, so the registry entry is the last way to the runtime, and
    // removing it turns the lookup to null.
    unregisterStoreSessionBridge(store);
    expect(getSessionRuntime(store)).toBeNull();
  });

  it("hand favourites the same deps record until the token or the server list changes", () => {
    const core = new AccountSessionCore();
    const servers = createRuntimeServerStore({ currentServer: "https://a.example" });
    const wrapper = ({ children }: { children?: ReactNode }) => (
      <AccountSessionCoreProvider core={core}>
        <RuntimeServerContext.Provider value={{ store: servers }}>
          {children}
        </RuntimeServerContext.Provider>
      </AccountSessionCoreProvider>
    );
    // The new core holds no token, so useFavoriteDeps turns the null into an empty string.
    const { result } = renderHook(() => useFavoriteDeps(), { wrapper });
    const first = result.current;
    expect(first).toEqual({ token: "", servers: ["https://a.example"] });
    // Another field of the servers' snapshot changes; the list stays what it was.
    act(() => servers.update({ isAutoSync: true }));
    // toBe checks for the very same object: the list is compared item by item, so a rebuilt list
    // with equal entries must not produce a new record.
    expect(result.current).toBe(first);
    // The list keeps its length of one but differs at index 0, which is enough to replace the
    // record.
    act(() => servers.update({ currentServer: "https://b.example" }));
    expect(result.current).toEqual({ token: "", servers: ["https://b.example"] });
  });

  it("keeps favourites inert", async () => {
    const before = getFavoriteAgentIds();
    expect(await toggleAgentFavorite("agent-u-1", true)).toBe(false);
    // Compared by identity, since callers receive one shared frozen list before and after the
    // command.
    expect(getFavoriteAgentIds()).toBe(before);
  });
});
