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

import type { Dispatch } from "#core/store/types.ts";
import { type ActionCreatorFields, withActionFields } from "./db-action.ts";
import { createRequestId } from "./request-id.ts";
import { type SerializedDbError, serializeDbError } from "./serialize-db-error.ts";
import type { DbThunkExtra } from "./thunk-extra.ts";

export const EXTERNAL_ABORT_REASON = "External signal was aborted";
const DEFAULT_ABORT_MESSAGE = "Aborted";

export type ExtraMeta = Record<string, unknown>;

export type DbPendingAction<A> = {
  type: string;
  payload: undefined;
  meta: ExtraMeta & { arg: A; requestId: string; requestStatus: "pending" };
};

export type DbFulfilledAction<A, R> = {
  type: string;
  payload: R;
  meta: ExtraMeta & { arg: A; requestId: string; requestStatus: "fulfilled" };
};

export type DbRejectedAction<A> = {
  type: string;
  payload?: unknown;
  error: SerializedDbError;
  meta: ExtraMeta & {
    arg: A;
    requestId: string;
    requestStatus: "rejected";
    rejectedWithValue: boolean;
    aborted: boolean;
    condition: boolean;
  };
};

export type DbSettledAction<A, R> = DbFulfilledAction<A, R> | DbRejectedAction<A>;

/** Returned by `rejectWithValue`; recognised by its class. */
export class DbRejectedValue {
  constructor(readonly payload: unknown) {}
}

export interface DbOperationApi {
  dispatch: Dispatch<unknown, unknown>;
  getState: () => unknown;
  extra: DbThunkExtra;
  signal: AbortSignal;
  requestId: string;
  rejectWithValue: (payload?: unknown) => DbRejectedValue;
}

export type DbOperationBody<A, R> = (
  arg: A,
  api: DbOperationApi,
) => R | DbRejectedValue | Promise<R | DbRejectedValue>;

export interface DbPendingResult<A, R> extends Promise<DbSettledAction<A, R>> {
  readonly arg: A;
  readonly requestId: string;
  abort(reason?: string): void;
  unwrap(): Promise<R>;
}

export interface DbOperationOptions {
  signal?: AbortSignal;
}

export type DbOperationThunk<A, R> = (
  dispatch: Dispatch<unknown, unknown>,
  getState: () => unknown,
  extra: DbThunkExtra,
) => DbPendingResult<A, R>;

type BuildPending<A> = (requestId: string, arg: A, extraMeta?: ExtraMeta) => DbPendingAction<A>;

type BuildFulfilled<A, R> = (
  payload: R,
  requestId: string,
  arg: A,
  extraMeta?: ExtraMeta,
) => DbFulfilledAction<A, R>;

/** An absent error becomes "Rejected"; an absent flag is true exactly when a payload is given. */
type BuildRejected<A> = (
  error: unknown,
  requestId: string,
  arg: A,
  payload?: unknown,
  extraMeta?: ExtraMeta,
  rejectedWithValue?: boolean,
) => DbRejectedAction<A>;

export interface DbOperation<A, R> {
  (arg: A, options?: DbOperationOptions): DbOperationThunk<A, R>;
  readonly typePrefix: string;
  pending: BuildPending<A> & ActionCreatorFields;
  fulfilled: BuildFulfilled<A, R> & ActionCreatorFields;
  rejected: BuildRejected<A> & ActionCreatorFields;
  settled(action: unknown): boolean;
}

/**
 * Dispatches a database operation from any operation whose extra carries the
 * database; the store's dispatch is typed for actions, so it is cast here once.
 */
export function runDbOperation<A, R>(
  dispatch: Dispatch<unknown, unknown>,
  operation: DbOperationThunk<A, R>,
): DbPendingResult<A, R> {
  return (dispatch as (thunk: unknown) => unknown)(operation) as DbPendingResult<A, R>;
}

export function dbOperationType(name: string, stage: "pending" | "fulfilled" | "rejected"): string {
  return `db/${name}/${stage}`;
}

interface AbortErrorRecord {
  name: "AbortError";
  message: string;
}

function abortError(reason: string | undefined): AbortErrorRecord {
  return { name: "AbortError", message: reason ?? DEFAULT_ABORT_MESSAGE };
}

/** Throws the rejection a final action carries, or returns its payload. */
export function unwrapDbResult<R>(action: {
  payload?: unknown;
  error?: unknown;
  meta?: object;
}): R {
  const meta = action.meta as { rejectedWithValue?: unknown } | undefined;
  if (meta?.rejectedWithValue === true) throw action.payload;
  if (action.error !== undefined) throw action.error;
  return action.payload as R;
}

type Outcome<R> =
  | { kind: "value"; value: R }
  | { kind: "rejectedValue"; payload: unknown }
  | { kind: "failure"; error: unknown };

export function dbOperation<A, R>(name: string, body: DbOperationBody<A, R>): DbOperation<A, R> {
  return operationFrame(`db/${name}`, body);
}

/** The same frame under another domain's type prefix (the message operations use "message/"). */
export function operationFrame<A, R>(
  typePrefix: string,
  body: DbOperationBody<A, R>,
): DbOperation<A, R> {
  const pendingType = `${typePrefix}/pending`;
  const fulfilledType = `${typePrefix}/fulfilled`;
  const rejectedType = `${typePrefix}/rejected`;

  const buildPending: BuildPending<A> = (requestId, arg, extraMeta) => ({
    type: pendingType,
    payload: undefined,
    meta: { ...extraMeta, arg, requestId, requestStatus: "pending" },
  });
  const buildFulfilled: BuildFulfilled<A, R> = (payload, requestId, arg, extraMeta) => ({
    type: fulfilledType,
    payload,
    meta: { ...extraMeta, arg, requestId, requestStatus: "fulfilled" },
  });
  const buildRejected: BuildRejected<A> = (
    error,
    requestId,
    arg,
    payload,
    extraMeta,
    rejectedWithValue,
  ) => {
    const serialized = serializeDbError(error === undefined ? "Rejected" : error);
    return {
      type: rejectedType,
      payload,
      error: serialized,
      meta: {
        ...extraMeta,
        arg,
        requestId,
        requestStatus: "rejected",
        rejectedWithValue: rejectedWithValue ?? payload !== undefined,
        aborted: serialized.name === "AbortError",
        condition: serialized.name === "ConditionError",
      },
    };
  };
  const pending = withActionFields(pendingType, buildPending);
  const fulfilled = withActionFields(fulfilledType, buildFulfilled);
  const rejected = withActionFields(rejectedType, buildRejected);

  const finalAction = (outcome: Outcome<R>, requestId: string, arg: A): DbSettledAction<A, R> => {
    switch (outcome.kind) {
      case "value":
        return fulfilled(outcome.value, requestId, arg);
      case "rejectedValue":
        return rejected(undefined, requestId, arg, outcome.payload, undefined, true);
      case "failure":
        return rejected(outcome.error, requestId, arg, undefined, undefined, false);
    }
  };

  const operation = (arg: A, options?: DbOperationOptions): DbOperationThunk<A, R> => {
    return (dispatch, getState, extra) => {
      const requestId = createRequestId();
      const controller = new AbortController();
      let abortReason: string | undefined;
      const abort = (reason?: string): void => {
        if (controller.signal.aborted) return;
        abortReason = reason;
        controller.abort(reason);
      };

      const callerSignal = options?.signal;
      const onCallerAbort = (): void => abort(EXTERNAL_ABORT_REASON);
      if (callerSignal?.aborted) onCallerAbort();
      else callerSignal?.addEventListener("abort", onCallerAbort, { once: true });

      let onOwnAbort: (() => void) | undefined;
      const cleanup = (): void => {
        if (onOwnAbort !== undefined) controller.signal.removeEventListener("abort", onOwnAbort);
        callerSignal?.removeEventListener("abort", onCallerAbort);
      };
      const finish = (outcome: Outcome<R>): DbSettledAction<A, R> => {
        cleanup();
        const action = finalAction(outcome, requestId, arg);
        dispatch(action);
        return action;
      };

      const settled = new Promise<DbSettledAction<A, R>>((resolve, reject) => {
        // The executor runs inside the dispatch call; a throwing dispatch
        // becomes the rejection of the pending result.
        if (controller.signal.aborted) {
          resolve(finish({ kind: "failure", error: abortError(abortReason) }));
          return;
        }
        const aborted = new Promise<Outcome<R>>((resolveAbort) => {
          onOwnAbort = () => resolveAbort({ kind: "failure", error: abortError(abortReason) });
          controller.signal.addEventListener("abort", onOwnAbort, { once: true });
        });
        try {
          dispatch(pending(requestId, arg));
        } catch (error) {
          cleanup();
          throw error;
        }
        let bodyOutcome: Promise<Outcome<R>>;
        try {
          const result = body(arg, {
            dispatch,
            getState,
            extra,
            signal: controller.signal,
            requestId,
            rejectWithValue: (payload?: unknown) => new DbRejectedValue(payload),
          });
          bodyOutcome = Promise.resolve(result).then(
            (value): Outcome<R> =>
              value instanceof DbRejectedValue
                ? { kind: "rejectedValue", payload: value.payload }
                : { kind: "value", value },
            (error: unknown): Outcome<R> => ({ kind: "failure", error }),
          );
        } catch (error) {
          bodyOutcome = Promise.resolve({ kind: "failure", error });
        }
        Promise.race([bodyOutcome, aborted])
          .then((outcome) => finish(outcome))
          .then(resolve, reject);
      });

      return Object.assign(settled, {
        arg,
        requestId,
        abort,
        unwrap: () => settled.then((action) => unwrapDbResult<R>(action)),
      });
    };
  };

  return Object.assign(operation, {
    typePrefix,
    pending,
    fulfilled,
    rejected,
    settled: (action: unknown) => fulfilled.match(action) || rejected.match(action),
  });
}
