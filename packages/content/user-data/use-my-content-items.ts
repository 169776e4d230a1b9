/**
 * The user's own content as list rows: the device-local list and, while
 * someone is signed in, the account's list (each local-first, the account's
 * merged with its server), folded so a device-local record and its mapped
 * account copy show once, and named by their spaces.
 */
import { useCallback, useEffect, useMemo, useSyncExternalStore } from "react";
import { useUserId } from "#auth/identity/identity-hooks.ts";
import { useCurrentServer } from "#auth/runtime-servers/runtime-server-hooks.ts";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { getHost } from "#core/host.ts";
import { createClientLogger } from "#core/logger.ts";
import { localFirstLog } from "#core/records/local-first-log.ts";
import { DEVICE_LOCAL_OWNER_ID } from "#core/records/record-owner.ts";
import { useDispatch } from "#core/store/store-context.ts";
import { asTrimmedString, isRecord } from "#core/values.ts";
import {
  bindSyncMappingClientDb,
  ensureSyncMappingsHydrated,
  getBoundSyncMappingClientDb,
  getSyncMappingVersion,
  listSyncMappings,
  subscribeSyncMappingVersion,
} from "#sync/mappings/default-sync-mappings.ts";
import { useAllMemberSpaces } from "../spaces/lifecycle/space-hooks.ts";
import { MY_CONTENT_USER_DATA_TYPES } from "./content-fields.ts";
import { MY_CONTENT_PER_TYPE_LIMIT } from "./device-content-records.ts";
import {
  buildMyContentItemsFromUserData,
  deduplicateContentRecordsWithMappings,
  isUserContentAppRecord,
  type MyContentItem,
} from "./my-content-items.ts";
import { myContentAppsLabel, myContentOutsideLabel } from "./my-content-texts.ts";
import { useUserData } from "./use-user-data.ts";
import {
  isDebugFlagEnabled,
  isLoopbackHostname,
  reportMyContentItemsReady,
} from "./user-data-diagnostics.ts";
import type { UserDataOptions } from "./user-data-rules.ts";

export interface MyContentItemsResult {
  items: MyContentItem[];
  loading: boolean;
  reload: () => Promise<void>;
}

const log = createClientLogger("my-content");

/** On the loopback host (on the desktop edition only behind "debugMyContent"). */
function myContentDebugOn(): boolean {
  if (!isLoopbackHostname()) return false;
  return getHost().window?.__ORVA_DESKTOP__ !== true || isDebugFlagEnabled("debugMyContent");
}

const LIST_OPTIONS: UserDataOptions = {
  partialDataStrategy: "hydrated-cache",
  remoteSummary: true,
};
const DEVICE_OPTIONS: UserDataOptions = { ...LIST_OPTIONS, localOnly: true };

/**
 * The store's database: the operations' extra argument carries it. It is the
 * one the composition opened with `getDb`, and a test world's own where the
 * process database is not the store's, so the mappings bind to what the
 * lists read.
 */
type DbThunk = (dispatch: unknown, getState: unknown, extra: unknown) => ClientDatabase | null;
const readStoreDb: DbThunk = (_dispatch, _getState, extra) =>
  isRecord(extra) ? ((extra.db as ClientDatabase | null | undefined) ?? null) : null;

export function useMyContentItems(
  types?: readonly string[],
  limit: number = MY_CONTENT_PER_TYPE_LIMIT,
): MyContentItemsResult {
  const userId = asTrimmedString(useUserId());
  const signedIn = userId !== "";
  const dispatch = useDispatch();
  const list = types && types.length > 0 ? types : MY_CONTENT_USER_DATA_TYPES;
  const device = useUserData(list, DEVICE_LOCAL_OWNER_ID, limit, DEVICE_OPTIONS);
  // Signed out, the account list has no user and stays empty and idle.
  const account = useUserData(list, userId, limit, LIST_OPTIONS);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new user binds and hydrates again
  useEffect(() => {
    try {
      const db = dispatch(readStoreDb);
      // Binding the bound database again would only re-read what the index holds: the account
      // reset that runs before every change of user empties the index, so hydration reloads it.
      if (db && getBoundSyncMappingClientDb() !== db) bindSyncMappingClientDb(db);
    } catch {
      // Without a database the mappings stay as they are; linked copies may show twice.
    }
    ensureSyncMappingsHydrated().catch(() => undefined);
  }, [dispatch, userId]);

  const mappingVersion = useSyncExternalStore(
    subscribeSyncMappingVersion,
    getSyncMappingVersion,
    getSyncMappingVersion,
  );
  const currentServer = useCurrentServer();
  const memberSpaces = useAllMemberSpaces();
  const spaceNames = useMemo(
    () => new Map(memberSpaces.map((space) => [space.spaceId, space.spaceName || space.spaceId])),
    [memberSpaces],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: the mapping version stands for the mappings listed inside
  const merged = useMemo(
    () =>
      signedIn
        ? deduplicateContentRecordsWithMappings(
            [...device.data, ...account.data],
            listSyncMappings({ accountUserId: userId }),
          )
        : device.data,
    [signedIn, userId, device.data, account.data, mappingVersion],
  );
  // Read on every draw, so a change of the UI language renames the groups.
  const appsLabel = myContentAppsLabel();
  const outsideLabel = myContentOutsideLabel();
  const items = useMemo(
    () =>
      buildMyContentItemsFromUserData(merged, currentServer, spaceNames, appsLabel, outsideLabel),
    [merged, spaceNames, currentServer, appsLabel, outsideLabel],
  );
  const loading = signedIn ? device.loading || account.loading : device.loading;

  useEffect(() => {
    if (!loading)
      localFirstLog("content.hydrate", { mergedCount: merged.length, hasUser: signedIn ? 1 : 0 });
  }, [loading, merged.length, signedIn]);

  useEffect(() => {
    if (signedIn && !loading) reportMyContentItemsReady();
  }, [signedIn, loading]);

  useEffect(() => {
    if (!myContentDebugOn()) return;
    log.debug(
      {
        userId,
        mergedRecords: merged.length,
        appLikeRecords: merged.filter(isUserContentAppRecord).length,
        builtAppItems: items.filter((item) => item.type === "app").length,
        memberships: memberSpaces.length,
        totalItems: items.length,
      },
      "[my-content] merged items",
    );
  }, [userId, merged, items, memberSpaces.length]);

  const reloadDevice = device.reload;
  const reloadAccount = account.reload;
  const reload = useCallback(async () => {
    await Promise.all([reloadDevice(), signedIn ? reloadAccount() : undefined]);
  }, [reloadDevice, reloadAccount, signedIn]);

  return { items, loading, reload };
}
