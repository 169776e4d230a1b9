/**
 * A write the device's storage refused because it is full. The engines say
 * so by the error's name (IndexedDB's and the page storage's
 * "QuotaExceededError", Firefox's older "NS_ERROR_DOM_QUOTA_REACHED"); a
 * failure that wraps one keeps it as its cause and carries `STORAGE_FULL` as
 * its code, which outlives the text fields an operation's rejection keeps.
 */
import { isRecord } from "../values.ts";

export const STORAGE_FULL = "STORAGE_FULL";

const QUOTA_ERROR_NAMES: ReadonlySet<string> = new Set([
  "QuotaExceededError",
  "NS_ERROR_DOM_QUOTA_REACHED",
]);

/** Causes are followed this deep: a failure is wrapped a few times on its way up, never more. */
const MAX_CAUSES = 8;

/** Whether the failure, or one of its causes, is the storage refusing a write for want of room. */
export function isStorageFull(failure: unknown): boolean {
  let current: unknown = failure;
  for (let depth = 0; depth <= MAX_CAUSES && isRecord(current); depth += 1) {
    if (current.code === STORAGE_FULL) return true;
    if (typeof current.name === "string" && QUOTA_ERROR_NAMES.has(current.name)) return true;
    current = current.cause;
  }
  return false;
}

/** The failure, with the storage refusal's code when its cause is one. */
export function withStorageCode<E extends Error>(
  failure: E,
  cause: unknown,
): E & { code?: string } {
  return isStorageFull(cause) ? Object.assign(failure, { code: STORAGE_FULL }) : failure;
}
