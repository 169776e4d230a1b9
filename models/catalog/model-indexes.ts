/**
 * Name indexes over the catalog and the flat model list, built on first use
 * and kept for the process. Each row is entered under its name and its
 * lower-cased display name; a later row replaces an earlier one.
 */

import type { ModelTableRow } from "../rows/model-types.ts";
import { ALL_MODELS } from "./all-models.ts";
import { MODEL_LOOKUP_MAP } from "./model-lookup-map.ts";

export type IndexedRow = ModelTableRow & { readonly provider: string };

function enter(map: Map<string, IndexedRow>, row: IndexedRow): void {
  map.set(row.name, row);
  if (typeof row.displayName === "string") map.set(row.displayName.toLowerCase(), row);
}

let fullModelMap: Map<string, IndexedRow> | undefined;
let legacyModelMap: Map<string, IndexedRow> | undefined;
let builds = 0;

export function getFullModelMap(): ReadonlyMap<string, IndexedRow> {
  if (!fullModelMap) {
    builds++;
    const map = new Map<string, IndexedRow>();
    for (const [provider, rows] of Object.entries(MODEL_LOOKUP_MAP)) {
      for (const row of rows) enter(map, Object.freeze({ ...row, provider }));
    }
    fullModelMap = map;
  }
  return fullModelMap;
}

export function getLegacyModelMap(): ReadonlyMap<string, IndexedRow> {
  if (!legacyModelMap) {
    builds++;
    const map = new Map<string, IndexedRow>();
    for (const row of ALL_MODELS) enter(map, row as IndexedRow);
    legacyModelMap = map;
  }
  return legacyModelMap;
}

/** How many indexes have been built so far; lets the benchmark show they are built once. */
export function modelIndexBuildCount(): number {
  return builds;
}
