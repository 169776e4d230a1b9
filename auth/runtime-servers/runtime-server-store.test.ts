/*
 * Exercises the runtime server store on its own and then bound to an app store. The first group
 * covers defaults, registry changes, typed hosts and input checks by watching snapshots and
 * listener calls. The second drives a small fake app store and a session core, to show how the
 * bound store is found from a state and when a session change empties its registry of authority
 * servers.
 */
import { describe, expect, it, vi } from "vitest";
import { unsignedToken } from "#testkit/server/test-tokens.ts";
import { SERVERS } from "../servers/server-config.ts";
import { AccountSessionCore } from "../session/account-session-core.ts";
import { attachIdentitySessionToState } from "../session/identity-session.ts";
import {
  bindStoreRuntimeServer,
  getAuthorityHomeServer,
  getRuntimeServerSnapshot,
  getRuntimeServerStore,
} from "./runtime-server-binding.ts";
import {
  createRuntimeServerStore,
  DEFAULT_RUNTIME_SERVERS,
  resolveHostToCurrentServer,
} from "./runtime-server-store.ts";

describe("runtime server store", () => {
  it("starts from the defaults with the initial fields laid over them", () => {
    const store = createRuntimeServerStore({ currentServer: "https://a.example" });
    expect(store.getSnapshot()).toEqual({
      currentServer: "https://a.example",
      syncServers: [],
      isAutoSync: false,
    });
    expect(Object.isFrozen(store.getSnapshot().syncServers)).toBe(true);
    // Before any sealing, the server snapshot is the very object published at creation, hence the
    // identity check.
    expect(store.getServerSnapshot()).toBe(store.getSnapshot());
  });

  it("publishes registry changes and clears only an existing registry", () => {
    const store = createRuntimeServerStore();
    const listener = vi.fn();
    store.subscribe(listener);
    // There is no registry yet, so clearing must return without waking the listener.
    store.clearAuthorityHomes();
    expect(listener).not.toHaveBeenCalled();
    store.setAuthorityHomeServer("u1", "https://home.example/");
    expect(store.getAuthorityHomeServer("u1")).toBe("https://home.example");
    // An empty server removes the owner's entry but leaves the registry in place as an empty
    // object, which the next clear still counts as existing.
    store.setAuthorityHomeServer("u1", "");
    expect(store.getSnapshot().userAuthorityRegistry).toEqual({});
    store.clearAuthorityHomes();
    expect("userAuthorityRegistry" in store.getSnapshot()).toBe(false);
    // The three calls come from setting, removing and clearing; the first clear added none.
    expect(listener).toHaveBeenCalledTimes(3);
  });

  // Text with a scheme is reduced to its origin, so the path x is lost, while text without one
  // keeps its path, as v1 shows. Localhost and dotted IPv4 hosts get http, other names https.
  it.each([
    ["localhost:8080", "http://localhost:8080"],
    ["api.example.com/", "https://api.example.com"],
    ["10.0.0.2:3000/v1", "http://10.0.0.2:3000/v1"],
    ["HTTPS://Api.Example.com/x", "https://api.example.com"],
    ["///", undefined],
    ["  ", undefined],
  ])("resolves the typed host %j to %j", (host, expected) => {
    expect(resolveHostToCurrentServer(host)).toBe(expected);
  });

  it("changes the current server from a typed host only when it differs", () => {
    const store = createRuntimeServerStore();
    const listener = vi.fn();
    store.subscribe(listener);
    // Neither call may publish: the first resolves to the server already in use, the second to
    // undefined.
    store.addHostToCurrentServer(SERVERS.MAIN);
    store.addHostToCurrentServer("///");
    expect(listener).not.toHaveBeenCalled();
    store.addHostToCurrentServer("localhost:9000");
    expect(store.getSnapshot().currentServer).toBe("http://localhost:9000");
  });

  it("refuses sync servers that are not a list", () => {
    // The cast gets past the type checker so that the runtime check in update is reached.
    expect(() => createRuntimeServerStore().update({ syncServers: "x" as never })).toThrow(
      TypeError,
    );
  });
});

/**
 * Stands in for an app store whose state is replaced on each change. Every new state gets the
 * session attached again, since the attachment belongs to the state object and not to the store.
 */
function fakeAppStore(core: AccountSessionCore) {
  let state = attachIdentitySessionToState({ n: 0 }, core);
  const listeners = new Set<() => void>();
  return {
    getState: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    next() {
      state = attachIdentitySessionToState({ n: state.n + 1 }, core);
      // The state is replaced before the listeners run, so a listener that calls getState sees the
      // new one.
      for (const listener of listeners) listener();
    },
  };
}

describe("binding to an app store", () => {
  it("is found from the store, its getState and every later state", () => {
    const core = new AccountSessionCore();
    const app = fakeAppStore(core);
    const before = app.getState();
    // This object never gets a session and never passes through the app store, so lookups on it
    // must fall back to the defaults.
    const stale = { n: -1 };
    const unbind = bindStoreRuntimeServer(app, { currentServer: "https://a.example" }, core);
    // Moves to a new state object, so the checks below cover a state that did not exist when the
    // binding was made.
    app.next();
    const store = getRuntimeServerStore(app)!;
    expect(getRuntimeServerStore(app.getState)).toBe(store);
    expect(getRuntimeServerStore(before)).toBe(store);
    expect(getRuntimeServerStore(app.getState())).toBe(store);
    expect(getRuntimeServerSnapshot(stale)).toBe(DEFAULT_RUNTIME_SERVERS);
    expect(getAuthorityHomeServer(stale, "u")).toBeNull();
    unbind();
  });

  it("clears the registry when the session moves, not when a transition ends", () => {
    const core = new AccountSessionCore();
    core.initializeFromTokens([unsignedToken({ userId: "a" })]);
    const app = fakeAppStore(core);
    bindStoreRuntimeServer(app, {}, core);
    const store = getRuntimeServerStore(app)!;
    store.setAuthorityHomeServer("a", "https://home.example");
    // A change to account data, here the balance, leaves the same session active and must keep the
    // registry.
    core.updateAccount({ userId: "a", balance: 1 });
    expect(store.getAuthorityHomeServer("a")).toBe("https://home.example");
    // The registry goes as soon as the switch begins, before any other account is active.
    core.beginTransition("switching");
    expect(store.getAuthorityHomeServer("a")).toBeNull();
    // Filled again so that the next check can tell a failed transition, which keeps the entry,
    // from the start of one, which clears it.
    store.setAuthorityHomeServer("a", "https://home.example");
    core.failTransition();
    expect(store.getAuthorityHomeServer("a")).toBe("https://home.example");
    // Moving to user b clears the entry even without an explicit transition.
    core.activateToken(unsignedToken({ userId: "b" }));
    expect(store.getAuthorityHomeServer("a")).toBeNull();
  });
});
