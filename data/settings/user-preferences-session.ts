/**
 * Which account session a preferences store is bound to: none while an
 * account transition runs or no account is active, else the active account
 * with its session generation.
 */
import type { SessionSnapshot, SessionSource } from "#auth/session/session-types.ts";
import type { PreferenceSession, UserPreferencesStore } from "./user-preferences-store.ts";

/** Offered beside the binding, so a composition binds a store it takes from the same module. */
export { getUserPreferencesStore } from "./user-preferences-store.ts";

export function preferenceSessionFromSnapshot(
  snapshot: Pick<SessionSnapshot, "transition" | "activeAccountId" | "sessionGeneration">,
): PreferenceSession | null {
  if (snapshot.transition !== "idle" || !snapshot.activeAccountId) return null;
  return { accountId: snapshot.activeAccountId, generation: snapshot.sessionGeneration };
}

/** Keeps the store's session in step with the account session; the unbind clears it. */
export function bindUserPreferencesSession(
  store: UserPreferencesStore,
  source: SessionSource,
): () => void {
  const sync = () => store.setSession(preferenceSessionFromSnapshot(source.getSnapshot()));
  const unsubscribe = source.subscribe(sync);
  sync();
  return () => {
    unsubscribe();
    store.setSession(null);
  };
}
