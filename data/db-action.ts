/**
 * Plain action creators of the database layer. `match` accepts only plain
 * records, so an instance of a richer class that happens to carry the same
 * `type` is never mistaken for one of our actions.
 */

import {
  type ActionCreatorFields,
  isPlainRecord,
  withActionFields,
} from "#core/store/operation.ts";

export { type ActionCreatorFields, isPlainRecord, withActionFields };

export type DbActionCreator<P extends unknown[], R extends object> = ((
  ...args: P
) => R & { type: string }) &
  ActionCreatorFields;

export function dbAction<P extends unknown[], R extends object>(
  type: string,
  prepare: (...args: P) => R,
): DbActionCreator<P, R> {
  return withActionFields(type, (...args: P) => ({ ...prepare(...args), type }));
}
