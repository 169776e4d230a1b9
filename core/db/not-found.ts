/**
 * The one test that tells a missing key from a real failure of the store.
 * Engines differ in how they report a missing key (a resolved empty value, or
 * a rejection with one of several error shapes); callers treat every such
 * shape as "not there" and anything else as a failure.
 */

const NOT_FOUND_CODES: ReadonlySet<unknown> = new Set(["LEVEL_NOT_FOUND", "LEVEL_NOT_FOUND_ERROR"]);

export function isLevelNotFoundError(value: unknown): boolean {
  if (typeof value !== "object" || value === null) return false;
  const error = value as { notFound?: unknown; name?: unknown; code?: unknown; message?: unknown };
  return (
    error.notFound === true ||
    error.name === "NotFoundError" ||
    NOT_FOUND_CODES.has(error.code) ||
    error.message === "NotFound"
  );
}

/** Reads a key; a missing key (in any engine's form) reads as undefined, other failures reject. */
export async function getOptional(
  db: { get(key: string): Promise<unknown> },
  key: string,
): Promise<unknown> {
  try {
    const value = await db.get(key);
    return value === null ? undefined : value;
  } catch (error) {
    if (isLevelNotFoundError(error)) return undefined;
    throw error;
  }
}

/**
 * Reads many keys in one engine call where the store offers it; a missing
 * key reads as undefined. Without `getMany` the keys are read one by one.
 */
export async function getManyOptional(
  db: { get(key: string): Promise<unknown>; getMany?(keys: string[]): Promise<unknown[]> },
  keys: readonly string[],
): Promise<unknown[]> {
  if (typeof db.getMany !== "function") {
    return Promise.all(keys.map((key) => getOptional(db, key)));
  }
  const values = await db.getMany([...keys]);
  return values.map((value) => (value === null ? undefined : value));
}
