/**
 * The signed-in account's preferences as one frozen snapshot, a small runtime
 * state beside it (the server-owned media allowance, the local intent epochs
 * of pending settings writes, the last write failure) and the session it is
 * bound to. Every change goes through validation and is handed to the bound
 * persistence function; listeners are called once per published change.
 */
import { freezeDeep } from "#core/freeze.ts";
import {
  DEFAULT_USER_PREFERENCES,
  type EditorShortcutName,
  pickUserPreferences,
  type UserPreferences,
  type UserPreferenceValues,
} from "./user-preferences.ts";

export type SettingsReconciliation = "not-attempted" | "unavailable" | "mismatched" | "matched";

/**
 * The store keeps a failure as it was handed over and does not act on its fields. The accountId is
 * what lets useLastWriteFailure hide it from other accounts.
 */
export interface SettingsWriteFailure {
  readonly accountId: string;
  readonly keys: readonly string[];
  readonly at: number;
  readonly reconciliation: SettingsReconciliation;
  readonly unresolvedKeys: readonly string[];
}

/**
 * Each change replaces the whole frozen object, so its reference stays the same between changes
 * and can serve as a snapshot for useSyncExternalStore.
 */
export interface PreferenceRuntimeState {
  readonly autoApproveCredits: number;
  /**
   * Counts accepted server echoes. An allowance read is accepted only if it carries the current
   * count.
   */
  readonly serverAuthorityEchoSeq: number;
  readonly localIntentEpoch: number;
  readonly localIntentKeyEpochs: Readonly<Record<string, number>>;
  readonly lastWriteFailure: SettingsWriteFailure | null;
}

/**
 * The generation tells two sessions of one account apart. Two sessions that both lack it are equal
 * when their accounts match.
 */
export interface PreferenceSession {
  readonly accountId: string;
  readonly generation?: number;
}

export type PreferencePersistence = (
  values: UserPreferenceValues,
  session: PreferenceSession,
) => Promise<unknown>;

/**
 * The members work on closure variables and not on "this", so they can be passed on detached, as
 * the hooks do with subscribe and the getters.
 */
export interface UserPreferencesStore {
  getSnapshot(): UserPreferences;
  getRuntimeSnapshot(): PreferenceRuntimeState;
  getServerSnapshot(): UserPreferences;
  getSession(): PreferenceSession | null;
  subscribe(listener: () => void): () => void;
  setSession(session: PreferenceSession | null): void;
  bindPersistence(persistence: PreferencePersistence | undefined): void;
  hydrate(session: PreferenceSession | null, values: unknown): void;
  applyLocalPatch(session: PreferenceSession | null, values: unknown): void;
  bumpLocalIntentEpoch(keys: readonly string[]): number;
  recordSettingsWriteFailure(failure: SettingsWriteFailure | null): void;
  recordServerAuthorityEcho(credits: unknown): void;
  hydrateAutoApproveCredits(credits: unknown, echoSeq: number): void;
  updatePolicy(values: UserPreferenceValues): Promise<void>;
  updateEditor(values: UserPreferenceValues): Promise<void>;
  updateChatUi(values: UserPreferenceValues): Promise<void>;
  setSystemBuiltinSkill(capabilityId: string, enabled: boolean): Promise<void>;
  setOcrModel(model: unknown): Promise<void>;
  setDeveloperMode(on: boolean): Promise<void>;
  setDiagnosticMode(on: boolean): Promise<void>;
  toggleEditorShortcut(name: EditorShortcutName): Promise<void>;
}

export const NO_PREFERENCE_SESSION_MESSAGE = "User not found for persisting settings.";
export const PERSISTENCE_NOT_BOUND_MESSAGE = "User preferences persistence is not bound.";

export const INITIAL_PREFERENCE_RUNTIME_STATE: PreferenceRuntimeState = freezeDeep({
  autoApproveCredits: 0,
  serverAuthorityEchoSeq: 0,
  localIntentEpoch: 0,
  localIntentKeyEpochs: {},
  lastWriteFailure: null,
});

export function isSamePreferenceSession(
  a: PreferenceSession | null,
  b: PreferenceSession | null,
): boolean {
  if (a === null || b === null) return a === b;
  return a.accountId === b.accountId && a.generation === b.generation;
}

/** Same value, or two objects whose entries are identical key by key (lists included). */
function isUnchanged(current: unknown, next: unknown): boolean {
  // Object.is settles primitives and shared references. Other objects are compared one level deep:
  // ["a"] equals another ["a"], while a nested object with a new reference counts as a change.
  if (Object.is(current, next)) return true;
  if (typeof current !== "object" || current === null) return false;
  if (typeof next !== "object" || next === null) return false;
  const nextKeys = Object.keys(next);
  if (nextKeys.length !== Object.keys(current).length) return false;
  const before = current as Record<string, unknown>;
  const after = next as Record<string, unknown>;
  return nextKeys.every((key) => Object.hasOwn(before, key) && before[key] === after[key]);
}

export function createUserPreferencesStore(
  persistence?: PreferencePersistence,
): UserPreferencesStore {
  // Snapshot and runtime are replaced and never altered in place, because readers detect changes
  // by reference.
  let session: PreferenceSession | null = null;
  let snapshot: UserPreferences = DEFAULT_USER_PREFERENCES;
  let runtime: PreferenceRuntimeState = INITIAL_PREFERENCE_RUNTIME_STATE;
  let persist = persistence;
  const listeners = new Set<() => void>();

  const notify = (): void => {
    // Looping over a copy lets a listener subscribe or unsubscribe during the round without
    // changing who is called in it.
    for (const listener of [...listeners]) listener();
  };

  const setRuntime = (changes: Partial<PreferenceRuntimeState>): void => {
    runtime = Object.freeze({ ...runtime, ...changes });
    notify();
  };

  // Values for another session are dropped, so a late result for the previous account cannot reach
  // the current one. The copy is made at the first real difference; if there is none, the snapshot
  // keeps its identity and no listener runs.
  function publish(target: PreferenceSession | null, values: unknown): void {
    if (!isSamePreferenceSession(target, session)) return;
    const validated = pickUserPreferences(values) as Record<string, unknown>;
    const current = snapshot as unknown as Record<string, unknown>;
    let next: Record<string, unknown> | undefined;
    for (const key of Object.keys(validated)) {
      if (isUnchanged(current[key], validated[key])) continue;
      next ??= { ...current };
      next[key] = validated[key];
    }
    if (next === undefined) return;
    // This freezes the top level. Nested values arrive frozen from the validators or from the
    // defaults.
    snapshot = Object.freeze(next) as unknown as UserPreferences;
    notify();
  }

  // The session is captured at the start, so the values are saved and published for the account
  // that was active at the call. Checks that throw reach the caller as a rejected promise.
  async function update(values: UserPreferenceValues): Promise<void> {
    const bound = session;
    if (bound === null) throw new Error(NO_PREFERENCE_SESSION_MESSAGE);
    const persistence = persist;
    if (persistence === undefined) throw new Error(PERSISTENCE_NOT_BOUND_MESSAGE);
    const validated = pickUserPreferences(values);
    if (Object.keys(validated).length === 0) return;
    const before = snapshot;
    // The call is not awaited yet, so the comparison below sees what the persistence did
    // synchronously. A changed snapshot means the values need no publishing here. If the call
    // throws at once, publishing is skipped.
    const pending = persistence(validated, bound);
    // The settings write applies the values itself; anything else gets them published here.
    if (snapshot === before) publish(bound, validated);
    // A rejection is passed to the caller after the values were applied, and nothing here rolls
    // them back.
    await pending;
  }

  const store: UserPreferencesStore = {
    getSnapshot: () => snapshot,
    getRuntimeSnapshot: () => runtime,
    getServerSnapshot: () => DEFAULT_USER_PREFERENCES,
    getSession: () => session,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    // An equal session returns early, which keeps preferences already loaded. Otherwise the
    // snapshot falls back to the defaults until values for the new session arrive. An allowance
    // stored while no session was set survives the first binding, and the echo count is kept in
    // either case.
    setSession(next) {
      if (isSamePreferenceSession(next, session)) return;
      // The allowance belongs to the account; the epochs only ever grow.
      if (session !== null) runtime = Object.freeze({ ...runtime, autoApproveCredits: 0 });
      session = next;
      snapshot = DEFAULT_USER_PREFERENCES;
      // Listeners run after both fields are replaced, so none of them sees the new session with
      // the old account's preferences.
      notify();
    },
    // Passing undefined makes later updates reject. Listeners are not called, since no snapshot
    // changes.
    bindPersistence(next) {
      persist = next;
    },
    hydrate: publish,
    applyLocalPatch: publish,
    // The returned number identifies this write: if a key's stamp is later higher, a newer local
    // change touched that key. The epoch rises even for an empty list of keys.
    bumpLocalIntentEpoch(keys) {
      const epoch = runtime.localIntentEpoch + 1;
      // Computed fields define own entries, so "__proto__" or "constructor" are plain keys.
      let epochs: Record<string, number> = { ...runtime.localIntentKeyEpochs };
      for (const key of keys) epochs = { ...epochs, [key]: epoch };
      setRuntime({ localIntentEpoch: epoch, localIntentKeyEpochs: Object.freeze(epochs) });
      return epoch;
    },
    recordSettingsWriteFailure(failure) {
      setRuntime({ lastWriteFailure: failure });
    },
    recordServerAuthorityEcho(credits) {
      if (typeof credits !== "number" || !Number.isFinite(credits)) return;
      // Value and count change in one step, so a read begun before this echo no longer matches the
      // count.
      setRuntime({
        autoApproveCredits: credits,
        serverAuthorityEchoSeq: runtime.serverAuthorityEchoSeq + 1,
      });
    },
    hydrateAutoApproveCredits(credits, echoSeq) {
      if (runtime.serverAuthorityEchoSeq !== echoSeq) return;
      // The settings read hands over the coerced allowance; anything that is no
      // number leaves the field a number rather than storing what came.
      if (typeof credits !== "number") return;
      setRuntime({ autoApproveCredits: credits });
    },
    updatePolicy: update,
    updateEditor: update,
    updateChatUi: update,
    // The whole map is sent, with one switch replaced, because an update replaces nested maps and
    // does not merge them.
    setSystemBuiltinSkill: (capabilityId, enabled) =>
      update({ systemBuiltinSkills: { ...snapshot.systemBuiltinSkills, [capabilityId]: enabled } }),
    setOcrModel: (model) => update({ ocrModel: model }),
    setDeveloperMode: (on) =>
      update(
        on
          ? { developerModeEnabled: true }
          : { developerModeEnabled: false, diagnosticModeEnabled: false },
      ),
    // With developer mode off this resolves without an error and without saving.
    async setDiagnosticMode(on) {
      if (!snapshot.developerModeEnabled) return;
      await update({ diagnosticModeEnabled: on });
    },
    // The other names must be sent too. Validation turns a missing name on, so sending "quote"
    // alone would re-enable a "code" shortcut that was off.
    toggleEditorShortcut: (name) =>
      update({
        editorShortcuts: { ...snapshot.editorShortcuts, [name]: !snapshot.editorShortcuts[name] },
      }),
  };
  return store;
}

/**
 * Keys are held weakly, so a preferences store does not keep a discarded app store's getState
 * alive through this map.
 */
const storesByKey = new WeakMap<object, UserPreferencesStore>();

/** The store kept under the key (the app store's `getState`), made on first use. */
export function getUserPreferencesStore(key: object): UserPreferencesStore {
  let store = storesByKey.get(key);
  if (store === undefined) {
    // A store made here starts with no session and no persistence, so its updates reject until
    // both are bound.
    store = createUserPreferencesStore();
    storesByKey.set(key, store);
  }
  return store;
}

/** For components with neither a store context nor a preferences context. */
export const defaultUserPreferencesStore: UserPreferencesStore = createUserPreferencesStore();
