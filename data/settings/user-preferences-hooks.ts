/**
 * How screens read the preferences: the store in `UserPreferencesContext`
 * when one is mounted, else the one of the app store in the store context,
 * else the module's default store. Each hook re-renders when its value changes.
 */
import { createContext, useContext, useMemo, useSyncExternalStore } from "react";
import { MEDIA_ALLOWANCE_MAX, resolveUserEnabledSkills } from "#auth/settings/account-policy.ts";
import { StoreContext } from "#core/store/store-context.ts";
import { DEFAULT_USER_PREFERENCES, type UserPreferences } from "./user-preferences.ts";
import {
  defaultUserPreferencesStore,
  getUserPreferencesStore,
  INITIAL_PREFERENCE_RUNTIME_STATE,
  type PreferenceRuntimeState,
  type PreferenceSession,
  type SettingsWriteFailure,
  type UserPreferencesStore,
} from "./user-preferences-store.ts";

/**
 * The null default tells the resolving hook that no provider is mounted, so it can fall through to
 * the next source.
 */
export const UserPreferencesContext = createContext<UserPreferencesStore | null>(null);
UserPreferencesContext.displayName = "UserPreferencesContext";

/**
 * Both contexts are read before the first return, so the hooks run in the same order on each
 * render. Components under one app store share one preferences store, since its getState function
 * is the lookup key.
 */
export function useResolvedUserPreferencesStore(): UserPreferencesStore {
  const mounted = useContext(UserPreferencesContext);
  const appStore = useContext(StoreContext)?.store;
  if (mounted) return mounted;
  if (appStore) return getUserPreferencesStore(appStore.getState);
  return defaultUserPreferencesStore;
}

function usePreferencesSnapshot(store: UserPreferencesStore): UserPreferences {
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getServerSnapshot);
}

/**
 * Returning the one shared constant keeps the server snapshot's identity stable between calls, as
 * useSyncExternalStore requires.
 */
const serverRuntime = () => INITIAL_PREFERENCE_RUNTIME_STATE;

function useRuntimeSnapshot(store: UserPreferencesStore): PreferenceRuntimeState {
  return useSyncExternalStore(store.subscribe, store.getRuntimeSnapshot, serverRuntime);
}

/**
 * React calls the selector again on each store notification and compares results with Object.is.
 * The selector must return a primitive or a reference held in the snapshot; a newly built object
 * would look changed at each check and keep re-rendering.
 */
export function useUserPreference<T>(selector: (preferences: UserPreferences) => T): T {
  const store = useResolvedUserPreferencesStore();
  return useSyncExternalStore(
    store.subscribe,
    () => selector(store.getSnapshot()),
    () => selector(DEFAULT_USER_PREFERENCES),
  );
}

export function useChatUiPreferences(): UserPreferences {
  return usePreferencesSnapshot(useResolvedUserPreferencesStore());
}

export function useEditorWordCountEnabled(): boolean {
  return useUserPreference((preferences) => preferences.editorWordCountEnabled);
}

export function useOcrModel(): UserPreferences["ocrModel"] {
  return useUserPreference((preferences) => preferences.ocrModel);
}

export function useCopyDiagnosticsEnabled(): boolean {
  return useUserPreference(
    (preferences) => preferences.developerModeEnabled && preferences.diagnosticModeEnabled,
  );
}

export function useEnabledSkills(): string[] {
  const snapshot = usePreferencesSnapshot(useResolvedUserPreferencesStore());
  const { enabledSkills, enabledPromptSkills } = snapshot;
  // The key has no default, so its presence as an own field separates "never set" from "set to an
  // empty list".
  const hasEnabledSkills = Object.hasOwn(snapshot, "enabledSkills");
  return useMemo(
    () => resolveUserEnabledSkills(hasEnabledSkills ? { enabledSkills } : { enabledPromptSkills }),
    [hasEnabledSkills, enabledSkills, enabledPromptSkills],
  );
}

export function useAutoApproveCredits(): number {
  const credits = useRuntimeSnapshot(useResolvedUserPreferencesStore()).autoApproveCredits;
  // The store can hold NaN or a negative number, since it checks little more than the type. Both
  // read as 0 here, and larger values are cut to the maximum.
  if (typeof credits !== "number" || !Number.isFinite(credits) || credits < 0) return 0;
  return Math.min(credits, MEDIA_ALLOWANCE_MAX);
}

export function useUserPreferencesSession(): PreferenceSession | null {
  const store = useResolvedUserPreferencesStore();
  return useSyncExternalStore(store.subscribe, store.getSession, () => null);
}

export function useLastWriteFailure(): SettingsWriteFailure | null {
  const store = useResolvedUserPreferencesStore();
  const failure = useRuntimeSnapshot(store).lastWriteFailure;
  const session = useUserPreferencesSession();
  // Without a session the right side is undefined, which matches no account id, so the result is
  // null. The generation is not compared, so a failure shows again in a later session of the same
  // account.
  return failure !== null && failure.accountId === session?.accountId ? failure : null;
}

/**
 * This does not subscribe to the store, so a component that just calls actions is not re-rendered
 * by preference changes.
 */
export function useUserPreferencesActions(): UserPreferencesStore {
  return useResolvedUserPreferencesStore();
}
