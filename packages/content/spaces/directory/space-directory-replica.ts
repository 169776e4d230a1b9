/**
 * What a scan keeps of a space or of a user's memberships between scans, how
 * scanned entries change it, and the `SpaceRecord` a space replica projects
 * to. Later entries for a key win; entries are not compared by time. Maps
 * keep the order keys were first inserted in, and a deleted key that comes
 * back goes to the end.
 */
import { isTombstoneRecord } from "#core/records/tombstone.ts";
import { isBlank, isRecord, type JsonRecord } from "#core/values.ts";
import { normalizeSpaceId } from "../space-keys.ts";
import type { SpaceCategory, SpaceMemberRecord, SpaceRecord } from "../space-types.ts";
import { SCAN_WATERMARK_OVERLAP_MS } from "./scan-types.ts";

export interface ReplicaCategory {
  name: string;
  order: number;
  updatedAt: unknown;
}

export interface SpaceDirectoryReplica {
  /** Epoch milliseconds up to which the replica is complete; 0 means none. */
  watermark: number;
  meta: JsonRecord | null;
  categories: Map<string, ReplicaCategory>;
  items: Map<string, JsonRecord>;
  members: Map<string, JsonRecord>;
  /** The last full scan returned at least one member row, live or deleted. */
  hasObservedMembers: boolean;
  tombstoned: boolean;
}

export interface UserSpaceMembershipReplica {
  watermark: number;
  memberships: Map<string, SpaceMemberRecord>;
}

export function createSpaceDirectoryReplica(): SpaceDirectoryReplica {
  return {
    watermark: 0,
    meta: null,
    categories: new Map(),
    items: new Map(),
    members: new Map(),
    hasObservedMembers: false,
    tombstoned: false,
  };
}

export function createUserSpaceMembershipReplica(): UserSpaceMembershipReplica {
  return { watermark: 0, memberships: new Map() };
}

/** The since time of the next scan: the watermark less the overlap, or 0 for a full scan. */
export function sinceOfReplica(replica: { watermark: number } | undefined): number {
  if (!replica || !(replica.watermark > 0)) return 0;
  return Math.max(0, replica.watermark - SCAN_WATERMARK_OVERLAP_MS);
}

type UsableEntry = { key: string; value: JsonRecord | undefined; deleted: boolean };

/** The entry's key, value and deletion, or null for an entry a scan skips. */
export function readScanEntry(entry: unknown): UsableEntry | null {
  if (!isRecord(entry) || typeof entry.key !== "string") return null;
  const value = isRecord(entry.value) ? entry.value : undefined;
  const deleted = entry.tombstone === true || isTombstoneRecord(value);
  if (!deleted && value === undefined) return null;
  return { key: entry.key, value, deleted };
}

function clearReplica(replica: SpaceDirectoryReplica): void {
  replica.meta = null;
  replica.categories.clear();
  replica.items.clear();
  replica.members.clear();
  replica.hasObservedMembers = false;
}

/**
 * Applies a scan's entries in order. It runs once per scanned row (100,000
 * at the page budget), so it reads each entry in place and classifies keys
 * by position instead of slicing them first.
 */
export function applyScanEntriesToReplica(
  spaceId: string,
  replica: SpaceDirectoryReplica,
  entries: readonly unknown[],
  fullReset: boolean,
): void {
  if (fullReset) {
    clearReplica(replica);
    replica.tombstoned = false;
  }
  const prefix = `sp:${spaceId}:`;
  const rest = prefix.length;
  for (const raw of entries) {
    if (!isRecord(raw)) continue;
    const { key } = raw;
    if (typeof key !== "string" || !key.startsWith(prefix)) continue;
    const value = isRecord(raw.value) ? raw.value : undefined;
    const deleted = raw.tombstone === true || isTombstoneRecord(value);
    if (!deleted && value === undefined) continue;
    if (key.startsWith("item:", rest)) {
      if (key.length === rest + 5) continue;
      const named = value?.contentKey;
      // A value naming its own key lends that text, so no new one is cut from the row key.
      const contentKey =
        typeof named === "string" && named.length === key.length - rest - 5 && key.endsWith(named)
          ? named
          : key.slice(rest + 5);
      if (deleted) replica.items.delete(contentKey);
      else {
        const live = value as JsonRecord;
        // The parsed page is the replica's own, so a value that names its key is kept as it is.
        replica.items.set(contentKey, typeof named === "string" ? live : { ...live, contentKey });
      }
    } else if (key.startsWith("cat:", rest)) {
      if (key.length === rest + 4) continue;
      const id = key.slice(rest + 4);
      if (deleted) replica.categories.delete(id);
      else {
        replica.categories.set(id, {
          name: typeof value?.name === "string" ? value.name : "",
          order: typeof value?.order === "number" ? value.order : 0,
          updatedAt: raw.updatedAt,
        });
      }
    } else if (key.startsWith("mem:", rest)) {
      if (key.length === rest + 4) continue;
      const userId = key.slice(rest + 4);
      if (fullReset) replica.hasObservedMembers = true;
      if (deleted) replica.members.delete(userId);
      else replica.members.set(userId, value ?? {});
    } else if (key.length === rest + 4 && key.startsWith("meta", rest)) {
      if (deleted) {
        clearReplica(replica);
        replica.tombstoned = true;
      } else {
        replica.tombstoned = false;
        replica.meta = value ?? null;
      }
    }
  }
}

/**
 * A map's entries as the fields of a new record, in map order. Plain
 * assignment is the fastest way to fill a record of 100,000 fields; the one
 * name that assignment would take as the prototype is defined as an own
 * field instead.
 */
function recordOf<V>(map: ReadonlyMap<string, V>): Record<string, V> {
  const record: Record<string, V> = {};
  for (const [key, value] of map) {
    if (key === "__proto__") {
      Object.defineProperty(record, key, {
        value,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    } else record[key] = value;
  }
  return record;
}

function listedMembers(
  replica: SpaceDirectoryReplica,
  meta: JsonRecord,
  ownerId: string,
): string[] {
  if (!replica.hasObservedMembers) {
    return Array.isArray(meta.members) ? [...(meta.members as string[])] : [];
  }
  const members = [...replica.members.keys()];
  if (ownerId !== "" && !replica.members.has(ownerId)) members.push(ownerId);
  return members;
}

/** The space as the replica holds it; null for a deleted space or a replica holding nothing. */
export function projectReplicaToSpaceData(
  spaceId: string,
  replica: SpaceDirectoryReplica,
): SpaceRecord | null {
  if (replica.tombstoned) return null;
  const empty =
    replica.categories.size === 0 && replica.items.size === 0 && replica.members.size === 0;
  if (replica.meta === null && empty) return null;
  const meta = replica.meta ?? {};
  const id = normalizeSpaceId(spaceId);
  const ownerId = typeof meta.ownerId === "string" ? meta.ownerId : "";
  const categories = recordOf(replica.categories) as Record<string, SpaceCategory>;
  const contents = recordOf(replica.items);
  return {
    id,
    name: typeof meta.name === "string" && !isBlank(meta.name) ? meta.name : id,
    description: typeof meta.description === "string" ? meta.description : "",
    ownerId,
    visibility:
      meta.visibility === undefined || meta.visibility === null
        ? "private"
        : (meta.visibility as string),
    members: listedMembers(replica, meta, ownerId),
    categories,
    contents,
    createdAt: typeof meta.createdAt === "number" ? meta.createdAt : 0,
    updatedAt: typeof meta.updatedAt === "number" ? meta.updatedAt : replica.watermark,
  };
}

/** A membership scan's entries into the user's replica, keyed by the normalised space id. */
export function applyScanEntriesToMembershipReplica(
  userId: string,
  replica: UserSpaceMembershipReplica,
  entries: readonly unknown[],
  fullReset: boolean,
): void {
  if (fullReset) replica.memberships.clear();
  const prefix = `usr:${userId}:sp:`;
  for (const raw of entries) {
    if (!isRecord(raw) || typeof raw.key !== "string" || !raw.key.startsWith(prefix)) continue;
    const spaceId = normalizeSpaceId(raw.key.slice(prefix.length));
    if (spaceId === "") continue;
    const entry = readScanEntry(raw);
    if (entry === null) continue;
    if (entry.deleted) {
      replica.memberships.delete(spaceId);
      continue;
    }
    const value = entry.value ?? {};
    replica.memberships.set(spaceId, {
      ...value,
      userId: typeof value.userId === "string" ? value.userId : userId,
      spaceId,
    });
  }
}
