/**
 * The operations of the ordered store that the system relies on, and nothing
 * more. Any engine of the abstract-level family opened with JSON values fits:
 * classic-level on Node hosts, browser-level in the web build, memory-level in
 * tests.
 *
 * Guarantees callers may count on:
 * - keys are strings kept in ascending text order, so a range from a prefix to
 *   the prefix followed by U+FFFF holds exactly the keys under that prefix;
 * - values are stored as JSON text and read back parsed: an absent field
 *   vanishes on write and a read never returns the object that was written;
 * - `get` of a missing key resolves with no value (some engines reject with an
 *   error for which `isLevelNotFoundError` holds; callers accept both);
 * - a `batch` is applied entirely or not at all;
 * - operations may be called as soon as the store is handed out; they wait for
 *   the engine to finish opening;
 * - `update`, where the store has it, reads a key and writes what its decision
 *   answers in one transaction of the engine: no other writer of the store, in
 *   this page or another page sharing it, comes between the read and the write.
 */

export type ClientBatchOperation =
  { type: "put"; key: string; value: unknown } | { type: "del"; key: string };

export interface ClientChainedBatch {
  readonly length: number;
  put(key: string, value: unknown): this;
  del(key: string): this;
  write(): Promise<void>;
  close(): Promise<void>;
}

export interface ClientIteratorOptions {
  gt?: string;
  gte?: string;
  lt?: string;
  lte?: string;
  reverse?: boolean;
  limit?: number;
}

export interface ClientIterator extends AsyncIterable<[string, unknown]> {
  next(): Promise<[string, unknown] | undefined>;
  all(): Promise<Array<[string, unknown]>>;
  close(): Promise<void>;
}

/** What a decision over the record held under a key answers: the value to put, or nothing. */
export type RecordDecision = (held: unknown) => unknown;

/** What a one-transaction update did: whether it wrote, and what the key held before. */
export interface RecordUpdate {
  written: boolean;
  held: unknown;
}

export interface ClientDatabase {
  readonly status: "opening" | "open" | "closing" | "closed";
  open(): Promise<void>;
  close(): Promise<void>;
  get(key: string): Promise<unknown>;
  /** Every engine of the family has it; wrappers may leave it out (see `getManyOptional`). */
  getMany?(keys: string[]): Promise<unknown[]>;
  put(key: string, value: unknown): Promise<void>;
  del(key: string): Promise<void>;
  batch(operations: ClientBatchOperation[]): Promise<void>;
  batch(): ClientChainedBatch;
  iterator(options?: ClientIteratorOptions): ClientIterator;
  /**
   * Reads the key (a missing one reads as undefined) and puts what `decide`
   * answers unless it answers undefined, in one transaction of the engine.
   * Only engines whose store other pages share have it (see above).
   */
  update?(key: string, decide: RecordDecision): Promise<RecordUpdate>;
}

/** Opens (or begins opening) the store of the given name; throws when it cannot. */
export type ClientDbOpener = (name: string) => ClientDatabase;
