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
  /** Lays the record's fields over the cached copy (a read or write answer may be partial). */
  upsertOne(record: DbRecord): void;
  /** Puts the record in place of the cached copy: fields it lacks are gone. */
  replaceOne(record: DbRecord): void;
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
