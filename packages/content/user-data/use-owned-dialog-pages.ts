/**
 * `useOwnedDialogPages`: the screen binding of the paging of the user's own
 * dialogs across remote servers. The identity (flag, user, token, sorted
 * servers) starts the paging over whenever it changes; the records shown
 * leave out every key deleted on this device during the session, at once.
 */
import { useEffect, useMemo, useState, useSyncExternalStore } from "react";
import {
  useRuntimeRemoteServers,
  useRuntimeSnapshot,
} from "#auth/runtime-servers/runtime-server-hooks.ts";
import {
  getSessionTombstones,
  subscribeSessionTombstones,
} from "#core/records/session-tombstones.ts";
import {
  createOwnedDialogPager,
  type LoadMoreOptions,
  type OwnedDialogIdentity,
  type OwnedDialogPagerState,
  ownedDialogIdentityKey,
  sortedServers,
} from "./owned-dialog-pager.ts";
import {
  type OwnedDialogSummary,
  projectOwnedDialogRecords,
  withoutSessionDeletions,
} from "./owned-dialog-pages.ts";

/**
 * The raw per-server records and their identity key stay inside the hook; callers get the
 * projected list instead.
 */
export interface OwnedDialogPages
  extends Omit<OwnedDialogPagerState, "recordsIdentityKey" | "recordsByServer"> {
  records: readonly OwnedDialogSummary[];
  loadMore: (options?: LoadMoreOptions) => Promise<void>;
  reload: () => Promise<void>;
}

/**
 * One shared array, so the records keep the same reference from draw to draw while there is
 * nothing to show.
 */
const NO_RECORDS: readonly OwnedDialogSummary[] = Object.freeze([]);

export function useOwnedDialogPages(enabled: boolean): OwnedDialogPages {
  const runtime = useRuntimeSnapshot();
  const remoteServers = useRuntimeRemoteServers();
  // The factory itself is passed, so React calls it for the initial state and the pager then stays
  // the same across draws.
  const [pager] = useState(createOwnedDialogPager);
  const state = useSyncExternalStore(pager.subscribe, pager.getState, pager.getState);
  const tombstones = useSyncExternalStore(
    subscribeSessionTombstones,
    getSessionTombstones,
    getSessionTombstones,
  );

  // Sorted and joined into a string, so a new array with the same servers, or the same ones in
  // another order, does not change the identity and restart the paging.
  const serverListKey = sortedServers(remoteServers).join("\n");
  const identity: OwnedDialogIdentity = useMemo(
    () => ({
      enabled,
      userId: runtime.currentUserId ?? "",
      token: runtime.currentToken ?? "",
      servers: serverListKey === "" ? [] : serverListKey.split("\n"),
    }),
    [enabled, runtime.currentUserId, runtime.currentToken, serverListKey],
  );
  const identityKey = ownedDialogIdentityKey(identity);

  // On a change of identity React runs the cleanup first, so the pager is closed before it is
  // given the new identity; unmounting closes it too.
  useEffect(() => {
    void pager.setIdentity(identity);
    return () => pager.close();
  }, [pager, identity]);

  // The effect sets the identity only after the draw, so the first draw for a new user still sees
  // the old state. Both keys must match before anything from it is shown, or the former user's
  // dialogs would appear briefly.
  const matches = state.identityKey === identityKey && state.recordsIdentityKey === identityKey;
  const records = useMemo(() => {
    if (!matches) return NO_RECORDS;
    return withoutSessionDeletions(
      projectOwnedDialogRecords(state.recordsByServer, identity.servers),
      tombstones,
    );
  }, [matches, state.recordsByServer, identity.servers, tombstones]);

  // The identity key is the current one, not the state's. Until the state catches up, the rest
  // reads as empty and idle: no error, not loading, nothing more to load.
  return {
    identityKey,
    records,
    error: matches ? state.error : null,
    loading: matches && state.loading,
    hasMore: matches && state.hasMore,
    pendingSourceCount: matches ? state.pendingSourceCount : 0,
    idlePendingSourceCount: matches ? state.idlePendingSourceCount : 0,
    cursorKey: matches ? state.cursorKey : "",
    loadMore: pager.loadMore,
    reload: pager.reload,
  };
}
