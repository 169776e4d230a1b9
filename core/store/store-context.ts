/**
 * Binding of the plain store to screen components: one context, a provider
 * and hooks. Selection goes through React's external-store subscription with
 * a per-component cache, so no selector runs after a dispatch whose reduction
 * returned the same state object.
 */

import {
  type Context,
  createContext,
  createElement,
  type ReactNode,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useSyncExternalStore,
} from "react";
import type { Dispatch, PlainStore } from "./types.ts";

export interface StoreContextValue {
  store: PlainStore<unknown, unknown>;
}

/**
 * The default is undefined, so the hooks can tell a component outside a provider from one that has
 * a store.
 */
export const StoreContext: Context<StoreContextValue | undefined> = createContext<
  StoreContextValue | undefined
>(undefined);
StoreContext.displayName = "PlainStoreContext";

const MISSING_PROVIDER =
  "could not find store context value; please ensure the component is wrapped in a <Provider>";

export interface ProviderProps {
  store: PlainStore<unknown, unknown>;
  context?: Context<StoreContextValue | undefined>;
  children?: ReactNode;
}

export function Provider({ store, context, children }: ProviderProps): ReactNode {
  // React compares context values by identity, so a new object on each render would re-render the
  // components reading this context even when the store is the same.
  const value = useMemo<StoreContextValue>(() => ({ store }), [store]);
  return createElement((context ?? StoreContext).Provider, { value }, children);
}

/**
 * The type arguments are only asserted by the cast; nothing checks at run time that the store
 * holds that state.
 */
export function useOptionalReduxStore<S = unknown, E = unknown>(): PlainStore<S, E> | undefined {
  return useContext(StoreContext)?.store as PlainStore<S, E> | undefined;
}

export function useStore<S = unknown, E = unknown>(): PlainStore<S, E> {
  const store = useOptionalReduxStore<S, E>();
  if (store === undefined) throw new Error(MISSING_PROVIDER);
  return store;
}

export function useDispatch<S = unknown, E = unknown>(): Dispatch<S, E> {
  return useStore<S, E>().dispatch;
}

interface SelectionCache<S, T> {
  state: S;
  selector: (state: S) => T;
  value: T;
}

export function useSelector<S, T>(
  selector: (state: S) => T,
  equalityFn: (a: T, b: T) => boolean = Object.is,
): T {
  const store = useStore<S>();
  const cache = useRef<SelectionCache<S, T> | undefined>(undefined);
  // React calls this while rendering and again after store notifications, and re-renders when the
  // result is not identical to the last one. The result must therefore stay the same reference
  // until the selection really changes; a selector that builds a new array on each run would
  // otherwise keep forcing renders.
  const getSnapshot = (): T => {
    const state = store.getState();
    const cached = cache.current;
    // The selector is part of the match because an inline one is a new function on each render and
    // may close over changed props.
    if (cached !== undefined && cached.state === state && cached.selector === selector) {
      return cached.value;
    }
    const value = selector(state);
    if (cached !== undefined && equalityFn(cached.value, value)) {
      // The old value is kept so React sees no change, while the new state and selector are stored
      // so the next call can skip the selector.
      cache.current = { state, selector, value: cached.value };
      return cached.value;
    }
    cache.current = { state, selector, value };
    return value;
  };
  // A subscribe function with a new identity makes React unsubscribe and subscribe again, so it
  // changes only with the store.
  const subscribe = useCallback((onChange: () => void) => store.subscribe(onChange), [store]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
