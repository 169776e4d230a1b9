/**
 * Shapes of the plain store: actions are records with a text `type`, callables
 * receive the store's full dispatch, and middlewares wrap the dispatcher.
 */

import type { RejectionMarker } from "./rejection-marker.ts";

export interface AnyAction {
  type: string;
  [field: string]: unknown;
}

export type Reducer<S> = (state: S | undefined, action: AnyAction) => S;

export type GetState<S> = () => S;

/** A callable handed to `dispatch`; its return value is what `dispatch` returns. */
export type Thunk<S, E, R> = (dispatch: Dispatch<S, E>, getState: GetState<S>, extra: E) => R;

export interface Dispatch<S = unknown, E = unknown> {
  <R>(thunk: Thunk<S, E, R>): R;
  // `call?: never` keeps out callables that carry a `type` (an action creator never called).
  <A extends { type: string; call?: never }>(action: A): A;
}

/**
 * What every operation body receives. `dispatch` returns what it runs: the
 * pending result of a dispatched operation, typed by that operation's result.
 */
export interface OperationContext<E = unknown> {
  dispatch: Dispatch<unknown, E>;
  getState: GetState<unknown>;
  extra: E;
  signal: AbortSignal;
  requestId: string;
  rejectWithValue: (value?: unknown) => RejectionMarker;
}

/** The untyped dispatcher that middlewares pass along the chain. */
export type Dispatcher = (value: unknown) => unknown;

export interface MiddlewareApi<S = unknown> {
  getState: GetState<S>;
  dispatch: Dispatcher;
}

export type Middleware<S = unknown> = (api: MiddlewareApi<S>) => (next: Dispatcher) => Dispatcher;

export type Listener = () => void;

export interface PlainStore<S = unknown, E = unknown> {
  getState: GetState<S>;
  dispatch: Dispatch<S, E>;
  subscribe(listener: Listener): () => void;
  replaceReducer(next: Reducer<S>): void;
}
