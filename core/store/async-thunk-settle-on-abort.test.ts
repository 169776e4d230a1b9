/*
 * Exercises commands whose abort ends them at once, and the unwrap form that reads its failure
 * from the final action. A small helper dispatches one command on a fresh store and hands back its
 * pending result with the recorded actions, so a test can abort, wait and then compare what the
 * caller got with what the store saw. Aborts come before dispatch, during the body and after
 * settling; the last group looks at what unwrap throws.
 */
import { describe, expect, it } from "vitest";
import {
  type AsyncThunkOptions,
  CONDITION_ERROR,
  createAsyncThunk,
  EXTERNAL_SIGNAL_ABORT_REASON,
  type PayloadCreator,
} from "./async-thunk.ts";
import { createPlainStore } from "./plain-store.ts";
import type { AnyAction } from "./types.ts";

/**
 * With unwrapFromAction set and rejectedValue left out, a value given to rejectWithValue counts
 * when it is truthy.
 */
const RACING: AsyncThunkOptions = {
  idGenerator: () => "id-1",
  settleOnAbort: true,
  unwrapFromAction: true,
};

function run<R>(
  creator: PayloadCreator<string, R, null, unknown>,
  options: { signal?: AbortSignal; thunkOptions?: AsyncThunkOptions } = {},
) {
  const actions: AnyAction[] = [];
  const store = createPlainStore<null, unknown>({
    reducer: (_state, action) => {
      if (action.type !== "@@plain-store/INIT") actions.push(action);
      return null;
    },
  });
  // Passing thunkOptions replaces RACING whole; nothing is merged.
  const thunk = createAsyncThunk("a/b", creator, options.thunkOptions ?? RACING);
  const result = store.dispatch(thunk("arg", { signal: options.signal }));
  return { result, actions, types: () => actions.map((action) => action.type) };
}

/**
 * Never settles, so an abort alone can end the command.
 */
const never = () => new Promise<never>(() => undefined);

describe("settleOnAbort", () => {
  it("rejects at once with the abort reason, after the pending action; the body runs on", async () => {
    let bodyFinished = false;
    const { result, actions } = run(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      bodyFinished = true;
      return "late";
    });
    // Pending was sent inside the dispatch call, so it precedes the rejection even though the
    // abort comes in the same tick.
    result.abort("stop");
    const final = await result;
    expect(bodyFinished).toBe(false);
    expect(final).toEqual({
      type: "a/b/rejected",
      payload: undefined,
      error: { name: "AbortError", message: "stop" },
      meta: {
        arg: "arg",
        requestId: "id-1",
        requestStatus: "rejected",
        rejectedWithValue: false,
        aborted: true,
        condition: false,
      },
    });
    expect(actions.map((a) => a.type)).toEqual(["a/b/pending", "a/b/rejected"]);
    // The body's 20 ms timer ends within this 30 ms wait; its late result finds the command done
    // and sends no third action.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(bodyFinished).toBe(true);
    expect(actions).toHaveLength(2);
  });

  it("an abort without a reason says Aborted", async () => {
    const { result } = run(never);
    result.abort();
    expect((await result).error).toEqual({ name: "AbortError", message: "Aborted" });
  });

  it("an outside signal aborted later rejects with the external reason", async () => {
    const outside = new AbortController();
    const { result } = run(never, { signal: outside.signal });
    // The outside reason is dropped: the listener passes on the fixed external text.
    outside.abort("whatever");
    expect((await result).error).toEqual({
      name: "AbortError",
      message: EXTERNAL_SIGNAL_ABORT_REASON,
    });
  });

  it("an outside signal aborted before dispatch rejects with a ConditionError and no pending", async () => {
    const outside = new AbortController();
    // Aborted before the thunk runs, so the command settles without a pending action or a body
    // call, and the default start failure is the condition one, with aborted false.
    outside.abort();
    let called = false;
    const { result, types } = run(
      async () => {
        called = true;
        return 1;
      },
      { signal: outside.signal },
    );
    const final = await result;
    expect(called).toBe(false);
    expect(types()).toEqual(["a/b/rejected"]);
    expect(final.meta).toMatchObject({ condition: true, aborted: false, rejectedWithValue: false });
    await expect(result.unwrap()).rejects.toEqual({ ...CONDITION_ERROR });
  });

  it("removes its listener from the outside signal on every exit", async () => {
    const outside = new AbortController();
    const added: unknown[] = [];
    const removed: unknown[] = [];
    const signal = outside.signal;
    const add = signal.addEventListener.bind(signal);
    const remove = signal.removeEventListener.bind(signal);
    // Both wrappers record the listener and forward to the bound originals, so the signal still
    // works while added and removed listeners can be compared by identity.
    signal.addEventListener = ((type: string, listener: unknown, opts: unknown) => {
      added.push(listener);
      add(type, listener as EventListener, opts as AddEventListenerOptions);
    }) as typeof signal.addEventListener;
    signal.removeEventListener = ((type: string, listener: unknown) => {
      removed.push(listener);
      remove(type, listener as EventListener);
    }) as typeof signal.removeEventListener;
    await run(async () => 1, { signal }).result;
    expect(added).toHaveLength(1);
    expect(removed).toEqual(added);
  });

  it("a fulfilled command ignores a later abort", async () => {
    const { result, types } = run(async () => 5);
    await result;
    // The command is already done and its abort listener removed, so this aborts the controller
    // without building another action.
    result.abort("late");
    await expect(result.unwrap()).resolves.toBe(5);
    expect(types()).toEqual(["a/b/pending", "a/b/fulfilled"]);
  });
});

describe("unwrapFromAction", () => {
  it("a falsy rejected value is no value: unwrap throws the serialised error", async () => {
    // Each value stays in the payload, but with rejectedWithValue false unwrap passes over it to
    // the error; 0, for example, makes it throw { message: "Rejected" }.
    for (const value of [undefined, null, 0, "", false]) {
      const { result } = run((_arg, api) => api.rejectWithValue(value));
      const final = await result;
      expect(final.payload).toBe(value);
      expect(final.meta).toMatchObject({ rejectedWithValue: false });
      await expect(result.unwrap()).rejects.toEqual({ message: "Rejected" });
    }
  });

  it("a truthy rejected value is thrown by unwrap", async () => {
    const value = { kind: "conflict" };
    const { result } = run((_arg, api) => api.rejectWithValue(value));
    expect((await result).meta).toMatchObject({ rejectedWithValue: true });
    await expect(result.unwrap()).rejects.toBe(value);
  });

  it("a thrown failure: unwrap throws its serialised form, not the failure itself", async () => {
    const failure = new TypeError("broken");
    const { result } = run(async () => {
      throw failure;
    });
    const error = await result.unwrap().catch((caught: unknown) => caught);
    // unwrap throws the action's error, which serialisation built as a new record.
    expect(error).not.toBe(failure);
    expect(error).toMatchObject({ name: "TypeError", message: "broken" });
  });

  it("the handle carries the argument and the request id", () => {
    const { result } = run(async () => 1);
    expect(result.arg).toBe("arg");
    expect(result.requestId).toBe("id-1");
  });
});
