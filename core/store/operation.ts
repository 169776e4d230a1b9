/**
 * The one frame every named asynchronous command runs in: `<type>/pending`,
 * then exactly one of `/fulfilled` or `/rejected`, all with the same request
 * id and argument. The pending result handed to the caller never rejects
 * because the command failed (only a throwing dispatch rejects it); `unwrap`
 * throws on request.
 *
 * By default an abort only cancels the body's signal and the command settles
 * by the body's outcome. With `settleOnAbort` an abort ends the command at
 * once:
 *
 *   dispatch ──(signal already aborted)──────────────► rejected, no pending
 *      └─► pending ─► body ─┬─ value ─────────────────► fulfilled
 *                           ├─ rejectWithValue(v) ────► rejected with v
 *                           ├─ throws ────────────────► rejected
 *                           └─ abort(reason) / outside signal ─► rejected at once, AbortError
 *
 * and the body, which is not stopped, only loses the race. The options hold
 * everything the kinds of operation differ in (ids, serialised errors, abort
 * settling, the aborted start, the unwrap form, the direct action creators,
 * silence and the result form), so the wrappers of the database, message,
 * dialog, agent and table operations pass options and carry no frame code of
 * their own.
 */

import { RejectionMarker } from "./rejection-marker.ts";
import { type SerializedFailure, serializeFailure } from "./serialize-failure.ts";
import type { AnyAction, GetState, OperationContext } from "./types.ts";

export type { OperationContext } from "./types.ts";

/** Meta fields beyond the frame's own: only the record form's creators take them. */
export type ExtraMeta = Record<string, unknown>;
/** The meta of the plain and agent operations: the frame's own fields and no others. */
export type NoExtraMeta = Record<never, never>;

export type PendingMeta<A, X = NoExtraMeta> = X & {
  arg: A;
  requestId: string;
  requestStatus: "pending";
};

export type FulfilledMeta<A, X = NoExtraMeta> = X & {
  arg: A;
  requestId: string;
  requestStatus: "fulfilled";
  // Absent, so that a settled action's rejection fields read without narrowing first.
  rejectedWithValue?: never;
  aborted?: never;
  condition?: never;
};

export type RejectedMeta<A, X = NoExtraMeta> = X & {
  arg: A;
  requestId: string;
  requestStatus: "rejected";
  rejectedWithValue: boolean;
  /** Present with `settleOnAbort`: the failure was the abort. */
  aborted?: boolean;
  /** Present with `settleOnAbort`: the failure was named ConditionError. */
  condition?: boolean;
};

export interface PendingAction<A, X = NoExtraMeta> extends AnyAction {
  payload: undefined;
  meta: PendingMeta<A, X>;
}

export interface FulfilledAction<A, R, X = NoExtraMeta> extends AnyAction {
  payload: R;
  meta: FulfilledMeta<A, X>;
}

export interface RejectedAction<A, X = NoExtraMeta> extends AnyAction {
  payload?: unknown;
  error: unknown;
  meta: RejectedMeta<A, X>;
}

export type SettledAction<A, R, X = NoExtraMeta> = FulfilledAction<A, R, X> | RejectedAction<A, X>;

export { RejectionMarker };

export type OperationBody<A, R, E = unknown> = (
  arg: A,
  context: OperationContext<E>,
) => R | RejectionMarker | Promise<R | RejectionMarker>;

/**
 * What a pending result resolves to in place of the final action: built from
 * that action and, for a rejected one, the failure its `unwrap` throws.
 */
export type ResultForm<A, R, S> = (action: SettledAction<A, R>, failure: unknown) => S;

export interface PendingResult<A, R, S = SettledAction<A, R>> extends Promise<S> {
  readonly arg: A;
  readonly requestId: string;
  unwrap(): Promise<R>;
  abort(reason?: unknown): void;
}

/** Per dispatch: an outside signal whose abort aborts the command. */
export interface DispatchOptions {
  signal?: AbortSignal;
}

/**
 * What `dispatch` runs. The store's extra argument is whatever the store was
 * made with; the operation reads it as the `E` its body declares.
 */
export type OperationThunk<A, R, S = SettledAction<A, R>> = (
  dispatch: unknown,
  getState: GetState<unknown>,
  extra: unknown,
) => PendingResult<A, R, S>;

export interface OperationOptions {
  /** A fresh id per dispatch; default "req_" and a counter shared by the process. */
  idGenerator?: () => string;
  /** How a failure travels in the rejected action; default `serializeFailure`. */
  serializeError?: (failure: unknown) => unknown;
  /**
   * An abort (or the outside signal) rejects the command at once with
   * {name "AbortError", message: the reason, or "Aborted"}, and a signal
   * aborted before the start rejects it without a pending action (see
   * `abortedStart`). Rejected actions then carry `meta.aborted` and
   * `meta.condition`.
   */
  settleOnAbort?: boolean;
  /**
   * With `settleOnAbort`, the failure of a start whose signal is already
   * aborted: "condition" (default) {name "ConditionError"}, or "abort" the
   * abort error of the recorded reason.
   */
  abortedStart?: "condition" | "abort";
  /**
   * `unwrap` throws what the rejected action holds: the payload when
   * `rejectedWithValue`, else the serialised error, never the raw failure.
   * Without it `unwrap` throws the raw rejection.
   */
  unwrapFromAction?: boolean;
  /**
   * Which values given to `rejectWithValue` count as a value
   * (`meta.rejectedWithValue`): "given", any (the default without
   * `unwrapFromAction`), or "truthy" (the default with it).
   */
  rejectedValue?: "given" | "truthy";
  /**
   * The direct action creators: "plain" (`match` holds for any record of the
   * type; `rejected(error, requestId, payload?)`), or "record" (`match` holds
   * for plain records only; `rejected(error, requestId, arg, payload?,
   * extraMeta?, rejectedWithValue?)`, serialising the error).
   */
  actionForm?: "plain" | "record";
  /** Sees every lifecycle action of the command just before the store does. */
  onLifecycle?: (getState: GetState<unknown>, action: AnyAction) => void;
  /**
   * The lifecycle actions stay out of the store (`onLifecycle` still sees
   * them): for commands whose outcome lives only in their result.
   */
  silent?: boolean;
  /** What a raw `unwrap` throws in place of the failure itself (e.g. always an error object). */
  failureForm?: (failure: unknown) => unknown;
}

export const EXTERNAL_SIGNAL_ABORT_REASON = "External signal was aborted";
export const CONDITION_ERROR = Object.freeze({
  name: "ConditionError",
  message: "Aborted due to condition callback returning false.",
});
const DEFAULT_ABORT_MESSAGE = "Aborted";

export interface ActionCreatorFields {
  readonly type: string;
  toString(): string;
  match(value: unknown): boolean;
}

type BuildPending<A, X> = (requestId: string, arg: A, extraMeta?: ExtraMeta) => PendingAction<A, X>;
type BuildFulfilled<A, R, X> = (
  payload: R,
  requestId: string,
  arg: A,
  extraMeta?: ExtraMeta,
) => FulfilledAction<A, R, X>;

/** The plain form: the error as given ({name, message, stack} of an Error), meta without arg. */
export type BuildPlainRejected = (
  error: unknown,
  requestId: string,
  payload?: unknown,
) => { type: string; payload: unknown; error: unknown; meta: DirectRejectedMeta };

export interface DirectRejectedMeta {
  requestId: string;
  requestStatus: "rejected";
}

/** The record form: an absent error becomes "Rejected"; an absent flag is true exactly when a payload is given. */
export type BuildRecordRejected<A> = (
  error: unknown,
  requestId: string,
  arg: A,
  payload?: unknown,
  extraMeta?: ExtraMeta,
  rejectedWithValue?: boolean,
) => RejectedAction<A, ExtraMeta> & { meta: { aborted: boolean; condition: boolean } };

export interface OperationCreators<A, R, Rejected, X = NoExtraMeta> {
  readonly typePrefix: string;
  pending: BuildPending<A, X> & ActionCreatorFields;
  fulfilled: BuildFulfilled<A, R, X> & ActionCreatorFields;
  rejected: Rejected & ActionCreatorFields;
  /** True for this operation's fulfilled and rejected actions. */
  settled(action: unknown): action is SettledAction<A, R, X>;
}

export interface Operation<
  A,
  R,
  Rejected = BuildPlainRejected,
  X = NoExtraMeta,
  S = SettledAction<A, R>,
> extends OperationCreators<A, R, Rejected, X> {
  // A dispatch builds its actions without extra meta, whichever the form.
  (arg: A, options?: DispatchOptions): OperationThunk<A, R, S>;
}

// One counter per process, shared by every operation, so ids never repeat.
let requestCounter = 0;

function nextRequestId(): string {
  requestCounter += 1;
  return `req_${requestCounter}`;
}

/** A record made as a literal (or without a prototype): no list, no instance of a richer kind. */
export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function isTypedRecord(value: unknown): value is { type?: unknown } {
  return typeof value === "object" && value !== null;
}

/**
 * Gives a creator its `type`, `toString` and `match`; with `plainOnly`,
 * `match` refuses instances of richer kinds and lists.
 */
export function withActionFields<F extends object>(
  type: string,
  build: F,
  plainOnly = true,
): F & ActionCreatorFields {
  const accepts = plainOnly ? isPlainRecord : isTypedRecord;
  return Object.assign(build, {
    type,
    toString: () => type,
    match: (value: unknown) => accepts(value) && value.type === type,
  });
}

function directRejectedError(error: unknown): unknown {
  if (error instanceof Error)
    return { name: error.name, message: error.message, stack: error.stack };
  return error;
}

function nameOf(value: unknown): unknown {
  return isTypedRecord(value) ? (value as { name?: unknown }).name : undefined;
}

/** Throws the rejection a final action carries, or returns its payload. */
export function unwrapSettledAction<R>(action: {
  payload?: unknown;
  error?: unknown;
  meta?: object;
}): R {
  const meta = action.meta as { rejectedWithValue?: unknown } | undefined;
  if (meta?.rejectedWithValue === true) throw action.payload;
  if (action.error !== undefined) throw action.error;
  return action.payload as R;
}

export function defineOperation<A, R, E = unknown>(
  typePrefix: string,
  body: OperationBody<A, R, E>,
  options: OperationOptions & { actionForm: "record" },
): Operation<A, R, BuildRecordRejected<A>, ExtraMeta>;
export function defineOperation<A, R, E, S>(
  typePrefix: string,
  body: OperationBody<A, R, E>,
  options: OperationOptions & { resultForm: ResultForm<A, R, S> },
): Operation<A, R, BuildPlainRejected, NoExtraMeta, S>;
export function defineOperation<A = void, R = unknown, E = unknown>(
  typePrefix: string,
  body: OperationBody<A, R, E>,
  options?: OperationOptions,
): Operation<A, R>;
export function defineOperation<A, R, E>(
  typePrefix: string,
  body: OperationBody<A, R, E>,
  options: OperationOptions & { resultForm?: ResultForm<A, R, unknown> } = {},
): Operation<A, R, BuildPlainRejected | BuildRecordRejected<A>, ExtraMeta, unknown> {
  const pendingType = `${typePrefix}/pending`;
  const fulfilledType = `${typePrefix}/fulfilled`;
  const rejectedType = `${typePrefix}/rejected`;
  const makeId = options.idGenerator ?? nextRequestId;
  const serialize = options.serializeError ?? serializeFailure;
  const settleOnAbort = options.settleOnAbort === true;
  const conditionStart = options.abortedStart !== "abort";
  const unwrapFromAction = options.unwrapFromAction === true;
  const truthyValues =
    (options.rejectedValue ?? (unwrapFromAction ? "truthy" : "given")) === "truthy";
  const recordForm = options.actionForm === "record";
  const onLifecycle = options.onLifecycle;
  const silent = options.silent === true;
  const resultForm = options.resultForm;
  const failureForm = options.failureForm;

  const pending = withActionFields(
    pendingType,
    (requestId: string, arg: A, extraMeta?: ExtraMeta): PendingAction<A> => ({
      type: pendingType,
      payload: undefined,
      meta: { ...extraMeta, arg, requestId, requestStatus: "pending" },
    }),
    recordForm,
  );
  const fulfilled = withActionFields(
    fulfilledType,
    (payload: R, requestId: string, arg: A, extraMeta?: ExtraMeta): FulfilledAction<A, R> => ({
      type: fulfilledType,
      payload,
      meta: { ...extraMeta, arg, requestId, requestStatus: "fulfilled" },
    }),
    recordForm,
  );

  const rejectedWith = (
    arg: A,
    requestId: string,
    payload: unknown,
    error: unknown,
    flags: { withValue: boolean; aborted?: boolean; condition?: boolean },
    extraMeta?: ExtraMeta,
  ): RejectedAction<A> => {
    const meta: RejectedMeta<A> = {
      ...extraMeta,
      arg,
      requestId,
      requestStatus: "rejected",
      rejectedWithValue: flags.withValue,
    };
    if (settleOnAbort || recordForm) {
      meta.aborted = flags.aborted === true;
      meta.condition = flags.condition === true;
    }
    return { type: rejectedType, payload, error, meta };
  };

  const plainRejected: BuildPlainRejected = (error, requestId, payload) => ({
    type: rejectedType,
    payload,
    error: directRejectedError(error),
    meta: { requestId, requestStatus: "rejected" },
  });
  const recordRejected: BuildRecordRejected<A> = (
    error,
    requestId,
    arg,
    payload,
    extraMeta,
    withValue,
  ) => {
    const serialized = serialize(error === undefined ? "Rejected" : error);
    const name = nameOf(serialized);
    return rejectedWith(
      arg,
      requestId,
      payload,
      serialized,
      {
        withValue: withValue ?? payload !== undefined,
        aborted: name === "AbortError",
        condition: name === "ConditionError",
      },
      extraMeta,
    ) as ReturnType<BuildRecordRejected<A>>;
  };
  const rejected = withActionFields(
    rejectedType,
    recordForm ? recordRejected : plainRejected,
    recordForm,
  );

  const run =
    (arg: A, dispatchOptions: DispatchOptions = {}): OperationThunk<A, R, unknown> =>
    (dispatch, getState, extra) => {
      const requestId = makeId();
      const controller = new AbortController();
      const signal = controller.signal;
      let abortReason: string | undefined;
      const abortWith = (reason: unknown): void => {
        if (signal.aborted) return;
        abortReason = reason === undefined ? undefined : String(reason);
        controller.abort(reason);
      };
      const abortFailure = () => ({
        name: "AbortError",
        message: abortReason ?? DEFAULT_ABORT_MESSAGE,
      });
      const outside = dispatchOptions.signal;
      const onOutsideAbort = () => abortWith(EXTERNAL_SIGNAL_ABORT_REASON);
      if (outside?.aborted) onOutsideAbort();
      else outside?.addEventListener("abort", onOutsideAbort, { once: true });

      const send = (action: AnyAction): void => {
        onLifecycle?.(getState, action);
        if (!silent && typeof dispatch === "function") dispatch(action);
      };

      // What a raw `unwrap` throws first: the rejected value or the raw failure.
      let rejection: unknown;
      let onOwnAbort: (() => void) | undefined;
      const cleanup = (): void => {
        if (onOwnAbort) signal.removeEventListener("abort", onOwnAbort);
        outside?.removeEventListener("abort", onOutsideAbort);
      };
      const failed = (failure: unknown): RejectedAction<A> => {
        rejection = failure;
        const name = nameOf(failure);
        // The record form reports a failure of nothing as "Rejected", as its direct creator does.
        const reported = recordForm && failure === undefined ? "Rejected" : failure;
        return rejectedWith(arg, requestId, undefined, serialize(reported), {
          withValue: false,
          aborted: name === "AbortError",
          condition: name === "ConditionError",
        });
      };
      const completed = (result: R | RejectionMarker): SettledAction<A, R> => {
        if (!(result instanceof RejectionMarker)) return fulfilled(result, requestId, arg);
        rejection = result.value;
        const withValue = truthyValues ? Boolean(result.value) : true;
        return rejectedWith(arg, requestId, result.value, serialize("Rejected"), { withValue });
      };

      // The executor runs inside the dispatch call, up to the body's first
      // wait; a throwing dispatch becomes the rejection of the pending result.
      const settled = new Promise<SettledAction<A, R>>((resolve, reject) => {
        let done = false;
        const finish = (build: () => SettledAction<A, R>): void => {
          if (done) return;
          done = true;
          cleanup();
          try {
            const action = build();
            send(action);
            resolve(action);
          } catch (error) {
            reject(error);
          }
        };
        if (settleOnAbort && signal.aborted) {
          done = true;
          cleanup();
          const action = failed(conditionStart ? { ...CONDITION_ERROR } : abortFailure());
          send(action);
          resolve(action);
          return;
        }
        if (settleOnAbort) {
          // The abort wins no earlier than the next microtask, as a body's outcome would.
          onOwnAbort = () => {
            void Promise.resolve().then(() => finish(() => failed(abortFailure())));
          };
          signal.addEventListener("abort", onOwnAbort, { once: true });
        }
        try {
          send(pending(requestId, arg));
        } catch (error) {
          done = true;
          cleanup();
          throw error;
        }
        let outcome: Promise<R | RejectionMarker>;
        try {
          const returned = body(arg, {
            dispatch: dispatch as OperationContext<E>["dispatch"],
            getState,
            // The store's owner gives the extra its bodies declare.
            extra: extra as E,
            signal,
            requestId,
            rejectWithValue: (value?: unknown) => new RejectionMarker(value),
          });
          outcome = Promise.resolve(returned);
          // An abort in the same tick as the dispatch beats an outcome that is seen one step
          // later: any returned outcome of the record form, a returned promise of the others.
          if (settleOnAbort && (recordForm || returned instanceof Promise))
            outcome = outcome.then((value) => value);
        } catch (failure) {
          outcome = Promise.reject(failure);
        }
        outcome.then(
          (result) => finish(() => completed(result)),
          (failure: unknown) => finish(() => failed(failure)),
        );
      });

      // Taken once, so every `unwrap` of one dispatch throws the same value.
      let thrown: { value: unknown } | undefined;
      const rawFailure = (action: SettledAction<A, R>): unknown => {
        if (!thrown) {
          let raw: unknown = "error" in action ? action.error : undefined;
          if (rejection !== undefined) raw = rejection;
          else if (action.payload !== undefined) raw = action.payload;
          thrown = { value: failureForm ? failureForm(raw) : raw };
        }
        return thrown.value;
      };
      const unwrap = async (): Promise<R> => {
        const action = await settled;
        if (action.type === fulfilledType) return action.payload as R;
        if (unwrapFromAction) return unwrapSettledAction<R>(action);
        throw rawFailure(action);
      };
      const result = resultForm
        ? settled.then((action) =>
            resultForm(action, action.type === fulfilledType ? undefined : rawFailure(action)),
          )
        : settled;
      return Object.assign(result, {
        arg,
        requestId,
        unwrap,
        abort: settleOnAbort ? abortWith : (reason?: unknown) => controller.abort(reason),
      });
    };

  return Object.assign(run, {
    typePrefix,
    pending,
    fulfilled,
    rejected,
    settled: (action: unknown): action is SettledAction<A, R> =>
      fulfilled.match(action) || rejected.match(action),
  });
}

export type { SerializedFailure };
