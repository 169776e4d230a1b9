import type { AnyAction, Reducer } from "./types.ts";

/** Any reducer, whatever the type of its own field. */
export type FieldReducer = (state: never, action: AnyAction) => unknown;

export type ReducerMap = Record<string, FieldReducer>;

export type CombinedState<M extends ReducerMap> = { [K in keyof M]: ReturnType<M[K]> };

/**
 * One reducer per field. The result keeps the old state object unless a field
 * changed identity or the old state's keys differ in number from the map, so
 * stray keys are dropped as soon as anything changes.
 */
export function combineReducers<M extends ReducerMap>(reducers: M): Reducer<CombinedState<M>> {
  const keys = Object.keys(reducers);
  return (state, action: AnyAction) => {
    const previous = (state ?? {}) as Record<string, unknown>;
    const next: Record<string, unknown> = {};
    let changed = Object.keys(previous).length !== keys.length;
    for (const key of keys) {
      const value = (reducers[key] as Reducer<unknown>)(previous[key], action);
      next[key] = value;
      if (value !== previous[key]) changed = true;
    }
    return (changed ? next : previous) as CombinedState<M>;
  };
}
