import type { Dispatch } from "#core/store/types.ts";
import type { DbOperationThunk, DbPendingResult } from "#data/db-operation.ts";

/** Dispatches a database operation from a chat operation, whose extra carries the database. */
export function runDbOperation<A, R>(
  dispatch: Dispatch<unknown, unknown>,
  operation: DbOperationThunk<A, R>,
): DbPendingResult<A, R> {
  return (dispatch as (thunk: unknown) => unknown)(operation) as DbPendingResult<A, R>;
}
