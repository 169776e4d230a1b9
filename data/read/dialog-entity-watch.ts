/**
 * Watches a dialog's cached entity while a background check runs, so the
 * check never writes a server copy over a dialog the user changed meanwhile.
 * An upsert of the very values the read returned (the operation frame
 * projecting its result) leaves the watch current.
 */

import type { JsonRecord } from "#core/values.ts";
import type { DbEntityStore, DbRecord } from "../cache/db-entity-types.ts";

export interface DialogEntityWatch {
  isCurrent(): boolean;
  unsubscribe(): void;
}

function differsFromReturned(entity: DbRecord | undefined, returned: JsonRecord): boolean {
  if (entity === undefined) return true;
  if (entity.runtimeBinding !== returned.runtimeBinding) return true;
  return Object.keys(returned).some((field) => !Object.is(returned[field], entity[field]));
}

export function watchDialogEntity(
  cache: DbEntityStore,
  dbKey: string,
  returned: JsonRecord,
): DialogEntityWatch {
  let noted = cache.getById(dbKey);
  let changed = false;
  const unsubscribe = cache.subscribeKey(dbKey, () => {
    const entity = cache.getById(dbKey);
    if (differsFromReturned(entity, returned)) changed = true;
    noted = entity;
  });
  return {
    isCurrent: () => !changed && cache.getById(dbKey) === noted,
    unsubscribe,
  };
}
