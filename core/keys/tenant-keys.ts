/**
 * Keys of tenant-scoped families: table rows, table metadata, views, indexes,
 * jobs, blobs and files. The tenant stands where the owner stands elsewhere.
 */
import {
  createKey,
  type KeyBounds,
  type KeyRange,
  type KeySegment,
  prefixBounds,
  prefixRange,
  RANGE_END_CHAR,
  splitKey,
} from "./key-grammar.ts";
import { ulid } from "./ulid.ts";

/**
 * The table stands before the row id, so one table's rows are neighbours and a tenant's range
 * spans all its tables. `range` and `rangeOfTable` cover the same keys and differ only in the
 * names of the bounds.
 */
export const rowKey = {
  // Returns the id beside the key, so the caller need not split the key, where a "-" in another
  // segment would shift the positions.
  create(tenantId: KeySegment, tableId: KeySegment): { dbKey: string; rowId: string } {
    const rowId = ulid();
    return { dbKey: createKey("row", tenantId, tableId, rowId), rowId };
  },
  single: (tenantId: KeySegment, tableId: KeySegment, rowId: KeySegment): string =>
    createKey("row", tenantId, tableId, rowId),
  range: (tenantId: KeySegment, tableId: KeySegment): KeyBounds =>
    prefixBounds("row", tenantId, tableId),
  rangeOfTable: (tenantId: KeySegment, tableId: KeySegment): KeyRange =>
    prefixRange("row", tenantId, tableId),
  rangeOfTenant: (tenantId: KeySegment): KeyRange => prefixRange("row", tenantId),
};

/** A table's metadata record: meta-<tenantId>-<tableId>. */
export const metaKey = Object.assign(
  (tenantId: KeySegment, tableId: KeySegment): string => createKey("meta", tenantId, tableId),
  { rangeOfTenant: (tenantId: KeySegment): KeyRange => prefixRange("meta", tenantId) },
);

export const viewKey = {
  create(tenantId: KeySegment, tableId: KeySegment, id?: string): { dbKey: string; id: string } {
    // Only null or undefined gets a new id; a given id is kept, so the same arguments then lead to
    // the same record.
    const viewId = id ?? ulid();
    return { dbKey: createKey("view", tenantId, tableId, viewId), id: viewId };
  },
  single: (tenantId: KeySegment, tableId: KeySegment, id: KeySegment): string =>
    createKey("view", tenantId, tableId, id),
  rangeOfTable: (tenantId: KeySegment, tableId: KeySegment): KeyRange =>
    prefixRange("view", tenantId, tableId),
  rangeOfTenant: (tenantId: KeySegment): KeyRange => prefixRange("view", tenantId),
};

/**
 * The value precedes the target, so entries of one field are ordered by value, and several targets
 * with the same value stay distinct: `put("t1", "people", "city", "x", "r1")` gives
 * "idx-t1-people-city-x-r1".
 */
export const idxKey = {
  put: (
    tenantId: KeySegment,
    name: KeySegment,
    field: KeySegment,
    value: KeySegment,
    target: KeySegment,
  ): string => createKey("idx", tenantId, name, field, value, target),
  /**
   * With `valuePrefix` empty the range ends its start with the separator; a
   * given `valuePrefix` matches as the beginning of its segment, so "x" also
   * holds "xy".
   */
  range(tenantId: KeySegment, name: KeySegment, field: KeySegment, valuePrefix = ""): KeyRange {
    // `prefixRange` would not do here, because its closing separator would turn the beginning "x"
    // into the whole value "x". An empty `valuePrefix` still leaves an empty last segment, hence
    // "idx-t1-people-city-".
    const start = createKey("idx", tenantId, name, field, valuePrefix);
    return { start, end: `${start}${RANGE_END_CHAR}` };
  },
  // Stops before the field, so the bounds take in the entries of every field under that name.
  prefix: (tenantId: KeySegment, name: KeySegment): KeyBounds =>
    prefixBounds("idx", tenantId, name),
  rangeOfTenant: (tenantId: KeySegment): KeyRange => prefixRange("idx", tenantId),
};

/**
 * As with views, a given id is used and a missing one is generated; the returned id is the one in
 * the key.
 */
export const jobKey = {
  create(tenantId: KeySegment, id?: string): { dbKey: string; id: string } {
    const jobId = id ?? ulid();
    return { dbKey: createKey("job", tenantId, jobId), id: jobId };
  },
  single: (tenantId: KeySegment, id: KeySegment): string => createKey("job", tenantId, id),
  rangeOfTenant: (tenantId: KeySegment): KeyRange => prefixRange("job", tenantId),
};

/**
 * Carries no tenant, so the same blob id gives the same key for every tenant.
 */
export function blobKey(id: KeySegment): string {
  return createKey("blob", id);
}

/** An uploaded file's metadata record. */
export const fileKey = {
  single: (userId: KeySegment, fileId: KeySegment): string => createKey("file", userId, fileId),
  rangeOfTenant: (tenantId: KeySegment): KeyRange => prefixRange("file", tenantId),
};

/**
 * Finds a file without knowing its user. Its id is also the third segment, so `getFileIdFromKey`
 * reads "file-id-f1" as "f1", just as it reads "file-u1-f1".
 */
export function fileIdIndexKey(fileId: KeySegment): string {
  return createKey("file", "id", fileId);
}

/** The file id of file-<userId>-<fileId>: the third segment, absent for shorter keys. */
export function getFileIdFromKey(key: unknown): string | undefined {
  return typeof key === "string" ? splitKey(key)[2] : undefined;
}

/**
 * The third word keeps a tenant and a model of the same name on separate counters; the day comes
 * last, so the days of one tenant or model stand together.
 */
export const fileStatKey = {
  tenantPerDay: (tenantId: KeySegment, day: KeySegment): string =>
    createKey("file", "stat", "tenant", tenantId, day),
  modelPerDay: (model: KeySegment, day: KeySegment): string =>
    createKey("file", "stat", "model", model, day),
};
