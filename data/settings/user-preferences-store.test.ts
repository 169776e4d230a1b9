/*
 * These tests drive the preferences store directly, without React, through a mocked persistence
 * function and a counting listener. They check that values pass validation and a session match
 * before a new snapshot is published, and that equal values publish nothing. Further cases follow
 * what a session change resets, how epochs and server echoes order the runtime state, and how
 * updates behave when persistence is missing, refuses or fails. The last one checks that stores
 * are looked up by key identity.
 */
import { describe, expect, it, vi } from "vitest";
import { DEFAULT_USER_PREFERENCES } from "./user-preferences.ts";
import * as preferencesSession from "./user-preferences-session.ts";
import {
  createUserPreferencesStore,
  getUserPreferencesStore,
  type PreferenceSession,
  type SettingsWriteFailure,
} from "./user-preferences-store.ts";

const alice: PreferenceSession = { accountId: "alice", generation: 1 };
const bob: PreferenceSession = { accountId: "bob", generation: 2 };

/**
 * The listener subscribes after setSession, because that call notifies too and would otherwise add
 * one to each count. The persistence mock publishes nothing, so updates made through this store
 * rely on the store's own publishing.
 */
function boundStore(persist = vi.fn(async () => undefined)) {
  const store = createUserPreferencesStore(persist);
  store.setSession(alice);
  const listener = vi.fn();
  store.subscribe(listener);
  return { store, persist, listener };
}

describe("the session binding module", () => {
  it("offers the per-store lookup as the store module's own function", () => {
    expect(preferencesSession.getUserPreferencesStore).toBeDefined();
    // Comparing identity matters because a second copy of the lookup would have its own map and
    // hand out different stores for the same key.
    expect(preferencesSession.getUserPreferencesStore).toBe(getUserPreferencesStore);
  });
});

describe("publishing", () => {
  it("drops values of another session and publishes nothing for equal values", () => {
    const { store, listener } = boundStore();
    // The store is bound to alice, so bob's values are dropped before they are even validated.
    store.hydrate(bob, { showThinking: false });
    expect(store.getSnapshot().showThinking).toBe(true);
    expect(listener).not.toHaveBeenCalled();
    // The lists are new arrays, but their entries equal the defaults one by one. The snapshot
    // therefore keeps its identity, which the toBe below checks.
    store.hydrate(alice, {
      showThinking: true,
      autoApproveSelfUpdateFields: ["greeting", "introduction", "tags"],
      enabledPromptSkills: [],
    });
    expect(listener).not.toHaveBeenCalled();
    expect(store.getSnapshot()).toBe(DEFAULT_USER_PREFERENCES);
  });

  it("publishes a new frozen snapshot once, keeping keys the values do not carry", () => {
    const { store, listener } = boundStore();
    // Two valid keys arrive in one call and cause one notification. The name "bogus" is not a
    // preference key, so validation leaves it out.
    store.applyLocalPatch(alice, { showThinking: false, maxCost: 3, bogus: 1 });
    expect(listener).toHaveBeenCalledTimes(1);
    const snapshot = store.getSnapshot();
    expect(Object.isFrozen(snapshot)).toBe(true);
    expect(snapshot).toMatchObject({ showThinking: false, maxCost: 3, aiRecentContentLimit: 50 });
    expect(snapshot).not.toHaveProperty("bogus");
  });
});

describe("session change", () => {
  it("resets the snapshot and the allowance but keeps epochs and the failure", () => {
    const { store } = boundStore();
    const failure: SettingsWriteFailure = {
      accountId: "alice",
      keys: ["a"],
      at: 1,
      reconciliation: "unavailable",
      unresolvedKeys: ["a"],
    };
    store.applyLocalPatch(alice, { showThinking: false });
    store.hydrateAutoApproveCredits(500, 0);
    store.bumpLocalIntentEpoch(["showThinking"]);
    store.recordSettingsWriteFailure(failure);
    // The move from alice to bob takes the allowance from 500 back to 0, while the epoch stays 1
    // and the failure still names alice.
    store.setSession(bob);
    expect(store.getSnapshot()).toBe(DEFAULT_USER_PREFERENCES);
    expect(store.getRuntimeSnapshot()).toMatchObject({
      autoApproveCredits: 0,
      localIntentEpoch: 1,
      localIntentKeyEpochs: { showThinking: 1 },
      lastWriteFailure: failure,
    });
  });

  it("does nothing for the same session", () => {
    const { store, listener } = boundStore();
    // The object is new but its account and generation are the same. Sessions are compared by
    // these fields, not by reference, so nothing is reset.
    store.setSession({ accountId: "alice", generation: 1 });
    expect(listener).not.toHaveBeenCalled();
  });
});

describe("runtime state", () => {
  it("stamps every key with the new epoch, built-in names included", () => {
    const store = createUserPreferencesStore();
    // The first call stamps three keys with epoch 1. The second restamps just "a" with 2, so
    // "constructor" stays at 1.
    expect(store.bumpLocalIntentEpoch(["a", "__proto__", "constructor"])).toBe(1);
    expect(store.bumpLocalIntentEpoch(["a"])).toBe(2);
    const epochs = store.getRuntimeSnapshot().localIntentKeyEpochs;
    expect(Object.hasOwn(epochs, "__proto__")).toBe(true);
    expect(epochs).toMatchObject({ a: 2, constructor: 1 });
    // Had "__proto__" been assigned in the ordinary way, it would have gone to the prototype
    // setter and no own key would exist.
    expect(Object.getPrototypeOf(epochs)).toBe(Object.prototype);
    expect(Object.isFrozen(epochs)).toBe(true);
  });

  it("ignores a hydration of the allowance older than the last server echo", () => {
    const store = createUserPreferencesStore();
    store.recordServerAuthorityEcho(700);
    // The echo raised the count to 1, so a read that carries 0 began before it and must not
    // replace 700 with 100. The same value is accepted below once it carries 1.
    store.hydrateAutoApproveCredits(100, 0);
    expect(store.getRuntimeSnapshot()).toMatchObject({
      autoApproveCredits: 700,
      serverAuthorityEchoSeq: 1,
    });
    store.hydrateAutoApproveCredits(100, 1);
    expect(store.getRuntimeSnapshot().autoApproveCredits).toBe(100);
    // Text is not accepted as an echo, so neither the allowance nor the count moves.
    store.recordServerAuthorityEcho("9");
    expect(store.getRuntimeSnapshot().serverAuthorityEchoSeq).toBe(1);
  });
});

describe("updates", () => {
  it("fail without a session or a persistence function", async () => {
    const store = createUserPreferencesStore();
    // This store lacks both a session and a persistence function. The session is checked first, so
    // that message is the one reported.
    await expect(store.updateChatUi({ showThinking: false })).rejects.toThrow(
      "User not found for persisting settings.",
    );
    store.setSession(alice);
    await expect(store.updatePolicy({ maxCost: 2 })).rejects.toThrow(
      "User preferences persistence is not bound.",
    );
  });

  it("hand validated values to the persistence and publish them when it did not", async () => {
    const { store, persist } = boundStore();
    // The text "no" fails the boolean check for showThinking, and the persistence receives maxCost
    // alone.
    await store.updatePolicy({ maxCost: 2, showThinking: "no" });
    expect(persist).toHaveBeenCalledWith({ maxCost: 2 }, alice);
    expect(store.getSnapshot().maxCost).toBe(2);
    // Nothing valid is left of "3", so the update resolves without a second persistence call.
    await store.updatePolicy({ maxCost: "3" });
    expect(persist).toHaveBeenCalledTimes(1);
  });

  it("pass on a refusal of the persistence while the value stays applied", async () => {
    // This mock throws before it returns a promise. Since the update is an async function, the
    // caller still sees a rejection, but the throw comes before the store's own publishing.
    const persist = vi.fn(() => {
      throw new Error("Account session is changing.");
    });
    const store = createUserPreferencesStore(persist);
    store.setSession(alice);
    await expect(store.setSystemBuiltinSkill("web-scrape", true)).rejects.toThrow(
      "Account session is changing.",
    );
    // Here the promise itself rejects, after the value was published, so showThinking remains
    // false.
    const failing = createUserPreferencesStore(async () => {
      throw new Error("disk full");
    });
    failing.setSession(alice);
    await expect(failing.updateChatUi({ showThinking: false })).rejects.toThrow("disk full");
    expect(failing.getSnapshot().showThinking).toBe(false);
  });

  it("switch developer and diagnostic modes together", async () => {
    const { store, persist } = boundStore();
    await store.setDiagnosticMode(true);
    // With developer mode off, the request to turn on diagnostics returns early and saves nothing.
    expect(persist).not.toHaveBeenCalled();
    await store.setDeveloperMode(true);
    await store.setDiagnosticMode(true);
    expect(store.getSnapshot()).toMatchObject({
      developerModeEnabled: true,
      diagnosticModeEnabled: true,
    });
    // One call clears both flags, so diagnostics cannot stay on behind a disabled developer mode.
    await store.setDeveloperMode(false);
    expect(store.getSnapshot()).toMatchObject({
      developerModeEnabled: false,
      diagnosticModeEnabled: false,
    });
  });

  it("invert one shortcut and set one capability", async () => {
    const { store } = boundStore();
    // All shortcuts start on, so one toggle turns "quote" off.
    await store.toggleEditorShortcut("quote");
    await store.setSystemBuiltinSkill("web-search", false);
    expect(store.getSnapshot().editorShortcuts.quote).toBe(false);
    expect(store.getSnapshot().systemBuiltinSkills).toMatchObject({
      "web-search": false,
      "agent-orchestration": true,
    });
  });
});

describe("getUserPreferencesStore", () => {
  it("keeps one store per key", () => {
    const key = () => undefined;
    expect(getUserPreferencesStore(key)).toBe(getUserPreferencesStore(key));
    // Two functions with the same body are still different keys.
    expect(getUserPreferencesStore(key)).not.toBe(getUserPreferencesStore(() => undefined));
  });
});
