/**
 * A record written only over what a decision allows, as one step: the record
 * the device holds under the key is read and what the decision answers is
 * put (nothing, when it answers undefined) with no other writer in between.
 * Where the store is shared by the pages of the device (the web edition's
 * IndexedDB), the read and the put are one transaction of the store itself;
 * in this page the step also takes the key's cache queue, which every write
 * of the page takes (so a history write-back that compared an older copy
 * never puts it over this one). No lock, lease or clock decides: whatever
 * order two pages write in, each decision sees what the other stored.
 */
import type { ClientDatabase, RecordDecision, RecordUpdate } from "../db/client-database-types.ts";
import { readThenPut } from "../db/read-then-put.ts";
import { withRecordCacheWrite } from "./remote-preference.ts";

type Store = Pick<ClientDatabase, "get" | "put" | "update">;

/** The step itself, for a caller that already holds the key's cache queue. */
export function updateRecordNow(
  db: Store,
  key: string,
  decide: RecordDecision,
): Promise<RecordUpdate> {
  return db.update ? db.update(key, decide) : readThenPut(db, key, decide);
}

/** Reads the key and puts what `decide` answers, as one step; whether it wrote, and what was held. */
export function compareAndWrite(
  db: Store,
  key: string,
  decide: RecordDecision,
): Promise<RecordUpdate> {
  return withRecordCacheWrite(key, () => updateRecordNow(db, key, decide));
}
