/**
 * The frame of the table store's commands: the operation frame, silent (no
 * lifecycle action reaches the store) and with the table result form. A
 * dispatched command never fails its dispatch; its failure is in the
 * result, which `unwrap` throws.
 */

import type { ClientDatabase } from "#core/db/client-database-types.ts";
import {
  defineOperation,
  type NoExtraMeta,
  type Operation,
  type OperationThunk,
  type SettledAction,
} from "#core/store/operation.ts";
import type { Dispatch, OperationContext } from "#core/store/types.ts";
import { toErrorMessage } from "#core/values.ts";
import { unwrapDbResult } from "#data/db-operation.ts";

/** What the table commands read from the store's extra argument. */
export interface TableExtra {
  db?: ClientDatabase;
}

/**
 * What a table command body receives: the operation context, of which a
 * direct `run` may give any part (an empty one included). Its `dispatch` is
 * the store's, whatever extra that store carries.
 */
export type TableCommandContext = Partial<Omit<OperationContext<TableExtra>, "dispatch">> & {
  dispatch?: Dispatch;
};

export type TableCommandResult<A, R> =
  | { type: string; payload: R; meta: { arg: A }; unwrap(): Promise<R> }
  | { type: string; payload: string; error: { message: string }; unwrap(): Promise<never> };

export type TableCommandBody<A, R> = (arg: A, context: TableCommandContext) => Promise<R>;

export interface TableCommand<A, R>
  extends Operation<A, R, unknown, NoExtraMeta, TableCommandResult<A, R>> {
  type: string;
  run(arg: A, context?: TableCommandContext): Promise<R>;
}

export function failureMessage(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : toErrorMessage(error);
  return message || fallback;
}

/** A table command fails with an error object: its own, or one carrying the failure's text. */
function asError(failure: unknown): Error {
  return failure instanceof Error ? failure : new Error(failureMessage(failure, ""));
}

/** The result a table command settles to; a failure keeps its own error for `unwrap`. */
function tableResult<A, R>(
  action: SettledAction<A, R>,
  failure: unknown,
): TableCommandResult<A, R> {
  if (!("error" in action)) {
    const { payload } = action;
    return {
      type: action.type,
      payload,
      meta: { arg: action.meta.arg },
      unwrap: async () => payload,
    };
  }
  const error = asError(failure);
  // An error without a message is reported by its text form ("TypeError").
  const message = error.message || String(error);
  return {
    type: action.type,
    payload: message,
    error: { message },
    unwrap: (): Promise<never> => Promise.reject(error),
  };
}

export function createTableCommand<A, R>(
  type: string,
  body: TableCommandBody<A, R>,
): TableCommand<A, R> {
  const operation = defineOperation(type, body, {
    silent: true,
    failureForm: asError,
    resultForm: tableResult<A, R>,
  });
  return Object.assign(operation, { type, run: (arg: A, context = {}) => body(arg, context) });
}

/** Dispatches a database operation and gives its payload, or throws its rejection. */
export async function dispatchDb<A, R>(
  context: TableCommandContext,
  operation: OperationThunk<A, R>,
): Promise<R> {
  if (!context.dispatch) throw new Error("dispatch is required");
  return unwrapDbResult<R>(await context.dispatch(operation));
}
