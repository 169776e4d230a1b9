/**
 * One load of a user-data list: the device's records first, then the
 * server's (the change-log delta where a cursor allows it, else the typed
 * query), merged, shown, and written back to the device; the watermark,
 * the cursor and the hydrated flag follow the write-back, never precede it,
 * and stay where they were when any record could not be stored, so the next
 * load asks for those records again. Only the current run (same run number,
 * same identity) changes what the list shows.
 */
import { createClientLogger } from "#core/logger.ts";
import type { TextStorage } from "#core/storage/local-storage.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";
import { actionToast } from "#data/action-toast.ts";
import {
  fetchIncrementalUserChanges,
  fetchStreamHeadSeq,
  isEligibleForUserChangeLogSync,
} from "#sync/change-log/change-log-client.ts";
import {
  type ChangeLogCursorAddress,
  clearChangeLogCursor,
  readChangeLogCursor,
  writeChangeLogCursor,
} from "#sync/change-log/change-log-cursor.ts";
import type { ChangeLogCursor } from "#sync/change-log/sync-hint.ts";
import type { FetchLike } from "#sync/fetch-like.ts";
import { loadRemoteUserData, type RemoteUserDataResult } from "#sync/user-data/user-data-query.ts";
import {
  appKeysOf,
  countUserDataByType,
  endUserDataPerfStage,
  startUserDataPerfStage,
  userDataDebug,
} from "./user-data-diagnostics.ts";
import { mergeAndDedupUserData } from "./user-data-merge.ts";
import {
  getUserDataLoadDecision,
  isTruncatedRemoteResult,
  nextUserDataWatermark,
  type PartialDataStrategy,
  prepareUserDataForDisplay,
  shouldUsePartialLocalData,
} from "./user-data-rules.ts";

export const USER_DATA_LOAD_FAILED_TOAST = "加载数据失败，请检查网络或稍后重试";
export const CHANGE_LOG_PAGE_SIZE = 200;
export const CHANGE_LOG_MAX_PAGES = 5;

export interface UserDataState {
  loading: boolean;
  error: Error | null;
  data: JsonRecord[];
  identityKey: string;
}

/** What one load is for; recomputed on every render of the binding. */
export interface UserDataLoadInput {
  types: string[];
  requestedUserId: string;
  effectiveUserId: string;
  currentUserId: string;
  token: string;
  serverKey: string;
  limit: number;
  remoteSummary: boolean;
  localOnly: boolean;
  trashOnly: boolean;
  strategy: PartialDataStrategy;
  identity: string;
  watermarkKey: string;
  flagKey: string;
  scopeKey: string;
}

export interface UserDataLoadDeps {
  /** "db/fetchUserData" with `includeDeleted` true. */
  fetchLocal: (types: string[], userId: string) => Promise<unknown>;
  /** "db/cacheMergedUserData" for the list's user: gives the keys it could not store. */
  cacheMerged: (
    records: JsonRecord[],
    types: string[],
    ownerUserId: string,
  ) => Promise<readonly string[]>;
  storage: TextStorage | undefined;
  fetchFn?: FetchLike;
}

/** The bookkeeping of one binding, kept between renders. */
export interface UserDataBinding {
  loading: boolean;
  queued: boolean;
  lastParams: string;
  watermark: number | undefined;
  runCounter: number;
  currentIdentity: string;
  state: UserDataState;
  /** The latest cursor read or written, for hints that must be judged at once. */
  cursor: ChangeLogCursor | undefined;
  /** What the binding was last rendered with: a queued load runs with it. */
  latest?: { input: UserDataLoadInput; deps: UserDataLoadDeps };
  commit: (state: UserDataState) => void;
}

export interface UserDataLoadRun {
  /** Settles when the load has shown its result (before its write-back ends). */
  shown: Promise<void>;
  /** Settles when the write-back and what follows it are done. */
  settled: Promise<void>;
}

const log = createClientLogger("useUserData");
const DONE: UserDataLoadRun = { shown: Promise.resolve(), settled: Promise.resolve() };

export function createUserDataBinding(commit: (state: UserDataState) => void): UserDataBinding {
  return {
    loading: false,
    queued: false,
    lastParams: "",
    watermark: undefined,
    runCounter: 0,
    currentIdentity: "",
    state: { loading: true, error: null, data: [], identityKey: "" },
    cursor: undefined,
    commit,
  };
}

/** The list is of a signed-in user's own change-log stream, whether or not the host keeps cursors. */
function isChangeLogStream(input: UserDataLoadInput): boolean {
  return (
    input.serverKey !== "" &&
    !input.localOnly &&
    !input.trashOnly &&
    input.token !== "" &&
    isEligibleForUserChangeLogSync(input.types, input.effectiveUserId, input.currentUserId)
  );
}

export function isChangeLogEligible(input: UserDataLoadInput, storage: TextStorage | undefined) {
  return storage !== undefined && isChangeLogStream(input);
}

/**
 * Whether realtime sync hints of the user's stream start a catch-up of the
 * list: the conditions of the change log but local storage. A host without
 * one keeps no cursor and reads the list by a full query; a hint still tells
 * it that the list changed, so it catches up all the same.
 */
export function isSyncHintEligible(input: UserDataLoadInput): boolean {
  return (
    input.effectiveUserId !== "local" && input.types.join(",") !== "" && isChangeLogStream(input)
  );
}

export function cursorAddressOf(input: UserDataLoadInput): ChangeLogCursorAddress {
  return {
    serverOrigin: input.serverKey,
    stream: "user",
    streamId: input.effectiveUserId,
    scopeKey: input.scopeKey,
  };
}

async function readFlag(storage: TextStorage | undefined, key: string): Promise<boolean> {
  if (!storage || !key) return false;
  try {
    return (await storage.getItem(key)) === "1";
  } catch {
    return false;
  }
}

async function storeQuietly(storage: TextStorage | undefined, key: string, value: string) {
  if (!storage || !key) return;
  try {
    await storage.setItem(key, value);
  } catch {
    // The next complete load stores it again.
  }
}

async function removeQuietly(storage: TextStorage | undefined, key: string) {
  if (!storage?.removeItem || !key) return;
  try {
    await storage.removeItem(key);
  } catch {
    // A watermark that stays only narrows the next query; the resync below asks without it.
  }
}

function flattenLocal(result: unknown): JsonRecord[] {
  if (!isRecord(result)) return [];
  return Object.values(result).flatMap((list) =>
    Array.isArray(list) ? list.filter(isRecord) : [],
  );
}

function toError(value: unknown): Error {
  if (value instanceof Error) return value;
  const text = String(value ?? "");
  return new Error(text || "Unknown error occurred");
}

interface PendingCursor {
  seq: number;
  epoch: number;
  fromDelta: boolean;
  truncated: boolean;
}

/** Starts a load (or queues or skips it) and gives its stages. */
export function startUserDataLoad(
  binding: UserDataBinding,
  input: UserDataLoadInput,
  deps: UserDataLoadDeps,
  forceRefresh = false,
): UserDataLoadRun {
  const { identity } = input;
  if (!input.effectiveUserId || input.effectiveUserId === "undefined") {
    binding.lastParams = "";
    binding.state = { loading: false, error: null, data: [], identityKey: identity };
    binding.commit(binding.state);
    return DONE;
  }
  const decision = getUserDataLoadDecision({
    loading: binding.loading,
    sameParams: binding.lastParams === identity,
    forceRefresh,
  });
  if (decision === "queue") binding.queued = true;
  if (decision !== "load") return DONE;

  binding.loading = true;
  binding.lastParams = identity;
  binding.runCounter += 1;
  const runSeq = binding.runCounter;
  const isCurrent = () => binding.runCounter === runSeq && binding.currentIdentity === identity;
  const commit = (next: Omit<UserDataState, "identityKey">) => {
    if (!isCurrent()) return;
    binding.state = { ...next, identityKey: identity };
    binding.commit(binding.state);
  };
  const heldData = () => (binding.state.identityKey === identity ? binding.state.data : []);
  let markShown!: () => void;
  const shown = new Promise<void>((resolve) => {
    markShown = resolve;
  });

  const settled = (async () => {
    let writeBack: Promise<void> = Promise.resolve();
    try {
      startUserDataPerfStage("total_load");
      const hydrated = await readFlag(deps.storage, input.flagKey);
      commit({ loading: true, error: null, data: heldData() });
      startUserDataPerfStage("local_fetch");
      const local = flattenLocal(await deps.fetchLocal(input.types, input.effectiveUserId));
      endUserDataPerfStage("local_fetch");
      userDataDebug("local-loaded", {
        userId: input.effectiveUserId,
        types: input.types,
        localCount: local.length,
        localByType: countUserDataByType(local),
        localAppKeys: appKeysOf(local),
      });
      const since = local.length === 0 ? undefined : binding.watermark;
      const display = (records: JsonRecord[], view: "live" | "tombstones" = "live") =>
        prepareUserDataForDisplay(records, input.types, input.limit, view);

      if (input.localOnly || (input.requestedUserId === "local" && !input.token)) {
        commit({ loading: false, error: null, data: display(local) });
        markShown();
        return;
      }
      const partial = display(local);
      const usePartial = shouldUsePartialLocalData({
        strategy: input.strategy,
        hasHydratedCache: hydrated,
        localItemCount: partial.length,
      });
      commit({ loading: true, error: null, data: usePartial ? partial : heldData() });

      const remoteStart = Date.now();
      startUserDataPerfStage("remote_fetch");
      const eligible = isChangeLogEligible(input, deps.storage);
      const address = cursorAddressOf(input);
      let remote: RemoteUserDataResult | undefined;
      let pending: PendingCursor | undefined;
      let resynced = false;
      if (input.serverKey) {
        const cursor =
          eligible && local.length > 0
            ? await readChangeLogCursor(address, deps.storage)
            : undefined;
        if (cursor) {
          if (isCurrent()) binding.cursor = cursor;
          const delta = await fetchIncrementalUserChanges({
            serverOrigin: input.serverKey,
            authToken: input.token,
            userId: input.effectiveUserId,
            afterSeq: cursor.seq,
            expectedEpoch: cursor.epoch,
            types: input.types,
            limit: CHANGE_LOG_PAGE_SIZE,
            maxPages: CHANGE_LOG_MAX_PAGES,
            ...(deps.fetchFn ? { fetchFn: deps.fetchFn } : {}),
          });
          if (delta.status === "ok") {
            remote = { ok: true, data: { data: delta.items } };
            pending = {
              seq: delta.latestSeq,
              epoch: delta.epoch,
              fromDelta: true,
              truncated: false,
            };
          } else if (delta.status === "resync_required") {
            await clearChangeLogCursor(address, deps.storage);
            if (isCurrent()) binding.cursor = undefined;
            binding.watermark = undefined;
            await removeQuietly(deps.storage, input.watermarkKey);
            resynced = true;
          }
        }
        if (!remote) {
          // The head is read before the query, so changes made between the two reach the next delta.
          const head = eligible
            ? await fetchStreamHeadSeq({
                serverOrigin: input.serverKey,
                authToken: input.token,
                stream: "user",
                ...(deps.fetchFn ? { fetchFn: deps.fetchFn } : {}),
              })
            : undefined;
          remote = await loadRemoteUserData({
            serverOrigin: input.serverKey,
            queryUserId: input.effectiveUserId,
            authToken: input.token,
            types: input.types,
            limit: input.limit,
            summary: input.remoteSummary,
            ...(since !== undefined && !resynced ? { since } : {}),
            ...(deps.fetchFn ? { fetchFn: deps.fetchFn } : {}),
          });
          if (remote.ok && head?.ok) {
            const truncated = isTruncatedRemoteResult(remote.data.data, input.types, input.limit);
            pending = { seq: head.seq, epoch: head.epoch, fromDelta: false, truncated };
          }
        }
      }
      endUserDataPerfStage("remote_fetch");
      const remoteRecords = remote?.ok ? remote.data.data : [];
      if (remote) {
        userDataDebug("remote-loaded", {
          userId: input.effectiveUserId,
          server: input.serverKey,
          count: remoteRecords.length,
          byType: countUserDataByType(remoteRecords),
          appKeys: appKeysOf(remoteRecords),
        });
      }
      startUserDataPerfStage("merge");
      const merged = mergeAndDedupUserData(local, remote ? [remote] : [], { includeDeleted: true });
      const limited = display(merged, input.trashOnly ? "tombstones" : "live");
      endUserDataPerfStage("merge");
      userDataDebug("merged", {
        userId: input.effectiveUserId,
        mergedCount: merged.length,
        mergedByType: countUserDataByType(merged),
        mergedAppKeys: appKeysOf(merged),
        limitedCount: limited.length,
        limitedByType: countUserDataByType(limited),
        limitedAppKeys: appKeysOf(limited),
      });
      commit({ loading: false, error: null, data: limited });
      markShown();

      const truncated = isTruncatedRemoteResult(remoteRecords, input.types, input.limit);
      const watermark =
        remote?.ok && remoteRecords.length > 0 && !truncated
          ? nextUserDataWatermark(remoteRecords, remoteStart)
          : undefined;
      const persistWatermark = async () => {
        if (watermark === undefined) return;
        if (isCurrent()) binding.watermark = watermark;
        await storeQuietly(deps.storage, input.watermarkKey, String(watermark));
      };

      const mayMarkFlag = !input.remoteSummary || remote?.ok === true;
      const persistCursor = async () => {
        if (!isCurrent() || !remote?.ok || !input.serverKey || !pending) return;
        if (!pending.fromDelta && pending.truncated) return;
        await writeChangeLogCursor(
          { ...address, seq: pending.seq, epoch: pending.epoch },
          deps.storage,
        );
        if (isCurrent()) binding.cursor = await readChangeLogCursor(address, deps.storage);
      };
      const markFlag = async () => {
        if (mayMarkFlag && input.strategy === "hydrated-cache") {
          await storeQuietly(deps.storage, input.flagKey, "1");
        }
      };
      // The device's own copies that the merge kept as they are need no read-compare-write.
      const stored = new Set<JsonRecord>(local);
      const toCache = merged.filter((record) => !stored.has(record));
      const persistAll = async () => {
        await persistWatermark();
        await persistCursor();
        await markFlag();
      };
      writeBack =
        merged.length > 0
          ? deps.cacheMerged(toCache, input.types, input.effectiveUserId).then(
              // The write-back has already said which keys it could not store.
              async (unstored) => {
                if (unstored.length === 0) await persistAll();
              },
              (error) => {
                log.warn(
                  { error: String(error) },
                  "[useUserData] Failed to persist merged user data cache",
                );
              },
            )
          : persistAll();
    } catch (thrown) {
      const error = toError(thrown);
      actionToast.error(USER_DATA_LOAD_FAILED_TOAST);
      commit({ loading: false, error, data: heldData() });
    } finally {
      endUserDataPerfStage("total_load");
      markShown();
      if (isCurrent()) {
        binding.loading = false;
        if (binding.queued) {
          binding.queued = false;
          const next = binding.latest ?? { input, deps };
          void startUserDataLoad(binding, next.input, next.deps, true);
        }
      }
    }
    await writeBack;
  })();
  return { shown, settled };
}
