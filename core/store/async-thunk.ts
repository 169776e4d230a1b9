/**
 * Named asynchronous commands with the pending → fulfilled | rejected action
 * lifecycle. The promise handed to the caller never rejects because the
 * command failed; `unwrap` rethrows on request.
 */

import { type SerializedFailure, serializeFailure } from "./serialize-failure.ts";
import type { AnyAction, Dispatch, GetState } from "./types.ts";

export type RequestStatus = "pending" | "fulfilled" | "rejected";

export interface PendingMeta<A> {
  arg: A;
  requestId: string;
  requestStatus: "pending";
}

export interface FulfilledMeta<A> {
  arg: A;
  requestId: string;
  requestStatus: "fulfilled";
}

export interface RejectedMeta<A> {
  arg: A;
  requestId: string;
  requestStatus: "rejected";
  rejectedWithValue: boolean;
}

export interface PendingAction<A> extends AnyAction {
  payload: undefined;
  meta: PendingMeta<A>;
}

export interface FulfilledAction<A, R> extends AnyAction {
  payload: R;
  meta: FulfilledMeta<A>;
}

export interface RejectedAction<A> extends AnyAction {
  payload: unknown;
  error: SerializedFailure | unknown;
  meta: RejectedMeta<A> | { requestId: string; requestStatus: "rejected" };
}

export type SettledAction<A, R> = FulfilledAction<A, R> | RejectedAction<A>;

/** Returned by `rejectWithValue`; recognised by its class, never by its shape. */
export class RejectionMarker {
  constructor(readonly value: unknown) {}
}

export interface ThunkApi<S, E> {
  dispatch: Dispatch<S, E>;
  getState: GetState<S>;
  extra: E;
  signal: AbortSignal;
  rejectWithValue: (value?: unknown) => RejectionMarker;
}

export type PayloadCreator<A, R, S, E> = (
  arg: A,
  api: ThunkApi<S, E>,
) => R | RejectionMarker | Promise<R | RejectionMarker>;

export interface PendingResult<A, R> extends Promise<SettledAction<A, R>> {
  unwrap(): Promise<R>;
  abort(reason?: unknown): void;
}

interface ActionCreatorFields {
  type: string;
  match(value: unknown): boolean;
}

export interface AsyncThunk<A, R, S, E> {
  (arg: A): (dispatch: unknown, getState: GetState<S>, extra: E) => PendingResult<A, R>;
  typePrefix: string;
  pending: ((requestId: string, arg: A) => PendingAction<A>) & ActionCreatorFields;
  fulfilled: ((payload: R, requestId: string, arg: A) => FulfilledAction<A, R>) &
    ActionCreatorFields;
  rejected: ((error: unknown, requestId: string, payload?: unknown) => RejectedAction<A>) &
    ActionCreatorFields;
}

// One counter per process, shared by every creator name, so ids never repeat.
let requestCounter = 0;

function nextRequestId(): string {
  requestCounter += 1;
  return `req_${requestCounter}`;
}

function withMatch<F extends object>(type: string, build: F): F & ActionCreatorFields {
  return Object.assign(build, {
    type,
    match: (value: unknown) =>
      typeof value === "object" && value !== null && (value as { type?: unknown }).type === type,
  });
}

function directRejectedError(error: unknown): unknown {
  if (error instanceof Error)
    return { name: error.name, message: error.message, stack: error.stack };
  return error;
}

interface Outcome<A, R> {
  action: SettledAction<A, R>;
  /** What `unwrap` throws first: the rejected value or the raw failure. */
  rejection: unknown;
}

export function createAsyncThunk<A = void, R = unknown, S = unknown, E = unknown>(
  typePrefix: string,
  payloadCreator: PayloadCreator<A, R, S, E>,
): AsyncThunk<A, R, S, E> {
  const pendingType = `${typePrefix}/pending`;
  const fulfilledType = `${typePrefix}/fulfilled`;
  const rejectedType = `${typePrefix}/rejected`;

  const pending = withMatch(
    pendingType,
    (requestId: string, arg: A): PendingAction<A> => ({
      type: pendingType,
      payload: undefined,
      meta: { arg, requestId, requestStatus: "pending" },
    }),
  );
  const fulfilled = withMatch(
    fulfilledType,
    (payload: R, requestId: string, arg: A): FulfilledAction<A, R> => ({
      type: fulfilledType,
      payload,
      meta: { arg, requestId, requestStatus: "fulfilled" },
    }),
  );
  const rejected = withMatch(
    rejectedType,
    (error: unknown, requestId: string, payload?: unknown): RejectedAction<A> => ({
      type: rejectedType,
      payload,
      error: directRejectedError(error),
      meta: { requestId, requestStatus: "rejected" },
    }),
  );

  const rejectedWith = (
    arg: A,
    requestId: string,
    withValue: boolean,
    payload: unknown,
    error: unknown,
  ): RejectedAction<A> => ({
    type: rejectedType,
    payload,
    error,
    meta: { arg, requestId, requestStatus: "rejected", rejectedWithValue: withValue },
  });

  const creator = (arg: A) => (dispatch: unknown, getState: GetState<S>, extra: E) => {
    const requestId = nextRequestId();
    const controller = new AbortController();
    const send = (action: AnyAction): void => {
      if (typeof dispatch === "function") (dispatch as (value: unknown) => unknown)(action);
    };

    const run = async (): Promise<Outcome<A, R>> => {
      // Everything up to the first await runs inside the dispatch call.
      send(pending(requestId, arg));
      let outcome: Outcome<A, R>;
      try {
        const result = await payloadCreator(arg, {
          dispatch: dispatch as Dispatch<S, E>,
          getState,
          extra,
          signal: controller.signal,
          rejectWithValue: (value?: unknown) => new RejectionMarker(value),
        });
        if (result instanceof RejectionMarker) {
          outcome = {
            action: rejectedWith(arg, requestId, true, result.value, { message: "Rejected" }),
            rejection: result.value,
          };
        } else {
          outcome = { action: fulfilled(result, requestId, arg), rejection: undefined };
        }
      } catch (failure) {
        outcome = {
          action: rejectedWith(arg, requestId, false, undefined, serializeFailure(failure)),
          rejection: failure,
        };
      }
      send(outcome.action);
      return outcome;
    };

    const outcome = run();
    const result = outcome.then((settled) => settled.action) as PendingResult<A, R>;
    result.unwrap = async () => {
      const { action, rejection } = await outcome;
      if (action.type === fulfilledType) return action.payload as R;
      if (rejection !== undefined) throw rejection;
      if (action.payload !== undefined) throw action.payload;
      throw action.error;
    };
    result.abort = (reason?: unknown) => controller.abort(reason);
    return result;
  };

  return Object.assign(creator, { typePrefix, pending, fulfilled, rejected });
}

/** The same creator; both names are in use across the system. */
export const createActionAsyncThunk = createAsyncThunk;
export const createPlainAsyncThunk = createAsyncThunk;
