/**
 * Keyboard scrolling of an inverted list. A phone has no scrolling keys, so
 * there is nothing to do; the web twin turns the keys the right way round.
 */
export function bindInvertedScrollKeys(_scrollNode: unknown): () => void {
  return () => {};
}
