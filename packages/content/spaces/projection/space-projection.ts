/**
 * What a space looks like on a host that keeps both generations of its
 * data: the legacy whole record "space-<id>" and the rows under "sp:<id>:".
 * Each version of the record, a category or an entry is merged newer-wins;
 * members follow the legacy list, adjusted by member rows through the
 * member rule. Only reads; nothing is cached.
 */
import { isTombstoneRecord } from "#core/records/tombstone.ts";
import { isBlank, trimText } from "#core/values.ts";
import { isValidKeySegment, normalizeSpaceIdSegment } from "./space-key-rules.ts";
import {
  computeEntryTimestamp,
  isPlainRecord,
  isValidMembershipPayload,
  isValidSpMeta,
  mergeRecordPair,
  optionalStoreGet,
  type Row,
  type SpaceKeyStore,
  scanPrefixRaw,
} from "./space-key-store.ts";
import { legacySpaceKey, spMetaKey, spSpacePrefix } from "./space-projection-keys.ts";

export interface SpaceProjection {
  exists: boolean;
  active: boolean;
  tombstone: boolean;
  spaceId: string;
  record: Row | null;
}

const notFound = (spaceId: string): SpaceProjection => ({
  exists: false,
  active: false,
  tombstone: false,
  spaceId,
  record: null,
});

/** The legacy record's say on members: whether it has a list, whom it lists, and its time. */
export interface LegacyMembers {
  hasList: boolean;
  listed: ReadonlySet<string>;
  time: number;
}

export function legacyMembersOf(legacy: Row | null): LegacyMembers {
  const list = legacy && Array.isArray(legacy.members) ? legacy.members : null;
  const listed = new Set<string>();
  for (const member of list ?? []) {
    if (typeof member === "string" && member !== "") listed.add(member);
  }
  return { hasList: list !== null, listed, time: computeEntryTimestamp(legacy) };
}

/**
 * Whether a member row of the user keeps or makes the user a member. A
 * deleted row removes the user unless the legacy list names the user and
 * is newer, or the user owns the space; a live row adds the user when there
 * is no legacy list, the list names the user, or the row is newer. At equal
 * times a deletion removes and a live row adds no one the list leaves out.
 */
export function memberRuleKeeps(
  row: Row,
  userId: string,
  legacy: LegacyMembers,
  ownerId: string,
): boolean {
  const time = computeEntryTimestamp(row);
  if (isTombstoneRecord(row)) {
    if (userId === ownerId) return true;
    return legacy.hasList && legacy.listed.has(userId) && time < legacy.time;
  }
  return !legacy.hasList || legacy.listed.has(userId) || time > legacy.time;
}

/** The ordered member list after applying each member row by the member rule. */
export function applyMemberRows(
  start: readonly string[],
  rows: ReadonlyArray<readonly [string, Row]>,
  legacy: LegacyMembers,
  ownerId: string,
): string[] {
  const members = [...start];
  for (const [userId, row] of rows) {
    const keeps = memberRuleKeeps(row, userId, legacy, ownerId);
    const index = members.indexOf(userId);
    if (keeps && index === -1) members.push(userId);
    else if (!keeps && index !== -1) members.splice(index, 1);
  }
  return members;
}

/**
 * Legacy entries (live plain records only) merged with the rows of their
 * kind. Built through a map, so an id such as "__proto__" stays an own field.
 */
export function mergeEntryRows(
  legacyEntries: unknown,
  rows: ReadonlyArray<readonly [string, Row]>,
  fillContentKey: boolean,
): Record<string, Row> {
  const merged = new Map<string, Row>();
  if (isPlainRecord(legacyEntries)) {
    for (const [id, entry] of Object.entries(legacyEntries)) {
      if (isPlainRecord(entry) && !isTombstoneRecord(entry)) merged.set(id, entry);
    }
  }
  for (const [id, row] of rows) {
    const result = mergeRecordPair(merged.get(id), row);
    if (!result || isTombstoneRecord(result)) {
      merged.delete(id);
      continue;
    }
    merged.set(
      id,
      fillContentKey
        ? { ...result, contentKey: typeof result.contentKey === "string" ? result.contentKey : id }
        : result,
    );
  }
  return Object.fromEntries(merged);
}

export function ownerIdOf(winner: Row | null, legacy: Row | null): string {
  if (typeof winner?.ownerId === "string" && !isBlank(winner.ownerId)) {
    return trimText(winner.ownerId);
  }
  return typeof legacy?.ownerId === "string" ? trimText(legacy.ownerId) : "";
}

export function nameOf(winner: Row | null, legacy: Row | null, spaceId: string): string {
  if (typeof winner?.name === "string" && !isBlank(winner.name)) return winner.name;
  return typeof legacy?.name === "string" ? legacy.name : spaceId;
}

const isSet = (value: unknown) => value !== undefined && value !== null;

interface SortedRows {
  meta: Row | null;
  categories: Array<[string, Row]>;
  contents: Array<[string, Row]>;
  members: Array<[string, Row]>;
}

function sortRows(spaceId: string, rows: ReadonlyArray<[string, Row]>, meta: Row | null) {
  const prefix = spSpacePrefix(spaceId);
  const sorted: SortedRows = { meta, categories: [], contents: [], members: [] };
  const kinds: Array<[string, Array<[string, Row]>]> = [
    [`${prefix}cat:`, sorted.categories],
    [`${prefix}item:`, sorted.contents],
    [`${prefix}mem:`, sorted.members],
  ];
  for (const [key, row] of rows) {
    if (key === spMetaKey(spaceId)) {
      sorted.meta = isValidSpMeta(row, spaceId) ? row : null;
      continue;
    }
    for (const [kindPrefix, list] of kinds) {
      if (!key.startsWith(kindPrefix) || key.length === kindPrefix.length) continue;
      const id = key.slice(kindPrefix.length);
      const isMember = list === sorted.members;
      if (!isMember || isValidMembershipPayload(row, id, spaceId, { explicitIdentity: true })) {
        list.push([id, row]);
      }
      break;
    }
  }
  return sorted;
}

export async function readSpaceProjection(
  store: SpaceKeyStore | null | undefined,
  rawSpaceId: unknown,
): Promise<SpaceProjection> {
  const spaceId = normalizeSpaceIdSegment(rawSpaceId);
  if (!store || spaceId === null) return notFound("");
  const segment = isValidKeySegment(spaceId);
  const canScan = segment && typeof store.iterator === "function";
  const [legacy, scanned, metaByGet] = await Promise.all([
    optionalStoreGet(store, legacySpaceKey(spaceId)),
    canScan ? scanPrefixRaw(store, spSpacePrefix(spaceId)) : Promise.resolve([]),
    !canScan && segment ? optionalStoreGet(store, spMetaKey(spaceId)) : Promise.resolve(null),
  ]);
  const rows = sortRows(spaceId, scanned, isValidSpMeta(metaByGet, spaceId) ? metaByGet : null);
  const winner = mergeRecordPair(legacy, rows.meta);
  const keptRows = rows.categories.length + rows.contents.length + rows.members.length;
  if (!winner && keptRows === 0) return notFound(spaceId);
  if (winner && isTombstoneRecord(winner)) {
    return { exists: true, active: false, tombstone: true, spaceId, record: winner };
  }
  const ownerId = ownerIdOf(winner, legacy);
  const legacyMembers = legacyMembersOf(legacy);
  // Each member once, in the order of first mention: a legacy list that names
  // a user twice would otherwise keep one copy after a member row removed the other.
  const start = [...legacyMembers.listed];
  if (ownerId !== "" && !legacyMembers.listed.has(ownerId)) start.push(ownerId);
  let updated = Math.max(computeEntryTimestamp(legacy), computeEntryTimestamp(rows.meta));
  for (const list of [rows.categories, rows.contents, rows.members]) {
    for (const [, row] of list) updated = Math.max(updated, computeEntryTimestamp(row));
  }
  const pick = (field: string) =>
    isSet(winner?.[field]) ? winner?.[field] : isSet(legacy?.[field]) ? legacy?.[field] : undefined;
  const record: Row = {
    ...legacy,
    ...winner,
    id: spaceId,
    name: nameOf(winner, legacy, spaceId),
    description:
      typeof winner?.description === "string"
        ? winner.description
        : typeof legacy?.description === "string"
          ? legacy.description
          : "",
    ownerId,
    visibility: pick("visibility") ?? "private",
    members: applyMemberRows(start, rows.members, legacyMembers, ownerId),
    categories: mergeEntryRows(legacy?.categories, rows.categories, false),
    contents: mergeEntryRows(legacy?.contents, rows.contents, true),
    createdAt: pick("createdAt") ?? updated,
    updatedAt: updated > 0 ? updated : (pick("updatedAt") ?? 0),
  };
  return { exists: true, active: true, tombstone: false, spaceId, record };
}
