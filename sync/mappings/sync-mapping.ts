/**
 * A `SyncMapping` links a device-local record (of the signed-out guest) to
 * its copy in a signed-in account, so the copy is reused rather than uploaded
 * twice and content lists show one item instead of two.
 */
import { asTrimmedString, isBlank } from "#core/values.ts";

export interface SyncMapping {
  localDbKey: string;
  remoteDbKey: string;
  accountUserId: string;
  contentType: string;
  updatedAt: number;
}

export interface SyncMappingInput {
  localDbKey?: unknown;
  remoteDbKey?: unknown;
  accountUserId?: unknown;
  contentType?: unknown;
  updatedAt?: unknown;
}

/** The owner id of device-local records, which never has an account copy. */
const LOCAL_OWNER_ID = "local";

function normalizeTime(value: unknown, fallback: number): number {
  if (typeof value === "number" && Number.isFinite(value) && value > 0) return value;
  if (typeof value === "string" && !isBlank(value)) {
    const parsed = Date.parse(value);
    if (Number.isFinite(parsed) && parsed > 0) return parsed;
  }
  return fallback;
}

export function normalizeSyncMapping(
  input: SyncMappingInput,
  now: number = Date.now(),
): SyncMapping {
  const localDbKey = asTrimmedString(input.localDbKey);
  const remoteDbKey = asTrimmedString(input.remoteDbKey);
  const accountUserId = asTrimmedString(input.accountUserId);
  if (!localDbKey) throw new Error("syncMapping.localDbKey is required");
  if (!remoteDbKey) throw new Error("syncMapping.remoteDbKey is required");
  if (!accountUserId) throw new Error("syncMapping.accountUserId is required");
  if (localDbKey === remoteDbKey)
    throw new Error("syncMapping.localDbKey and remoteDbKey must differ");
  if (accountUserId === LOCAL_OWNER_ID) {
    throw new Error("syncMapping.accountUserId must be a non-local account user id");
  }
  return {
    localDbKey,
    remoteDbKey,
    accountUserId,
    contentType: asTrimmedString(input.contentType) || "unknown",
    updatedAt: normalizeTime(input.updatedAt, now),
  };
}
