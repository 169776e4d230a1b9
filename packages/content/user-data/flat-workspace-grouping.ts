/**
 * The workspace list's groups: content filtered by kind, grouped by space
 * (outside any space first, then the current space, the other named spaces
 * newest first, and one last group for spaces without a known name), and
 * which groups are open, by default or by the user's own choice.
 */
import type { MemberSpaceEntry } from "../spaces/space-types.ts";
import { resolveMyContentTab, toTimestamp } from "./content-fields.ts";

export const OTHER_SPACES_GROUP = "__other_spaces__";
export const DEFAULT_EXPANDED_REAL_SPACE_COUNT = 3;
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

/** Trimmed, a leading "space-" removed; nothing for an empty id. */
function normalizeSpaceId(value: unknown): string | null {
  if (typeof value !== "string") return null;
  let id = value.trim();
  if (id.startsWith("space-")) id = id.slice("space-".length).trim();
  return id === "" ? null : id;
}

const trimmedName = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

export function flatSpaceGroupKey(spaceId: string | null): string {
  return JSON.stringify(spaceId);
}

export function isRealWorkDialogSpaceId(spaceId: string | null): boolean {
  return spaceId !== null && spaceId !== OTHER_SPACES_GROUP;
}

interface Row<Item> {
  key: string;
  updatedAt: number;
  item: Item;
}

interface Bucket<Item> {
  spaceId: string | null;
  label: string;
  updatedAt: number;
  rows: Row<Item>[];
}

const compareLocale = (a: string, b: string): number => a.localeCompare(b);

function compareRows<Item extends GroupableItem>(a: Row<Item>, b: Row<Item>): number {
  const pinnedA = a.item.pinned === true;
  const pinnedB = b.item.pinned === true;
  if (pinnedA !== pinnedB) return pinnedA ? -1 : 1;
  if (a.updatedAt !== b.updatedAt) return b.updatedAt - a.updatedAt;
  return compareLocale(a.key, b.key);
}

function groupOrder(currentSpaceId: string | null) {
  const rank = (bucket: Bucket<unknown>): number =>
    bucket.spaceId === null
      ? 0
      : bucket.spaceId === OTHER_SPACES_GROUP
        ? 3
        : bucket.spaceId === currentSpaceId
          ? 1
          : 2;
  return (a: Bucket<unknown>, b: Bucket<unknown>): number => {
    const byRank = rank(a) - rank(b);
    if (byRank !== 0) return byRank;
    if (a.updatedAt !== b.updatedAt) return b.updatedAt - a.updatedAt;
    return compareLocale(a.spaceId ?? "", b.spaceId ?? "");
  };
}

function knownSpaceNames(
  memberSpaces: readonly MemberSpaceEntry[],
  itemNames: ReadonlyMap<string, string>,
): Map<string, string> {
  const names = new Map<string, string>();
  for (const space of memberSpaces) {
    const id = normalizeSpaceId(space.spaceId);
    if (id !== null) names.set(id, trimmedName(space.spaceName));
  }
  for (const [rawId, rawName] of itemNames) {
    const id = normalizeSpaceId(rawId);
    const name = trimmedName(rawName);
    if (id !== null && name !== "") names.set(id, name);
  }
  return names;
}

export interface GroupOptions {
  currentSpaceId?: string | null;
  memberSpaces?: readonly MemberSpaceEntry[];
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
  const names = knownSpaceNames(options.memberSpaces ?? [], itemNames);
  const buckets = new Map<string | null, Bucket<Item>>();
  for (const item of items) {
    const id = normalizeSpaceId(item.spaceId);
    const name = id === null ? "" : (names.get(id) ?? "");
    const groupId = id === null ? null : name !== "" ? id : OTHER_SPACES_GROUP;
    const row: Row<Item> = { key: item.contentKey, updatedAt: toTimestamp(item.updatedAt), item };
    const held = buckets.get(groupId);
    if (held) {
      if (row.updatedAt > held.updatedAt) held.updatedAt = row.updatedAt;
      held.rows.push(row);
    } else {
      const label =
        groupId === null
          ? OUTSIDE_SPACES_LABEL
          : groupId === OTHER_SPACES_GROUP
            ? OTHER_SPACES_LABEL
            : name;
      buckets.set(groupId, { spaceId: groupId, label, updatedAt: row.updatedAt, rows: [row] });
    }
  }
  const ordered = [...buckets.values()].sort(
    groupOrder(normalizeSpaceId(options.currentSpaceId ?? null)),
  );
  let realSpaces = 0;
  return ordered.map((bucket) => {
    const group: FlatWorkspaceGroup<Item> = {
      spaceId: bucket.spaceId,
      label: bucket.label || OUTSIDE_SPACES_LABEL,
      updatedAt: bucket.updatedAt,
      items: bucket.rows.sort(compareRows).map((row) => row.item),
      realSpaceOrdinal: realSpaces,
    };
    if (isRealWorkDialogSpaceId(bucket.spaceId)) realSpaces += 1;
    return group;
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
