/** Ties an app store to its account session runtime, so operations that get only the store reach the service. */
import type { AccountSessionRuntime } from "../session/account-session-runtime.ts";
import type { AccountSessionService } from "../session/account-session-service.ts";

export interface SessionBridgeStore {
  accountSessionRuntime?: AccountSessionRuntime | null;
  accountSession?: AccountSessionService | null;
}

/**
 * Keys are held weakly, so an entry here does not keep a discarded store in memory.
 */
const runtimes = new WeakMap<object, AccountSessionRuntime>();

export function registerStoreSessionBridge(store: object, runtime: AccountSessionRuntime): void {
  runtimes.set(store, runtime);
  const fields = store as SessionBridgeStore;
  fields.accountSessionRuntime = runtime;
  // A runtime composed without a service leaves null here, so the field is set either way.
  fields.accountSession = runtime.service ?? null;
}

export function unregisterStoreSessionBridge(store: object): void {
  runtimes.delete(store);
}

export function getSessionRuntime(store: object | null | undefined): AccountSessionRuntime | null {
  if (!store) return null;
  // The store's own field wins; when it is null or undefined the registry is asked, and a store
  // known to neither gives null.
  return (store as SessionBridgeStore).accountSessionRuntime ?? runtimes.get(store) ?? null;
}
