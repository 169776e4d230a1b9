/**
 * Workspace groups projected from the spaces' directories: each named space
 * lists the entries of its record, filled with the device's loaded items
 * where they exist and shown as shared rows where they do not; loaded items
 * that no shown directory claims stay outside spaces or among other spaces.
 * Also the rows of one space by category, whether more than one group would
 * show, and which group holds the active row.
 *
 * Space ids, category ids and content keys come from outside: they are read
 * through maps and own-property checks only.
 *
 * No screen of the phone shows the workspace directory; the other editions group their rows by
 * space with it.
 */
import { getSessionTombstones } from "#core/records/session-tombstones.ts";
import { isTombstoneRecord } from "#core/records/tombstone.ts";
import {
  asOptionalFiniteNumber,
  asTrimmedString,
  isRecord,
  type JsonRecord,
} from "#core/values.ts";
import { normalizeSpaceIdSegment } from "../spaces/projection/space-key-rules.ts";
import type { MemberSpaceEntry } from "../spaces/space-types.ts";
import { toTimestamp } from "./content-fields.ts";
import {
  compareWorkDialogRows,
  DEFAULT_WORK_DIALOG_GROUP_LABELS,
  type GroupableItem,
  groupWorkDialogsBySpace,
  isPinnedWorkDialogRow,
  OTHER_SPACES_GROUP,
  type WorkDialogGroupLabels,
  type WorkDialogRow,
  type WorkDialogSpaceGroup,
} from "./flat-workspace-grouping.ts";
import { overlay } from "./overlay-fields.ts";

export type DirectoryItem = GroupableItem & JsonRecord;

/**
 * The two counts are set only for a space shown from its directory. `directoryCount` covers the
 * live entries, including those without a visible row, while `loadedCount` covers visible rows
 * backed by a loaded item. `directoryUnavailable` marks a space shown from loaded items alone.
 */
export interface WorkSpaceDirectoryGroup extends WorkDialogSpaceGroup<DirectoryItem> {
  directoryCount?: number;
  loadedCount?: number;
  directoryUnavailable?: boolean;
}

/**
 * A null id with an empty label stands for the rows that belong to no usable category.
 */
export interface WorkDialogCategoryGroup {
  id: string | null;
  label: string;
  rows: WorkDialogRow<DirectoryItem>[];
}

/** What the projection reads of a space record. */
export interface DirectorySpaceRecord {
  name?: unknown;
  contents?: unknown;
  categories?: unknown;
}

export type DirectoryMember = Pick<MemberSpaceEntry, "spaceId" | "spaceName">;
export type SpaceRecordsById = ReadonlyMap<string, DirectorySpaceRecord | undefined>;
type LoadedRows = ReadonlyMap<string, WorkDialogRow<DirectoryItem>>;

const nonEmptyText = (value: unknown): string | undefined =>
  typeof value === "string" && value !== "" ? value : undefined;

/**
 * The space's entries that still stand, one per content key, a later entry
 * in the earlier's place. Made once per record and projection, with the
 * session's deletions read once.
 */
function liveEntriesReader(): (record: DirectorySpaceRecord) => Map<string, JsonRecord> {
  const deleted = getSessionTombstones();
  // Keyed by the record object itself, so asking again for the same record does not walk its
  // contents a second time.
  const made = new WeakMap<DirectorySpaceRecord, Map<string, JsonRecord>>();
  return (record) => {
    const held = made.get(record);
    if (held) return held;
    const live = new Map<string, JsonRecord>();
    if (isRecord(record.contents)) {
      for (const entry of Object.values(record.contents)) {
        if (!isRecord(entry)) continue;
        // The key comes from the entry's `contentKey`, not from the property it is stored under;
        // an entry without one is left out.
        const key = entry.contentKey;
        if (typeof key !== "string" || key === "") continue;
        if (isTombstoneRecord(entry) || deleted.has(key)) continue;
        live.set(key, entry);
      }
    }
    made.set(record, live);
    return live;
  };
}

/**
 * An empty `contents` object is a directory too. Only a missing record, or contents that are no
 * record, mean that there is none.
 */
function hasDirectory(record: DirectorySpaceRecord | undefined): record is DirectorySpaceRecord {
  return record !== undefined && isRecord(record.contents);
}

/**
 * The record's name wins over the member entry's. An empty result means the space has no name, and
 * callers leave such a space out.
 */
const spaceLabel = (record: DirectorySpaceRecord | undefined, member: DirectoryMember): string =>
  asTrimmedString(record?.name) || asTrimmedString(member.spaceName);

/** An entry shows unless its loaded item is deleted or nothing says what it is. */
function entryShows(entry: JsonRecord, loaded: WorkDialogRow<DirectoryItem> | undefined): boolean {
  if (loaded && isTombstoneRecord(loaded.item)) return false;
  return nonEmptyText(entry.type) !== undefined || nonEmptyText(loaded?.item.type) !== undefined;
}

/**
 * Gives the keys that the directories take over, so that a caller can keep those items out of
 * other groups. It applies the same conditions as the projection's walk: a named space, a
 * directory, a live entry that shows. Without `loadedByKey`, deletions known only from loaded
 * items are not seen and an entry must carry its own type.
 */
export function collectClaimedDirectoryKeys(
  memberSpaces: readonly DirectoryMember[],
  records: SpaceRecordsById,
  loadedByKey: LoadedRows = new Map(),
  liveEntries = liveEntriesReader(),
): Set<string> {
  const claimed = new Set<string>();
  for (const member of memberSpaces) {
    const id = normalizeSpaceIdSegment(member.spaceId);
    const record = id === null ? undefined : records.get(id);
    if (!hasDirectory(record) || spaceLabel(record, member) === "") continue;
    for (const [key, entry] of liveEntries(record)) {
      if (entryShows(entry, loadedByKey.get(key))) claimed.add(key);
    }
  }
  return claimed;
}

const latestTime = (rows: readonly WorkDialogRow[]): number =>
  rows.reduce((latest, row) => Math.max(latest, row.updatedAt), 0);

function directoryRow(
  spaceId: string,
  key: string,
  entry: JsonRecord,
  loaded: WorkDialogRow<DirectoryItem> | undefined,
): WorkDialogRow<DirectoryItem> {
  const base = loaded?.item;
  // Only a real boolean in the entry decides: false there unpins a loaded item that is pinned,
  // while a missing value leaves the loaded one in force.
  const pinned = typeof entry.pinned === "boolean" ? entry.pinned : base?.pinned;
  // The entry is laid over the loaded item, starting from a new object. The assignments below must
  // follow, because they settle the fields where an empty or missing entry value may not win.
  const item = overlay(overlay({}, base), entry) as DirectoryItem;
  item.contentKey = key;
  item.type = nonEmptyText(entry.type) ?? base?.type;
  // An empty title in the entry falls back to the loaded title, and without that to the content
  // key, so a row has some text to show.
  item.title = nonEmptyText(entry.title) ?? nonEmptyText(base?.title) ?? key;
  item.spaceId = spaceId;
  item.pinned = pinned === true;
  // A time that is not above 0 counts as none, and the loaded row's time is used in its place.
  const entryTime = entry.updatedAt === undefined ? 0 : toTimestamp(entry.updatedAt);
  // A loaded item can still be a shared row: if it belongs to no space but `s1` lists it, its own
  // space differs from `s1`.
  return {
    key,
    item,
    updatedAt: entryTime > 0 ? entryTime : (loaded?.updatedAt ?? 0),
    shared: !loaded || loaded.shared || normalizeSpaceIdSegment(base?.spaceId) !== spaceId,
  };
}

function orderGroups(groups: WorkSpaceDirectoryGroup[]): WorkSpaceDirectoryGroup[] {
  // Outside spaces ranks 0, ordinary spaces 1 and the other spaces 2; the time only orders groups
  // of equal rank.
  const rank = (group: WorkSpaceDirectoryGroup) =>
    group.spaceId === null ? 0 : group.spaceId === OTHER_SPACES_GROUP ? 2 : 1;
  // Array sort is stable: equal times keep the order in which groups were added.
  return groups.sort((a, b) => rank(a) - rank(b) || b.updatedAt - a.updatedAt);
}

/**
 * Works in three steps. Loaded rows are first grouped by their own space; then each member space
 * is built from its directory, claiming entries on the way; last, the outside and other-spaces
 * groups are added without the claimed rows. `include` is applied to the loaded rows and again to
 * the rows made from entries, whose fields may differ.
 */
export function projectWorkSpaceDirectories(
  loadedRows: readonly WorkDialogRow<DirectoryItem>[],
  currentSpaceId: string | null | undefined,
  memberSpaces: readonly DirectoryMember[],
  records: SpaceRecordsById,
  labels: WorkDialogGroupLabels = DEFAULT_WORK_DIALOG_GROUP_LABELS,
  include: (row: WorkDialogRow<DirectoryItem>) => boolean = () => true,
): WorkSpaceDirectoryGroup[] {
  const names = new Map<string, string>();
  for (const [id, record] of records) {
    const name = asTrimmedString(record?.name);
    if (name !== "") names.set(id, name);
  }
  // Holds the rows that `include` rejects as well, since a deleted loaded item must still be found
  // here to hide its directory entry.
  const loadedByKey = new Map<string, WorkDialogRow<DirectoryItem>>();
  for (const row of loadedRows) loadedByKey.set(row.key, row);
  const liveEntries = liveEntriesReader();

  const outside: WorkDialogSpaceGroup<DirectoryItem>[] = [];
  const loadedGroups = new Map<string, WorkDialogSpaceGroup<DirectoryItem>>();
  for (const group of groupWorkDialogsBySpace(
    loadedRows.filter(include),
    currentSpaceId,
    memberSpaces,
    names,
    labels,
  )) {
    // Groups of ordinary spaces are set aside as the fallback for a space without a directory. The
    // rest wait until the claims are complete.
    if (group.spaceId !== null && group.spaceId !== OTHER_SPACES_GROUP) {
      loadedGroups.set(group.spaceId, group);
    } else outside.push(group);
  }

  // The shown directories claim their entries as they are walked (see collectClaimedDirectoryKeys).
  const claimed = new Set<string>();
  const result: WorkSpaceDirectoryGroup[] = [];
  const shown = new Set<string>();
  for (const member of memberSpaces) {
    const id = normalizeSpaceIdSegment(member.spaceId);
    // A space listed twice among the member spaces shows once.
    if (id === null || shown.has(id)) continue;
    const record = records.get(id);
    if (!hasDirectory(record)) {
      const loaded = loadedGroups.get(id);
      if (loaded) {
        shown.add(id);
        result.push({ ...loaded, directoryUnavailable: true });
      }
      continue;
    }
    const label = spaceLabel(record, member);
    if (label === "") continue;
    const entries = liveEntries(record);
    const rows: WorkDialogRow<DirectoryItem>[] = [];
    let loadedCount = 0;
    for (const [key, entry] of entries) {
      const loaded = loadedByKey.get(key);
      if (!entryShows(entry, loaded)) continue;
      // Claimed before the `include` test, so an entry whose row is filtered out also keeps its
      // loaded item out of the leftover groups.
      claimed.add(key);
      const row = directoryRow(id, key, entry, loaded);
      if (!include(row)) continue;
      rows.push(row);
      if (loaded) loadedCount += 1;
    }
    // Hides a space whose entries exist but give no row. A directory that is empty from the start
    // passes and shows with a count of 0.
    if (rows.length === 0 && entries.size > 0) continue;
    shown.add(id);
    // The count is taken from the live entries, not the rows: with two entries, one of them hidden
    // by a deleted loaded item, it is 2 beside a single row.
    result.push({
      spaceId: id,
      label,
      rows: rows.sort(compareWorkDialogRows),
      updatedAt: latestTime(rows),
      directoryCount: entries.size,
      loadedCount,
    });
  }

  // The time is worked out again from the rows that remain, because the newest one may have been
  // claimed.
  for (const group of outside) {
    const rows = group.rows.filter((row) => !claimed.has(row.key));
    if (rows.length > 0) result.push({ ...group, rows, updatedAt: latestTime(rows) });
  }
  return orderGroups(result);
}

/**
 * Stands in for a missing order, so such rows follow those with a smaller one. It is finite
 * because the comparison subtracts: two missing orders give 0, where two infinities would give
 * NaN.
 */
const NO_ORDER = Number.MAX_SAFE_INTEGER;
const compareLocale = (a: string, b: string): number => a.localeCompare(b);

/**
 * The own-property check keeps a row key such as `constructor` from finding a member inherited
 * from `Object.prototype`.
 */
function ownEntry(record: DirectorySpaceRecord, key: string): JsonRecord | undefined {
  const contents = record.contents;
  if (!isRecord(contents) || !Object.hasOwn(contents, key)) return undefined;
  const entry = contents[key];
  return isRecord(entry) ? entry : undefined;
}

export interface CategoryGroupOptions {
  dropEmpty?: boolean;
  keepCategoryIds?: ReadonlySet<string>;
}

/**
 * Takes the category and the order of a row from the space's entry for it, not from the row's
 * item. The input array is left as it is, since sorting happens on new arrays.
 */
export function groupWorkDialogsByCategory(
  rows: readonly WorkDialogRow<DirectoryItem>[],
  record: DirectorySpaceRecord,
  options: CategoryGroupOptions = {},
): WorkDialogCategoryGroup[] {
  const categories = new Map<string, { name: string; order: number | undefined }>();
  if (isRecord(record.categories)) {
    for (const [id, category] of Object.entries(record.categories)) {
      if (!isRecord(category) || asTrimmedString(category.name) === "") continue;
      // The trimmed name only decides whether the category counts; the label keeps its surrounding
      // blanks.
      categories.set(id, {
        name: category.name as string,
        order: asOptionalFiniteNumber(category.order),
      });
    }
  }
  // Without a usable category there is one group, even for no rows, and it keeps the caller's
  // order.
  if (categories.size === 0) return [{ id: null, label: "", rows: [...rows] }];

  const entryOf = new Map<string, JsonRecord | undefined>();
  // Looked up once per row beforehand, as both the grouping and the repeated comparisons need the
  // entry.
  for (const row of rows) entryOf.set(row.key, ownEntry(record, row.key));
  const byCategory = new Map<string, WorkDialogRow<DirectoryItem>[]>();
  const uncategorised: WorkDialogRow<DirectoryItem>[] = [];
  for (const row of rows) {
    const categoryId = entryOf.get(row.key)?.categoryId;
    if (typeof categoryId === "string" && categories.has(categoryId)) {
      const held = byCategory.get(categoryId);
      if (held) held.push(row);
      else byCategory.set(categoryId, [row]);
    } else uncategorised.push(row);
  }
  // Compares by the entry's order, then pinned before unpinned, then newer before older. The key
  // comes last, so that different rows with equal values still have a fixed order.
  const compareRows = (a: WorkDialogRow, b: WorkDialogRow): number => {
    const byOrder =
      (asOptionalFiniteNumber(entryOf.get(a.key)?.order) ?? NO_ORDER) -
      (asOptionalFiniteNumber(entryOf.get(b.key)?.order) ?? NO_ORDER);
    if (byOrder !== 0) return byOrder;
    const pinned = Number(isPinnedWorkDialogRow(b)) - Number(isPinnedWorkDialogRow(a));
    if (pinned !== 0) return pinned;
    if (a.updatedAt !== b.updatedAt) return b.updatedAt - a.updatedAt;
    return compareLocale(a.key, b.key);
  };

  const ordered = [...categories.entries()].sort(([idA, a], [idB, b]) => {
    if (a.order !== undefined && b.order !== undefined && a.order !== b.order) {
      return a.order - b.order;
    }
    return compareLocale(a.name, b.name) || compareLocale(idA, idB);
  });
  const groups: WorkDialogCategoryGroup[] = [];
  for (const [id, category] of ordered) {
    const held = byCategory.get(id) ?? [];
    // `keepCategoryIds` matters only together with `dropEmpty`; without that option empty
    // categories stay in.
    if (options.dropEmpty && held.length === 0 && !options.keepCategoryIds?.has(id)) continue;
    groups.push({ id, label: category.name, rows: held.sort(compareRows) });
  }
  if (uncategorised.length > 0) {
    groups.push({ id: null, label: "", rows: uncategorised.sort(compareRows) });
  }
  return groups;
}

/**
 * A symbol cannot equal a space id, so the outside group never merges with a space in the set.
 */
const OUTSIDE = Symbol("outside spaces");

/**
 * Answers without building the groups and stops as soon as a second one is found. Members are
 * walked before rows, because a row's group depends on which spaces have a name.
 */
export function hasMultipleWorkSpaceGroups(
  rows: readonly WorkDialogRow[],
  memberSpaces: readonly DirectoryMember[],
  records: SpaceRecordsById = new Map(),
): boolean {
  const named = new Set<string>();
  const counted = new Set<string | symbol>();
  for (const member of memberSpaces) {
    const id = normalizeSpaceIdSegment(member.spaceId);
    if (id === null) continue;
    const record = records.get(id);
    if (spaceLabel(record, member) === "") continue;
    named.add(id);
    // A directory counts even if no row belongs to it. A space with only a name has to wait for a
    // row below.
    if (hasDirectory(record)) counted.add(id);
    if (counted.size >= 2) return true;
  }
  for (const row of rows) {
    const id = normalizeSpaceIdSegment(row.item.spaceId);
    // Rows of spaces without a known name share one group: rows in `x` and `y` leave the set at
    // size 1.
    counted.add(id === null ? OUTSIDE : named.has(id) ? id : OTHER_SPACES_GROUP);
    if (counted.size >= 2) return true;
  }
  return false;
}

/**
 * One item can appear in several groups, as different directories may list it. The current space
 * is tried first, then the preferred one, then the order of `groups`.
 */
export function resolveActiveSpaceGroupId(
  contentKey: string,
  groups: readonly WorkDialogSpaceGroup[],
  currentSpaceId: string | null | undefined,
  preferredSpaceId?: string | null,
): string | null | undefined {
  const ids: Array<string | null> = [];
  for (const group of groups) {
    if (group.rows.some((row) => row.key === contentKey)) {
      ids.push(normalizeSpaceIdSegment(group.spaceId));
    }
  }
  // With no match this is undefined, with a single match its id; null is a real answer and means
  // outside spaces.
  if (ids.length <= 1) return ids[0];
  const current = normalizeSpaceIdSegment(currentSpaceId);
  if (current !== null && ids.includes(current)) return current;
  // Leaving the argument out skips this step. Unlike the current space, a preference that
  // normalises to null can select the outside group.
  if (preferredSpaceId !== undefined) {
    const preferred = normalizeSpaceIdSegment(preferredSpaceId);
    if (ids.includes(preferred)) return preferred;
  }
  return ids[0];
}
