// @vitest-environment jsdom
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  errorsOf,
  issueKey,
  PENDING_VALIDATION_TEXT,
  type StandardSchemaLike,
  useForm,
} from "./use-form.ts";

// Unmounts the hooks a test rendered. Testing Library does this by itself only where afterEach is
// a global, and here it is imported.
afterEach(cleanup);

type Values = { username: string; password: string };
const defaults: Values = { username: "", password: "" };

/**
 * Wraps a check in the one property useForm reads from a schema. The check's answer passes through
 * untouched, so an async check hands the form a promise and a plain one hands it a result.
 */
function schemaOf(
  check: (
    values: Values,
  ) =>
    | { issues?: { message: string; path?: unknown[] }[] }
    | Promise<{ issues?: { message: string; path?: unknown[] }[] }>,
): StandardSchemaLike {
  return { "~standard": { validate: (values) => check(values as Values) } };
}

/**
 * Always answers with an issues array, so a filled form yields an empty list rather than no list.
 * With username "ada" and no password, only the password issue remains.
 */
const requireBoth = schemaOf((values) => ({
  issues: [
    ...(values.username ? [] : [{ message: "请输入用户名", path: ["username"] }]),
    ...(values.password ? [] : [{ message: "请输入密码", path: ["password"] }]),
  ],
}));

describe("error keys", () => {
  // Segments that carry no usable key are dropped before joining, so [{ key: undefined }, "name"]
  // gives "name" without a leading dot. A path left with no pieces falls back to the root key.
  it.each([
    [undefined, "_root"],
    [[], "_root"],
    [[undefined, null], "_root"],
    [["tags", 1], "tags.1"],
    [[{ key: "items" }, 0], "items.0"],
    [[{ key: undefined }, "name"], "name"],
  ])("path %j gives %j", (path, key) => {
    expect(issueKey(path as unknown[] | undefined)).toBe(key);
  });

  it("keeps the first message of a key and counts an empty issue list as valid", () => {
    expect(
      errorsOf({
        issues: [
          { message: "first", path: ["a"] },
          { message: "second", path: ["a"] },
        ],
      }),
    ).toEqual({ a: "first" });
    expect(errorsOf({ issues: [] })).toEqual({});
  });
});

describe("useForm", () => {
  // Each change has its own act so that it renders before the next call. hydrate takes the dirty
  // names from the last render: in one act with set, it would not yet see "username" as dirty and
  // would overwrite "ada".
  it("marks user changes dirty, leaves programmatic ones clean, and hydrates around the user's", () => {
    const { result } = renderHook(() => useForm({ defaultValues: defaults }));
    act(() => result.current.set("username", "ada"));
    act(() => result.current.set("password", "x", { programmatic: true }));
    act(() => result.current.setProgrammatic("password", "y"));
    expect([...result.current.dirty]).toEqual(["username"]);
    act(() => result.current.hydrate({ username: "server", password: "server-pw" }));
    expect(result.current.values).toEqual({ username: "ada", password: "server-pw" });
    // A string is turned away before any state update, so the values stay as the previous hydrate
    // left them.
    act(() => result.current.hydrate("not a record"));
    expect(result.current.values).toEqual({ username: "ada", password: "server-pw" });
  });

  it("keeps every operation's identity across renders", () => {
    const { result, rerender } = renderHook(() => useForm({ defaultValues: defaults }));
    // Holds the API object of the first render. The object itself is rebuilt on each render, so
    // only its functions are compared.
    const first = result.current;
    act(() => result.current.set("username", "a"));
    rerender();
    for (const name of [
      "set",
      "setAny",
      "setProgrammatic",
      "validate",
      "submit",
      "reset",
      "hydrate",
    ] as const) {
      expect(result.current[name]).toBe(first[name]);
    }
  });

  // reset is called without an argument here, so it keeps the values of the last render: "ada"
  // stays and the defaults do not come back.
  it("resets to the current values, clearing errors, dirty and submitting", () => {
    const { result } = renderHook(() => useForm({ schema: requireBoth, defaultValues: defaults }));
    act(() => result.current.set("username", "ada"));
    act(() => void result.current.validate());
    expect(result.current.errors).toEqual({ password: "请输入密码" });
    act(() => result.current.reset());
    expect(result.current.values.username).toBe("ada");
    expect(result.current.errors).toEqual({});
    expect(result.current.dirty.size).toBe(0);
  });

  // The handler is async, so act receives its promise and awaits it. The state updates are then
  // rendered before the assertions read them.
  it("hands an invalid submission its errors without ever submitting", async () => {
    const { result } = renderHook(() => useForm({ schema: requireBoth, defaultValues: defaults }));
    const onValid = vi.fn();
    const onInvalid = vi.fn();
    const preventDefault = vi.fn();
    await act(() => result.current.submit(onValid, onInvalid)({ preventDefault }));
    expect(preventDefault).toHaveBeenCalled();
    expect(onInvalid).toHaveBeenCalledWith({ username: "请输入用户名", password: "请输入密码" });
    expect(onValid).not.toHaveBeenCalled();
    expect(result.current.submitting).toBe(false);
  });

  it("clears submitting, reports and rethrows when the valid callback fails", async () => {
    const { result } = renderHook(() => useForm({ schema: requireBoth, defaultValues: defaults }));
    act(() => result.current.set("username", "ada"));
    act(() => result.current.set("password", "pw"));
    const failure = new Error("server down");
    const onError = vi.fn();
    // Receives the reject function once the handler calls the valid callback, which lets the test
    // hold the submission open and fail it at a chosen moment.
    let fail: (error: Error) => void = () => {};
    const handler = result.current.submit(
      () => new Promise((_resolve, reject) => (fail = reject)),
      undefined,
      onError,
    );
    let outcome: Promise<void> = Promise.resolve();
    // The handler's promise is stored, not awaited: it stays pending until fail runs, so awaiting
    // it here would hang. The async act still renders the submitting flag.
    await act(async () => {
      outcome = handler();
    });
    expect(result.current.submitting).toBe(true);
    // The rejection is awaited inside act, so the handler's finally block has run and its state
    // update is rendered before submitting is read again.
    await act(async () => {
      fail(failure);
      await expect(outcome).rejects.toBe(failure);
    });
    expect(onError).toHaveBeenCalledWith(failure);
    expect(result.current.submitting).toBe(false);
  });

  it("never counts a promised validation valid at once, but submit waits for its answer", async () => {
    // The check reads this variable on each call, so assigning an empty list below makes the next
    // submission valid without a new schema or a new render.
    let answer = { issues: [{ message: "taken", path: ["username"] }] };
    const later = schemaOf(async () => answer);
    const { result } = renderHook(() => useForm({ schema: later, defaultValues: defaults }));
    let errors: Record<string, string> = {};
    act(() => {
      errors = result.current.validate();
    });
    expect(errors).toEqual({ _root: PENDING_VALIDATION_TEXT });
    const onValid = vi.fn();
    const onInvalid = vi.fn();
    // The handler is called without an event here, which its optional parameter allows; there is
    // then no default action to prevent.
    await act(() => result.current.submit(onValid, onInvalid)());
    expect(onInvalid).toHaveBeenCalledWith({ username: "taken" });
    answer = { issues: [] };
    await act(() => result.current.submit(onValid, onInvalid)());
    expect(onValid).toHaveBeenCalledWith(defaults);
  });
});
