/**
 * A space in brief for one viewer: name, owner, visibility, compact
 * categories, whether the viewer is listed. It reads less than the full
 * projection: the metadata row, the category rows and the viewer's own
 * member row beside the legacy record.
 *
 * Called by the host that keeps the server-side space rows in its own store; no phone operation
 * reads them.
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
import {
  legacyMembersOf,
  memberRuleKeeps,
  mergeEntryRows,
  nameOf,
  ownerIdOf,
} from "./space-projection.ts";
import { legacySpaceKey, spCatKey, spMemKey, spMetaKey } from "./space-projection-keys.ts";

export interface CompactSpaceCategory {
  name: string;
  order: number;
}

/**
 * Takes one of three shapes. An unknown space has all three flags false; a deleted one has
 * `exists` and `tombstone` true but no name, owner or categories; a live one has `exists` and
 * `active` true. A reader that tests `exists` alone therefore lets deleted spaces through.
 */
export interface SpaceSummaryProjection {
  exists: boolean;
  active: boolean;
  tombstone: boolean;
  spaceId: string;
  listed: boolean;
  name: string;
  ownerId: string;
  visibility: string;
  updatedAt: number;
  categories: Record<string, CompactSpaceCategory>;
}

function defaults(spaceId = ""): SpaceSummaryProjection {
  return {
    exists: false,
    active: false,
    tombstone: false,
    spaceId,
    listed: false,
    name: "",
    ownerId: "",
    visibility: "private",
    updatedAt: 0,
    categories: {},
  };
}

/** The live, named categories of a record as {name, order}; nothing without a categories object. */
export function extractCompactSpaceCategories(
  record: unknown,
): Record<string, CompactSpaceCategory> | undefined {
  // `undefined` means the record had no categories object, while an empty result means it had one
  // whose entries were all deleted or unnamed.
  if (!isPlainRecord(record) || !isPlainRecord(record.categories)) return undefined;
  // Ids come from stored data, so they are collected in a Map and turned into own properties at
  // the end; assigning an id such as `__proto__` on a plain object would change its prototype
  // instead.
  const compact = new Map<string, CompactSpaceCategory>();
  for (const [id, entry] of Object.entries(record.categories)) {
    if (!isPlainRecord(entry) || isTombstoneRecord(entry)) continue;
    if (typeof entry.name !== "string" || isBlank(entry.name)) continue;
    // A missing order, the text "2", NaN or Infinity becomes 0, so sorting by `order` stays well
    // defined.
    const order = typeof entry.order === "number" && Number.isFinite(entry.order) ? entry.order : 0;
    compact.set(id, { name: trimText(entry.name), order });
  }
  return Object.fromEntries(compact);
}

function timeAsNumber(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

export async function readSpaceSummaryProjection(
  store: SpaceKeyStore | null | undefined,
  rawSpaceId: unknown,
  viewerUserId?: unknown,
): Promise<SpaceSummaryProjection> {
  const spaceId = normalizeSpaceIdSegment(rawSpaceId);
  if (!store || spaceId === null) return defaults();
  const viewer =
    typeof viewerUserId === "string" && !isBlank(viewerUserId) ? trimText(viewerUserId) : null;
  // An id can survive normalizing and still fail the segment rule. Then only the legacy record is
  // read, and the row reads resolve to null or an empty list.
  const segment = isValidKeySegment(spaceId);
  const canScan = segment && typeof store.iterator === "function";
  // With an empty category id the key is the common prefix of the category rows; it bounds the
  // scan here and is cut off the row keys below.
  const catPrefix = spCatKey(spaceId, "");
  // The four reads don't depend on one another and run together. The order of the array must match
  // the destructured names.
  const [legacy, metaRow, catRows, viewerRow] = await Promise.all([
    optionalStoreGet(store, legacySpaceKey(spaceId)),
    segment ? optionalStoreGet(store, spMetaKey(spaceId)) : Promise.resolve(null),
    canScan ? scanPrefixRaw(store, catPrefix) : Promise.resolve([]),
    segment && viewer !== null && isValidKeySegment(viewer)
      ? optionalStoreGet(store, spMemKey(spaceId, viewer))
      : Promise.resolve(null),
  ]);
  // A metadata row that fails validation counts as absent: it can't win the merge, mark the space
  // deleted or move `updatedAt`.
  const meta = isValidSpMeta(metaRow, spaceId) ? metaRow : null;
  const ownRow =
    viewer !== null &&
    isValidMembershipPayload(viewerRow, viewer, spaceId, { explicitIdentity: true })
      ? (viewerRow as Row)
      : null;
  const categoryRows = catRows
    .filter(([key]) => key.length > catPrefix.length)
    .map(([key, row]) => [key.slice(catPrefix.length), row] as const);
  const winner = mergeRecordPair(legacy, meta);
  // A category row or the viewer's own member row is enough for the space to exist, even without a
  // legacy record or metadata.
  if (!winner && categoryRows.length === 0 && ownRow === null) return defaults(spaceId);
  // Deletion is settled before the rows are merged, so leftover category or member rows can't
  // bring a deleted space back.
  if (winner && isTombstoneRecord(winner)) {
    return {
      ...defaults(spaceId),
      exists: true,
      tombstone: true,
      updatedAt: computeEntryTimestamp(winner),
    };
  }
  const categories =
    extractCompactSpaceCategories({
      categories: mergeEntryRows(legacy?.categories, categoryRows, false),
    }) ?? {};
  const ownerId = ownerIdOf(winner, legacy);
  let listed = false;
  if (viewer !== null) {
    const legacyMembers = legacyMembersOf(legacy);
    listed = viewer === ownerId || legacyMembers.listed.has(viewer);
    // For anyone but the owner, a valid member row overrides the legacy answer in both directions;
    // the owner stays listed whatever the row says.
    if (viewer !== ownerId && ownRow !== null) {
      listed = memberRuleKeeps(ownRow, viewer, legacyMembers, ownerId);
    }
  }
  // The newest stamp among the rows read wins: legacy 100, metadata 250, own row 180 and a
  // category at 300 give 300. Deleted category rows count too, since removing one is also a
  // change. Other members' rows are not read, so two viewers may get different values.
  let updatedAt = Math.max(
    computeEntryTimestamp(legacy),
    computeEntryTimestamp(meta),
    computeEntryTimestamp(ownRow),
  );
  for (const [, row] of categoryRows) updatedAt = Math.max(updatedAt, computeEntryTimestamp(row));
  // Reached when no row yields a stamp; the plain numeric `updatedAt` fields are then tried, the
  // winner's first.
  if (updatedAt === 0) {
    updatedAt = timeAsNumber(winner?.updatedAt) ?? timeAsNumber(legacy?.updatedAt) ?? 0;
  }
  const visibility =
    typeof winner?.visibility === "string"
      ? winner.visibility
      : typeof legacy?.visibility === "string"
        ? legacy.visibility
        : "private";
  return {
    exists: true,
    active: true,
    tombstone: false,
    spaceId,
    listed,
    name: nameOf(winner, legacy, spaceId),
    ownerId,
    visibility,
    updatedAt,
    categories,
  };
}
