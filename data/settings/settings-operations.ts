/**
 * Reading the account's settings into the running app and writing changes
 * back. A change shows at once (preferences snapshot, runtime servers) and is
 * persisted in the background on the account's serial queue; every await is
 * followed by a check that the account, its session generation and the idle
 * session state still hold before anything is applied or written.
 *
 *   change ─► plan ─► bump epochs ─► apply locally ─► queue ─► attempt
 *                                                       │  ok ─► clear covered failure
 *                                                       └─ fail ─► 200 ms ─► attempt
 *                                                                   └─ fail ─► reconcile ─► record failure
 */
import { getRuntimeServerStore } from "#auth/runtime-servers/runtime-server-binding.ts";
import type { RuntimeServerInput } from "#auth/runtime-servers/runtime-server-store.ts";
import {
  getSessionGenerationForState,
  getSessionSnapshotForState,
  selectIdentityUserId,
} from "#auth/session/identity-session.ts";
import { createUserKey, createUserPreferenceKey } from "#core/keys/user-keys.ts";
import { defineOperation } from "#core/store/operation.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";
import {
  normalizeDefaultAgentIdSetting,
  SYSTEM_DEFAULT_AGENT_ID,
} from "#models/agents/agent-settings.ts";
import { upsertSSREntity } from "../cache-actions.ts";
import { upsert } from "../patch.ts";
import { readUserPreferenceRegisterValue, USER_PREFERENCE_NAMES } from "./preference-register.ts";
import {
  getSettingDbActionThunks,
  persistDefaultAgentRegister,
  runSettingOperation,
  type SettingsDispatch,
} from "./setting-db-operations.ts";
import {
  buildSettingsPersistencePlan,
  type HydratedSettings,
  hydrateStoredSettings,
  normalizeSettingChanges,
  pickServerAuthoritativeSettings,
} from "./settings-record.ts";
import {
  describeSettingsWriteFailure,
  resolveSettingsWriteFailureAfterSuccess,
} from "./settings-write-failure.ts";
import {
  delaySettingsWriteRetry,
  enqueueAccountSettingsWrite,
  isSettingsWriteSupersededError,
  readLocalIntentKeyEpoch,
  SETTINGS_WRITE_RETRY_BACKOFF_MS,
  SettingsWriteSupersededError,
} from "./settings-write-queue.ts";
import {
  ACCOUNT_POLICY_KEYS,
  CHAT_UI_PREFERENCE_KEYS,
  pickUserPreferences,
  USER_PREFERENCE_KEYS,
} from "./user-preferences.ts";
import {
  getUserPreferencesStore,
  NO_PREFERENCE_SESSION_MESSAGE,
  type PreferenceSession,
} from "./user-preferences-store.ts";

/**
 * Shared with the preferences binding, so that a write refused here and one refused there carry
 * the same message.
 */
export const SESSION_CHANGING_MESSAGE = "Account session is changing.";
const NO_RUNTIME_SERVER_STORE = "Settings writes require a bound runtime server store";

type GetState = () => unknown;

/**
 * A state without a session snapshot counts as idle, so work is not held up where no session is
 * tracked.
 */
function transitionRunning(getState: GetState): boolean {
  const snapshot = getSessionSnapshotForState(getState());
  return snapshot !== null && snapshot.transition !== "idle";
}

/** The account, its generation and the idle session state are those the work began with. */
function sessionStillHolds(getState: GetState, accountId: string, generation: unknown): boolean {
  const state = getState();
  return (
    !transitionRunning(getState) &&
    selectIdentityUserId(state) === accountId &&
    getSessionGenerationForState(state) === generation
  );
}

/**
 * Applies settings to the runtime server store. A value of the wrong type (a
 * stored `syncServers` that is no list) is left out instead of failing the
 * read: the store keeps what it had.
 */
export function updateSettingsState(getState: GetState, changes: JsonRecord): void {
  // The store may be registered under the getState function or under the state it returns; the
  // function is tried first.
  const store = getRuntimeServerStore(getState) ?? getRuntimeServerStore(getState());
  if (!store) throw new Error(NO_RUNTIME_SERVER_STORE);
  const update: Partial<RuntimeServerInput> = {};
  if (typeof changes.currentServer === "string") update.currentServer = changes.currentServer;
  // Entries that are not strings are dropped one by one, so ["a", 5, "b"] becomes ["a", "b"]. A
  // list with no strings still replaces the old one with an empty list.
  if (Array.isArray(changes.syncServers)) {
    update.syncServers = changes.syncServers.filter(
      (server): server is string => typeof server === "string",
    );
  }
  if (typeof changes.isAutoSync === "boolean") update.isAutoSync = changes.isAutoSync;
  // The key's presence is tested, not its value: an explicit null or undefined is passed on to the
  // store, while a missing key leaves the registry alone.
  if (Object.hasOwn(changes, "userAuthorityRegistry")) {
    const registry = changes.userAuthorityRegistry;
    if (registry === null || registry === undefined || isRecord(registry)) {
      update.userAuthorityRegistry = registry as RuntimeServerInput["userAuthorityRegistry"];
    }
  }
  if (Object.keys(update).length > 0) store.update(update);
}

/**
 * Holds the marker of the newest settings read per getState function. A read that finds another
 * marker has been overtaken and drops its result. The weak keys let a discarded store be
 * collected.
 */
const latestReads = new WeakMap<object, object>();

/**
 * Reads the settings record and the authority-home register together, then applies them in parts:
 * preferences key by key, server-owned values, and the remaining runtime settings. It gives null
 * when there is no account, a transition is running, the read went stale, or a local change was
 * made meanwhile. In that last case some parts have still been applied.
 */
export const getSettings = defineOperation<void, HydratedSettings | null>(
  "settings/getSettings",
  async (_arg, { dispatch, getState }) => {
    const accountId = selectIdentityUserId(getState());
    if (!accountId || transitionRunning(getState)) return null;
    const generation = getSessionGenerationForState(getState());
    const marker = {};
    latestReads.set(getState, marker);
    const preferences = getUserPreferencesStore(getState);
    const session: PreferenceSession = { accountId, generation };
    const started = preferences.getRuntimeSnapshot();
    // Taken before the first await. A key whose epoch is above this number was changed locally
    // while the read was under way, and what the read found for it is older than what the user
    // sees.
    const readStartEpoch = started.localIntentEpoch;
    const echoSeq = started.serverAuthorityEchoSeq;

    const table = getSettingDbActionThunks();
    // A failed read becomes null, so that one missing record neither rejects the pair nor keeps
    // the other from being applied.
    const read = (key: string) =>
      runSettingOperation(dispatch as SettingsDispatch, table.readAndWait, key).catch(() => null);
    const [record, register] = await Promise.all([
      read(createUserKey.settings(accountId)),
      read(createUserPreferenceKey.authorityHome(accountId)),
    ]);
    const stale = () =>
      !sessionStillHolds(getState, accountId, generation) || latestReads.get(getState) !== marker;
    if (stale()) return null;

    preferences.setSession(session);
    if (isRecord(record)) {
      const stored = pickUserPreferences(record) as JsonRecord;
      // Keeps stored values for keys without a newer local change. If the read began at epoch 4
      // and one key has since been bumped to 5, that key is left out and the rest, at 4 or below,
      // are hydrated.
      const untouched = Object.fromEntries(
        Object.entries(stored).filter(
          ([key]) => readLocalIntentKeyEpoch(getState, key) <= readStartEpoch,
        ),
      );
      preferences.hydrate(session, untouched);
    }
    const home =
      readUserPreferenceRegisterValue(register, USER_PREFERENCE_NAMES.AUTHORITY_HOME) ?? null;
    const hydrated = hydrateStoredSettings({
      userId: accountId,
      settingsRecord: record,
      authorityHomeServer: home,
    });
    const runtimePart = normalizeSettingChanges(hydrated);
    // These three are taken out of the general update. The credits flag and the registry follow
    // their own path below, and the stored current server is not applied by a read, though it
    // stays in the returned settings.
    delete runtimePart.currentServer;
    delete runtimePart.autoApproveCredits;
    delete runtimePart.userAuthorityRegistry;
    if (stale()) return null;

    // Coarser than the filter above: one local change during the read, to whichever key, holds
    // back the whole runtime part and turns the result into null.
    const changedDuringRead = preferences.getRuntimeSnapshot().localIntentEpoch !== readStartEpoch;
    const serverOwned = pickServerAuthoritativeSettings(hydrated);
    if (Object.hasOwn(serverOwned, "autoApproveCredits")) {
      // Goes in despite local changes, as the value is server-owned. The echo number from before
      // the read goes with it, so the store can place the value against echoes that came in since.
      preferences.hydrateAutoApproveCredits(serverOwned.autoApproveCredits, echoSeq);
    }
    const stateChange: JsonRecord = changedDuringRead ? {} : runtimePart;
    // Added after the choice above, so the registry is applied even when the rest of the runtime
    // part was held back.
    if (Object.hasOwn(serverOwned, "userAuthorityRegistry")) {
      stateChange.userAuthorityRegistry = serverOwned.userAuthorityRegistry;
    }
    if (Object.keys(stateChange).length > 0) updateSettingsState(getState, stateChange);
    return changedDuringRead ? null : hydrated;
  },
);

/**
 * What is left of a change once keys changed again later are taken out. intentKeys may name
 * settings kept outside the record; persistedKeys are those written into it, without the schema
 * stamp.
 */
interface EffectiveWrite {
  changes: JsonRecord;
  intentKeys: string[];
  persistedKeys: string[];
}

export const persistSettingsRecord = defineOperation<{ dbKey: string; data: JsonRecord }, unknown>(
  "settings/persistSettingsRecord",
  async ({ dbKey, data }, { dispatch }) => {
    const run = dispatch as SettingsDispatch;
    const result = await (run(upsert({ dbKey, data })) as { unwrap(): Promise<unknown> }).unwrap();
    // The cached entity is refreshed from what the upsert returned, not from the data sent. An
    // empty result, or one without a text dbKey, is not put in the cache.
    if (isRecord(result) && Object.keys(result).length > 0 && typeof result.dbKey === "string") {
      run(upsertSSREntity(result as JsonRecord & { dbKey: string }));
    }
    return result;
  },
);

/**
 * Applies a change locally, then waits for its queued write and returns the normalized change. It
 * rejects with the second error when both attempts fail and a failure is recorded; a write that
 * was overtaken or lost its session ends without an error.
 */
export const persistSettingsChanges = defineOperation<JsonRecord, JsonRecord>(
  "settings/persistSettingsChanges",
  async (changes, { dispatch: rawDispatch, getState }) => {
    const dispatch = rawDispatch as SettingsDispatch;
    const generation = getSessionGenerationForState(getState());
    const preferences = getUserPreferencesStore(getState);
    // Has to be read before the local patch below. Afterwards the snapshot would already hold the
    // new agent, the comparison would find no change, and the register would not be written.
    const currentDefault = preferences.getSnapshot().defaultAgentId;
    const currentAgent = normalizeDefaultAgentIdSetting(currentDefault) ?? SYSTEM_DEFAULT_AGENT_ID;
    const accountId = selectIdentityUserId(getState());
    if (!accountId) throw new Error(NO_PREFERENCE_SESSION_MESSAGE);
    const plan = buildSettingsPersistencePlan({
      userId: accountId,
      currentSettings: { defaultAgentId: currentDefault },
      changes,
      previousDefaultAgentRecord: null,
    });
    const normalized = plan.normalizedChanges;
    // A change with nothing left after normalizing ends here, before it can bump an epoch or
    // occupy the queue.
    if (Object.keys(normalized).length === 0) return normalized;
    if (transitionRunning(getState)) throw new Error(SESSION_CHANGING_MESSAGE);
    if (selectIdentityUserId(getState()) !== accountId) return {};

    const intentKeys = Object.keys(normalized);
    // Bumped before the values are applied, so that a settings read already under way sees these
    // keys as newer and does not put stored values over them.
    const intentEpoch = preferences.bumpLocalIntentEpoch(intentKeys);
    const stillCurrent = () => sessionStillHolds(getState, accountId, generation);
    if (stillCurrent()) {
      const session: PreferenceSession = { accountId, generation };
      preferences.setSession(session);
      preferences.applyLocalPatch(session, normalized);
    }
    // Throws when no runtime server store is bound, which stops the change before it is queued.
    updateSettingsState(getState, normalized);

    // With this change at epoch 7, a later change to one of its keys moves that key to 8. Since 8
    // > 7, this write leaves the key out and the later one carries it; its other keys, still at 7,
    // go out here.
    const superseded = (key: string) => readLocalIntentKeyEpoch(getState, key) > intentEpoch;
    // Worked out afresh at every call, because further changes can arrive during any await between
    // planning and writing.
    const effective = (): EffectiveWrite => {
      const planned = plan.settingsPatch?.changes ?? {};
      const kept = Object.fromEntries(Object.entries(planned).filter(([key]) => !superseded(key)));
      return {
        changes: kept,
        intentKeys: intentKeys.filter((key) => !superseded(key)),
        persistedKeys: Object.keys(kept).filter((key) => key !== "schemaVersion"),
      };
    };
    const nextAgent =
      normalizeDefaultAgentIdSetting(normalized.defaultAgentId) ?? SYSTEM_DEFAULT_AGENT_ID;
    // An agent that is missing or does not normalize counts as the system default on both sides,
    // so going from unset to the system default is no change and writes no register.
    const changesAgent = Object.hasOwn(changes, "defaultAgentId") && currentAgent !== nextAgent;

    // One try at the whole write: the default-agent register first, then the settings record. If
    // the record fails, the retry runs both again, and the register step skips itself when it
    // finds the agent already stored.
    const attempt = async (): Promise<EffectiveWrite> => {
      if (!stillCurrent() || effective().intentKeys.length === 0) {
        throw new SettingsWriteSupersededError();
      }
      if (changesAgent && !superseded("defaultAgentId")) {
        await persistDefaultAgentRegister(
          dispatch,
          getState,
          accountId,
          nextAgent,
          () => stillCurrent() && !superseded("defaultAgentId"),
        );
      }
      // The register step can take time, so the session and the remaining keys are checked again
      // before the record is written.
      if (!stillCurrent()) throw new SettingsWriteSupersededError();
      const write = effective();
      if (write.intentKeys.length === 0) throw new SettingsWriteSupersededError();
      // The schema stamp is never superseded, so a planned patch always goes out
      // while any key of the change is still wanted, even one kept outside the record.
      if (plan.settingsPatch && Object.keys(write.changes).length > 0) {
        const arg = { dbKey: plan.settingsPatch.dbKey, data: write.changes };
        // An installed table may bring its own record write, which then replaces the default one.
        // It is looked up at the moment of writing, so a table installed while the job was queued
        // takes effect.
        const own = getSettingDbActionThunks().persistSettingsRecord;
        if (own) await runSettingOperation(dispatch, own, arg);
        else await runSettingOperation(dispatch, persistSettingsRecord, arg);
      }
      return write;
    };

    // A success may resolve an earlier recorded failure. The store is touched only if a different
    // object comes back, so an unaffected failure is not recorded again.
    const settle = (write: EffectiveWrite): void => {
      if (!stillCurrent()) return;
      const failure = preferences.getRuntimeSnapshot().lastWriteFailure;
      if (failure === null) return;
      const next = resolveSettingsWriteFailureAfterSuccess({
        failure,
        accountId,
        intentKeys: write.intentKeys,
        persistedKeys: write.persistedKeys,
      });
      if (next !== failure) preferences.recordSettingsWriteFailure(next);
    };

    const job = async (): Promise<void> => {
      try {
        settle(await attempt());
        return;
      } catch (error) {
        // Being overtaken is not a failure: there is nothing left to write, so there is no retry
        // and nothing to record.
        if (isSettingsWriteSupersededError(error)) return;
      }
      // The recorded time is that of the first failure, not of the retry.
      const at = Date.now();
      if (!stillCurrent()) return;
      await delaySettingsWriteRetry(SETTINGS_WRITE_RETRY_BACKOFF_MS);
      let secondError: unknown;
      try {
        settle(await attempt());
        return;
      } catch (error) {
        secondError = error;
      }
      if (isSettingsWriteSupersededError(secondError) || !stillCurrent()) return;
      const failed = effective();
      if (failed.intentKeys.length === 0) return;
      const description = await describeSettingsWriteFailure({
        getState,
        accountId,
        intentEpoch,
        intentKeys: failed.intentKeys,
        persistedKeys: failed.persistedKeys,
        at,
      });
      if (!stillCurrent()) return;
      // Describing the failure is asynchronous, so keys changed meanwhile are taken out. If a and
      // b failed and b was changed again, only a is recorded; with none left, the job ends
      // quietly.
      const remaining = new Set(effective().intentKeys);
      const keys = description.keys.filter((key) => remaining.has(key));
      if (keys.length === 0) return;
      preferences.recordSettingsWriteFailure(
        Object.freeze({
          ...description,
          keys: Object.freeze(keys),
          unresolvedKeys: Object.freeze(
            description.unresolvedKeys.filter((key) => remaining.has(key)),
          ),
        }),
      );
      // Rethrown after recording, so that the queued job itself rejects instead of passing for a
      // success.
      throw secondError;
    };

    await enqueueAccountSettingsWrite(getState, accountId, job);
    return normalized;
  },
);

/**
 * The preference keys that setSettings refuses: all except the account-policy ones.
 */
const EDITOR_AND_DISPLAY_KEYS = USER_PREFERENCE_KEYS.filter(
  (key) => !(ACCOUNT_POLICY_KEYS as readonly string[]).includes(key),
);

/** For account-policy keys and non-preference settings only. */
export const setSettings = defineOperation<JsonRecord, JsonRecord>(
  "settings/setSettings",
  async (changes, { dispatch }) => {
    const carried = isRecord(changes)
      ? EDITOR_AND_DISPLAY_KEYS.filter((key) => Object.hasOwn(changes, key))
      : [];
    if (carried.length > 0) {
      // One display key is enough to choose the display message, even when editor preferences are
      // carried as well.
      const display = carried.some((key) =>
        (CHAT_UI_PREFERENCE_KEYS as readonly string[]).includes(key),
      );
      throw new Error(
        display
          ? "Chat display preferences must use setAccountChatDisplayPreferences."
          : "User preferences must use userPreferencesStore.",
      );
    }
    return runSettingOperation(dispatch as SettingsDispatch, persistSettingsChanges, changes);
  },
);

/**
 * Takes the same path as setSettings but without its key check, which is what lets display
 * preferences through.
 */
export const setAccountChatDisplayPreferences = defineOperation<JsonRecord, JsonRecord>(
  "settings/setAccountChatDisplayPreferences",
  (changes, { dispatch }) =>
    runSettingOperation(dispatch as SettingsDispatch, persistSettingsChanges, changes),
);
