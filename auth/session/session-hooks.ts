/** Screen hooks over the account session core, reached by argument, context or store. */
import {
  type Context,
  createContext,
  createElement,
  type ReactNode,
  useContext,
  useSyncExternalStore,
} from "react";
import { StoreContext } from "#core/store/store-context.ts";
import type { AccountSessionCore } from "./account-session-core.ts";
import { EMPTY_SESSION_SNAPSHOT } from "./empty-session.ts";
import type { SessionAccount, SessionSnapshot } from "./session-types.ts";

/**
 * The default is undefined rather than an empty core, so `useSessionCore` can tell that no
 * provider is present and go on to the store.
 */
export const AccountSessionCoreContext: Context<AccountSessionCore | undefined> = createContext<
  AccountSessionCore | undefined
>(undefined);
AccountSessionCoreContext.displayName = "AccountSessionCoreContext";

export function AccountSessionCoreProvider(props: {
  core: AccountSessionCore;
  children?: ReactNode;
}): ReactNode {
  return createElement(AccountSessionCoreContext.Provider, { value: props.core }, props.children);
}

/**
 * This and `emptySnapshot` live at module level to keep one identity across renders.
 * `useSyncExternalStore` subscribes again when it gets a new subscribe function, and needs a
 * getter that returns the same object while nothing changed.
 */
const noSubscription = () => () => {};
const emptySnapshot = () => EMPTY_SESSION_SNAPSHOT;

/**
 * The first core found wins: argument, then context, then the store's runtime. A null argument
 * counts as not given, so it does not force an empty session. Both contexts are read on every
 * call, which keeps the hook order fixed whichever core is used.
 */
export function useSessionCore(core?: AccountSessionCore | null): AccountSessionCore | null {
  const fromContext = useContext(AccountSessionCoreContext);
  const store = useContext(StoreContext)?.store as
    | { accountSessionRuntime?: { core?: AccountSessionCore } | null }
    | undefined;
  return core ?? fromContext ?? store?.accountSessionRuntime?.core ?? null;
}

export function useAccountSession(core?: AccountSessionCore | null): SessionSnapshot {
  const resolved = useSessionCore(core);
  // The core's functions are handed over detached, so they have to work without a `this` from the
  // call.
  return useSyncExternalStore(
    resolved ? resolved.subscribe : noSubscription,
    resolved ? resolved.getSnapshot : emptySnapshot,
    resolved ? resolved.getServerSnapshot : emptySnapshot,
  );
}

/**
 * This hook and the four after it subscribe to the whole snapshot and pick one field, so a newly
 * published snapshot re-renders their component even when that field kept its value.
 */
export const useActiveToken = (core?: AccountSessionCore | null) =>
  useAccountSession(core).activeToken;
export const useActiveAccountId = (core?: AccountSessionCore | null) =>
  useAccountSession(core).activeAccountId;
export const useAccountSessionAccounts = (core?: AccountSessionCore | null) =>
  useAccountSession(core).accounts;
export const useIsSessionInitialized = (core?: AccountSessionCore | null) =>
  useAccountSession(core).initialized;
export const useSessionTransition = (core?: AccountSessionCore | null) =>
  useAccountSession(core).transition;

export function useActiveAccount(core?: AccountSessionCore | null): SessionAccount | null {
  const snapshot = useAccountSession(core);
  // Without an active id the search is skipped; an active id missing from the list also ends as
  // null.
  if (!snapshot.activeAccountId) return null;
  return snapshot.accounts.find((account) => account.userId === snapshot.activeAccountId) ?? null;
}
