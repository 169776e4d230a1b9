/**
 * Sends one batch of server space-key operations through the database API's
 * mutate route. A batch is sent as asked, never queued, merged or retried;
 * after a successful one that touches space metadata, categories or members
 * the membership fetch caches are told to forget, once per batch.
 */

import { invalidateMembershipFetchCache } from "../membership/membership-fetch-invalidation.ts";
import { MAX_DB_MUTATE_OPS } from "../projection/space-key-rules.ts";
import { callSpaceApi, type SpaceApiCallOptions, type SpaceApiReply } from "../space-api-client.ts";
import { SpaceApiError } from "../space-api-error.ts";

export const DB_MUTATE_PATH = "/api/v1/db/mutate";

export type DbMutateOp =
  | { op: "put"; key: string; value: Record<string, unknown> }
  | { op: "patch"; key: string; value: Record<string, unknown> }
  | { op: "tombstone"; key: string };

export interface DbMutateApplied {
  key: string;
  updatedAt: number;
}

/** Metadata, category and member rows; content entry rows do not change memberships. */
const MEMBERSHIP_SHAPING_KEY = /^sp:[^:]+:(?:meta$|cat:|mem:)/;

export async function mutateDbOps(
  state: unknown,
  ops: readonly DbMutateOp[],
  options: SpaceApiCallOptions = {},
): Promise<SpaceApiReply> {
  if (!Array.isArray(ops) || ops.length === 0) {
    throw new SpaceApiError(400, "invalid_ops", "ops must be a non-empty array.");
  }
  if (ops.length > MAX_DB_MUTATE_OPS) {
    throw new SpaceApiError(
      400,
      "too_many_ops",
      `At most ${MAX_DB_MUTATE_OPS} operations are allowed per mutate batch.`,
    );
  }
  const reply = await callSpaceApi(state, "POST", DB_MUTATE_PATH, { ops }, options);
  if (ops.some((op) => typeof op?.key === "string" && MEMBERSHIP_SHAPING_KEY.test(op.key))) {
    invalidateMembershipFetchCache();
  }
  return reply;
}

/** The server's time of each applied key, from a reply whose `applied` may be missing or odd. */
export function appliedTimes(reply: unknown): Map<string, number> {
  const times = new Map<string, number>();
  const applied = (reply as { applied?: unknown } | null)?.applied;
  if (!Array.isArray(applied)) return times;
  for (const entry of applied) {
    const { key, updatedAt } = (entry ?? {}) as { key?: unknown; updatedAt?: unknown };
    if (typeof key === "string" && typeof updatedAt === "number" && Number.isFinite(updatedAt)) {
      times.set(key, updatedAt);
    }
  }
  return times;
}
