/**
 * Which dispatched actions change the record cache. Only fulfilled record
 * operations and the two plain cache actions do; pending and rejected actions
 * and every other type leave it untouched.
 */

import { isRecord } from "#core/values.ts";
import type { DbEntityStore, DbRecord } from "./db-entity-types.ts";

type CacheEffect = (cache: DbEntityStore, payload: unknown) => void;

function keyOf(payload: unknown): string | undefined {
  if (!isRecord(payload)) return undefined;
  const key = payload.dbKey;
  return typeof key === "string" && key !== "" ? key : undefined;
}

const upsertKeyed: CacheEffect = (cache, payload) => {
  if (keyOf(payload) !== undefined) cache.upsertOne(payload as DbRecord);
};

/** A patch answers the whole record as stored, so the fields it removed leave the cache too. */
const replaceKeyed: CacheEffect = (cache, payload) => {
  if (keyOf(payload) !== undefined) cache.replaceOne(payload as DbRecord);
};

/** A checked patch answers the record as stored when it read one. */
const replaceChecked: CacheEffect = (cache, payload) => {
  if (isRecord(payload)) replaceKeyed(cache, payload.record);
};

/** The cache holds the record as stored; the upload's server is only its answer. */
const upsertUploaded: CacheEffect = (cache, payload) => {
  if (!isRecord(payload) || !("uploadServer" in payload)) return upsertKeyed(cache, payload);
  const { uploadServer: _server, ...record } = payload;
  upsertKeyed(cache, record);
};

/** Stored records loaded from the device: each one the cache does not hold yet. */
const upsertMissing: CacheEffect = (cache, payload) => {
  if (!Array.isArray(payload)) return;
  cache.batch(() => {
    for (const record of payload) {
      const key = keyOf(record);
      if (key !== undefined && cache.getById(key) === undefined)
        cache.upsertOne(record as DbRecord);
    }
  });
};

const removeKeyed: CacheEffect = (cache, payload) => {
  const key = keyOf(payload);
  if (key !== undefined) cache.removeOne(key);
};

const removeByKey: CacheEffect = (cache, payload) => {
  if (typeof payload === "string" && payload !== "") cache.removeOne(payload);
};

const fulfilled = (name: string): string => `db/${name}/fulfilled`;

const CACHE_EFFECTS: ReadonlyMap<string, CacheEffect> = new Map([
  // A read answers nothing for a missing record; an answer without a key
  // cannot be placed, so reads go through the same keyed upsert.
  [fulfilled("read"), upsertKeyed],
  [fulfilled("readAndWait"), upsertKeyed],
  [fulfilled("write"), upsertKeyed],
  [fulfilled("patch"), replaceKeyed],
  [fulfilled("upsert"), replaceKeyed],
  [fulfilled("patchChecked"), replaceChecked],
  [fulfilled("upload"), upsertUploaded],
  ["db/upsertSSREntity", upsertKeyed],
  [fulfilled("loadDeviceRecords"), upsertMissing],
  [fulfilled("remove"), removeKeyed],
  [fulfilled("purge"), removeKeyed],
  ["db/removeCachedEntity", removeByKey],
]);

export function applyDbCacheAction(cache: DbEntityStore, action: unknown): void {
  if (!isRecord(action) || typeof action.type !== "string") return;
  CACHE_EFFECTS.get(action.type)?.(cache, action.payload);
}
