/**
 * Which rows the device knows reached a server: a write acknowledgement or
 * a server listing that held the row. Kept in the client database under an
 * internal key (U+0000 first, which no record key may have), so a restart
 * keeps it. Only a row marked here may be removed because a server snapshot
 * no longer lists it; a row that never left the device is sent again.
 */
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { waitForWriteAck } from "#sync/acks/write-ack.ts";

const ROW_REACHED_PREFIX = "\u0000table-row-reached:v1:";

export function tableRowReachedKey(tenantId: string, dbKey: string): string {
  return `${ROW_REACHED_PREFIX}${encodeURIComponent(tenantId)}:${encodeURIComponent(dbKey)}`;
}

export async function hasRowReachedServer(
  db: ClientDatabase | undefined,
  tenantId: string,
  dbKey: string,
): Promise<boolean> {
  if (!db || !tenantId) return false;
  try {
    return (await db.get(tableRowReachedKey(tenantId, dbKey))) === true;
  } catch {
    return false;
  }
}

export async function markRowReachedServer(
  db: ClientDatabase | undefined,
  tenantId: string,
  dbKeys: readonly string[],
): Promise<void> {
  if (!db || !tenantId || dbKeys.length === 0) return;
  try {
    await db.batch(
      dbKeys.map((key) => ({ type: "put", key: tableRowReachedKey(tenantId, key), value: true })),
    );
  } catch {
    // The mark only allows a later removal; without it the row is kept and sent again.
  }
}

export async function forgetRowReachedServer(
  db: ClientDatabase | undefined,
  tenantId: string,
  dbKey: string,
): Promise<void> {
  try {
    await db?.del(tableRowReachedKey(tenantId, dbKey));
  } catch {
    // A left-over mark of a removed row is harmless.
  }
}

/** Long enough for the replication's own retries; the wait never blocks a command. */
const ACK_WAIT_MS = 10 * 60_000;

/** Marks the row once its background write is acknowledged; runs unawaited. */
export function markRowOnAck(db: ClientDatabase | undefined, tenantId: string, dbKey: string) {
  void waitForWriteAck(dbKey, { timeoutMs: ACK_WAIT_MS }).then(
    ({ outcome }) =>
      outcome.status === "acked" ? markRowReachedServer(db, tenantId, [dbKey]) : undefined,
    () => undefined,
  );
}
