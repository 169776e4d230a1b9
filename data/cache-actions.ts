import { dbAction } from "./db-action.ts";

/** Puts a record that arrived outside the operations (server rendering) into the cache. */
export const upsertSSREntity = dbAction(
  "db/upsertSSREntity",
  (record: { dbKey: string; [field: string]: unknown }) => ({ payload: record }),
);

/** Drops a key from the record cache only; the database is untouched. */
export const removeCachedEntity = dbAction("db/removeCachedEntity", (dbKey: string) => ({
  payload: dbKey,
}));
