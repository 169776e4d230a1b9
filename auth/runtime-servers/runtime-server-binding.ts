/**
 * One runtime server store per app store, found from the app store, its
 * `getState` or any state object it has produced since binding. A new
 * session generation, another active account or the start of a transition
 * clears the authority registry.
 */
import type { SessionSource } from "../session/session-types.ts";
import {
  createRuntimeServerStore,
  DEFAULT_RUNTIME_SERVERS,
  type RuntimeServerInput,
  type RuntimeServerSnapshot,
  type RuntimeServerStore,
} from "./runtime-server-store.ts";

export interface BindableAppStore {
  getState(): unknown;
  subscribe(listener: () => void): () => void;
}

/**
 * Weak keys let replaced state objects be collected, although each new state adds an entry.
 */
const storesByKey = new WeakMap<object, RuntimeServerStore>();

/**
 * A WeakMap throws on a primitive key, so a primitive state is skipped; the app store and its
 * getState still lead to the store.
 */
function associate(key: unknown, store: RuntimeServerStore): void {
  if ((typeof key === "object" && key !== null) || typeof key === "function") {
    storesByKey.set(key as object, store);
  }
}

export function bindStoreRuntimeServer(
  appStore: BindableAppStore,
  initial?: Partial<RuntimeServerInput>,
  session?: SessionSource,
): () => void {
  const store = createRuntimeServerStore(initial);
  associate(appStore, store);
  associate(appStore.getState, store);
  associate(appStore.getState(), store);
  const unsubscribeStore = appStore.subscribe(() => associate(appStore.getState(), store));
  let unsubscribeSession: (() => void) | undefined;
  if (session) {
    let previous = session.getSnapshot();
    unsubscribeSession = session.subscribe(() => {
      const next = session.getSnapshot();
      // Only the step out of idle counts as a start. Moving between two running phases, or back to
      // idle, clears nothing unless the account or generation also changed.
      const changed =
        next.activeAccountId !== previous.activeAccountId ||
        next.sessionGeneration !== previous.sessionGeneration ||
        (previous.transition === "idle" && next.transition !== "idle");
      // Moves on even when nothing is cleared, so each notice is compared with the one just before
      // it.
      previous = next;
      if (changed) store.clearAuthorityHomes();
    });
    // At binding the registry is kept only if an account is active and no transition runs.
    if (!(previous.activeAccountId && previous.transition === "idle")) store.clearAuthorityHomes();
  }
  // Stops both subscriptions but removes no keys: known keys still find the store, while later
  // states are not added.
  return () => {
    unsubscribeSession?.();
    unsubscribeStore();
  };
}

export function getRuntimeServerStore(key: unknown): RuntimeServerStore | undefined {
  if ((typeof key !== "object" || key === null) && typeof key !== "function") return undefined;
  return storesByKey.get(key as object);
}

export function getRuntimeServerSnapshot(key: unknown): RuntimeServerSnapshot {
  return getRuntimeServerStore(key)?.getSnapshot() ?? DEFAULT_RUNTIME_SERVERS;
}

/**
 * Null covers both an unbound key and an owner without a recorded home.
 */
export function getAuthorityHomeServer(key: unknown, ownerUserId: string): string | null {
  return getRuntimeServerStore(key)?.getAuthorityHomeServer(ownerUserId) ?? null;
}
