/**
 * The operations of the client database that sync code relies on: an ordered
 * key-value store of JSON values with LevelDB semantics. Any `abstract-level`
 * store opened with value encoding "json" (`memory-level` in tests) has this
 * shape; code here depends on nothing else, so it runs on fakes too.
 *
 * A missing key may resolve with no value or reject with a not-found error;
 * callers treat both alike through `isMissingReadError`.
 */
export type ClientDbBatchOperation =
  { type: "put"; key: string; value: unknown } | { type: "del"; key: string };

export interface ClientDbIteratorOptions {
  gte?: string;
  gt?: string;
  lte?: string;
  reverse?: boolean;
  limit?: number;
}

export interface ClientDbHandle {
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
  del(key: string): Promise<void>;
  /** Applies every operation or none. */
  batch(operations: ClientDbBatchOperation[]): Promise<void>;
  iterator(
    options?: ClientDbIteratorOptions,
  ): AsyncIterable<[string, unknown]> | Promise<AsyncIterable<[string, unknown]>>;
}

/** True for the failure a store gives for a key it does not hold. */
export function isMissingReadError(error: unknown): boolean {
  return (
    typeof error === "object" &&
    error !== null &&
    (error as { notFound?: unknown }).notFound === true
  );
}

/** Reads a key; a missing key (either form) reads as undefined, other failures reject. */
export async function readOptional(db: Pick<ClientDbHandle, "get">, key: string): Promise<unknown> {
  try {
    const value = await db.get(key);
    return value === null ? undefined : value;
  } catch (error) {
    if (isMissingReadError(error)) return undefined;
    throw error;
  }
}
