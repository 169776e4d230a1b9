/**
 * Message ids in the device locale's collation. ULIDs (digits and upper-case
 * letters) sort in creation order either way; other ids sort as people read.
 */

let collator: Intl.Collator | undefined;

export function compareMessageIds(a: string, b: string): number {
  collator ??= new Intl.Collator();
  return collator.compare(a, b);
}

export function sortMessageIds(ids: Iterable<string>): string[] {
  return [...ids].sort(compareMessageIds);
}

/**
 * The sorted union of a sorted list and a few new ids, without sorting the
 * whole list again: each new id finds its place by binary search, so a page
 * of 40 into 10,000 costs a few hundred comparisons and one copy.
 */
export function mergeSortedIds(sorted: readonly string[], added: readonly string[]): string[] {
  const out: string[] = [];
  let from = 0;
  for (const id of sortMessageIds(added)) {
    let low = from;
    let high = sorted.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (compareMessageIds(sorted[middle] as string, id) <= 0) low = middle + 1;
      else high = middle;
    }
    for (let i = from; i < low; i++) out.push(sorted[i] as string);
    out.push(id);
    from = low;
  }
  for (let i = from; i < sorted.length; i++) out.push(sorted[i] as string);
  return out;
}
