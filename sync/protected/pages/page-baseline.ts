/**
 * The page read baseline: the authority, epoch and revision a page was first
 * accepted from. Its presence makes the page protected for the actor.
 */

import { getOptional } from "#core/db/not-found.ts";
import { isRecord } from "#core/values.ts";
import { protectedPageBaselineKey, protectedSyncStateKey } from "../keys.ts";
import type { PageReadBaseline, ProtectedSyncDb } from "../state.ts";
import { PAGE_MESSAGES } from "./page-messages.ts";

function isBaseline(value: unknown): value is PageReadBaseline {
  return (
    isRecord(value) &&
    typeof value.authorityServer === "string" &&
    typeof value.authorityEpoch === "string" &&
    (typeof value.revision === "string" || value.revision === null)
  );
}

export async function getPageReadBaseline(
  db: Pick<ProtectedSyncDb, "get">,
  actorId: string,
  dbKey: string,
): Promise<PageReadBaseline | null> {
  const baseline = await getOptional(db, protectedPageBaselineKey(actorId, dbKey));
  if (isBaseline(baseline)) return baseline;
  // Protection without a usable baseline must never fall back to the unprotected path.
  const broken =
    baseline !== undefined ||
    (await getOptional(db, protectedSyncStateKey(actorId, dbKey))) !== undefined;
  if (broken) throw new Error(PAGE_MESSAGES.baselineMissing);
  return null;
}
