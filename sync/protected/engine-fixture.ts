/** Test fixtures for the protected record engine: a JSON store and ways to make it fail. */
import { MemoryLevel } from "memory-level";
import type { ClientBatchOperation, ClientDatabase } from "#core/db/client-database-types.ts";
import { createProtectedRecordSync, type ProtectedRecordSync } from "./engine.ts";
import { inProcessProtectedSyncLocks } from "./locks.ts";

export const scope = { actorId: "user-1", dbKey: "page-1" };

export function createJsonDb(): ClientDatabase {
  return new MemoryLevel<string, unknown>({ valueEncoding: "json" });
}

/** The operations the fixtures wrap and the engine tests use. */
export type FixtureDb = Pick<ClientDatabase, "get" | "put" | "del" | "batch" | "iterator">;

export interface FaultyDb extends FixtureDb {
  failBatches: boolean;
  batches: ClientBatchOperation[][];
}

/** Wraps a store so tests can see every batch and make batches fail. */
export function faulty(db: ClientDatabase): FaultyDb {
  const wrapper: FaultyDb = {
    failBatches: false,
    batches: [],
    get: (key) => db.get(key),
    put: (key, value) => db.put(key, value),
    del: (key) => db.del(key),
    iterator: (options) => db.iterator(options),
    batch: ((operations?: ClientBatchOperation[]) => {
      if (operations === undefined) return db.batch();
      wrapper.batches.push(operations);
      if (wrapper.failBatches) return Promise.reject(new Error("disk full"));
      return db.batch(operations);
    }) as ClientDatabase["batch"],
  };
  return wrapper;
}

export function createEngine(db: FixtureDb): ProtectedRecordSync {
  return createProtectedRecordSync({ db, ...inProcessProtectedSyncLocks });
}

/** Every stored key and value, to compare the store before and after an operation. */
export async function dump(
  db: Pick<ClientDatabase, "iterator">,
): Promise<Array<[string, unknown]>> {
  const rows: Array<[string, unknown]> = [];
  for await (const row of await db.iterator()) rows.push(row);
  return rows;
}

export function patchDraft(mutationId: string, data: Record<string, unknown>, baseRevision = "r1") {
  return {
    ...scope,
    authorityServer: "http://127.0.0.1:1",
    mutationId,
    data,
    baseRevision,
    operation: "patch" as const,
    payload: data,
    authorityEpoch: "epoch-1",
  };
}
