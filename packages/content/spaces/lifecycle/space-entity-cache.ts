/**
 * The two roads of a space edit. An account space with a usable Space API
 * target takes the server road: one mutate batch, then the accepted space
 * mirrored into the device copy and the record cache without replication.
 * Everything else takes the device road: a local patch that replicates.
 */
import type { ClientDatabase } from "#core/db/client-database.ts";
import { createClientLogger } from "#core/logger.ts";
import { isDeviceLocalSpaceBody } from "#core/records/device-local.ts";
import type { Dispatch } from "#core/store/types.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";
import { upsertSSREntity } from "#data/cache-actions.ts";
import { canUseRemoteSpaceApi, type SpaceApiCallOptions } from "../space-api-client.ts";

const log = createClientLogger("spaces");

export interface SpaceWriteContext {
  dispatch: Dispatch<unknown, unknown>;
  getState: () => unknown;
  extra?: { db?: ClientDatabase | null } | null;
}

export function isRemoteAccountSpace(
  space: unknown,
  state: unknown,
  options: SpaceApiCallOptions = {},
): boolean {
  return isRecord(space) && !isDeviceLocalSpaceBody(space) && canUseRemoteSpaceApi(state, options);
}

/** Mirrors a space the server accepted: the device copy (not replicated) and the record cache. */
export async function syncLocalSpaceEntityCache<T extends JsonRecord>(
  context: SpaceWriteContext,
  dbKey: string,
  space: T,
): Promise<T & { dbKey: string }> {
  const record = (
    typeof space.dbKey === "string" && space.dbKey !== "" ? space : { ...space, dbKey }
  ) as T & { dbKey: string };
  const db = context.extra?.db;
  if (db) {
    try {
      await db.put(dbKey, record);
    } catch (error) {
      log.warn({ dbKey, error }, "[spaceRemoteSync] localDb.put failed:");
    }
  }
  context.dispatch(upsertSSREntity(record));
  return record;
}
