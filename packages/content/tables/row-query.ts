/**
 * Query primitives over rows held in memory: dotted paths, exact-match
 * filters, a stable sort and picking columns.
 */
import { compareInLocaleOrder } from "#core/locale-order.ts";
import { isRecord, isUnsafeMemberName } from "#core/values.ts";
import { readLenientInstant } from "./row-dates.ts";

/**
 * Filters, sorts and trims rows already in memory, with fields named by paths such as "a.b".
 * Filtering, sorting and picking all read through getRowValueByPath, so they agree on what counts
 * as present, and picking rebuilds its result through setValueByPath. A path with an unsafe member
 * name reads as absent and is never written.
 */
const BASE_FIELDS = ["dbKey", "rowId", "tenantId", "tableId", "createdAt", "updatedAt"];

export function isDangerousPathKey(path: string): boolean {
  if (!path) return false;
  return isUnsafeMemberName(path) || path.split(".").some(isUnsafeMemberName);
}

export function getRowValueByPath(
  row: unknown,
  path: string,
): { exists: boolean; value?: unknown } {
  if (!path || isDangerousPathKey(path) || !isRecord(row)) return { exists: false };
  // A member literally named "a.b" wins over member b inside a.
  if (Object.hasOwn(row, path)) return { exists: true, value: row[path] };
  if (!path.includes(".")) return { exists: false };
  let current: unknown = row;
  for (const segment of path.split(".")) {
    // An empty segment, as in "a..b", makes the path absent.
    if (!segment || !isRecord(current) || !Object.hasOwn(current, segment)) {
      return { exists: false };
    }
    current = current[segment];
  }
  return { exists: true, value: current };
}

export function setValueByPath(
  target: Record<string, unknown>,
  path: string,
  value: unknown,
): void {
  if (!path || isDangerousPathKey(path)) return;
  if (!path.includes(".")) {
    target[path] = value;
    return;
  }
  // Empty segments are dropped, so "a..b" writes to b inside a, and "." writes nothing.
  const segments = path.split(".").filter(Boolean);
  if (segments.length === 0 || segments.some(isUnsafeMemberName)) return;
  let current = target;
  for (const segment of segments.slice(0, -1)) {
    if (!isRecord(current[segment])) current[segment] = {};
    current = current[segment] as Record<string, unknown>;
  }
  current[segments.at(-1) as string] = value;
}

/**
 * Two lists match when the actual one holds every expected item; a single list matches when it
 * holds the other value. An expected [] therefore matches any list but no single value. Comparison
 * is strict: 1 does not match "1", and objects match only by identity.
 */
function matches(actual: unknown, expected: unknown): boolean {
  if (Array.isArray(expected)) {
    if (Array.isArray(actual)) return expected.every((item) => actual.includes(item));
    return expected.includes(actual);
  }
  if (Array.isArray(actual)) return actual.includes(expected);
  return actual === expected;
}

export function applyRowFilters<T>(rows: readonly T[], filters: unknown): T[] {
  if (!isRecord(filters) || Object.keys(filters).length === 0) return [...rows];
  const entries = Object.entries(filters);
  return rows.filter((row) =>
    entries.every(([path, expected]) => {
      // Every filter must hold, and an absent path fails the row even when the expected value is
      // undefined.
      const found = getRowValueByPath(row, path);
      return found.exists && matches(found.value, expected);
    }),
  );
}

interface SortKey {
  missing: boolean;
  number?: number;
  text: string;
  instant?: number;
}

function sortKey(row: unknown, path: string): SortKey {
  const found = getRowValueByPath(row, path);
  const value = found.value;
  if (!found.exists || value === null || value === undefined) return { missing: true, text: "" };
  // A number met by a text compares as text, and 2024 then reads as a date-time too.
  if (typeof value === "number") {
    const text = String(value);
    return { missing: false, number: value, text, instant: readLenientInstant(text) };
  }
  // JSON.stringify answers undefined for a function or symbol, and String then supplies the text.
  const text = typeof value === "string" ? value : (JSON.stringify(value) ?? String(value));
  return { missing: false, text, instant: readLenientInstant(text) };
}

/**
 * The first reading both keys share decides. Two numbers compare as numbers, so 9 comes before 10;
 * the number 2024 against "2024-03-01" compares as instants, with 2024 read as 1 January.
 */
function compareKeys(a: SortKey, b: SortKey): number {
  if (a.number !== undefined && b.number !== undefined) return a.number - b.number;
  if (a.instant !== undefined && b.instant !== undefined) return a.instant - b.instant;
  return compareInLocaleOrder(a.text, b.text);
}

/** A new list, stably sorted; absent and null values come last in both directions. */
export function sortRows<T>(rows: readonly T[], sortBy = "updatedAt", sortOrder = "desc"): T[] {
  const direction = sortOrder === "asc" ? 1 : -1;
  // Keys are read once per row: a sort of many rows compares far more often.
  const keyed = rows.map((row, index) => ({ row, index, key: sortKey(row, sortBy) }));
  keyed.sort((a, b) => {
    if (a.key.missing || b.key.missing) {
      if (a.key.missing && b.key.missing) return a.index - b.index;
      // Returned without the direction, which would otherwise move missing values to the front in
      // one of the orders.
      return a.key.missing ? 1 : -1;
    }
    // The index is added outside the direction, so ties keep their input order both ascending and
    // descending.
    return direction * compareKeys(a.key, b.key) || a.index - b.index;
  });
  return keyed.map((entry) => entry.row);
}

export function pickRowColumns<T extends Record<string, unknown>>(
  row: T,
  paths: unknown,
  options: { includeBaseFields?: boolean } = {},
): Record<string, unknown> {
  // Without paths the caller gets the row itself, not a copy.
  if (!Array.isArray(paths) || paths.length === 0) return row;
  const picked: Record<string, unknown> = {};
  for (const path of paths) {
    if (typeof path !== "string") continue;
    const found = getRowValueByPath(row, path);
    if (found.exists) setValueByPath(picked, path, found.value);
  }
  if (options.includeBaseFields !== false) {
    // Base fields are copied last and only when the row has them; just an explicit false leaves
    // them out.
    for (const field of BASE_FIELDS) if (Object.hasOwn(row, field)) picked[field] = row[field];
  }
  return picked;
}
