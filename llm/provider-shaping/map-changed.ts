/** Copy-on-change mapping: request building copies a list only where an element changes. */
/** The list itself when no element changed, else a copy with the changed ones. */
export function mapChanged<T>(list: readonly T[], change: (item: T) => T): T[] {
  let out: T[] | undefined;
  list.forEach((item, index) => {
    const next = change(item);
    if (next !== item) {
      out ??= [...list];
      out[index] = next;
    }
  });
  return out ?? (list as T[]);
}
