/**
 * The update of an engine that has no one-transaction update of its own
 * (memory-level, classic-level: stores no other page shares): its read, then
 * its put of what the decision answers. Nothing of the engine keeps another
 * writer out in between; a caller that needs that runs it under the key's
 * queue of its page (see core/records/compare-and-write.ts).
 */
import type { RecordDecision, RecordUpdate } from "./client-database-types.ts";
import { getOptional } from "./not-found.ts";

export async function readThenPut(
  db: { get(key: string): Promise<unknown>; put(key: string, value: unknown): Promise<void> },
  key: string,
  decide: RecordDecision,
): Promise<RecordUpdate> {
  const held = await getOptional(db, key);
  const next = decide(held);
  if (next === undefined) return { written: false, held };
  await db.put(key, next);
  return { written: true, held };
}
