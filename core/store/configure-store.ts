/**
 * The app composes its store with `createPlainStore` (`app/store/`); this entry serves test frames
 * and hosts that build a store from a reducer map.
 */
import { isRecord } from "../values.ts";
import { combineReducers, type ReducerMap } from "./combine-reducers.ts";
import { PlainMiddlewareTuple } from "./middleware-tuple.ts";
import { createPlainStore } from "./plain-store.ts";
import type { Middleware, PlainStore, Reducer } from "./types.ts";

export interface DefaultMiddlewareOptions {
  thunk?: { extraArgument?: unknown } | boolean;
}

export type GetDefaultMiddleware<S> = (
  options?: DefaultMiddlewareOptions,
) => PlainMiddlewareTuple<S>;

export interface ConfigureStoreOptions<S> {
  reducer: Reducer<S> | ReducerMap;
  preloadedState?: S;
  middleware?: (getDefaultMiddleware: GetDefaultMiddleware<S>) => unknown;
}

/**
 * The configuring form of store creation. The default middleware list is
 * empty (callables are run by the store itself); its only effect is that a
 * `thunk.extraArgument` becomes the store's extra argument.
 */
export function configureStore<S>(options: ConfigureStoreOptions<S>): PlainStore<S, unknown> {
  const reducer =
    typeof options.reducer === "function"
      ? options.reducer
      : (combineReducers(options.reducer) as unknown as Reducer<S>);
  let extra: unknown;
  let middlewares: readonly Middleware<S>[] = [];
  if (options.middleware !== undefined) {
    const getDefaultMiddleware: GetDefaultMiddleware<S> = (defaults) => {
      if (isRecord(defaults?.thunk)) extra = defaults.thunk.extraArgument;
      return PlainMiddlewareTuple.fromItems<S>();
    };
    const chosen = options.middleware(getDefaultMiddleware);
    if (Array.isArray(chosen)) middlewares = chosen as Middleware<S>[];
  }
  return createPlainStore<S, unknown>({
    reducer,
    preloadedState: options.preloadedState,
    extra,
    middlewares,
  });
}
