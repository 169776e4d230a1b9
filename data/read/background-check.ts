/**
 * The background check of a local hit: ask the planned server for its copy
 * and keep it only when it wins over the device copy. The compare runs under
 * the record's cache queue against the device copy as it is now; when that
 * copy changed since the read returned it (a local write landed while the
 * server request was in flight), the server copy is dropped.
 */

import type { ClientDatabase } from "#core/db/client-database-types.ts";
import {
  shouldReplaceLocalWithRemoteRecord,
  withRecordCacheWrite,
} from "#core/records/remote-preference.ts";
import type { JsonRecord } from "#core/values.ts";
import type { DbEntityStore } from "../cache/db-entity-types.ts";
import { fetchFromClientDb } from "../net/server-fetch.ts";
import type { DialogEntityWatch } from "./dialog-entity-watch.ts";
import {
  REJECTED_COPY,
  readServerCopy,
  type ServerReadContext,
  sameStoredValue,
  type ValidateRecord,
} from "./server-copy.ts";

export interface DialogCheckOptions {
  watch?: DialogEntityWatch;
  isCurrent: () => boolean;
  cache?: DbEntityStore;
}

export interface BackgroundCheckInput {
  db: ClientDatabase | null | undefined;
  dbKey: string;
  servers: readonly string[];
  /** The device copy as stored when the read returned it. */
  localCopy: unknown;
  context: ServerReadContext;
  validateRecord?: ValidateRecord;
  dialog?: DialogCheckOptions;
}

const yieldToTimers = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function firstServerCopy(
  input: BackgroundCheckInput,
): Promise<{ copy: JsonRecord; server: string } | null> {
  for (const server of input.servers) {
    let copy: Awaited<ReturnType<typeof readServerCopy>>;
    try {
      copy = await readServerCopy(server, input.dbKey, input.context, input.validateRecord);
    } catch {
      if (input.context.signal?.aborted) return null;
      continue;
    }
    if (copy === REJECTED_COPY) return null;
    if (copy !== null) return { copy, server };
  }
  return null;
}

export async function revalidateLocalHit(input: BackgroundCheckInput): Promise<void> {
  const { db, dbKey, dialog } = input;
  try {
    if (!db) return;
    const found = await firstServerCopy(input);
    if (found === null) return;
    if (dialog?.watch) await yieldToTimers();
    await withRecordCacheWrite(dbKey, async () => {
      if (dialog && !dialog.isCurrent()) return;
      const current = await fetchFromClientDb(db, dbKey);
      if (dialog && !dialog.isCurrent()) return;
      if (input.context.signal?.aborted) return;
      if (!sameStoredValue(current, input.localCopy)) return;
      const replace = shouldReplaceLocalWithRemoteRecord({
        localData: current,
        remoteData: found.copy,
        fromDetailRead: true,
      });
      if (!replace) return;
      const stored = { ...found.copy, serverOrigin: found.server };
      await db.put(dbKey, stored);
      if (dialog?.cache && dialog.isCurrent()) dialog.cache.upsertOne({ ...stored, dbKey });
    });
  } catch {
    // A background check never fails the read it belongs to.
  } finally {
    dialog?.watch?.unsubscribe();
  }
}
