/**
 * Message ids in the device locale's collation. ULIDs (digits and upper-case
 * letters) sort in creation order either way; other ids sort as people read.
 */

import { compareInLocaleOrder } from "#core/locale-order.ts";

export const compareMessageIds = compareInLocaleOrder;

export function sortMessageIds(ids: Iterable<string>): string[] {
  return [...ids].sort(compareMessageIds);
}

/**
 * The first place from `from` on in a sorted list whose id sorts after the
 * given one, or (with `orEqual`) sorts after or with it.
 */
function placeOf(sorted: readonly string[], id: string, from: number, orEqual: boolean): number {
  let low = from;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    const order = compareMessageIds(sorted[middle] as string, id);
    if (order < 0 || (order === 0 && !orEqual)) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * Where an id sits in a sorted list, found by halving, or undefined. Ids the
 * collation holds equal sit side by side; the exact one is picked among them.
 */
export function searchSortedIds(sorted: readonly string[], id: string): number | undefined {
  for (let at = placeOf(sorted, id, 0, true); at < sorted.length; at++) {
    const present = sorted[at] as string;
    if (present === id) return at;
    if (compareMessageIds(present, id) !== 0) return undefined;
  }
  return undefined;
}

/**
 * The sorted union of a sorted list and a few new ids, without sorting the
 * whole list again: each new id finds its place by binary search, so a page
 * of 40 into 10,000 costs a few hundred comparisons and one copy. Each id's
 * value is laid out beside it: the values of the listed ids, in list order,
 * and those of the new ids from `addedValue`.
 */
export function mergeSortedIds<T>(
  sorted: readonly string[],
  values: readonly T[],
  added: readonly string[],
  addedValue: (id: string) => T,
): { ids: string[]; values: T[] } {
  const newIds = sortMessageIds(added);
  // After every listed id that sorts before or with it: equal ids keep their arrival order.
  const places: number[] = [];
  let from = 0;
  for (const id of newIds) {
    from = placeOf(sorted, id, from, false);
    places.push(from);
  }
  const newValues = newIds.map(addedValue);
  if (places[0] === sorted.length) {
    // All after the last listed id, as a new message's id is: two spreads copy fastest.
    return { ids: [...sorted, ...newIds], values: [...values, ...newValues] };
  }
  const size = sorted.length + newIds.length;
  const ids = new Array<string>(size);
  const laid = new Array<T>(size);
  let out = 0;
  let next = 0;
  for (let k = 0; k < newIds.length; k++) {
    for (const place = places[k] as number; next < place; next++, out++) {
      ids[out] = sorted[next] as string;
      laid[out] = values[next] as T;
    }
    ids[out] = newIds[k] as string;
    laid[out] = newValues[k] as T;
    out++;
  }
  for (; next < sorted.length; next++, out++) {
    ids[out] = sorted[next] as string;
    laid[out] = values[next] as T;
  }
  return { ids, values: laid };
}
