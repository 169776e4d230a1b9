/**
 * Named asynchronous commands with the pending → fulfilled | rejected action
 * lifecycle. The promise handed to the caller never rejects because the
 * command failed; `unwrap` rethrows on request.
 *
 * By default an abort only cancels the body's signal and the command settles
 * by the body's outcome. With `settleOnAbort` (the contract of the agent
 * operations) an abort ends the command at once:
 *
 *   dispatch ──(signal already aborted)──────────────► rejected, ConditionError, no pending
 *      └─► pending ─► body ─┬─ value ─────────────────► fulfilled
 *                           ├─ rejectWithValue(v) ────► rejected with v
 *                           ├─ throws ────────────────► rejected
 *                           └─ abort(reason) / outside signal ─► rejected at once, AbortError
 *
 * and the body, which is not stopped, only loses the race.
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
  /** Present with `settleOnAbort`: the failure was the abort. */
  aborted?: boolean;
  /** Present with `settleOnAbort`: the signal was aborted before the command started. */
  condition?: boolean;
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
  readonly arg: A;
  readonly requestId: string;
  unwrap(): Promise<R>;
  abort(reason?: unknown): void;
}

export interface AsyncThunkOptions {
  /** A fresh id per dispatch; default "req_" and a counter shared by the process. */
  idGenerator?: () => string;
  /** How a failure travels in the rejected action; default `serializeFailure`. */
  serializeError?: (failure: unknown) => unknown;
  /**
   * An abort (or the outside signal) rejects the command at once with
   * {name "AbortError", message: the reason, or "Aborted"}; a signal aborted
   * before the start rejects it with {name "ConditionError"} and no pending
   * action. Rejected actions then carry `meta.aborted` and `meta.condition`.
   */
  settleOnAbort?: boolean;
  /**
   * `unwrap` throws what the rejected action holds: the value when the body
   * rejected with a truthy one (only such a value counts as
   * `rejectedWithValue`), else the serialised error, never the raw failure.
   */
  unwrapFromAction?: boolean;
}

/** Per dispatch: an outside signal whose abort aborts the command. */
export interface DispatchOptions {
  signal?: AbortSignal;
}

export const EXTERNAL_SIGNAL_ABORT_REASON = "External signal was aborted";
export const CONDITION_ERROR = Object.freeze({
  name: "ConditionError",
  message: "Aborted due to condition callback returning false.",
});
const DEFAULT_ABORT_MESSAGE = "Aborted";

interface ActionCreatorFields {
  type: string;
  match(value: unknown): boolean;
}

export interface AsyncThunk<A, R, S, E> {
  (
    arg: A,
    options?: DispatchOptions,
  ): (dispatch: unknown, getState: GetState<S>, extra: E) => PendingResult<A, R>;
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

interface AbortState {
  /** The reason given to `abort` or the outside signal's; undefined until aborted. */
  reason: string | undefined;
}

function abortFailure(state: AbortState): { name: string; message: string } {
  return { name: "AbortError", message: state.reason ?? DEFAULT_ABORT_MESSAGE };
}

/** Rejects when the signal aborts; `stop` removes the listener. */
function abortRace(
  signal: AbortSignal,
  state: AbortState,
): { aborted: Promise<never>; stop: () => void } {
  let listener: () => void = () => undefined;
  const aborted = new Promise<never>((_, reject) => {
    listener = () => reject(abortFailure(state));
    signal.addEventListener("abort", listener, { once: true });
  });
  aborted.catch(() => undefined);
  return { aborted, stop: () => signal.removeEventListener("abort", listener) };
}

export function createAsyncThunk<A = void, R = unknown, S = unknown, E = unknown>(
  typePrefix: string,
  payloadCreator: PayloadCreator<A, R, S, E>,
  options: AsyncThunkOptions = {},
): AsyncThunk<A, R, S, E> {
  const pendingType = `${typePrefix}/pending`;
  const fulfilledType = `${typePrefix}/fulfilled`;
  const rejectedType = `${typePrefix}/rejected`;
  const makeId = options.idGenerator ?? nextRequestId;
  const serialize = options.serializeError ?? serializeFailure;
  const settleOnAbort = options.settleOnAbort === true;
  const unwrapFromAction = options.unwrapFromAction === true;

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
    payload: unknown,
    error: unknown,
    flags: { withValue: boolean; aborted?: boolean; condition?: boolean },
  ): RejectedAction<A> => {
    const meta: RejectedMeta<A> = {
      arg,
      requestId,
      requestStatus: "rejected",
      rejectedWithValue: unwrapFromAction ? flags.withValue && Boolean(payload) : flags.withValue,
    };
    if (settleOnAbort) {
      meta.aborted = flags.aborted === true;
      meta.condition = flags.condition === true;
    }
    return { type: rejectedType, payload, error, meta };
  };

  const nameOf = (value: unknown): unknown =>
    typeof value === "object" && value !== null ? (value as { name?: unknown }).name : undefined;

  const creator =
    (arg: A, dispatchOptions: DispatchOptions = {}) =>
    (dispatch: unknown, getState: GetState<S>, extra: E) => {
      const requestId = makeId();
      const controller = new AbortController();
      const abortState: AbortState = { reason: undefined };
      const abortWith = (reason: unknown) => {
        if (controller.signal.aborted) return;
        abortState.reason = reason === undefined ? undefined : String(reason);
        controller.abort(reason);
      };
      const outside = dispatchOptions.signal;
      const onOutsideAbort = () => abortWith(EXTERNAL_SIGNAL_ABORT_REASON);
      if (outside?.aborted) onOutsideAbort();
      else outside?.addEventListener("abort", onOutsideAbort, { once: true });
      const send = (action: AnyAction): void => {
        if (typeof dispatch === "function") (dispatch as (value: unknown) => unknown)(action);
      };

      const settleFailure = (failure: unknown): Outcome<A, R> => {
        const name = nameOf(failure);
        return {
          action: rejectedWith(arg, requestId, undefined, serialize(failure), {
            withValue: false,
            aborted: name === "AbortError",
            condition: name === "ConditionError",
          }),
          rejection: failure,
        };
      };

      const run = async (): Promise<Outcome<A, R>> => {
        // Everything up to the first await runs inside the dispatch call.
        if (settleOnAbort && controller.signal.aborted) {
          outside?.removeEventListener("abort", onOutsideAbort);
          const outcome = settleFailure({ ...CONDITION_ERROR });
          send(outcome.action);
          return outcome;
        }
        const race = settleOnAbort ? abortRace(controller.signal, abortState) : undefined;
        send(pending(requestId, arg));
        let outcome: Outcome<A, R>;
        try {
          const body = (async () =>
            payloadCreator(arg, {
              dispatch: dispatch as Dispatch<S, E>,
              getState,
              extra,
              signal: controller.signal,
              rejectWithValue: (value?: unknown) => new RejectionMarker(value),
            }))();
          const result = await (race ? Promise.race([body, race.aborted]) : body);
          if (result instanceof RejectionMarker) {
            outcome = {
              action: rejectedWith(arg, requestId, result.value, serialize("Rejected"), {
                withValue: true,
              }),
              rejection: result.value,
            };
          } else {
            outcome = { action: fulfilled(result, requestId, arg), rejection: undefined };
          }
        } catch (failure) {
          outcome = settleFailure(failure);
        } finally {
          race?.stop();
          outside?.removeEventListener("abort", onOutsideAbort);
        }
        send(outcome.action);
        return outcome;
      };

      const outcome = run();
      const result = outcome.then((settled) => settled.action) as PendingResult<A, R>;
      const unwrap = async () => {
        const { action, rejection } = await outcome;
        if (action.type === fulfilledType) return action.payload as R;
        if (unwrapFromAction) {
          if ((action.meta as RejectedMeta<A>).rejectedWithValue) throw action.payload;
          throw (action as RejectedAction<A>).error;
        }
        if (rejection !== undefined) throw rejection;
        if (action.payload !== undefined) throw action.payload;
        throw action.error;
      };
      return Object.assign(result, {
        arg,
        requestId,
        unwrap,
        abort: settleOnAbort ? abortWith : (reason?: unknown) => controller.abort(reason),
      });
    };

  return Object.assign(creator, { typePrefix, pending, fulfilled, rejected });
}

/** The same creator; both names are in use across the system. */
export const createActionAsyncThunk = createAsyncThunk;
export const createPlainAsyncThunk = createAsyncThunk;
