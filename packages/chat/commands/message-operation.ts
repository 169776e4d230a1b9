/**
 * The frame of the message operations: the operation frame of the database
 * layer under the "message/<name>" prefix, with one addition — every
 * lifecycle action also goes to the operation's apply hook, which changes
 * the message store bound to the state, just before the plain store sees it.
 * The result never rejects because the body failed; `unwrap` throws the
 * serialised failure or the rejected value.
 */
import type { Dispatch } from "#core/store/types.ts";
import {
  type DbOperation,
  type DbOperationApi,
  type DbPendingResult,
  type DbRejectedValue,
  operationFrame,
} from "#data/db-operation.ts";

export type MessageApplyHook = (getState: () => unknown, action: { type: string }) => void;

export interface MessageOperationApi<E> extends Omit<DbOperationApi, "extra"> {
  extra: E;
}

export type MessageOperationBody<A, R, E> = (
  arg: A,
  api: MessageOperationApi<E>,
) => R | DbRejectedValue | Promise<R | DbRejectedValue>;

export type MessageOperationThunk<A, R, E> = (
  dispatch: Dispatch<unknown, unknown>,
  getState: () => unknown,
  extra: E,
) => DbPendingResult<A, R>;

export interface MessageOperation<A, R, E = unknown>
  extends Pick<DbOperation<A, R>, "typePrefix" | "pending" | "fulfilled" | "rejected" | "settled"> {
  (arg: A): MessageOperationThunk<A, R, E>;
}

export function messageOperation<A, R, E = unknown>(
  name: string,
  body: MessageOperationBody<A, R, E>,
  apply: MessageApplyHook,
): MessageOperation<A, R, E> {
  const frame = operationFrame<A, R>(
    `message/${name}`,
    body as unknown as (
      arg: A,
      api: DbOperationApi,
    ) => R | DbRejectedValue | Promise<R | DbRejectedValue>,
  );
  const isLifecycle = (action: unknown): boolean =>
    frame.pending.match(action) || frame.settled(action);
  const operation =
    (arg: A): MessageOperationThunk<A, R, E> =>
    (dispatch, getState, extra) => {
      const applying = ((action: unknown) => {
        if (isLifecycle(action)) apply(getState, action as { type: string });
        return (dispatch as (value: unknown) => unknown)(action);
      }) as Dispatch<unknown, unknown>;
      return frame(arg)(applying, getState, extra as never);
    };
  return Object.assign(operation, {
    typePrefix: frame.typePrefix,
    pending: frame.pending,
    fulfilled: frame.fulfilled,
    rejected: frame.rejected,
    settled: frame.settled,
  });
}
