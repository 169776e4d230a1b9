/**
 * The frame of the message operations: the operation frame of the database
 * layer under the "message/<name>" prefix, with one addition — every
 * lifecycle action also goes to the operation's apply hook, which changes
 * the message store bound to the state, just before the plain store sees it.
 * The result never rejects because the body failed; `unwrap` throws the
 * serialised failure or the rejected value.
 */
import type { OperationBody } from "#core/store/operation.ts";
import type { AnyAction, GetState } from "#core/store/types.ts";
import { type DbOperation, operationFrame } from "#data/db-operation.ts";

export type MessageApplyHook = (getState: GetState<unknown>, action: AnyAction) => void;

export type MessageOperation<A, R> = DbOperation<A, R>;

export function messageOperation<A, R, E = unknown>(
  name: string,
  body: OperationBody<A, R, E>,
  apply: MessageApplyHook,
): MessageOperation<A, R> {
  return operationFrame(`message/${name}`, body, { onLifecycle: apply });
}
