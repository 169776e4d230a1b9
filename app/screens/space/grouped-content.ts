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
  const sortedCategories: CategoryDescriptor[] = [];
  if (!space) return { groupedData: { categorized, uncategorized: [] }, sortedCategories };
  const categories = isRecord(space.categories) ? space.categories : {};
  /** Each live category's place, in the record's order; the uncategorised list comes after them. */
  const places = new Map<string, number>();
  for (const [id, category] of Object.entries(categories)) {
    if (!isRecord(category)) continue;
    const live = category as SpaceCategory;
    places.set(id, sortedCategories.length);
    sortedCategories.push({
      id,
      name: typeof live.name === "string" ? live.name : "",
      order: numberOr0(live.order, false),
      updatedAt: numberOr0(live.updatedAt, true),
    });
  }
  const elsewhere = sortedCategories.length;
  const sorted = filterAndSortContentItems(space.contents);
  // Each entry's list is looked up once; then every list is made at its full
  // length and filled in content order, where pushing would copy each
  // growing list several times over.
  const placeOf = new Uint32Array(sorted.length);
  const sizes = new Uint32Array(elsewhere + 1);
  for (let n = 0; n < sorted.length; n += 1) {
    const categoryId = sorted[n]!.categoryId;
    const place =
      typeof categoryId === "string" && categoryId !== "" ? places.get(categoryId) : undefined;
    placeOf[n] = place ?? elsewhere;
    sizes[placeOf[n]!]! += 1;
  }
  const lists = Array.from(sizes, (size) => new Array<ShownEntry>(size));
  const filled = new Uint32Array(sizes.length);
  for (let n = 0; n < sorted.length; n += 1) {
    const place = placeOf[n]!;
    lists[place]![filled[place]!] = sorted[n]!;
    filled[place]! += 1;
  }
  sortedCategories.forEach(({ id }, place) => {
    categorized[id] = lists[place]!;
  });
  // Array sort is stable: equal orders keep the record's own order.
  sortedCategories.sort((a, b) => a.order - b.order);
  return { groupedData: { categorized, uncategorized: lists[elsewhere]! }, sortedCategories };
}

export function useGroupedContent(space: SpaceRecord | null | undefined): GroupedContent {
  return useMemo(() => groupSpaceContent(space), [space]);
}
