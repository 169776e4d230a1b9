/*
 * Checks the store core end to end: reduction, notification, the middleware chain, reducer
 * combination, store configuration and the middleware list. Stores are built around a small
 * counting reducer, driven through dispatch, and judged by getState, return values and recorded
 * calls. Each store is created inside the test that uses it, so no store state passes between
 * tests. Expectations with toBe compare identity on purpose, since an unchanged state must stay
 * the same object and not merely an equal one.
 */
import { describe, expect, it, vi } from "vitest";
import { combineReducers } from "./combine-reducers.ts";
import { configureStore } from "./configure-store.ts";
import { PlainMiddlewareTuple } from "./middleware-tuple.ts";
import { createPlainStore, legacy_createStore } from "./plain-store.ts";
import { createReduxShell } from "./redux-shell.ts";
import type { AnyAction, Middleware, Reducer } from "./types.ts";

/**
 * Any type other than "inc" hands back the current number, so a test can run a reduction that
 * changes nothing. The default applies only to undefined, which makes a store without preloaded
 * state start at 0.
 */
const counter: Reducer<number> = (state = 0, action) => (action.type === "inc" ? state + 1 : state);

/**
 * Logs each action before passing it on to counter, so the list shows reductions in the order they
 * ran. A store built with this reducer leaves one entry at once, because creation itself reduces
 * the init action.
 */
function recordingReducer(): { reducer: Reducer<number>; seen: AnyAction[] } {
  const seen: AnyAction[] = [];
  return {
    seen,
    reducer: (state = 0, action) => {
      seen.push(action);
      return counter(state, action);
    },
  };
}

describe("createPlainStore", () => {
  it("computes the initial state once from the preloaded state and the init action", () => {
    const { reducer, seen } = recordingReducer();
    const listener = vi.fn();
    const store = createPlainStore({ reducer, preloadedState: 5 });
    store.subscribe(listener);
    expect(store.getState()).toBe(5);
    // Comparing the whole list proves a single reduction. The preloaded 5 survives it because the
    // init type is not "inc".
    expect(seen).toEqual([{ type: "@@plain-store/INIT" }]);
    expect(listener).not.toHaveBeenCalled();
  });

  it("returns the dispatched action and the callable's result", () => {
    const store = createPlainStore({ reducer: counter, extra: "extra" });
    const action = { type: "inc" };
    expect(store.dispatch(action)).toBe(action);
    // The state is 1 when the callable starts. Its inner dispatch has fully reduced by the time it
    // returns, so getState reads 2 and the result is "2:extra".
    const result = store.dispatch((dispatch, getState, extra) => {
      dispatch({ type: "inc" });
      return `${getState()}:${extra}`;
    });
    expect(result).toBe("2:extra");
  });

  it("calls listeners after every reduction, also when the state stayed the same", () => {
    const store = createPlainStore({ reducer: counter });
    const listener = vi.fn();
    store.subscribe(listener);
    // Listeners are kept in a set, so subscribing the same function again adds nothing and one
    // dispatch calls it once.
    store.subscribe(listener);
    const before = store.getState();
    store.dispatch({ type: "unknown" });
    expect(store.getState()).toBe(before);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("does not reduce callables and does not notify for them", () => {
    const { reducer, seen } = recordingReducer();
    const store = createPlainStore({ reducer });
    const listener = vi.fn();
    store.subscribe(listener);
    store.dispatch(() => "ran");
    // The one entry is the init action from creation; the callable added none.
    expect(seen).toHaveLength(1);
    expect(listener).not.toHaveBeenCalled();
  });

  it("notifies on a copy: added listeners wait for the next pass, removed ones still run", () => {
    const store = createPlainStore({ reducer: counter });
    const order: string[] = [];
    const late = () => order.push("late");
    // The first listener is subscribed before the second exists, so it calls through this
    // variable, which is filled in below.
    let removeSecond = () => {};
    store.subscribe(() => {
      order.push("first");
      // Deletes "second" from the set during the pass. The running loop walks a copy taken
      // earlier, so "second" is still called this time.
      removeSecond();
      store.subscribe(late);
    });
    removeSecond = store.subscribe(() => order.push("second"));
    store.dispatch({ type: "inc" });
    expect(order).toEqual(["first", "second"]);
    store.dispatch({ type: "inc" });
    // The second pass copies a set holding the first listener and late. Late appears once although
    // the first listener subscribes it on each pass, because the set ignores the repeat.
    expect(order).toEqual(["first", "second", "first", "late"]);
  });

  it("propagates a failing listener and skips the later ones; the state stays reduced", () => {
    const store = createPlainStore({ reducer: counter });
    const after = vi.fn();
    store.subscribe(() => {
      throw new Error("listener broke");
    });
    store.subscribe(after);
    // The error leaves the notification loop, so the later listener is skipped. The new state was
    // assigned before the loop began, hence the 1 below.
    expect(() => store.dispatch({ type: "inc" })).toThrow("listener broke");
    expect(store.getState()).toBe(1);
    expect(after).not.toHaveBeenCalled();
  });

  it("keeps the old state when the reducer throws", () => {
    const store = createPlainStore<number>({
      reducer: (state = 0, action) => {
        // Throwing here means the store's assignment never happens, so the 1 reached by the
        // earlier "inc" remains.
        if (action.type === "boom") throw new Error("reducer broke");
        return counter(state, action);
      },
    });
    store.dispatch({ type: "inc" });
    expect(() => store.dispatch({ type: "boom" })).toThrow("reducer broke");
    expect(store.getState()).toBe(1);
  });

  it("runs middlewares left to right, callables included, and their dispatch restarts at the top", () => {
    const log: string[] = [];
    // Logs before calling next, so the log gives the order in which values enter each middleware.
    const tag =
      (name: string): Middleware =>
      (api) =>
      (next) =>
      (value) => {
        const kind = typeof value === "function" ? "callable" : (value as AnyAction).type;
        log.push(`${name}:${kind}`);
        // Dispatching before next lets "pong" travel the whole chain while "ping" is still held in
        // "a". The check on "ping" keeps the nested "pong" from setting off another dispatch,
        // which would otherwise recurse without end.
        if (name === "a" && kind === "ping") api.dispatch({ type: "pong" });
        return next(value);
      };
    const store = createPlainStore({ reducer: counter, middlewares: [tag("a"), tag("b")] });
    // The callable passes both middlewares before it is run. It then receives the head of the
    // chain, so its "inc" is logged by both again.
    store.dispatch((dispatch) => dispatch({ type: "inc" }));
    store.dispatch({ type: "ping" });
    expect(log).toEqual([
      "a:callable",
      "b:callable",
      "a:inc",
      "b:inc",
      "a:ping",
      "a:pong",
      "b:pong",
      "b:ping",
    ]);
  });

  it("replaceReducer reduces the replace action past the middleware and notifies", () => {
    const seenByMiddleware: unknown[] = [];
    const spy: Middleware = () => (next) => (value) => {
      seenByMiddleware.push(value);
      return next(value);
    };
    const store = createPlainStore({ reducer: counter, middlewares: [spy] });
    const { reducer, seen } = recordingReducer();
    const listener = vi.fn();
    store.subscribe(listener);
    store.replaceReducer(reducer);
    // The init action went to counter before this reducer was installed, so the replace action is
    // its first entry.
    expect(seen).toEqual([{ type: "@@plain-store/REPLACE" }]);
    // Replacing goes straight to the base dispatch, behind the chain, so the spy sees nothing.
    expect(seenByMiddleware).toEqual([]);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("legacy_createStore has no extra argument", () => {
    const store = legacy_createStore(counter, 3);
    expect(store.dispatch((_d, getState, extra) => [getState(), extra])).toEqual([3, undefined]);
  });
});

describe("combineReducers", () => {
  // The label reducer ignores actions, so only count can change after the first reduction.
  const combined = combineReducers({ count: counter, label: (s: string = "x") => s });

  it("keeps the state object when no field changed and makes a new one when one did", () => {
    const state = combined(undefined, { type: "init" });
    expect(state).toEqual({ count: 0, label: "x" });
    expect(combined(state, { type: "other" })).toBe(state);
    const next = combined(state, { type: "inc" });
    expect(next).not.toBe(state);
    expect(next).toEqual({ count: 1, label: "x" });
  });

  it("drops keys the map lacks even when no field changed", () => {
    // The cast is needed because the combined state type has no stray key.
    const state = { count: 0, label: "x", stray: true } as unknown as ReturnType<typeof combined>;
    const next = combined(state, { type: "other" });
    // Both fields keep their values, so the extra key alone forces a new object.
    expect(next).not.toBe(state);
    expect(next).toEqual({ count: 0, label: "x" });
  });
});

describe("configureStore", () => {
  it("combines a reducer map", () => {
    const store = configureStore({ reducer: { count: counter } });
    store.dispatch({ type: "inc" });
    expect(store.getState()).toEqual({ count: 1 });
  });

  // Neither return value is a list; the store must still be built and plain actions must reach the
  // reducer.
  it.each([
    ["a non-list", () => "nope"],
    ["nothing", () => undefined],
  ])("builds a store without middleware when the option returns %s", (_label, middleware) => {
    const store = configureStore({ reducer: counter, middleware });
    expect(store.dispatch({ type: "inc" })).toEqual({ type: "inc" });
    expect(store.getState()).toBe(1);
  });

  it("hands the thunk extraArgument to dispatched callables", () => {
    const store = configureStore({
      reducer: counter,
      // The option gets a function that builds the default list; the value given here arrives as
      // the callable's third parameter.
      middleware: (getDefault) => getDefault({ thunk: { extraArgument: { db: "x" } } }),
    });
    expect(store.dispatch((_d, _g, extra) => extra)).toEqual({ db: "x" });
  });

  it("uses the middlewares the option returns", () => {
    const seen: unknown[] = [];
    const spy: Middleware = () => (next) => (value) => {
      seen.push(value);
      return next(value);
    };
    const store = configureStore({
      reducer: counter,
      middleware: (getDefault) => getDefault().concat(spy),
    });
    store.dispatch({ type: "inc" });
    expect(seen).toEqual([{ type: "inc" }]);
    // Without the option callables still run, and their third argument is undefined.
    expect(configureStore({ reducer: counter }).dispatch((_d, _g, e) => e)).toBeUndefined();
  });
});

describe("PlainMiddlewareTuple", () => {
  // The three bodies are alike, but functions compare by identity, so the lists below do prove
  // order.
  const a: Middleware = () => (next) => next;
  const b: Middleware = () => (next) => next;
  const c: Middleware = () => (next) => next;

  it("concat and prepend flatten list items and return new tuples", () => {
    const base = PlainMiddlewareTuple.fromItems([a]);
    // Mixes a list with a bare item to show that lists are flattened one level into the result.
    const appended = base.concat([b], c);
    const prepended = base.prepend(b, [c]);
    expect([...appended]).toEqual([a, b, c]);
    expect([...prepended]).toEqual([b, c, a]);
    expect(appended).toBeInstanceOf(PlainMiddlewareTuple);
    expect(prepended).toBeInstanceOf(PlainMiddlewareTuple);
    expect([...base]).toEqual([a]);
  });

  it("derives plain lists from slice, map and filter", () => {
    const tuple = PlainMiddlewareTuple.fromItems([a, b]);
    // On an Array subclass these methods build the subclass by default, so plain lists have to be
    // asked for explicitly.
    for (const derived of [tuple.slice(1), tuple.map((m) => m), tuple.filter(() => true)]) {
      expect(derived).not.toBeInstanceOf(PlainMiddlewareTuple);
      expect(Array.isArray(derived)).toBe(true);
    }
  });
});

describe("createReduxShell", () => {
  it("returns the given state, or a new empty record for none", () => {
    const shell = createReduxShell();
    const state = {};
    expect(shell(state, { type: "x" })).toBe(state);
    // Kept for the comparison below: two calls without state give equal records with different
    // identities.
    const first = shell(undefined, { type: "x" });
    expect(first).toEqual({});
    expect(shell(undefined, { type: "x" })).not.toBe(first);
  });
});
