/**
 * The frame of the message operations: "message/<name>/pending", then one of
 * "/fulfilled" or "/rejected", all with one request id. Every lifecycle
 * action also goes to the operation's apply hook, which changes the message
 * store bound to the state. The result never rejects because the body
 * failed; `unwrap` rethrows the body's own failure (its class intact).
 *
 *   dispatch ─► pending ─► body ─┬─ value ───────────────► fulfilled
 *                                ├─ rejectWithValue(v) ──► rejected, with value
 *                                ├─ throws / rejects ────► rejected
 *                                └─ abort() ─────────────► rejected at once (aborted)
 */
import type { Dispatch } from "#core/store/types.ts";
import { isAbortError } from "#core/values.ts";
import { type ActionCreatorFields, withActionFields } from "#data/db-action.ts";
import { createRequestId } from "#data/request-id.ts";
import { type SerializedDbError, serializeDbError } from "#data/serialize-db-error.ts";

export interface MessagePendingAction<A> {
  type: string;
  payload: undefined;
  meta: { arg: A; requestId: string; requestStatus: "pending" };
}

export interface MessageFulfilledAction<A, R> {
  type: string;
  payload: R;
  meta: { arg: A; requestId: string; requestStatus: "fulfilled" };
}

export interface MessageRejectedAction<A> {
  type: string;
  payload?: unknown;
  error: SerializedDbError;
  meta: {
    arg: A;
    requestId: string;
    requestStatus: "rejected";
    rejectedWithValue: boolean;
    aborted: boolean;
  };
}

export type MessageLifecycleAction<A, R> =
  MessagePendingAction<A> | MessageFulfilledAction<A, R> | MessageRejectedAction<A>;

export type MessageSettledAction<A, R> = MessageFulfilledAction<A, R> | MessageRejectedAction<A>;

export class MessageRejectedValue {
  constructor(readonly payload: unknown) {}
}

export interface MessageOperationApi<E> {
  dispatch: Dispatch<unknown, unknown>;
  getState: () => unknown;
  extra: E;
  signal: AbortSignal;
  requestId: string;
  rejectWithValue: (value?: unknown) => MessageRejectedValue;
}

export type MessageOperationBody<A, R, E> = (
  arg: A,
  api: MessageOperationApi<E>,
) => R | MessageRejectedValue | Promise<R | MessageRejectedValue>;

export type MessageApplyHook = (getState: () => unknown, action: { type: string }) => void;

export interface MessagePendingResult<A, R> extends Promise<MessageSettledAction<A, R>> {
  readonly requestId: string;
  unwrap(): Promise<R>;
  abort(reason?: unknown): void;
}

export type MessageOperationThunk<A, R, E> = (
  dispatch: Dispatch<unknown, unknown>,
  getState: () => unknown,
  extra: E,
) => MessagePendingResult<A, R>;

export interface MessageOperation<A, R, E = unknown> {
  (arg: A): MessageOperationThunk<A, R, E>;
  readonly typePrefix: string;
  pending: ((requestId: string, arg: A) => MessagePendingAction<A>) & ActionCreatorFields;
  fulfilled: ((payload: R, requestId: string, arg: A) => MessageFulfilledAction<A, R>) &
    ActionCreatorFields;
  rejected: ((
    error: unknown,
    requestId: string,
    arg: A,
    payload?: unknown,
    rejectedWithValue?: boolean,
  ) => MessageRejectedAction<A>) &
    ActionCreatorFields;
}

type Outcome<R> =
  | { kind: "value"; value: R }
  | { kind: "rejectedValue"; payload: unknown }
  | { kind: "failure"; error: unknown };

function abortErrorOf(reason: unknown): Error {
  if (reason instanceof Error && reason.name === "AbortError") return reason;
  const message =
    reason instanceof Error
      ? reason.message
      : typeof reason === "string" && reason
        ? reason
        : "Aborted";
  const error = new Error(message);
  error.name = "AbortError";
  return error;
}

export function messageOperation<A, R, E = unknown>(
  name: string,
  body: MessageOperationBody<A, R, E>,
  apply: MessageApplyHook,
): MessageOperation<A, R, E> {
  const typePrefix = `message/${name}`;
  const pending = withActionFields(
    `${typePrefix}/pending`,
    (requestId: string, arg: A): MessagePendingAction<A> => ({
      type: `${typePrefix}/pending`,
      payload: undefined,
      meta: { arg, requestId, requestStatus: "pending" },
    }),
  );
  const fulfilled = withActionFields(
    `${typePrefix}/fulfilled`,
    (payload: R, requestId: string, arg: A): MessageFulfilledAction<A, R> => ({
      type: `${typePrefix}/fulfilled`,
      payload,
      meta: { arg, requestId, requestStatus: "fulfilled" },
    }),
  );
  const rejected = withActionFields(
    `${typePrefix}/rejected`,
    (
      error: unknown,
      requestId: string,
      arg: A,
      payload?: unknown,
      rejectedWithValue = payload !== undefined,
    ): MessageRejectedAction<A> => ({
      type: `${typePrefix}/rejected`,
      payload,
      error: serializeDbError(error),
      meta: {
        arg,
        requestId,
        requestStatus: "rejected",
        rejectedWithValue,
        aborted: isAbortError(error),
      },
    }),
  );

  const operation =
    (arg: A): MessageOperationThunk<A, R, E> =>
    (dispatch, getState, extra) => {
      const requestId = createRequestId();
      const controller = new AbortController();
      const emit = (action: MessageLifecycleAction<A, R>): void => {
        apply(getState, action);
        (dispatch as (value: unknown) => unknown)(action);
      };
      let outcome: Outcome<R> | undefined;
      const settle = (result: Outcome<R>): MessageSettledAction<A, R> => {
        outcome = result;
        const action =
          result.kind === "value"
            ? fulfilled(result.value, requestId, arg)
            : result.kind === "rejectedValue"
              ? rejected({ message: "Rejected" }, requestId, arg, result.payload, true)
              : rejected(result.error, requestId, arg, undefined, false);
        emit(action);
        return action;
      };

      const aborted = new Promise<Outcome<R>>((resolve) => {
        controller.signal.addEventListener(
          "abort",
          () => resolve({ kind: "failure", error: abortErrorOf(controller.signal.reason) }),
          { once: true },
        );
      });
      emit(pending(requestId, arg));
      let bodyOutcome: Promise<Outcome<R>>;
      try {
        bodyOutcome = Promise.resolve(
          body(arg, {
            dispatch,
            getState,
            extra,
            signal: controller.signal,
            requestId,
            rejectWithValue: (value?: unknown) => new MessageRejectedValue(value),
          }),
        ).then(
          (value): Outcome<R> =>
            value instanceof MessageRejectedValue
              ? { kind: "rejectedValue", payload: value.payload }
              : { kind: "value", value },
          (error: unknown): Outcome<R> => ({ kind: "failure", error }),
        );
      } catch (error) {
        bodyOutcome = Promise.resolve({ kind: "failure", error });
      }
      const settled = Promise.race([bodyOutcome, aborted]).then(settle);
      return Object.assign(settled, {
        requestId,
        abort: (reason?: unknown) => controller.abort(reason),
        unwrap: async (): Promise<R> => {
          await settled;
          const result = outcome as Outcome<R>;
          if (result.kind === "value") return result.value;
          if (result.kind === "rejectedValue") throw result.payload;
          throw result.error;
        },
      });
    };

  return Object.assign(operation, { typePrefix, pending, fulfilled, rejected });
}
