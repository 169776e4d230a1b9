/**
 * Connects an app store's preferences store to the settings write and to the
 * account session: every preference change a screen makes becomes a settings
 * write of the session it was made in, or is refused when that session ended.
 */
import {
  getSessionSnapshotForState,
  selectIdentityUserId,
} from "#auth/session/identity-session.ts";
import type { SessionSnapshot } from "#auth/session/session-types.ts";
import type { JsonRecord } from "#core/values.ts";
import { runSettingOperation, type SettingsDispatch } from "./setting-db-operations.ts";
import { persistSettingsChanges, SESSION_CHANGING_MESSAGE } from "./settings-operations.ts";
import {
  bindUserPreferencesSession,
  preferenceSessionFromSnapshot,
} from "./user-preferences-session.ts";
import {
  getUserPreferencesStore,
  isSamePreferenceSession,
  type PreferenceSession,
} from "./user-preferences-store.ts";

export interface PreferenceBindableStore {
  getState(): unknown;
  dispatch(action: unknown): unknown;
}

/**
 * A source without subscribe is read once, when the binding is made; one with subscribe is handed
 * on so that later session changes are followed too.
 */
export interface PreferenceSessionSource {
  getSnapshot(): SessionSnapshot;
  subscribe?(listener: () => void): () => void;
}

export function bindUserPreferencesToSettings(
  appStore: PreferenceBindableStore,
  source?: PreferenceSessionSource | null,
  identityFallback = false,
): () => void {
  const getState = appStore.getState;
  const preferences = getUserPreferencesStore(getState);

  const readSession = (): PreferenceSession | null => {
    const snapshot = source?.getSnapshot() ?? getSessionSnapshotForState(getState());
    if (snapshot) return preferenceSessionFromSnapshot(snapshot);
    // Without a snapshot, the bare user id stands in if the caller allowed it. Such a session
    // carries no generation, so it tells accounts apart but not two generations of one account.
    if (identityFallback) {
      const userId = selectIdentityUserId(getState());
      if (userId) return { accountId: userId };
    }
    return null;
  };

  preferences.bindPersistence((values, session) => {
    const now = readSession();
    // The session is read again at write time, because the account may have changed since the
    // screen made the change. Without this comparison, values chosen under account A could be
    // written under account B. Having no session at all is refused in the same way.
    if (now === null || !isSamePreferenceSession(now, session)) {
      throw new Error(SESSION_CHANGING_MESSAGE);
    }
    return runSettingOperation(
      appStore.dispatch as SettingsDispatch,
      persistSettingsChanges,
      values as JsonRecord,
    );
  });

  const subscribe = source?.subscribe;
  if (source && typeof subscribe === "function") {
    return bindUserPreferencesSession(preferences, {
      getSnapshot: () => source.getSnapshot(),
      // Called with the source as its receiver, since a method taken off its object loses the
      // `this` it may depend on.
      subscribe: (listener) => subscribe.call(source, listener),
    });
  }
  // Nothing reports later changes on this path, so the session is set once from what holds now,
  // and unbinding clears it.
  preferences.setSession(readSession());
  return () => preferences.setSession(null);
}
