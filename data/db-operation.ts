/**
 * The frame every record command runs in: "db/<name>/pending", then exactly
 * one of "/fulfilled" or "/rejected", all with the same random request id.
 *
 *   dispatch ──(already aborted)──────────────────────────► rejected (sync)
 *      │
 *      └─► pending ─► body ─┬─ value ─────────────────────► fulfilled
 *                           ├─ rejectWithValue(payload) ──► rejected, with value
 *                           ├─ throws / rejects ──────────► rejected
 *                           └─ abort() or caller signal ──► rejected at once (aborted)
 *
 * The pending result never rejects because the body failed; `unwrap` throws
 * the serialised error. A body still running after an abort keeps running
 * but its outcome is ignored.
 */

import {
  type BuildRecordRejected,
  defineOperation,
  type ExtraMeta,
  type Operation,
  type OperationBody,
  type OperationOptions,
  type OperationThunk,
  type PendingResult,
  unwrapSettledAction,
} from "#core/store/operation.ts";
import type { Dispatch } from "#core/store/types.ts";
import { createRequestId } from "./request-id.ts";
import { serializeDbError } from "./serialize-db-error.ts";
import type { DbThunkExtra } from "./thunk-extra.ts";

/** A body of a database operation: its context's extra carries the client database. */
export type DbOperationBody<A, R> = OperationBody<A, R, DbThunkExtra>;
export type DbOperation<A, R> = Operation<A, R, BuildRecordRejected<A>, ExtraMeta>;

/**
 * The database contract: random ids, the caller's signal and `abort` settle
 * at once (an aborted start too, as the abort), errors travel as their text
 * fields, `unwrap` throws what the rejected action holds.
 */
const DB_FRAME: OperationOptions & { actionForm: "record" } = {
  idGenerator: () => createRequestId(),
  serializeError: serializeDbError,
  settleOnAbort: true,
  abortedStart: "abort",
  unwrapFromAction: true,
  rejectedValue: "given",
  actionForm: "record",
};

/** Dispatches a database operation: `dispatch(operation)` itself, for the tests that drive a store. */
export function runDbOperation<A, R>(
  dispatch: Dispatch,
  operation: OperationThunk<A, R>,
): PendingResult<A, R> {
  return dispatch(operation);
}

/** Throws the rejection a final action carries, or returns its payload. */
export const unwrapDbResult = unwrapSettledAction;

export function dbOperation<A, R>(
  name: string,
  body: OperationBody<A, R, DbThunkExtra>,
): DbOperation<A, R> {
  return operationFrame(`db/${name}`, body);
}

/** The same frame under another domain's type prefix (the message operations use "message/"). */
export function operationFrame<A, R, E = DbThunkExtra>(
  typePrefix: string,
  body: OperationBody<A, R, E>,
  options: Pick<OperationOptions, "onLifecycle"> = {},
): DbOperation<A, R> {
  return defineOperation(typePrefix, body, { ...DB_FRAME, ...options });
}
