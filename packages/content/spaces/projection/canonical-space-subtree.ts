/**
 * Every row of one space under a requested prefix in the scan's entry form,
 * with what still lives only in the legacy whole record "space-<id>" made
 * into "sp:" rows and merged with the stored rows. The public-directory
 * form leaves members out, made or stored.
 *
 * Called by the server that keeps space rows in its own store (the loopback test server plays it
 * here); the phone only sends and receives those rows.
 */
import { isTombstoneRecord } from "#core/records/tombstone.ts";
import type { DbScanEntry } from "../directory/scan-types.ts";
import { isValidKeySegment, normalizeSpaceIdSegment } from "./space-key-rules.ts";
import {
  computeEntryTimestamp,
  isPlainRecord,
  isValidMembershipPayload,
  mergeRecordPair,
  optionalStoreGet,
  type Row,
  type SpaceKeyStore,
  scanPrefixRaw,
} from "./space-key-store.ts";
import {
  legacySpaceKey,
  spCatKey,
  spItemKey,
  spMemKey,
  spMetaKey,
  spSpacePrefix,
} from "./space-projection-keys.ts";

/**
 * Only undefined and null count as unset, so values such as 0, false or an empty text are kept and
 * not replaced by a default.
 */
const isSet = (value: unknown) => value !== undefined && value !== null;

/** The scan entry of a row value. */
export function toScanEntry(key: string, value: Row): DbScanEntry {
  // A row counts as deleted by either mark, the tombstone form or a plain deleted flag, so stored
  // rows with only the flag are reported too.
  return {
    key,
    value,
    updatedAt: computeEntryTimestamp(value),
    tombstone: isTombstoneRecord(value) || value.deleted === true,
  };
}

/**
 * Copies known fields only, with defaults for wrong types. A time of 0 falls back to the record's
 * time: with a record of 100, an entry of 50 keeps 50 and an undated one gets 100.
 */
function madeCategory(spaceId: string, catId: string, entry: Row, legacyTime: number): Row {
  const value: Row = {
    spaceId,
    catId,
    name: typeof entry.name === "string" ? entry.name : "",
    order: typeof entry.order === "number" ? entry.order : 0,
    updatedAt: computeEntryTimestamp(entry) || legacyTime,
  };
  if (isTombstoneRecord(entry)) value.deletedAt = entry.deletedAt;
  return value;
}

/**
 * Optional fields are copied only when their type fits, so a malformed one is absent from the row.
 * The title is always set, in the worst case to the content key.
 */
function madeItem(spaceId: string, contentKey: string, entry: Row, legacyTime: number): Row {
  const value: Row = {
    spaceId,
    contentKey: typeof entry.contentKey === "string" ? entry.contentKey : contentKey,
  };
  if (entry.type !== undefined) value.type = entry.type;
  value.title = typeof entry.title === "string" ? entry.title : contentKey;
  // Testing for the key, not the value, keeps an explicit null apart from a categoryId that was
  // never given.
  if (Object.hasOwn(entry, "categoryId")) value.categoryId = entry.categoryId;
  value.pinned = Boolean(entry.pinned);
  if (typeof entry.order === "number") value.order = entry.order;
  for (const field of ["fileCategory", "mimeType", "blobSha256"] as const) {
    if (typeof entry[field] === "string") value[field] = entry[field];
  }
  if (typeof entry.fileSize === "number") value.fileSize = entry.fileSize;
  const updatedAt = computeEntryTimestamp(entry) || legacyTime;
  value.updatedAt = updatedAt;
  if (isTombstoneRecord(entry) || entry.deleted === true) {
    // The deleted flag itself is not copied, so deletedAt has to carry the deletion. An entry with
    // deleted true and updatedAt 70 gets 70; with no time known at all it gets 1, which keeps the
    // mark from being zero.
    value.deletedAt = isSet(entry.deletedAt) ? entry.deletedAt : updatedAt || 1;
  }
  return value;
}

/** The rows the legacy record stands for, in the order meta, categories, contents, members. */
function madeFromLegacy(
  spaceId: string,
  legacy: Row,
  publicDirectoryOnly: boolean,
): Array<[string, Row]> {
  const time = computeEntryTimestamp(legacy);
  const timeOrOne = time || 1;
  // Returning here keeps the categories, contents and members of a deleted space from being listed
  // as live.
  if (isTombstoneRecord(legacy)) {
    return [[spMetaKey(spaceId), { spaceId, deletedAt: legacy.deletedAt, updatedAt: time }]];
  }
  const made: Array<[string, Row]> = [
    [
      spMetaKey(spaceId),
      {
        spaceId,
        name: typeof legacy.name === "string" ? legacy.name : spaceId,
        description: typeof legacy.description === "string" ? legacy.description : "",
        visibility: isSet(legacy.visibility) ? legacy.visibility : "private",
        ownerId: typeof legacy.ownerId === "string" ? legacy.ownerId : "",
        createdAt: isSet(legacy.createdAt) ? legacy.createdAt : time,
        updatedAt: time,
      },
    ],
  ];
  // For entries set to null, which have no time of their own: both times come from the record, or
  // are 1 when the record has none.
  const deletedOf = (fields: Row): Row => ({
    ...fields,
    deletedAt: timeOrOne,
    updatedAt: timeOrOne,
  });
  if (isPlainRecord(legacy.categories)) {
    for (const [catId, entry] of Object.entries(legacy.categories)) {
      if (catId === "") continue;
      // Null means removed and yields a deleted row; any other value that is not a plain record
      // yields no row.
      if (entry === null) made.push([spCatKey(spaceId, catId), deletedOf({ spaceId, catId })]);
      else if (isPlainRecord(entry)) {
        made.push([spCatKey(spaceId, catId), madeCategory(spaceId, catId, entry, time)]);
      }
    }
  }
  if (isPlainRecord(legacy.contents)) {
    for (const [contentKey, entry] of Object.entries(legacy.contents)) {
      if (contentKey === "") continue;
      if (entry === null) {
        made.push([spItemKey(spaceId, contentKey), deletedOf({ spaceId, contentKey })]);
      } else if (isPlainRecord(entry)) {
        made.push([spItemKey(spaceId, contentKey), madeItem(spaceId, contentKey, entry, time)]);
      }
    }
  }
  if (!publicDirectoryOnly && Array.isArray(legacy.members)) {
    for (const userId of legacy.members) {
      if (!isValidKeySegment(userId)) continue;
      // A plain list of ids can only tell the owner from the rest, so a role such as admin can
      // come only from a stored row.
      const role = userId === legacy.ownerId ? "owner" : "member";
      made.push([spMemKey(spaceId, userId), { spaceId, userId, role, updatedAt: time }]);
    }
  }
  return made;
}

/**
 * Null means there is no list to judge by, and stored member rows then stand as they are. An empty
 * members array is different: it gives a set holding at most the owner, so older rows of other
 * users count as removed. The owner is added even when members omits them.
 */
function listedSet(legacy: Row | null): Set<string> | null {
  if (!legacy || isTombstoneRecord(legacy) || !Array.isArray(legacy.members)) return null;
  const listed = new Set<string>();
  for (const member of legacy.members) {
    if (typeof member === "string" && member !== "") listed.add(member);
  }
  if (typeof legacy.ownerId === "string" && legacy.ownerId !== "") listed.add(legacy.ownerId);
  return listed;
}

/**
 * Plain comparison orders by UTF-16 code units and does not depend on the locale, as a collating
 * compare would.
 */
const byCodeUnits = (a: DbScanEntry, b: DbScanEntry) =>
  a.key < b.key ? -1 : a.key > b.key ? 1 : 0;

/**
 * Made rows go into the map first and stored rows are laid over them by key, so each key comes out
 * once. An id that fails the segment rule returns an empty list before the store is read.
 */
export async function scanCanonicalSpaceSubtree(
  store: SpaceKeyStore | null | undefined,
  rawSpaceId: unknown,
  prefix: string,
  options: { publicDirectoryOnly?: boolean } = {},
): Promise<DbScanEntry[]> {
  const spaceId = normalizeSpaceIdSegment(rawSpaceId);
  if (spaceId === null || !isValidKeySegment(spaceId)) return [];
  const publicOnly = options.publicDirectoryOnly === true;
  const subtree = spSpacePrefix(spaceId);
  const memberPrefix = `${subtree}mem:`;
  const [legacy, rows] = await Promise.all([
    optionalStoreGet(store, legacySpaceKey(spaceId)),
    scanPrefixRaw(store, prefix),
  ]);
  const values = new Map<string, Row>();
  if (legacy) {
    for (const [key, value] of madeFromLegacy(spaceId, legacy, publicOnly)) {
      // The legacy record is always expanded whole, so the requested prefix has to be applied here
      // by hand.
      if (key.startsWith(prefix)) values.set(key, value);
    }
  }
  const listed = listedSet(legacy);
  const legacyTime = computeEntryTimestamp(legacy);
  for (const [key, row] of rows) {
    // The prefix comes from the caller and may be wider than the space: "sp:" would also bring in
    // rows of other spaces.
    if (!key.startsWith(subtree)) continue;
    const rest = key.slice(subtree.length);
    if (publicOnly && rest !== "meta" && !rest.startsWith("cat:") && !rest.startsWith("item:")) {
      continue;
    }
    if (key.startsWith(memberPrefix)) {
      const userId = key.slice(memberPrefix.length);
      // A row whose payload does not fit the user and space in its key is skipped, which leaves a
      // member row made from the legacy record in place.
      if (!isValidMembershipPayload(row, userId, spaceId, { explicitIdentity: true })) continue;
      const unlisted = listed !== null && !listed.has(userId);
      // An equal time goes to the legacy list: with the record at 100, an unlisted user's row of
      // 100 is listed as deleted and one of 101 goes on to the merge. Rows that are already
      // deleted keep their own data.
      if (unlisted && !isTombstoneRecord(row) && computeEntryTimestamp(row) <= legacyTime) {
        const time = legacyTime || 1;
        values.set(key, { spaceId, userId, deletedAt: time, updatedAt: time });
        continue;
      }
    }
    // The made row is passed first and the stored one second; the stored row is used unchanged if
    // the merge gives nothing.
    values.set(key, mergeRecordPair(values.get(key), row) ?? row);
  }
  // The map holds made rows before stored-only ones, so sorting is what puts the result in key
  // order.
  return [...values].map(([key, value]) => toScanEntry(key, value)).sort(byCodeUnits);
}
