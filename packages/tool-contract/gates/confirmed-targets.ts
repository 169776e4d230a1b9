/**
 * The targets a confirmation names: the confirmed values, each normalised to
 * an id (blank ones dropped, each id once, in order of first appearance),
 * picked from the deletable entries in their own order, and the ids that
 * named nothing deletable.
 */
export function pickConfirmedTargets<T>(
  deletable: readonly T[],
  confirmed: readonly unknown[],
  toId: (value: unknown) => string,
  idOf: (entry: T) => string,
): { targets: T[]; missing: string[] } {
  const ids: string[] = [];
  for (const value of confirmed) {
    const id = toId(value);
    if (id !== "" && !ids.includes(id)) ids.push(id);
  }
  const wanted = new Set(ids);
  const targets = deletable.filter((entry) => wanted.has(idOf(entry)));
  const found = new Set(targets.map(idOf));
  return { targets, missing: ids.filter((id) => !found.has(id)) };
}
