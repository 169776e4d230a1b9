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
 * whole list again: the new ids are sorted and merged in one pass.
 */
export function mergeSortedIds(sorted: readonly string[], added: readonly string[]): string[] {
  const fresh = sortMessageIds(added);
  const out: string[] = new Array(sorted.length + fresh.length);
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < sorted.length && j < fresh.length) {
    const left = sorted[i] as string;
    const right = fresh[j] as string;
    if (compareMessageIds(left, right) <= 0) {
      out[k++] = left;
      i++;
    } else {
      out[k++] = right;
      j++;
    }
  }
  while (i < sorted.length) out[k++] = sorted[i++] as string;
  while (j < fresh.length) out[k++] = fresh[j++] as string;
  return out;
}
