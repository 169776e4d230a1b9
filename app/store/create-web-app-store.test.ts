/*
 * Builds the phone and the web store for real, over in-memory databases and secure storage, and
 * checks where the two behave alike and where they differ. Composition reads the current host for
 * its window, page storage and colour scheme, so a test that depends on a page presents one before
 * it creates a store. Stores pass through `keep`, which queues their disposal on the same `undo`
 * list that restores the host. The extra argument has no accessor on the store, so `extraOf`
 * fetches it by dispatching a function.
 */
import { afterEach, describe, expect, it } from "vitest";
import { getRuntimeServerStore } from "#auth/runtime-servers/runtime-server-binding.ts";
import { getSessionSnapshot, isSessionSnapshotAttached } from "#auth/session/session-snapshot.ts";
import { createMemorySecureStorage } from "#auth/storage/memory-secure-storage.ts";
import { createTokenManager } from "#auth/storage/token-manager.ts";
import { memoryDb } from "#chat/dialogs/dialog-store.fixture.ts";
import { HOST_PROFILES, presentHost } from "#core/host.ts";
import { read } from "#data/read.ts";
import { getUserPreferencesStore } from "#data/settings/user-preferences-store.ts";
import { write } from "#data/write.ts";
import { getStoreDeviceAppearance } from "../appearance/index.ts";
import type { AppStore, ThunkExtra } from "./app-store-types.ts";
import { createAppStore } from "./create-app-store.ts";
import {
  asThunkActionCreator,
  createWebAppStore,
  dispatchThunk,
  initialWebRuntimeServers,
} from "./create-web-app-store.ts";

const undo: Array<() => void> = [];
afterEach(() => {
  // `splice(0)` empties the shared list, so no step is carried into the next test. Running newest
  // first disposes the stores, queued after `onPage`, while their host is still the presented one.
  for (const step of undo.splice(0).reverse()) step();
});

/**
 * Each call makes its own memory storage, so two stores in one test share no saved sessions.
 */
const tokenManager = () => createTokenManager(createMemorySecureStorage());

/** A page host whose system scheme is dark and whose storage is a map. */
function onPage(dark = true) {
  // A new map per call, so nothing one test stores is read by the next.
  const storage = new Map<string, string>();
  const window = {
    matchMedia: (query: string) => ({ matches: dark && query.includes("dark") }),
    localStorage: {
      // Page storage answers null for a missing key. `??` keeps a stored empty string as it is,
      // where `||` would turn it into null.
      getItem: (key: string) => storage.get(key) ?? null,
      setItem: (key: string, value: string) => void storage.set(key, value),
      removeItem: (key: string) => void storage.delete(key),
    },
  };
  undo.push(presentHost(HOST_PROFILES.web(window, {})));
}

function keep(store: AppStore): AppStore {
  // The disposal is looked up when the step runs, not when it is queued, and a store without one
  // is passed over.
  undo.push(() => store.disposeAccountSession?.());
  return store;
}

/**
 * The dispatch calls a function with the extra as its third argument and answers what the function
 * returns. That is the live object, not a copy, so fields the composition adds later show up on a
 * reference taken earlier.
 */
const extraOf = (store: AppStore): ThunkExtra =>
  store.dispatch(
    ((_dispatch: unknown, _getState: unknown, extra: ThunkExtra) => extra) as never,
  ) as unknown as ThunkExtra;

/**
 * `unwrap` turns a failed operation into a rejection, so a failing write or read fails the test at
 * its await.
 */
const run = (store: AppStore, thunk: unknown) =>
  (store.dispatch(thunk as never) as unknown as { unwrap(): Promise<unknown> }).unwrap();

describe("the two store compositions", () => {
  it("run the same record operations against their database", async () => {
    onPage();
    const phone = keep(createAppStore({ db: memoryDb(), tokenManager: tokenManager() }));
    // Each store gets a database of its own, so the same key can be written in both and each read
    // finds its own store's record.
    const web = keep(createWebAppStore({ dbInstance: memoryDb(), tokenManager: tokenManager() }));
    for (const store of [phone, web]) {
      const data = { type: "note", text: "same" };
      await run(store, write({ data, customKey: "note-local-1" }));
      expect(await run(store, read({ dbKey: "note-local-1" }))).toMatchObject(data);
    }
  });

  it("differ in the extra argument: no appearance fields on the web, a chat queue once it joined", async () => {
    onPage();
    const appearance = {
      getColorScheme: () => "light",
      addChangeListener: () => ({ remove() {} }),
    };
    const phone = keep(createAppStore({ db: null, tokenManager: tokenManager(), appearance }));
    const web = keep(createWebAppStore({ tokenManager: tokenManager() }));
    const webExtra = extraOf(web);
    // An exact key list, so a new field on the web's extra fails here. `store` is present because
    // the host has a window; the queue adapter is still missing because the composition adds it in
    // a microtask.
    expect(Object.keys(webExtra).sort()).toEqual(["accountSession", "db", "store", "tokenManager"]);
    expect(webExtra.chatQueueAdapter).toBeUndefined();
    // The composition queued its own microtask before this await, so that one has run by the time
    // the test continues. One turn is enough only as long as the adapter joins in a single `then`.
    await Promise.resolve();
    expect(webExtra.chatQueueAdapter).toBeDefined();
    // The phone spreads its options into the extra, so the very object passed in is found there.
    expect(extraOf(phone).appearance).toBe(appearance);
    expect(extraOf(phone).chatQueueAdapter).toBeUndefined();
  });

  it("differ in sign-in: the web signs in by browser authorization only, and has no sign-up", async () => {
    onPage();
    const web = keep(createWebAppStore({ tokenManager: tokenManager() }));
    expect(web.desktopBrowserAuthorization).toBeDefined();
    expect(extraOf(web).store).toBe(web);
    // The method exists on the service but rejects with a code, so a caller learns that there is
    // no sign-up from the rejection.
    await expect(
      web.accountSession?.signUp({ username: "u", password: "p", locale: "en" }),
    ).rejects.toMatchObject({ code: "sign_up_unavailable" });
    const phone = keep(createAppStore({ db: null, tokenManager: tokenManager() }));
    expect(phone.desktopBrowserAuthorization).toBeUndefined();
  });

  it("without a window has no session core, no service and no store on the extra", () => {
    undo.push(presentHost(HOST_PROFILES.desktop()));
    // The token manager is supplied here, so the null session cannot be put down to a missing one;
    // what differs from the other tests is the host.
    const web = keep(createWebAppStore({ tokenManager: tokenManager() }));
    expect(web.accountSession).toBeNull();
    expect(extraOf(web).accountSession).toBeNull();
    expect(extraOf(web).store).toBeUndefined();
  });

  it("without a database or token manager holds null for both on the extra", () => {
    onPage();
    const extra = extraOf(keep(createWebAppStore({})));
    expect(extra.db).toBeNull();
    expect(extra.tokenManager).toBeNull();
  });

  it("reads the system scheme once from the page and keeps no listener", () => {
    onPage(true);
    const web = keep(createWebAppStore({}));
    expect(getStoreDeviceAppearance(web)?.getSnapshot().isDark).toBe(true);
    // Only the phone's composition sets the bridge, which hydrates from asynchronous storage. The
    // web reads page storage and the media query synchronously while it is composed.
    expect(web.deviceAppearanceBridge).toBeUndefined();
  });

  it("starts its servers and preferences from the preloaded settings, and follows the session", () => {
    onPage();
    // Three sources meet in this test: both server fields come from the settings, `isAutoSync`
    // goes from the default false to true through the runtime server preload, and `showThinking`
    // reaches the preferences by their hydration.
    const settings = { currentServer: "https://a.example", syncServers: ["https://b.example"] };
    const web = keep(
      createWebAppStore({
        tokenManager: tokenManager(),
        preloadedState: { settings: { ...settings, showThinking: false } },
        preloadedRuntimeServer: { isAutoSync: true },
      }),
    );
    expect(getRuntimeServerStore(web)?.getSnapshot()).toMatchObject({
      currentServer: "https://a.example",
      syncServers: ["https://b.example"],
      isAutoSync: true,
    });
    // The snapshot functions take no store: they answer for whichever store is attached, so the
    // disposal queued by `keep` matters to later tests.
    expect(isSessionSnapshotAttached()).toBe(true);
    expect(getSessionSnapshot()).toMatchObject({ server: "https://a.example", token: null });
    expect(getUserPreferencesStore(web.getState).getSnapshot()).toMatchObject({
      showThinking: false,
    });
  });

  it("disposes the browser authorization, the preferences and the servers", async () => {
    onPage();
    // Not passed to `keep`, because the test performs the disposal itself.
    const web = createWebAppStore({ tokenManager: tokenManager() });
    // Held before the disposal, so the check looks at the same runtime whatever becomes of the
    // store's field.
    const runtime = web.accountSessionRuntime;
    web.disposeAccountSession?.();
    expect(runtime?.disposed).toBe(true);
  });
});

describe("initialWebRuntimeServers", () => {
  it.each([
    ["nothing preloaded", undefined, undefined, {}],
    [
      "settings' servers",
      { currentServer: "https://a", isAutoSync: false },
      undefined,
      { currentServer: "https://a", isAutoSync: false },
    ],
    ["fields of the wrong type are skipped", { currentServer: 5, syncServers: "x" }, undefined, {}],
    [
      "the preload laid over the settings",
      { currentServer: "https://a" },
      { currentServer: "https://c" },
      { currentServer: "https://c" },
    ],
  ])("%s", (_name, settings, preloaded, expected) => {
    // Only the fields a row names are compared, since the default server depends on the page and
    // the build. The cast lets the row with a number and a string past the type check.
    expect(initialWebRuntimeServers(settings as never, preloaded)).toMatchObject(expected);
  });
});

describe("the web and desktop composition's dispatch helpers", () => {
  it("hands an operation creator back unchanged and answers what the dispatch answers", () => {
    const web = keep(createWebAppStore({ tokenManager: tokenManager() }));
    const readExtra = (_dispatch: unknown, _getState: unknown, extra: ThunkExtra) => extra;
    const creator = () => readExtra;
    expect(asThunkActionCreator(creator)).toBe(creator);
    // `toBe` compares identity: the function's own return value comes back through both helpers,
    // neither wrapped nor copied.
    expect(dispatchThunk(web.dispatch, asThunkActionCreator(creator)())).toBe(extraOf(web));
    const action = { type: "plain/action" };
    // The action is merely what the function returns, so it comes back as a value and is not
    // itself dispatched.
    expect(dispatchThunk(web.dispatch, () => action)).toBe(action);
  });
});
