/**
 * The pure rules of a user-data list binding: whose records it shows, the
 * identity of a load, its storage keys, when a load runs, and how a list is
 * prepared for display.
 */
import { isTombstoneRecord } from "#core/records/tombstone.ts";
import type { JsonRecord } from "#core/values.ts";
import { applyPendingPinnedOverrides } from "./pinned-overrides.ts";
import { getItemKey, getUserDataItemTimestamp } from "./user-data-merge.ts";

export type PartialDataStrategy = "always" | "never" | "hydrated-cache";

export interface UserDataOptions {
  partialDataStrategy?: PartialDataStrategy;
  allowPartialData?: boolean;
  remoteSummary?: boolean;
  localOnly?: boolean;
  trashOnly?: boolean;
}

export function resolvePartialDataStrategy(options: UserDataOptions): PartialDataStrategy {
  // An explicit strategy wins over the boolean. Without one, only a literal false turns partial
  // data off; leaving the option out means "always".
  if (options.partialDataStrategy) return options.partialDataStrategy;
  return options.allowPartialData === false ? "never" : "always";
}

export function resolveEffectiveUserId(input: {
  requestedUserId: string;
  currentUserId?: string | null;
  currentToken?: string | null;
  localOnly: boolean;
}): string {
  if (input.localOnly) return "local";
  if (input.requestedUserId !== "local") return input.requestedUserId;
  // With a token but an empty or null id, the result is still "local", because || also catches the
  // empty string.
  if (input.currentToken) return input.currentUserId || "local";
  return "local";
}

export function resolveUserDataIdentityKey(input: {
  effectiveUserId: string;
  typesKey: string;
  serverKey: string;
  localOnly: boolean;
  trashOnly: boolean;
  remoteSummary: boolean;
  partialDataStrategy: PartialDataStrategy;
}): string {
  // JSON keeps the borders between the parts, so a separator inside one part cannot make two
  // different identities equal. The strings are compared whole, so the order of the elements
  // matters.
  return JSON.stringify([
    input.effectiveUserId,
    input.typesKey,
    input.serverKey,
    input.localOnly ? 1 : 0,
    input.trashOnly ? 1 : 0,
    input.remoteSummary ? 1 : 0,
    input.partialDataStrategy,
  ]);
}

/**
 * The text "undefined" is what a missing id becomes when it is put into a string, so it is refused
 * like an empty one.
 */
const isUsableUserId = (userId: string) => userId !== "" && userId !== "undefined";

export function buildUserDataHydrationKey(input: {
  userId: string;
  typesKey: string;
  serverKey: string;
}) {
  // An empty result means this user has no key; test for it before using the result with storage.
  if (!isUsableUserId(input.userId)) return "";
  return `orva-user-data-hydrated:${input.userId}:${input.typesKey}:${input.serverKey}`;
}

export function buildUserDataTombstoneSafeHydrationKey(input: {
  userId: string;
  typesKey: string;
  serverKey: string;
}) {
  if (!isUsableUserId(input.userId)) return "";
  // The different prefix keeps this mark apart from the one buildUserDataHydrationKey names for
  // the same three parts, so neither can stand in for the other.
  return `orva-user-data-hydrated:v2:summary-tombstone-safe:${input.userId}:${input.typesKey}:${input.serverKey}`;
}

export function buildUserDataWatermarkKey(input: {
  userId: string;
  types: readonly string[];
  typesKey: string;
  serverKey: string;
}): string {
  if (!isUsableUserId(input.userId)) return "";
  // A list that includes "app" uses its own prefix, so a watermark stored under the plain one is
  // not found for it.
  const prefix = input.types.includes("app") ? "ud-sync:v2" : "ud-sync";
  return `${prefix}:${input.userId}:${input.typesKey}:${input.serverKey}`;
}

export function normalizeServerKey(value: unknown): string {
  // Trimming comes first, so that slashes followed by spaces are stripped too: "host// " becomes
  // "host".
  return typeof value === "string" ? value.trim().replace(/\/+$/, "") : "";
}

export function shouldCommitUserDataWrite(input: {
  runSeq: number;
  latestSeq: number;
  runIdentity: string;
  currentIdentity: string;
}): boolean {
  // The sequence number stops an older run of the same identity; the identity stops a run whose
  // parameters have changed since it began.
  return input.runSeq === input.latestSeq && input.runIdentity === input.currentIdentity;
}

export function selectIdentityBoundUserData<T>(input: {
  stateIdentity: string;
  currentIdentity: string;
  data: T[];
  loading: boolean;
  error: Error | null;
}): { data: T[]; loading: boolean; error: Error | null } {
  // State left from another identity is hidden behind an empty loading list, so one user's records
  // do not appear under another.
  if (input.stateIdentity !== input.currentIdentity)
    return { data: [], loading: true, error: null };
  return { data: input.data, loading: input.loading, error: input.error };
}

export function shouldUsePartialLocalData(input: {
  strategy: PartialDataStrategy;
  hasHydratedCache: boolean;
  localItemCount: number;
}): boolean {
  if (input.strategy === "never") return false;
  if (input.strategy === "hydrated-cache")
    return input.hasHydratedCache && input.localItemCount > 0;
  return true;
}

export type UserDataLoadDecision = "load" | "queue" | "skip";

export function getUserDataLoadDecision(input: {
  loading: boolean;
  sameParams: boolean;
  forceRefresh: boolean;
}): UserDataLoadDecision {
  // Force is tested first, so unchanged parameters cannot suppress a refresh that was asked for.
  if (input.forceRefresh) return input.loading ? "queue" : "load";
  if (input.loading || input.sameParams) return "skip";
  return "load";
}

const compareKeys = (a: JsonRecord, b: JsonRecord) =>
  (getItemKey(a) ?? "").localeCompare(getItemKey(b) ?? "");

/**
 * Newest first (ties by key), then at most `limit` per requested type in the
 * order of the types, then the pending pinned overrides. Records of a type
 * that is not requested are dropped when several types are.
 */
export function prepareUserDataForDisplay(
  records: readonly JsonRecord[],
  types: readonly string[],
  limit: number,
  view: "live" | "tombstones" = "live",
): JsonRecord[] {
  // filter returns a new array, so the sort below does not reorder the caller's records.
  const wanted = records.filter((record) => isTombstoneRecord(record) === (view === "tombstones"));
  wanted.sort(
    (a, b) => getUserDataItemTimestamp(b) - getUserDataItemTimestamp(a) || compareKeys(a, b),
  );
  let limited: JsonRecord[];
  // With at most one type, the records are not checked against it; the caller has to pass matching
  // ones.
  if (types.length <= 1) limited = wanted.slice(0, limit);
  else {
    const byType = new Map<string, JsonRecord[]>();
    for (const record of wanted) {
      // Records without a string type share the "unknown" group, which is shown only if that name
      // is requested.
      const type = typeof record.type === "string" ? record.type : "unknown";
      const list = byType.get(type) ?? [];
      list.push(record);
      byType.set(type, list);
    }
    // The groups were filled in sorted order, so slice keeps the newest. The limit holds per type:
    // two types with limit 2 can give four records.
    limited = types.flatMap((type) => (byType.get(type) ?? []).slice(0, limit));
  }
  return applyPendingPinnedOverrides(limited, getItemKey);
}

/** Whether a query's answer may be cut off by the limit (then no watermark, no cursor). */
export function isTruncatedRemoteResult(
  records: readonly JsonRecord[],
  types: readonly string[],
  limit: number,
): boolean {
  // Needed for a limit of 0, where the comparisons below would call an empty answer truncated.
  if (records.length === 0) return false;
  if (types.length <= 1) return records.length >= limit;
  const counts = new Map<string, number>();
  for (const record of records) {
    const type = typeof record.type === "string" ? record.type : "unknown";
    counts.set(type, (counts.get(type) ?? 0) + 1);
  }
  // One full type is enough, even when the others are short. Tombstones count too, since the
  // records are not filtered here.
  return types.some((type) => (counts.get(type) ?? 0) >= limit);
}

/** One second before the newest record of a complete load, never after its start. */
export function nextUserDataWatermark(records: readonly JsonRecord[], remoteStart: number) {
  let newest = 0;
  for (const record of records) newest = Math.max(newest, getUserDataItemTimestamp(record));
  // No record carried a usable time, so there is no point to resume from.
  if (newest <= 0) return undefined;
  // The cap comes before the subtraction: newest 5000 with a start of 4000 gives 3000. A newest of
  // 400 gives 1 instead of -600.
  return Math.max(1, Math.min(newest, remoteStart) - 1000);
}
