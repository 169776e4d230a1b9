/**
 * `useUserData`: the local-first list source of the user's content records.
 * Each render recomputes what the list is for; a change of identity starts a
 * new load that an older run can no longer overtake. User-data updates patch
 * the shown records at once and reload 150 ms after the last of a burst;
 * sync hints for the user's stream start a forced load after their own
 * 150 ms wait.
 */
import { useCallback, useEffect, useMemo, useReducer, useRef } from "react";
import { useRuntimeSnapshot } from "#auth/runtime-servers/runtime-server-hooks.ts";
import { getHost } from "#core/host.ts";
import {
  isLocalUserDataUpdateEvent,
  readUserDataUpdateDetail,
  subscribeUserDataUpdated,
  USER_DATA_UPDATED_EVENT,
  type UserDataUpdateDetail,
} from "#core/records/user-data-updated.ts";
import { hostLocalStorage } from "#core/storage/host-local-storage.ts";
import { useDispatch } from "#core/store/store-context.ts";
import type { JsonRecord } from "#core/values.ts";
import { cacheMergedUserDataThunk } from "#data/cache-merged-user-data.ts";
import { fetchUserDataThunk } from "#data/fetch-user-data.ts";
import { readChangeLogCursor } from "#sync/change-log/change-log-cursor.ts";
import { createDebouncedHintCatchUp } from "#sync/change-log/hint-catch-up.ts";
import { subscribeSyncHintWake } from "#sync/change-log/realtime-bridge.ts";
import {
  createUserDataBinding,
  cursorAddressOf,
  isSyncHintEligible,
  startUserDataLoad,
  type UserDataLoadDeps,
  type UserDataLoadInput,
} from "./user-data-load.ts";
import { getItemKey } from "./user-data-merge.ts";
import {
  buildUserDataHydrationKey,
  buildUserDataTombstoneSafeHydrationKey,
  buildUserDataWatermarkKey,
  normalizeServerKey,
  resolveEffectiveUserId,
  resolvePartialDataStrategy,
  resolveUserDataIdentityKey,
  selectIdentityBoundUserData,
  type UserDataOptions,
} from "./user-data-rules.ts";

/**
 * Counted from the latest update, because each one clears the pending timer: updates at 0, 100 and
 * 200 ms lead to a single reload at 350 ms.
 */
export const USER_DATA_UPDATE_RELOAD_MS = 150;
export const SYNC_HINT_DEBOUNCE_MS = 150;

export interface UserDataResult {
  data: JsonRecord[];
  loading: boolean;
  error: Error | null;
  reload: () => Promise<void>;
  /**
   * Forgets only the parameters of the last load, so the next one is not taken for a repeat; the
   * shown and stored records stay.
   */
  clearCache: () => void;
}

/**
 * The shown records with an update's removal and patch applied. A patch's
 * null removes the field, as the patch merge does to the stored record, so
 * the shown copy matches what the device now holds.
 */
function applyUpdateDetail(records: JsonRecord[], detail: UserDataUpdateDetail): JsonRecord[] {
  const deleted = typeof detail.deletedDbKey === "string" ? detail.deletedDbKey : "";
  // A blank key deletes nothing and keeps the input array itself. With no patch either, that same
  // array is returned, which is how the caller knows that it needs no render.
  let next = deleted.trim() ? records.filter((record) => getItemKey(record) !== deleted) : records;
  const patch = detail.patchedRecord;
  if (patch && typeof patch.dbKey === "string" && patch.dbKey.trim() && patch.changes) {
    next = next.map((record) => {
      if (getItemKey(record) !== patch.dbKey) return record;
      // Patches a copy, since the record still belongs to the state that is on screen until the
      // caller swaps it.
      const patched: JsonRecord = { ...record };
      for (const [field, value] of Object.entries(patch.changes)) {
        if (value === null) delete patched[field];
        else patched[field] = value;
      }
      return patched;
    });
  }
  return next;
}

/**
 * Resolves to a positive finite number or to undefined, and never rejects, so the load waiting on
 * it can start in every case. The read sits inside a then so that a getItem that throws at once
 * ends up in the same handler as one that rejects. Stored "1700" gives 1700; a missing entry
 * converts to 0 and "abc" to NaN, and both give undefined.
 */
function readWatermark(storage: ReturnType<typeof hostLocalStorage>, key: string) {
  if (!storage || !key) return Promise.resolve(undefined);
  return Promise.resolve()
    .then(() => storage.getItem(key))
    .then(
      (text) => {
        const value = Number(text);
        return Number.isFinite(value) && value > 0 ? value : undefined;
      },
      () => undefined,
    );
}

/**
 * The list state lives in a mutable binding kept in a ref, not in React state: loads and updates
 * write to the binding and then ask for a render. Three effects drive it, for the first load, for
 * user-data updates and for sync hints, and all of them go through the same `load`, so a change of
 * input restarts them together.
 */
export function useUserData(
  types: string | readonly string[],
  requestedUserId: string,
  limit: number,
  options: UserDataOptions = {},
): UserDataResult {
  const dispatch = useDispatch();
  const snapshot = useRuntimeSnapshot();
  // A new array on each render, so the joined key, not the list, is what the memo below compares.
  const typeList = typeof types === "string" ? [types] : [...types];
  const typesKey = typeList.join(",");
  const localOnly = options.localOnly === true;
  const trashOnly = options.trashOnly === true;
  const remoteSummary = options.remoteSummary === true;
  const strategy = resolvePartialDataStrategy(options);
  const currentUserId = snapshot.currentUserId ?? "";
  const token = snapshot.currentToken ?? "";
  const effectiveUserId = resolveEffectiveUserId({
    requestedUserId,
    currentUserId,
    currentToken: token,
    localOnly,
  });
  const serverKey = normalizeServerKey(snapshot.currentServer);
  const identity = resolveUserDataIdentityKey({
    effectiveUserId,
    typesKey,
    serverKey,
    localOnly,
    trashOnly,
    remoteSummary,
    partialDataStrategy: strategy,
  });
  const keyInput = { userId: effectiveUserId, typesKey, serverKey };
  // Summary loads keep a hydration flag of their own, so a summary load cannot mark the full list
  // as hydrated, nor the reverse.
  const flagKey = remoteSummary
    ? buildUserDataTombstoneSafeHydrationKey(keyInput)
    : buildUserDataHydrationKey(keyInput);
  const watermarkKey = buildUserDataWatermarkKey({ ...keyInput, types: typeList });

  const [, rerender] = useReducer((count: number) => count + 1, 0);
  // The argument is evaluated on each render, but the ref keeps only the first binding; the later
  // ones are dropped unused.
  const bindingRef = useRef(createUserDataBinding(() => rerender()));
  const binding = bindingRef.current;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the types key stands for the list
  const input = useMemo<UserDataLoadInput>(
    () => ({
      types: typeList,
      requestedUserId,
      effectiveUserId,
      currentUserId,
      token,
      serverKey,
      limit,
      remoteSummary,
      localOnly,
      trashOnly,
      strategy,
      identity,
      watermarkKey,
      flagKey,
      scopeKey: `${typesKey}:${remoteSummary ? "summary" : "full"}`,
    }),
    [identity, typesKey, requestedUserId, effectiveUserId, currentUserId, token, serverKey, limit],
  );
  // Depends on `dispatch` alone, so it stays the same object between renders and does not restart
  // the effects.
  const deps = useMemo<UserDataLoadDeps>(
    () => ({
      fetchLocal: (list, userId) =>
        dispatch(fetchUserDataThunk({ types: list, userId, includeDeleted: true })).unwrap(),
      cacheMerged: (records, list, ownerUserId) =>
        dispatch(cacheMergedUserDataThunk({ records, types: list, ownerUserId })).unwrap(),
      storage: hostLocalStorage(),
    }),
    [dispatch],
  );
  binding.latest = { input, deps };

  // A new identity: an older run can no longer commit, and the new load is not taken for a repeat.
  if (binding.currentIdentity !== identity) {
    // Runs during render, ahead of the effects, so the load they start finds `loading` already
    // cleared. A changed limit does not come through here, as it is not part of the identity, yet
    // it still builds a new input and so a new load.
    binding.currentIdentity = identity;
    binding.runCounter += 1;
    binding.loading = false;
    binding.queued = false;
  }

  const load = useCallback(
    (force: boolean) => startUserDataLoad(binding, input, deps, force),
    [binding, input, deps],
  );

  // The stored watermark must be on the binding before the load starts, hence the wait. If the key
  // or the input changes meanwhile, `cancelled` keeps the old key's watermark off the binding and
  // the old load from starting.
  useEffect(() => {
    let cancelled = false;
    void readWatermark(deps.storage, watermarkKey).then((watermark) => {
      if (cancelled) return;
      binding.watermark = watermark;
      load(false);
    });
    return () => {
      cancelled = true;
    };
  }, [binding, deps, watermarkKey, load]);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onUpdate = (detail: UserDataUpdateDetail | undefined) => {
      // With nothing shown there is nothing to patch, but the reload below is scheduled all the
      // same.
      if (detail && binding.state.data.length > 0) {
        const data = applyUpdateDetail(binding.state.data, detail);
        if (data !== binding.state.data) {
          binding.state = { ...binding.state, data };
          rerender();
        }
      }
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = undefined;
        binding.lastParams = "";
        load(true);
      }, USER_DATA_UPDATE_RELOAD_MS);
    };
    const stop = subscribeUserDataUpdated(onUpdate);
    const target = getHost().window;
    const onGlobal = (event: Event) => {
      // Events recognised as local are left to the direct subscription above, so one update is not
      // handled twice.
      if (!isLocalUserDataUpdateEvent(event)) onUpdate(readUserDataUpdateDetail(event));
    };
    target?.addEventListener?.(USER_DATA_UPDATED_EVENT, onGlobal);
    return () => {
      stop();
      target?.removeEventListener?.(USER_DATA_UPDATED_EVENT, onGlobal);
      // Without this a reload could fire after unmount, or through a `load` that holds an outdated
      // input.
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [binding, load]);

  const hintsEligible = isSyncHintEligible(input);
  useEffect(() => {
    if (!hintsEligible) return undefined;
    const address = cursorAddressOf(input);
    // Without storage there is no cursor: every hint is news.
    if (deps.storage) {
      void readChangeLogCursor(address, deps.storage).then((cursor) => {
        // A cursor already on the binding wins, so a slow read of the stored one cannot replace
        // it.
        binding.cursor ??= cursor;
      });
    }
    const catchUp = createDebouncedHintCatchUp({
      streamKind: "user",
      streamId: input.effectiveUserId,
      // Read through a function, so each hint is compared with the cursor of that moment and not
      // with the one known when the effect ran.
      getLocalCursor: () => binding.cursor,
      onCatchUp: () => load(true).shown,
      debounceMs: SYNC_HINT_DEBOUNCE_MS,
    });
    const stop = subscribeSyncHintWake(catchUp.onHint);
    return () => {
      stop();
      catchUp.dispose();
    };
  }, [hintsEligible, binding, input, deps, load]);

  const reload = useCallback(() => load(true).shown, [load]);
  const clearCache = useCallback(() => {
    binding.lastParams = "";
  }, [binding]);
  // In the render where the identity has just changed, the binding still holds the old identity's
  // records. Passing both keys lets the selection tell them from records of the current list.
  const shown = selectIdentityBoundUserData({
    stateIdentity: binding.state.identityKey,
    currentIdentity: identity,
    data: binding.state.data,
    loading: binding.state.loading,
    error: binding.state.error,
  });
  return { ...shown, reload, clearCache };
}
