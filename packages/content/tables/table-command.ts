/**
 * The frame of the table store's commands: a dispatched command never
 * fails its dispatch; its failure is in the result, which `unwrap` throws.
 */
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { toErrorMessage } from "#core/values.ts";
import { unwrapDbResult } from "#data/db-operation.ts";

export interface TableCommandContext {
  dispatch?: (action: never) => unknown;
  getState?: () => unknown;
  extra?: { db?: ClientDatabase };
}

export type TableCommandResult<A, R> =
  | { type: string; payload: R; meta: { arg: A }; unwrap(): Promise<R> }
  | { type: string; payload: string; error: { message: string }; unwrap(): Promise<never> };

export type TableCommandBody<A, R> = (arg: A, context: TableCommandContext) => Promise<R>;

interface Matcher {
  type: string;
  match(action: unknown): boolean;
}

export interface TableCommand<A, R> {
  (
    arg: A,
  ): (
    dispatch: TableCommandContext["dispatch"],
    getState?: () => unknown,
    extra?: TableCommandContext["extra"],
  ) => Promise<TableCommandResult<A, R>>;
  type: string;
  fulfilled: Matcher;
  rejected: Matcher;
  pending: Matcher;
  run(arg: A, context?: TableCommandContext): Promise<R>;
}

function matcher(type: string): Matcher {
  return {
    type,
    match: (action) =>
      typeof action === "object" && action !== null && (action as { type?: unknown }).type === type,
  };
}

export function failureMessage(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : toErrorMessage(error);
  return message || fallback;
}

export function createTableCommand<A, R>(
  type: string,
  body: TableCommandBody<A, R>,
): TableCommand<A, R> {
  const command = ((arg: A) =>
    async (dispatch, getState, extra): Promise<TableCommandResult<A, R>> => {
      const context: TableCommandContext = {};
      if (dispatch) context.dispatch = dispatch;
      if (getState) context.getState = getState;
      if (extra) context.extra = extra;
      try {
        const payload = await body(arg, context);
        return { type: `${type}/fulfilled`, payload, meta: { arg }, unwrap: async () => payload };
      } catch (error) {
        const message = error instanceof Error ? error.message : toErrorMessage(error);
        const thrown = error instanceof Error ? error : new Error(message);
        return {
          type: `${type}/rejected`,
          payload: message,
          error: { message },
          unwrap: (): Promise<never> => Promise.reject(thrown),
        };
      }
    }) as TableCommand<A, R>;
  command.type = type;
  command.fulfilled = matcher(`${type}/fulfilled`);
  command.rejected = matcher(`${type}/rejected`);
  command.pending = matcher(`${type}/pending`);
  command.run = (arg, context = {}) => body(arg, context);
  return command;
}

/** Dispatches a database operation and gives its payload, or throws its rejection. */
export async function dispatchDb<R>(context: TableCommandContext, thunk: unknown): Promise<R> {
  if (!context.dispatch) throw new Error("dispatch is required");
  const action = await (context.dispatch(thunk as never) as Promise<{
    payload?: unknown;
    error?: unknown;
    meta?: object;
  }>);
  return unwrapDbResult<R>(action);
}
