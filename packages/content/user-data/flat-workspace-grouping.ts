/**
 * The workspace list's groups: content filtered by kind, grouped by space
 * (outside any space first, then the current space, the other named spaces
 * newest first, and one last group for spaces without a known name), and
 * which groups are open, by default or by the user's own choice.
 */

import { isRecord } from "#core/values.ts";
import { normalizeSpaceIdSegment } from "../spaces/projection/space-key-rules.ts";
import type { MemberSpaceEntry } from "../spaces/space-types.ts";
import { resolveMyContentTab, toTimestamp } from "./content-fields.ts";

export const OTHER_SPACES_GROUP = "__other_spaces__";
export const DEFAULT_EXPANDED_REAL_SPACE_COUNT = 3;
// The default group labels are the Simplified Chinese texts of the space bundle's
// `workspace_unassociated` and `workspace_other`, whatever the current language.
// The bundle sits in the app above this layer, so the texts are held here as
// constants; a bundle test keeps them equal to the bundle's.
export const OUTSIDE_SPACES_LABEL = "空间外";
export const OTHER_SPACES_LABEL = "其他空间";

/** What the grouping reads of a content item. */
export interface GroupableItem {
  contentKey: string;
  type?: unknown;
  fileCategory?: unknown;
  spaceId?: unknown;
  spaceName?: unknown;
  pinned?: unknown;
  updatedAt?: unknown;
}

export interface FlatWorkspaceGroup<Item extends GroupableItem = GroupableItem> {
  spaceId: string | null;
  label: string;
  updatedAt: number;
  items: Item[];
  realSpaceOrdinal: number;
}

export type GroupExpansion = Readonly<Record<string, boolean>>;

const FILE_TABS: ReadonlySet<string> = new Set(["file", "image", "document", "video", "audio"]);
const OWN_TAB_FILTERS: ReadonlySet<string> = new Set(["agent", "dialog", "page", "table", "app"]);

export function matchesFlatWorkspaceFilter(item: GroupableItem, filter?: string | null): boolean {
  if (!filter || filter === "all") return true;
  const tab = resolveMyContentTab(item);
  if (filter === "image") return tab === "image";
  if (filter === "file" || filter === "attachment") return FILE_TABS.has(tab);
  if (OWN_TAB_FILTERS.has(filter)) return tab === filter;
  return true;
}

const trimmedName = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

export function flatSpaceGroupKey(spaceId: string | null): string {
  return JSON.stringify(spaceId);
}

export function isRealWorkDialogSpaceId(spaceId: string | null): boolean {
  return spaceId !== null && spaceId !== OTHER_SPACES_GROUP;
}

/** One row to group: `shared` rows stand in a space's directory without being its own item here. */
export interface WorkDialogRow<Item extends GroupableItem = GroupableItem> {
  key: string;
  updatedAt: number;
  item: Item;
  shared: boolean;
}

export interface WorkDialogSpaceGroup<Item extends GroupableItem = GroupableItem> {
  spaceId: string | null;
  label: string;
  updatedAt: number;
  rows: WorkDialogRow<Item>[];
}

export interface WorkDialogGroupLabels {
  other: string;
  unassociated: string;
}

export const DEFAULT_WORK_DIALOG_GROUP_LABELS: WorkDialogGroupLabels = Object.freeze({
  other: OTHER_SPACES_LABEL,
  unassociated: OUTSIDE_SPACES_LABEL,
});

export function toWorkDialogFlatRow<Item extends GroupableItem>(item: Item): WorkDialogRow<Item> {
  return { key: item.contentKey, updatedAt: toTimestamp(item.updatedAt), item, shared: false };
}

const compareLocale = (a: string, b: string): number => a.localeCompare(b);

/** A row counts as pinned only when it is the space's own item. */
export const isPinnedWorkDialogRow = (row: WorkDialogRow): boolean =>
  !row.shared && row.item.pinned === true;

/** Pinned rows first, then newest first, then by key. */
export function compareWorkDialogRows(a: WorkDialogRow, b: WorkDialogRow): number {
  const pinnedA = isPinnedWorkDialogRow(a);
  const pinnedB = isPinnedWorkDialogRow(b);
  if (pinnedA !== pinnedB) return pinnedA ? -1 : 1;
  if (a.updatedAt !== b.updatedAt) return b.updatedAt - a.updatedAt;
  return compareLocale(a.key, b.key);
}

function groupOrder(currentSpaceId: string | null) {
  const rank = (group: WorkDialogSpaceGroup): number =>
    group.spaceId === null
      ? 0
      : group.spaceId === OTHER_SPACES_GROUP
        ? 3
        : group.spaceId === currentSpaceId
          ? 1
          : 2;
  return (a: WorkDialogSpaceGroup, b: WorkDialogSpaceGroup): number => {
    const byRank = rank(a) - rank(b);
    if (byRank !== 0) return byRank;
    if (a.updatedAt !== b.updatedAt) return b.updatedAt - a.updatedAt;
    return compareLocale(a.spaceId ?? "", b.spaceId ?? "");
  };
}

/** Member spaces' names, overridden by every non-empty name of the given map. */
function knownSpaceNames(
  memberSpaces: readonly Pick<MemberSpaceEntry, "spaceId" | "spaceName">[],
  names: ReadonlyMap<string, unknown>,
): Map<string, string> {
  const known = new Map<string, string>();
  for (const space of memberSpaces) {
    const id = normalizeSpaceIdSegment(space.spaceId);
    if (id !== null) known.set(id, trimmedName(space.spaceName));
  }
  for (const [rawId, rawName] of names) {
    const id = normalizeSpaceIdSegment(rawId);
    const name = trimmedName(rawName);
    if (id !== null && name !== "") known.set(id, name);
  }
  return known;
}

/**
 * Rows grouped by the normalised space of their item: outside any space
 * first, the current space next, named spaces newest first, and one last
 * group for spaces without a known name. Ids are looked up in maps only, so
 * an id such as "constructor" groups like any other.
 */
export function groupWorkDialogsBySpace<Item extends GroupableItem>(
  rows: readonly WorkDialogRow<Item>[],
  currentSpaceId: string | null | undefined,
  memberSpaces: readonly Pick<MemberSpaceEntry, "spaceId" | "spaceName">[] = [],
  names: ReadonlyMap<string, unknown> = new Map(),
  labels: WorkDialogGroupLabels = DEFAULT_WORK_DIALOG_GROUP_LABELS,
): WorkDialogSpaceGroup<Item>[] {
  const known = knownSpaceNames(memberSpaces, names);
  const groups = new Map<string | null, WorkDialogSpaceGroup<Item>>();
  for (const row of rows) {
    const id = normalizeSpaceIdSegment(row.item.spaceId);
    const name = id === null ? "" : (known.get(id) ?? "");
    const groupId = id === null ? null : name !== "" ? id : OTHER_SPACES_GROUP;
    const held = groups.get(groupId);
    if (held) {
      if (row.updatedAt > held.updatedAt) held.updatedAt = row.updatedAt;
      held.rows.push(row);
      continue;
    }
    const label =
      groupId === null ? labels.unassociated : groupId === OTHER_SPACES_GROUP ? labels.other : name;
    groups.set(groupId, { spaceId: groupId, label, updatedAt: row.updatedAt, rows: [row] });
  }
  const ordered = [...groups.values()];
  for (const group of ordered) group.rows.sort(compareWorkDialogRows);
  return ordered.sort(groupOrder(normalizeSpaceIdSegment(currentSpaceId)));
}

/** How many real-space groups come before the position. */
export function realSpaceOrdinalAt(
  groups: readonly { spaceId: string | null }[],
  position: number,
): number {
  let count = 0;
  for (let at = 0; at < position && at < groups.length; at += 1) {
    if (isRealWorkDialogSpaceId(groups[at]!.spaceId)) count += 1;
  }
  return count;
}

export interface GroupOptions {
  currentSpaceId?: string | null;
  memberSpaces?: readonly Pick<MemberSpaceEntry, "spaceId" | "spaceName">[];
}

export function groupFlatWorkspaceItems<Item extends GroupableItem>(
  items: readonly Item[],
  options: GroupOptions = {},
): FlatWorkspaceGroup<Item>[] {
  const itemNames = new Map<string, string>();
  for (const item of items) {
    if (typeof item.spaceId === "string" && item.spaceId !== "" && trimmedName(item.spaceName)) {
      itemNames.set(item.spaceId, item.spaceName as string);
    }
  }
  const groups = groupWorkDialogsBySpace(
    items.map(toWorkDialogFlatRow),
    options.currentSpaceId ?? null,
    options.memberSpaces ?? [],
    itemNames,
  );
  let realSpaces = 0;
  return groups.map((group) => {
    const flat: FlatWorkspaceGroup<Item> = {
      spaceId: group.spaceId,
      label: group.label || OUTSIDE_SPACES_LABEL,
      updatedAt: group.updatedAt,
      items: group.rows.map((row) => row.item),
      realSpaceOrdinal: realSpaces,
    };
    if (isRealWorkDialogSpaceId(group.spaceId)) realSpaces += 1;
    return flat;
  });
}

/** A stored choice when there is one, else open exactly for the first three real spaces. */
export function isWorkDialogSpaceGroupExpanded(
  spaceId: string | null,
  realSpaceOrdinal: number,
  stored?: boolean,
): boolean {
  if (typeof stored === "boolean") return stored;
  return isRealWorkDialogSpaceId(spaceId) && realSpaceOrdinal < DEFAULT_EXPANDED_REAL_SPACE_COUNT;
}

export function isFlatWorkspaceGroupExpandedByDefault(group: FlatWorkspaceGroup): boolean {
  return (
    group.spaceId === null || isWorkDialogSpaceGroupExpanded(group.spaceId, group.realSpaceOrdinal)
  );
}

export function resolveFlatWorkspaceGroupExpanded(
  expansion: GroupExpansion,
  group: FlatWorkspaceGroup,
): boolean {
  const key = flatSpaceGroupKey(group.spaceId);
  const stored = Object.hasOwn(expansion, key) ? expansion[key] : undefined;
  return typeof stored === "boolean" ? stored : isFlatWorkspaceGroupExpandedByDefault(group);
}

export function toggleFlatWorkspaceGroup(
  expansion: GroupExpansion,
  group: FlatWorkspaceGroup,
): GroupExpansion {
  return {
    ...expansion,
    [flatSpaceGroupKey(group.spaceId)]: !resolveFlatWorkspaceGroupExpanded(expansion, group),
  };
}

/** The stored choices that still name one of the groups, booleans only. */
export function projectWorkDialogSpacePreferences(
  stored: unknown,
  groups: readonly { spaceId: string | null }[],
): GroupExpansion {
  if (!isRecord(stored) || Object.getPrototypeOf(stored) !== Object.prototype) return {};
  const projected: Record<string, boolean> = {};
  for (const group of groups) {
    const key = flatSpaceGroupKey(group.spaceId);
    const value = Object.hasOwn(stored, key) ? stored[key] : undefined;
    if (typeof value === "boolean") projected[key] = value;
  }
  return projected;
}
