/**
 * Durable rows of the sync mappings in the client database, one per
 * (account, local key), under an internal key that no record key can take.
 */
import type { ClientDatabase, ClientIteratorOptions } from "#core/db/client-database-types.ts";
import type { SyncMapping } from "./sync-mapping.ts";

/** What the rows need of the client database; an iterator may also be handed out late. */
export interface SyncMappingDb extends Pick<ClientDatabase, "put" | "del"> {
  iterator(
    options?: ClientIteratorOptions,
  ): AsyncIterable<[string, unknown]> | Promise<AsyncIterable<[string, unknown]>>;
}

const SYNC_MAPPING_ROW_PREFIX = "\u0000sync-mapping:v1:";

export function syncMappingRowKey(accountUserId: string, localDbKey: string): string {
  return `${SYNC_MAPPING_ROW_PREFIX}${encodeURIComponent(accountUserId)}:${encodeURIComponent(localDbKey)}`;
}

/** Every stored row, as stored; rows may be invalid and are checked by the caller. */
export async function loadSyncMappingsFromDb(db: SyncMappingDb): Promise<unknown[]> {
  const rows: unknown[] = [];
  const iterator = await db.iterator({
    gte: SYNC_MAPPING_ROW_PREFIX,
    lte: `${SYNC_MAPPING_ROW_PREFIX}\uffff`,
  });
  for await (const [, value] of iterator) rows.push(value);
  return rows;
}

export async function persistSyncMappingToDb(
  db: SyncMappingDb,
  mapping: SyncMapping,
): Promise<void> {
  await db.put(syncMappingRowKey(mapping.accountUserId, mapping.localDbKey), mapping);
}

export async function removeSyncMappingFromDb(
  db: SyncMappingDb,
  accountUserId: string,
  localDbKey: string,
): Promise<void> {
  await db.del(syncMappingRowKey(accountUserId, localDbKey));
}
