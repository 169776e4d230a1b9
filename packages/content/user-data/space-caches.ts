/**
 * Short-lived caches of space names and space records, so that a workspace
 * view does not read the same space again and again. An entry holds its
 * promise for the lifetime, pending or settled, null included: concurrent
 * lookups of one space share one loader run. Expired entries are replaced
 * at their next lookup, never swept.
 *
 * No screen of the phone looks spaces up through these caches; the workspace directory of the
 * other editions does.
 */
import { subscribeUserDataUpdated } from "#core/records/user-data-updated.ts";
import { asOptionalTrimmedString, asTrimmedString } from "#core/values.ts";
import { normalizeSpaceIdSegment } from "../spaces/projection/space-key-rules.ts";

export const WORK_SPACE_NAME_TTL_MS = 30_000;

type Loader<T> = () => T | PromiseLike<T>;

interface Entry<T> {
  madeAt: number;
  value: Promise<T | null>;
}

export type WorkSpaceNameLookup = (
  scope: unknown,
  spaceId: unknown,
  loader: Loader<unknown>,
) => Promise<string | null>;

export interface WorkSpaceRecordLookup<T = unknown> {
  (scope: unknown, spaceId: unknown, loader: Loader<T>): Promise<T | null>;
  invalidate(spaceId?: unknown): void;
}

const entryKey = (scope: unknown, spaceId: unknown): string =>
  JSON.stringify([scope ?? null, normalizeSpaceIdSegment(spaceId)]);

/** The space id a key names, or undefined when the key cannot be read back. */
function spaceOfKey(key: string): string | null | undefined {
  try {
    const parsed: unknown = JSON.parse(key);
    if (!Array.isArray(parsed) || parsed.length !== 2) return undefined;
    const id: unknown = parsed[1];
    return id === null || typeof id === "string" ? id : undefined;
  } catch {
    return undefined;
  }
}

function createLookup<T>(ttlMs: number, convert: (value: unknown) => T | null) {
  const entries = new Map<string, Entry<T>>();
  const lookup = (scope: unknown, spaceId: unknown, loader: Loader<unknown>) => {
    const key = entryKey(scope, spaceId);
    const now = Date.now();
    const held = entries.get(key);
    if (held && now - held.madeAt < ttlMs) return held.value;
    // Started after this step, so a loader that throws at once still gives null.
    const value = Promise.resolve()
      .then(loader)
      .then(convert, () => null);
    entries.set(key, { madeAt: now, value });
    return value;
  };
  return { entries, lookup };
}

const nameOf = (value: unknown): string | null => asOptionalTrimmedString(value) ?? null;

export function createWorkSpaceNameCache(ttlMs = WORK_SPACE_NAME_TTL_MS): WorkSpaceNameLookup {
  return createLookup(ttlMs, nameOf).lookup;
}

export function createWorkSpaceRecordCache<T = unknown>(
  ttlMs = WORK_SPACE_NAME_TTL_MS,
): WorkSpaceRecordLookup<T> {
  const { entries, lookup } = createLookup<T>(ttlMs, (value) => value as T);
  const invalidate = (spaceId?: unknown): void => {
    if (spaceId === undefined) {
      entries.clear();
      return;
    }
    const id = normalizeSpaceIdSegment(spaceId);
    for (const key of [...entries.keys()]) {
      const named = spaceOfKey(key);
      if (named === undefined || named === id) entries.delete(key);
    }
  };
  return Object.assign(lookup as WorkSpaceRecordLookup<T>, { invalidate });
}

let processRecords: WorkSpaceRecordLookup | undefined;

/** Kept current by user-data updates: a deleted space drops its own records, any other deletion all. */
function processRecordCache(): WorkSpaceRecordLookup {
  if (processRecords) return processRecords;
  const cache = createWorkSpaceRecordCache();
  subscribeUserDataUpdated((detail) => {
    const key = asTrimmedString(detail?.deletedDbKey);
    if (key === "") return;
    // A membership key ("space-member-…") names no space id held here, so it drops nothing.
    if (key.startsWith("space-")) cache.invalidate(key);
    else cache.invalidate();
  });
  processRecords = cache;
  return cache;
}

export const readCachedSpaceRecord: WorkSpaceRecordLookup = Object.assign(
  (scope: unknown, spaceId: unknown, loader: Loader<unknown>) =>
    processRecordCache()(scope, spaceId, loader),
  { invalidate: (spaceId?: unknown) => processRecordCache().invalidate(spaceId) },
);
