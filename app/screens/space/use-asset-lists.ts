/**
 * Everything the assets tab lists for a space record and chip: the
 * grouping, the chip counts and the chip's own list. Each is computed once
 * per record object (the list also per chip) and reused on other redraws.
 */
import { useMemo } from "react";
import type { SpaceRecord } from "#content/spaces/space-types.ts";
import {
  type AssetChipId,
  type ChipCounts,
  countAssetChips,
  filterAssetEntries,
} from "./asset-chips.ts";
import type { ShownEntry } from "./content-order.ts";
import { type GroupedContent, useGroupedContent } from "./grouped-content.ts";

export interface AssetLists {
  grouped: GroupedContent;
  counts: ChipCounts;
  /** The rows of the list: the uncategorised entries for "all", else the chip's entries. */
  rows: ShownEntry[];
}

export function useAssetLists(space: SpaceRecord, chip: AssetChipId): AssetLists {
  const grouped = useGroupedContent(space);
  const counts = useMemo(() => countAssetChips(space?.contents), [space]);
  const filtered = useMemo(
    () => (chip === "all" ? null : filterAssetEntries(space?.contents, chip)),
    [space, chip],
  );
  return { grouped, counts, rows: filtered ?? grouped.groupedData.uncategorized };
}
