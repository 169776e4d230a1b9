// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import { createContext, type ReactNode, useContext } from "react";
import { describe, expect, it, vi } from "vitest";
import { createPlainStore } from "./plain-store.ts";
import {
  Provider,
  StoreContext,
  type StoreContextValue,
  useDispatch,
  useOptionalReduxStore,
  useSelector,
  useStore,
} from "./store-context.ts";
import type { AnyAction } from "./types.ts";

/**
 * Separate fields let a dispatch change the state object while the selected value stays put. The
 * list adds a value whose identity can change while its content does not.
 */
interface State {
  count: number;
  other: number;
  list: number[];
}

function makeStore() {
  return createPlainStore<State>({
    reducer: (state = { count: 0, other: 0, list: [] }, action: AnyAction) => {
      if (action.type === "count") return { ...state, count: state.count + 1 };
      if (action.type === "other") return { ...state, other: state.other + 1 };
      // Copies the list with the same items, giving a new identity at an unchanged length.
      if (action.type === "relist") return { ...state, list: [...state.list] };
      // Unknown types return the very same object, which the test without selector runs depends
      // on.
      return state;
    },
  });
}

const MISSING =
  "could not find store context value; please ensure the component is wrapped in a <Provider>";

describe("store binding", () => {
  it("names the context and provides the store to the hooks", () => {
    const store = makeStore();
    const wrapper = ({ children }: { children: ReactNode }) => (
      <Provider store={store}>{children}</Provider>
    );
    const { result } = renderHook(
      () => ({ store: useStore(), dispatch: useDispatch(), optional: useOptionalReduxStore() }),
      { wrapper },
    );
    expect(StoreContext.displayName).toBe("PlainStoreContext");
    expect(result.current.store).toBe(store);
    expect(result.current.optional).toBe(store);
    // Identity matters here: the hook hands out the store's own function, so it stays stable
    // between renders.
    expect(result.current.dispatch).toBe(store.dispatch);
  });

  // The hooks are wrapped in functions because they may only run during a render, which renderHook
  // provides.
  it.each<[string, () => unknown]>([
    ["useStore", () => useStore()],
    ["useDispatch", () => useDispatch()],
    ["useSelector", () => useSelector((s: State) => s.count)],
  ])("%s fails with a readable message without a provider", (_name, hook) => {
    // React reports errors thrown while rendering on the console, so the expected failure is
    // silenced here.
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => renderHook(hook)).toThrow(MISSING);
    vi.restoreAllMocks();
  });

  it("useOptionalReduxStore answers nothing without a provider", () => {
    const { result } = renderHook(() => useOptionalReduxStore());
    // Unlike the hooks above, this one treats a missing provider as a normal case and does not
    // throw.
    expect(result.current).toBeUndefined();
  });

  it("a provider with its own context leaves the default context empty", () => {
    const store = makeStore();
    // The provider fills only the context it is given, so the hook that reads the default context
    // finds nothing although a provider surrounds it.
    const Custom = createContext<StoreContextValue | undefined>(undefined);
    const wrapper = ({ children }: { children: ReactNode }) => (
      <Provider store={store} context={Custom}>
        {children}
      </Provider>
    );
    const { result } = renderHook(
      () => ({ custom: useContext(Custom), optional: useOptionalReduxStore() }),
      { wrapper },
    );
    expect(result.current.custom?.store).toBe(store);
    expect(result.current.optional).toBeUndefined();
  });
});

describe("useSelector", () => {
  // Each render pushes the selected value, so the length counts renders and the entries show what
  // they saw. Mounting gives the first entry, and the returned array keeps growing as later
  // dispatches cause renders.
  function renderCounting<T>(
    store: ReturnType<typeof makeStore>,
    selector: (s: State) => T,
    equality?: (a: T, b: T) => boolean,
  ) {
    const renders: T[] = [];
    const wrapper = ({ children }: { children: ReactNode }) => (
      <Provider store={store}>{children}</Provider>
    );
    renderHook(() => renders.push(useSelector(selector, equality)), { wrapper });
    return renders;
  }

  it("re-renders only when the selected value changes", () => {
    const store = makeStore();
    const renders = renderCounting(store, (s) => s.count);
    // Wrapping the dispatch in act makes React finish any resulting render before the expectation
    // reads the array.
    act(() => {
      store.dispatch({ type: "other" });
    });
    // The state object is new, but count is still 0, so no second render follows.
    expect(renders).toEqual([0]);
    act(() => {
      store.dispatch({ type: "count" });
    });
    expect(renders).toEqual([0, 1]);
  });

  it("runs no selector after a dispatch whose reduction kept the state object", () => {
    const store = makeStore();
    const selector = vi.fn((s: State) => s.count);
    renderCounting(store, selector);
    // Taken after mounting, so the test does not depend on how often the selector runs during the
    // first render.
    const calls = selector.mock.calls.length;
    act(() => {
      store.dispatch({ type: "noop" });
    });
    // Listeners are notified even for this action, so the selector is spared because the state
    // object is the same one.
    expect(selector.mock.calls.length).toBe(calls);
  });

  it("keeps the cached value when the equality function holds", () => {
    const store = makeStore();
    // The list goes from one empty array to another; both lengths are 0, so the values count as
    // equal and no render happens.
    const sameLength = (a: number[], b: number[]) => a.length === b.length;
    const renders = renderCounting(store, (s) => s.list, sameLength);
    const first = renders[0];
    act(() => {
      store.dispatch({ type: "relist" });
    });
    expect(renders).toHaveLength(1);
    expect(renders[0]).toBe(first);
    // The same dispatch without an equality function: the copied list is a different object, so
    // one render follows the mount and the length is 2.
    const byIdentity = renderCounting(store, (s) => s.list);
    act(() => {
      store.dispatch({ type: "relist" });
    });
    expect(byIdentity).toHaveLength(2);
  });
});
