/** A record of the client database as the cache holds it, keyed by its `dbKey`. */
export interface DbRecord {
  dbKey: string;
  [field: string]: unknown;
}

export type DbEntities = Readonly<Record<string, DbRecord>>;

/** One published state of the cache; never changed after publication. */
export interface DbEntitySnapshot {
  readonly ids: readonly string[];
  readonly entities: DbEntities;
}

export interface DbEntityStore {
  upsertOne(record: DbRecord): void;
  removeOne(dbKey: string): void;
  getById(dbKey: string): DbRecord | undefined;
  getEntities(): DbEntities;
  getSnapshot(): DbEntitySnapshot;
  serialize(): DbEntitySnapshot;
  /** Counts published changes; equal versions mean an equal snapshot. */
  getVersion(): number;
  hydrate(snapshot: Partial<DbEntitySnapshot>): void;
  subscribe(listener: () => void): () => void;
  subscribeKey(dbKey: string, listener: () => void): () => void;
  batch<T>(run: () => T): T;
}
