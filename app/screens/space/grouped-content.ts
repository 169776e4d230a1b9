/**
 * A space's content split by its live categories, each list in content
 * order, with the categories sorted by `order`. Computed once per space
 * record object.
 */
import { useMemo } from "react";
import type { SpaceCategory, SpaceRecord } from "#content/spaces/space-types.ts";
import { isRecord } from "#core/values.ts";
import { filterAndSortContentItems, type ShownEntry } from "./content-order.ts";

export interface CategoryDescriptor {
  id: string;
  name: string;
  order: number;
  updatedAt: number;
}

export interface GroupedContent {
  groupedData: {
    categorized: Record<string, ShownEntry[]>;
    uncategorized: ShownEntry[];
  };
  sortedCategories: CategoryDescriptor[];
}

/** A number, numeric text or date text as a number; 0 when it converts to none. */
function numberOr0(value: unknown, asTime: boolean): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : 0;
  if (typeof value !== "string" || value.trim() === "") return 0;
  const parsed = Number(value);
  if (Number.isFinite(parsed)) return parsed;
  const time = asTime ? Date.parse(value) : Number.NaN;
  return Number.isFinite(time) ? time : 0;
}

export function groupSpaceContent(space: SpaceRecord | null | undefined): GroupedContent {
  const categorized: Record<string, ShownEntry[]> = Object.create(null);
  const uncategorized: ShownEntry[] = [];
  const sortedCategories: CategoryDescriptor[] = [];
  if (!space) return { groupedData: { categorized, uncategorized }, sortedCategories };
  const categories = isRecord(space.categories) ? space.categories : {};
  for (const [id, category] of Object.entries(categories)) {
    if (!isRecord(category)) continue;
    const live = category as SpaceCategory;
    categorized[id] = [];
    sortedCategories.push({
      id,
      name: typeof live.name === "string" ? live.name : "",
      order: numberOr0(live.order, false),
      updatedAt: numberOr0(live.updatedAt, true),
    });
  }
  for (const entry of filterAndSortContentItems(space.contents)) {
    const categoryId = entry.categoryId;
    const list =
      typeof categoryId === "string" && categoryId !== "" && Object.hasOwn(categorized, categoryId)
        ? categorized[categoryId]
        : undefined;
    (list ?? uncategorized).push(entry);
  }
  // Array sort is stable: equal orders keep the record's own order.
  sortedCategories.sort((a, b) => a.order - b.order);
  return { groupedData: { categorized, uncategorized }, sortedCategories };
}

export function useGroupedContent(space: SpaceRecord | null | undefined): GroupedContent {
  return useMemo(() => groupSpaceContent(space), [space]);
}
