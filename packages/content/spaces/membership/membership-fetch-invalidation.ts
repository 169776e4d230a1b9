/**
 * The invalidators of the membership fetch cache: space writes that change
 * who belongs to a space, or what a space is called, tell every registered
 * cache to forget what it holds. The registry has no link to the scan
 * replicas, which invalidation leaves as they are.
 */

const invalidators = new Set<() => void>();

/** Adds the invalidator once, however often it is registered; returns its removal. */
export function registerMembershipFetchCacheInvalidator(invalidate: () => void): () => void {
  invalidators.add(invalidate);
  return () => {
    invalidators.delete(invalidate);
  };
}

/** Calls every invalidator in the order of registration. */
export function invalidateMembershipFetchCache(): void {
  for (const invalidate of [...invalidators]) invalidate();
}
