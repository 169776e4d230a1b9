/** Screen bindings of the runtime server store: context store, else the app store's, else the default. */
import { type Context, createContext, useContext, useMemo, useSyncExternalStore } from "react";
import { useOptionalReduxStore } from "#core/store/store-context.ts";
import { scopeGoogleSessionServers } from "../authority/external-session-scope.ts";
import { useAccountSession } from "../session/session-hooks.ts";
import { getRuntimeServerStore } from "./runtime-server-binding.ts";
import {
  buildRuntimeSnapshot,
  type RuntimeSnapshot,
  resolveCurrentServer,
  resolveSyncServers,
  runtimeRemoteServers,
} from "./runtime-server-selectors.ts";
import {
  createRuntimeServerStore,
  DEFAULT_RUNTIME_SERVERS,
  type RuntimeServerSnapshot,
  type RuntimeServerStore,
} from "./runtime-server-store.ts";

export const RuntimeServerContext: Context<{ store: RuntimeServerStore } | undefined> =
  createContext<{ store: RuntimeServerStore } | undefined>(undefined);
RuntimeServerContext.displayName = "RuntimeServerContext";

/**
 * One instance for the whole module: a server set through it is seen by every component that has
 * no store of its own.
 */
const defaultStore = createRuntimeServerStore(DEFAULT_RUNTIME_SERVERS);

/**
 * Both hooks run before the first return, because React needs the same hook order on each render.
 * The owned flag lets a caller tell a provided or bound store from the shared default.
 */
function useChosenStore(): { store: RuntimeServerStore; owned: boolean } {
  const fromContext = useContext(RuntimeServerContext)?.store;
  const appStore = useOptionalReduxStore();
  if (fromContext) return { store: fromContext, owned: true };
  // This is a plain lookup, not a subscription: a store bound after this render is noticed only
  // when something else renders the component again.
  const bound = appStore ? getRuntimeServerStore(appStore) : undefined;
  return bound ? { store: bound, owned: true } : { store: defaultStore, owned: false };
}

export function useStoreRuntimeServer(): RuntimeServerStore {
  return useChosenStore().store;
}

export function useRuntimeServers(): RuntimeServerSnapshot {
  const { store } = useChosenStore();
  // The store's functions are passed detached, so they must work without "this". getSnapshot must
  // return the same object until a publish, or React would keep re-rendering.
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getServerSnapshot);
}

export function useIsAutoSync(): boolean {
  return useRuntimeServers().isAutoSync;
}

export function useCurrentServer(): string {
  const snapshot = useRuntimeServers();
  // The token is an input too, so a session change can alter the result without a publish from the
  // store.
  return resolveCurrentServer(snapshot, useAccountSession().activeToken);
}

export function useRemoteServer(options: { requireOwner?: boolean } = {}): string | undefined {
  const { owned } = useChosenStore();
  const current = useCurrentServer();
  // Decided last, after both hooks have run, so that changing requireOwner does not change the
  // hook order.
  return options.requireOwner && !owned ? undefined : current;
}

export function useRemoteServers(): readonly string[] {
  const snapshot = useRuntimeServers();
  const token = useAccountSession().activeToken;
  // The memo keeps the same array while snapshot and token are unchanged, so it can serve as an
  // effect dependency. An empty current server gives an empty list, not a list holding an empty
  // string.
  return useMemo(() => {
    const current = resolveCurrentServer(snapshot, token);
    return scopeGoogleSessionServers(token, current, current ? [current] : []);
  }, [snapshot, token]);
}

export function useSyncServers(): string[] {
  const snapshot = useRuntimeServers();
  const token = useAccountSession().activeToken;
  return useMemo(() => resolveSyncServers(snapshot, token), [snapshot, token]);
}

/**
 * Outside idle, token and user are withheld together, so a reader does not pair an account with
 * credentials that are being replaced. A null from the session also becomes undefined.
 */
export function useRuntimeSnapshot(): RuntimeSnapshot {
  const snapshot = useRuntimeServers();
  const session = useAccountSession();
  const idle = session.transition === "idle";
  const token = idle ? (session.activeToken ?? undefined) : undefined;
  const userId = idle ? (session.activeAccountId ?? undefined) : undefined;
  // Depends on the three values and not on the session object, so unrelated session updates keep
  // the same snapshot.
  return useMemo(() => buildRuntimeSnapshot(snapshot, token, userId), [snapshot, token, userId]);
}

/**
 * Differs from useCurrentServer during a transition, when the snapshot is built without the active
 * token.
 */
export function useRuntimeCurrentServer(): string {
  return useRuntimeSnapshot().currentServer;
}

export function useRuntimeRemoteServers(): readonly string[] {
  const runtime = useRuntimeSnapshot();
  return useMemo(() => runtimeRemoteServers(runtime), [runtime]);
}

/** The current server as the sign-in screen and pairing read it, and the setter they make it current with. */
export function useAuthTargetServer(): {
  currentServer: string;
  setAuthTargetServer: (host: unknown) => void;
} {
  const store = useStoreRuntimeServer();
  const currentServer = useCurrentServer();
  return useMemo(
    () => ({
      currentServer,
      // Writes to the chosen store, which is the shared default when no provider or binding
      // exists.
      setAuthTargetServer: (host: unknown) => store.addHostToCurrentServer(host),
    }),
    [currentServer, store],
  );
}
