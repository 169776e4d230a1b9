/**
 * The single state container. Dispatch is synchronous: the reduction and every
 * listener have run when it returns. Callables are run, never reduced. There
 * are deliberately no guards (shape checks, re-entrancy checks): the app relies
 * on dispatching from listeners, and a failing reducer or listener simply
 * propagates to whoever dispatched.
 */

import type {
  AnyAction,
  Dispatch,
  Dispatcher,
  Listener,
  Middleware,
  PlainStore,
  Reducer,
} from "./types.ts";

export const INIT_ACTION_TYPE = "@@plain-store/INIT";
export const REPLACE_ACTION_TYPE = "@@plain-store/REPLACE";

export interface PlainStoreOptions<S, E> {
  reducer: Reducer<S>;
  preloadedState?: S;
  extra?: E;
  middlewares?: readonly Middleware<S>[];
}

export function createPlainStore<S, E = undefined>(
  options: PlainStoreOptions<S, E>,
): PlainStore<S, E> {
  let reducer = options.reducer;
  const extra = options.extra as E;
  let state = reducer(options.preloadedState, { type: INIT_ACTION_TYPE });
  const listeners = new Set<Listener>();

  const getState = (): S => state;

  const notify = (): void => {
    for (const listener of [...listeners]) listener();
  };

  // Callables always receive the head of the chain so their own dispatches
  // pass every middleware again.
  let dispatch: Dispatcher = (value) => baseDispatch(value);

  const baseDispatch: Dispatcher = (value) => {
    if (typeof value === "function") {
      return (value as (d: Dispatcher, g: () => S, e: E) => unknown)(dispatch, getState, extra);
    }
    state = reducer(state, value as AnyAction);
    notify();
    return value;
  };

  const middlewares = options.middlewares ?? [];
  if (middlewares.length > 0) {
    const api = { getState, dispatch: (value: unknown) => dispatch(value) };
    const chain = middlewares.map((middleware) => middleware(api));
    dispatch = chain.reduceRight<Dispatcher>((next, wrap) => wrap(next), baseDispatch);
  } else {
    dispatch = baseDispatch;
  }

  return {
    getState,
    dispatch: ((value: unknown) => dispatch(value)) as Dispatch<S, E>,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    replaceReducer(next) {
      reducer = next;
      baseDispatch({ type: REPLACE_ACTION_TYPE });
    },
  };
}

/** A store with neither middleware nor extra argument. */
export function legacy_createStore<S>(reducer: Reducer<S>, preloadedState?: S): PlainStore<S> {
  return createPlainStore({ reducer, preloadedState });
}
