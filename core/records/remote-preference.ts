/**
 * Which copy of a record to keep when a server copy meets the device's copy.
 * The device often holds a projection written by a content list (a page
 * without its body, a table without its columns, a dialog without its
 * runtime fields); a projection gives way to a full copy that is as new,
 * and a list entry never overwrites a full copy.
 */

import { normalizeServerOrigin } from "../identity.ts";
import { isDialogRecordKey } from "../keys/dialog-keys.ts";
import { createKeyedMutex } from "../net/keyed-mutex.ts";
import { isBlank, isRecord, type JsonRecord } from "../values.ts";
import { getRecordTimestamp, isTombstoneRecord, shouldReplaceWithNextRecord } from "./tombstone.ts";

/** A number as epoch milliseconds, a text as a date-time; NaN past the range a date can hold. */
function dateTime(value: unknown): number {
  if (typeof value === "number" || typeof value === "string") return new Date(value).getTime();
  return Number.NaN;
}

const positive = (value: number) => Number.isFinite(value) && value > 0;

/** `updatedAt`, else `createdAt`, else `meta.createdAt`; 0 when none is a positive time. */
function comparableTime(value: unknown): number {
  if (!isRecord(value)) return 0;
  for (const time of [dateTime(value.updatedAt), dateTime(value.createdAt)]) {
    if (positive(time)) return time;
  }
  if (isRecord(value.meta)) {
    const raw = value.meta.createdAt;
    const meta = typeof raw === "string" && isBlank(raw) ? Number.NaN : Number(raw);
    if (positive(meta)) return meta;
  }
  return 0;
}

/** Positive when the first value is newer. */
export function compareRemoteRecordsByComparableTime(a: unknown, b: unknown): number {
  return comparableTime(a) - comparableTime(b);
}

function kindTest(typeName: string, keyTest: (dbKey: unknown) => boolean) {
  return (value: unknown): value is JsonRecord => {
    if (!isRecord(value)) return false;
    return typeof value.type === "string" ? value.type === typeName : keyTest(value.dbKey);
  };
}

const startsWith =
  (...prefixes: string[]) =>
  (dbKey: unknown) =>
    typeof dbKey === "string" && prefixes.some((prefix) => dbKey.startsWith(prefix));

export const isPageRecord = kindTest("page", startsWith("page-"));
export const isDialogRecord = kindTest("dialog", isDialogRecordKey);
export const isTableMetaRecord = kindTest("table", startsWith("meta-", "table-"));

export function hasRecordBodyPayload(value: unknown): boolean {
  return isRecord(value) && (Array.isArray(value.slateData) || typeof value.content === "string");
}

export function hasTableMetaSchemaPayload(value: unknown): boolean {
  return isRecord(value) && Array.isArray(value.columns);
}

const present = (value: unknown) => value !== undefined && value !== null;

export function hasDialogContinuityMetadata(value: unknown): boolean {
  if (!isRecord(value)) return false;
  const binding = value.runtimeBinding;
  if (isRecord(binding) && present(binding.target)) return true;
  if (present(value.originMachineId) || present(value.originCwd) || present(value.localRuntime)) {
    return true;
  }
  const revision = value.dialogRevision;
  return typeof revision === "number" && Number.isFinite(revision) && revision > 0;
}

function hasFullDialogPayload(value: unknown): boolean {
  if (hasDialogContinuityMetadata(value)) return true;
  return isRecord(value) && isRecord(value.runtimeBinding) && value.runtimeBinding.version === 1;
}

function prefersRemoteProjection(
  isKind: (value: unknown) => boolean,
  hasPayload: (value: unknown) => boolean,
) {
  return (local: unknown, remote: unknown): boolean =>
    isKind(local) &&
    isKind(remote) &&
    !isTombstoneRecord(local) &&
    !isTombstoneRecord(remote) &&
    hasPayload(remote) &&
    !hasPayload(local) &&
    comparableTime(local) <= comparableTime(remote);
}

/** A body-less local page gives way to a remote page with a body that is at least as new. */
export const shouldPreferRemoteBodyOverLocalProjection = prefersRemoteProjection(
  isPageRecord,
  hasRecordBodyPayload,
);

export const shouldPreferRemoteTableMetaOverLocalProjection = prefersRemoteProjection(
  isTableMetaRecord,
  hasTableMetaSchemaPayload,
);

/** True when taking `incoming` would lose the payload that `held` has. */
function downgradeTest(
  isKind: (value: unknown) => boolean,
  hasPayload: (value: unknown) => boolean,
) {
  return (incoming: unknown, held: unknown): boolean =>
    isKind(incoming) &&
    isKind(held) &&
    !isTombstoneRecord(incoming) &&
    !isTombstoneRecord(held) &&
    !hasPayload(incoming) &&
    hasPayload(held);
}

export const isPageBodyDowngrade = downgradeTest(isPageRecord, hasRecordBodyPayload);
export const isDialogSummaryDowngrade = downgradeTest(isDialogRecord, hasFullDialogPayload);
export const isTableMetaSummaryDowngrade = downgradeTest(
  isTableMetaRecord,
  hasTableMetaSchemaPayload,
);

export interface ReplaceDecisionInput {
  localData: unknown;
  remoteData: unknown;
  /** A test of the remote copy against the local one. */
  isRemoteNewer?: (remote: unknown, local: unknown) => boolean;
  /** True when the remote copy comes from a read of this one record rather than from a list. */
  fromDetailRead?: boolean;
}

export function shouldReplaceLocalWithRemoteRecord({
  localData,
  remoteData,
  isRemoteNewer = shouldReplaceWithNextRecord,
  fromDetailRead = false,
}: ReplaceDecisionInput): boolean {
  if (!isRecord(remoteData)) return false;
  if (!isRecord(localData)) return true;
  if (shouldPreferRemoteBodyOverLocalProjection(localData, remoteData)) return true;
  if (shouldPreferRemoteTableMetaOverLocalProjection(localData, remoteData)) return true;
  if (
    !fromDetailRead &&
    (isDialogSummaryDowngrade(remoteData, localData) ||
      isTableMetaSummaryDowngrade(remoteData, localData))
  ) {
    return false;
  }
  if (
    isDialogSummaryDowngrade(localData, remoteData) &&
    getRecordTimestamp(localData) === getRecordTimestamp(remoteData)
  ) {
    return true;
  }
  return isRemoteNewer(remoteData, localData);
}

export interface ReadPlanInput {
  allServers?: readonly unknown[];
  authorityServer?: unknown;
  serverOrigin?: unknown;
}

/** At most one server: the authority, else the record's origin, else the first configured one. */
export function planAuthorityReadServers({
  allServers = [],
  authorityServer,
  serverOrigin,
}: ReadPlanInput): string[] {
  for (const candidate of [authorityServer, serverOrigin, ...allServers]) {
    if (typeof candidate !== "string" || isBlank(candidate)) continue;
    const origin = normalizeServerOrigin(candidate);
    if (origin) return [origin];
  }
  return [];
}

/**
 * One queue per key for the read-compare-writes of device copies, named by
 * the key itself: a write-back of a page takes thousands of them at once.
 */
const runKeyed = createKeyedMutex();

/** Read-compare-writes of one dialog's cached record run one at a time; other keys run at once. */
export function withDialogCacheWrite<T>(dbKey: string, task: () => Promise<T>): Promise<T> {
  if (isDialogRecordKey(dbKey)) return runKeyed(dbKey, task);
  return task();
}

/**
 * Every read-compare-write of a server copy into the device copy runs one at
 * a time per key (a dialog's under the same queue as `withDialogCacheWrite`),
 * so a background check and a local write of one record never interleave
 * between the compare and the put.
 */
export function withRecordCacheWrite<T>(dbKey: string, task: () => Promise<T>): Promise<T> {
  return runKeyed(dbKey, task);
}

/**
 * One task under the cache queues of several keys at once, for a batch that
 * stores them together. All queues are taken in one step, so two batches
 * over overlapping keys never wait on each other in a circle.
 */
export function withRecordCacheWrites<T>(
  dbKeys: readonly string[],
  task: () => Promise<T>,
): Promise<T> {
  return runKeyed.many(dbKeys, task);
}
