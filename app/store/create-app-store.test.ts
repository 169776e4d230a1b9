import { afterEach, describe, expect, it, vi } from "vitest";
import { getSessionRuntime } from "#auth/identity/session-bridge.ts";
import { getRuntimeServerStore } from "#auth/runtime-servers/runtime-server-binding.ts";
import { SERVERS } from "#auth/servers/server-config.ts";
import { createMemorySecureStorage } from "#auth/storage/memory-secure-storage.ts";
import { createTokenManager } from "#auth/storage/token-manager.ts";
import { getMessageStore } from "#chat/messages/message-store-bindings.ts";
import type { Host } from "#core/host.ts";
import { getDbEntityStore } from "#data/cache/db-entity-bindings.ts";
import { getStoreDeviceAppearance } from "../appearance/index.ts";
import type {
  AppearanceSource,
  AppStore,
  AppStoreSlots,
  DeviceAppearanceBridge,
  DeviceAppearanceController,
  ThunkExtra,
} from "./app-store-types.ts";
import {
  createAppStore,
  disposeAccountSessionStore,
  getAccountSessionService,
} from "./create-app-store.ts";

/**
 * A fake system appearance that holds one listener at a time; a second subscription would replace
 * the first.
 */
function appearanceSource(scheme: string) {
  let listener: ((event: { colorScheme?: string | null }) => void) | undefined;
  const source: AppearanceSource = {
    getColorScheme: () => scheme,
    addChangeListener: (next) => {
      listener = next;
      return { remove: () => (listener = undefined) };
    },
  };
  return {
    source,
    // Only tells the listener. `getColorScheme` keeps answering the scheme given at the start, and
    // after removal the call does nothing.
    change: (colorScheme: string) => listener?.({ colorScheme }),
    listening: () => !!listener,
  };
}

/** Stand-ins that record the order in which the composition calls them. */
function standIns() {
  const log: string[] = [];
  // Has just the one method the composition is expected to call on it directly; the cast hides
  // that the others are absent.
  const controller = {
    updateSystemPrefersDark: vi.fn(),
  } as unknown as DeviceAppearanceController & {
    updateSystemPrefersDark: ReturnType<typeof vi.fn>;
  };
  const bridge: DeviceAppearanceBridge = {
    update: vi.fn(async () => {}),
    hydrate: vi.fn(async () => {
      // Logs first and then rejects, so the order can be checked and every store built with these
      // slots also meets a failed hydration.
      log.push("hydrate");
      throw new Error("storage unreadable");
    }),
    dispose: vi.fn(() => log.push("dispose bridge")),
  };
  const slots: AppStoreSlots = {
    signUp: vi.fn(async () => ({ token: "t" })),
    bindUserPreferences: vi.fn((_store: AppStore) => {
      // The function returned here is the undo step, which the store has to keep and call at
      // disposal.
      log.push("bind preferences");
      return () => log.push("unbind preferences");
    }),
    deviceAppearance: {
      createController: vi.fn((_storage: null, dark: boolean) => {
        log.push(`controller dark=${dark}`);
        return controller;
      }),
      bindToStore: vi.fn(() => log.push("bind appearance")),
      createBridge: vi.fn(() => {
        log.push("bridge");
        return bridge;
      }),
    },
  };
  return { log, controller, bridge, slots };
}

describe("createAppStore", () => {
  it("with no database the store is made, every side store bound, and the first state frozen", () => {
    const store = createAppStore({});
    const state = store.getState();
    expect(Object.keys(state)).toEqual([]);
    expect(Object.isFrozen(state)).toBe(true);
    // The side stores can be reached from the store, from its `getState` function and from the
    // state object, so each of the three has to be bound.
    for (const key of [store, store.getState, state]) {
      expect(getDbEntityStore(key)).toBeDefined();
      expect(getMessageStore(key)).toBeDefined();
      expect(getRuntimeServerStore(key)).toBeDefined();
    }
    expect(getMessageStore(state)).toBe(getMessageStore(store));
    expect(getSessionRuntime(store)).toBe(store.accountSessionRuntime);
  });

  it("without a token manager there is no session service anywhere", () => {
    const store = createAppStore({});
    expect(store.accountSession).toBeNull();
    expect(getAccountSessionService(store)).toBeNull();
    let extra: unknown;
    // A dispatched function is called with dispatch, getState and the extra argument; this one
    // just carries the third out to the test.
    store.dispatch((_d: unknown, _g: unknown, e: unknown) => (extra = e));
    // No `db` option was given, yet operations find null there and not undefined.
    expect(extra).toMatchObject({ db: null, accountSession: null, store });
    expect(extra).not.toHaveProperty("chatQueueAdapter");
  });

  it("gives operations the options, the session service and the store itself", () => {
    const tokenManager = createTokenManager(createMemorySecureStorage());
    const store = createAppStore({ tokenManager });
    let extra: ThunkExtra | undefined;
    store.dispatch((_d: unknown, _g: unknown, e: ThunkExtra) => (extra = e));
    expect(store.accountSession).not.toBeNull();
    expect(extra?.accountSession).toBe(store.accountSession);
    expect(extra?.tokenManager).toBe(tokenManager);
    expect(extra?.store).toBe(store);
  });

  it("seeds the record cache from a preloaded slice while the state stays an empty record", () => {
    const store = createAppStore({
      preloadedState: {
        db: { ids: ["page-u1-1"], entities: { "page-u1-1": { dbKey: "page-u1-1" } } },
      },
    });
    // The preloaded slice goes to the record cache alone; it must not show up in `getState()`.
    expect(getDbEntityStore(store)?.getById("page-u1-1")).toEqual({ dbKey: "page-u1-1" });
    expect(store.getState()).toEqual({});
  });

  it("a new state object made by a cache change still leads to the same message store", () => {
    const store = createAppStore({});
    const first = store.getState();
    store.dispatch({ type: "db/upsertSSREntity", payload: { dbKey: "page-u1-2", title: "x" } });
    const next = store.getState();
    // The state has no fields, so its identity is the only sign of a change. Lookups keyed by
    // state must therefore also work for each new object.
    expect(next).not.toBe(first);
    expect(getMessageStore(next)).toBe(getMessageStore(first));
  });

  it("without the sign-up slot the service answers sign_up_unavailable", async () => {
    // The explicit empty slots matter: leaving the argument out would bring in the default ones.
    const store = createAppStore(
      { tokenManager: createTokenManager(createMemorySecureStorage()) },
      {},
    );
    await expect(
      store.accountSession?.signUp({ username: "u", password: "p", locale: "zh-CN" }),
    ).rejects.toThrow("sign_up_unavailable");
  });

  it("runs the slots at their steps and undoes them in the composed disposal's order", async () => {
    const appearance = appearanceSource("dark");
    const parts = standIns();
    const store = createAppStore(
      {
        appearance: appearance.source,
        tokenManager: createTokenManager(createMemorySecureStorage()),
      },
      parts.slots,
    );
    // Appearance comes before preferences, and the controller is bound to the store before the
    // bridge starts hydrating.
    expect(parts.log).toEqual([
      "controller dark=true",
      "bind appearance",
      "bridge",
      "hydrate",
      "bind preferences",
    ]);
    expect(store.deviceAppearanceBridge).toBe(parts.bridge);
    appearance.change("light");
    expect(parts.controller.updateSystemPrefersDark).toHaveBeenCalledWith(false);
    const readPrefersDark = vi.mocked(parts.slots.deviceAppearance!.createBridge).mock.calls[0]![2];
    // Still true after the change to "light", because the reader asks the source again and the
    // fake's `getColorScheme` stays "dark".
    expect(readPrefersDark()).toBe(true);
    // The rejected hydration must not surface anywhere.
    await Promise.resolve();

    // Taken before disposal, so the check below looks at the very runtime that was in use.
    const runtime = store.accountSessionRuntime!;
    parts.log.length = 0;
    disposeAccountSessionStore(store);
    // Preferences were bound last and are undone first.
    expect(parts.log).toEqual(["unbind preferences", "dispose bridge"]);
    expect(appearance.listening()).toBe(false);
    expect(runtime.disposed).toBe(true);
    // Disposal ends the session parts but leaves the runtime server store bound to the store.
    expect(getRuntimeServerStore(store)).toBeDefined();
  });

  it("passes the sign-up input and the store's reader to the sign-up slot", async () => {
    const parts = standIns();
    const store = createAppStore(
      { tokenManager: createTokenManager(createMemorySecureStorage()) },
      { signUp: parts.slots.signUp },
    );
    const input = { username: "new", password: "pw", locale: "en-US" };
    // The outcome doesn't matter here, only what the slot was called with, so a rejection is
    // swallowed.
    await store.accountSession?.signUp(input).catch(() => {});
    expect(parts.slots.signUp).toHaveBeenCalledWith(input, { getState: store.getState });
    expect(store.deviceAppearanceBridge).toBeUndefined();
  });

  it("wires the phone's device appearance by default, and disposal stops following the system", () => {
    const appearance = appearanceSource("dark");
    // No slots are passed, which selects the default ones, and no token manager, so disposal must
    // also work without a session service.
    const store = createAppStore({ appearance: appearance.source });
    const controller = getStoreDeviceAppearance(store);
    expect(store.deviceAppearanceBridge).toBeDefined();
    expect(controller.getSnapshot().themeMode).toBe("system");
    expect(controller.getSnapshot().isDark).toBe(true);
    appearance.change("light");
    expect(controller.getSnapshot().isDark).toBe(false);
    disposeAccountSessionStore(store);
    appearance.change("dark");
    // The last change the controller heard was "light"; the "dark" sent after disposal must not
    // reach it.
    expect(controller.getSnapshot().isDark).toBe(false);
  });

  it("of nothing: no service and no disposal", () => {
    expect(getAccountSessionService(null)).toBeNull();
    expect(() => disposeAccountSessionStore(undefined)).not.toThrow();
  });
});

describe("the initial current server", () => {
  // Drops the modules loaded under a pretended host, so later imports don't reuse them.
  afterEach(() => vi.resetModules());

  async function loadOn(host: Host) {
    vi.resetModules();
    // Imported after the reset, so that the host is set on the same fresh module instance that the
    // store module will load.
    const hostModule = await import("#core/host.ts");
    const restore = hostModule.presentHost(host);
    try {
      // The import is awaited inside the `try`, so the host is restored only once the module has
      // loaded and its value has been read.
      return (await import("./create-app-store.ts")).initialState.currentServer;
    } finally {
      restore();
    }
  }

  it.each<[string, Host, string]>([
    ["a production phone", { kind: "phone", devFlag: false }, SERVERS.MAIN],
    ["a development phone", { kind: "phone", devFlag: true }, SERVERS.US],
  ])("on %s is %s", async (_, host, expected) => {
    expect(await loadOn(host)).toBe(expected);
  });
});
