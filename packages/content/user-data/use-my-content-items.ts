/**
 * The user's own content as list rows: the device-local user's records and,
 * while someone is signed in, that account's records, read from the client
 * database, merged so a device-local record and its mapped account copy show
 * once, and named by their spaces.
 *
 * The lists reload on mount, when the user changes and 150 ms after a
 * user-data update; a removal or a patch that the update carries applies at
 * once. Until the user-data sync arrives, the records come from the device
 * only, never from a server.
 */
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { useUserId } from "#auth/identity/identity-hooks.ts";
import { useCurrentServer } from "#auth/servers/runtime-server-hooks.ts";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { createClientLogger } from "#core/logger.ts";
import { DEVICE_LOCAL_OWNER_ID } from "#core/records/record-owner.ts";
import {
  subscribeUserDataUpdated,
  type UserDataUpdateDetail,
} from "#core/records/user-data-updated.ts";
import { useDispatch } from "#core/store/store-context.ts";
import { asTrimmedString, isRecord, type JsonRecord } from "#core/values.ts";
import {
  getSyncMappingVersion,
  listSyncMappings,
  subscribeSyncMappingVersion,
} from "#sync/mappings/default-sync-mappings.ts";
import { useAllMemberSpaces } from "../spaces/space-hooks.ts";
import { MY_CONTENT_USER_DATA_TYPES } from "./content-fields.ts";
import {
  type ContentRecordQuery,
  MY_CONTENT_PER_TYPE_LIMIT,
  readDeviceContentRecords,
} from "./device-content-records.ts";
import {
  buildMyContentItemsFromUserData,
  deduplicateContentRecordsWithMappings,
  type MyContentItem,
} from "./my-content-items.ts";

export const USER_DATA_RELOAD_DELAY_MS = 150;
/** The label of content outside any space. */
export const MY_CONTENT_OUTSIDE_LABEL = "我的内容";
export const MY_CONTENT_APPS_LABEL = "我的应用";

const log = createClientLogger("my-content");

export interface MyContentItemsResult {
  items: MyContentItem[];
  loading: boolean;
  reload: () => Promise<void>;
}

interface Lists {
  /** The account the account list was read for. */
  userId: string;
  device: JsonRecord[];
  account: JsonRecord[];
}

const NO_RECORDS: JsonRecord[] = [];

/** The store's database: the operations' extra argument carries it. */
type DbThunk = (dispatch: unknown, getState: unknown, extra: unknown) => ClientDatabase | null;
const readStoreDb: DbThunk = (_dispatch, _getState, extra) =>
  isRecord(extra) ? ((extra.db as ClientDatabase | null | undefined) ?? null) : null;

const keyOf = (record: JsonRecord): unknown => record.contentKey ?? record.dbKey;

/** A patch's null removes the field, as the patch operation stores it. */
function applyDetail(records: JsonRecord[], detail: UserDataUpdateDetail): JsonRecord[] {
  const { deletedDbKey, patchedRecord } = detail;
  let next = records;
  if (deletedDbKey) next = next.filter((record) => keyOf(record) !== deletedDbKey);
  if (patchedRecord) {
    next = next.map((record) => {
      if (keyOf(record) !== patchedRecord.dbKey) return record;
      const patched: JsonRecord = { ...record };
      for (const [field, value] of Object.entries(patchedRecord.changes)) {
        if (value === null) delete patched[field];
        else patched[field] = value;
      }
      return patched;
    });
  }
  return next;
}

export function useMyContentItems(
  types?: readonly string[],
  limit: number = MY_CONTENT_PER_TYPE_LIMIT,
): MyContentItemsResult {
  const userId = asTrimmedString(useUserId());
  const dispatch = useDispatch() as unknown as (thunk: DbThunk) => ClientDatabase | null;
  const typesKey = (types && types.length > 0 ? types : MY_CONTENT_USER_DATA_TYPES).join("\n");
  const [lists, setLists] = useState<Lists>({ userId, device: NO_RECORDS, account: NO_RECORDS });
  const [loading, setLoading] = useState(true);
  const generation = useRef(0);

  const reload = useCallback(async () => {
    const run = ++generation.current;
    setLoading(true);
    const db = dispatch(readStoreDb);
    const query = (owner: string): ContentRecordQuery => ({
      userId: owner,
      types: typesKey.split("\n"),
      limit,
    });
    try {
      const [device, account] = await Promise.all([
        readDeviceContentRecords(db, query(DEVICE_LOCAL_OWNER_ID)),
        userId ? readDeviceContentRecords(db, query(userId)) : NO_RECORDS,
      ]);
      if (run === generation.current) setLists({ userId, device, account });
    } catch (error) {
      log.warn({ error: String(error) }, "reading the content lists failed");
    } finally {
      if (run === generation.current) setLoading(false);
    }
  }, [dispatch, userId, typesKey, limit]);

  useEffect(() => {
    void reload();
  }, [reload]);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = subscribeUserDataUpdated((detail) => {
      if (detail?.deletedDbKey || detail?.patchedRecord) {
        setLists((held) => ({
          ...held,
          device: applyDetail(held.device, detail),
          account: applyDetail(held.account, detail),
        }));
      }
      // Updates within the wait are read by the one reload it ends in.
      timer ??= setTimeout(() => {
        timer = undefined;
        void reload();
      }, USER_DATA_RELOAD_DELAY_MS);
    });
    return () => {
      stop();
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [reload]);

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
  const items = useMemo(() => {
    // The account list of another user is never shown, even for a moment.
    const account = userId && lists.userId === userId ? lists.account : NO_RECORDS;
    const merged = userId
      ? deduplicateContentRecordsWithMappings(
          [...lists.device, ...account],
          listSyncMappings({ accountUserId: userId }),
        )
      : lists.device;
    return buildMyContentItemsFromUserData(
      merged,
      currentServer,
      spaceNames,
      MY_CONTENT_APPS_LABEL,
      MY_CONTENT_OUTSIDE_LABEL,
    );
  }, [lists, userId, spaceNames, currentServer, mappingVersion]);

  return { items, loading, reload };
}
