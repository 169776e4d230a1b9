/*
 * Pins down the default behaviour of async commands: no options are passed, so ids come from the
 * shared counter, an abort just signals the body, and unwrap throws the raw failure. The helpers
 * dispatch one command on a recording store, which lets a test compare three views of its outcome:
 * the recorded actions, the final action the pending result resolves to, and what unwrap returns
 * or throws. The last group calls the action creators and thunks by hand, without a store.
 */
import { describe, expect, it, vi } from "vitest";
import {
  createActionAsyncThunk,
  createAsyncThunk,
  createPlainAsyncThunk,
  type PayloadCreator,
} from "./async-thunk.ts";
import { createPlainStore } from "./plain-store.ts";
import type { AnyAction } from "./types.ts";

/** A store whose reducer records every action it sees after the init action. */
function recordingStore(extra: unknown = { db: "extra" }) {
  const actions: AnyAction[] = [];
  const store = createPlainStore<null, unknown>({
    reducer: (_state, action) => {
      if (action.type !== "@@plain-store/INIT") actions.push(action);
      return null;
    },
    extra,
  });
  return { store, actions };
}

/**
 * The result comes back unawaited, so a test can look at the actions between dispatch and
 * settling.
 */
function run<R>(creator: PayloadCreator<string, R, null, unknown>, arg = "the-arg") {
  const { store, actions } = recordingStore();
  const thunk = createAsyncThunk("settings/getSettings", creator);
  const result = store.dispatch(thunk(arg));
  return { result, actions, thunk };
}

describe("createAsyncThunk lifecycle", () => {
  it("dispatches pending synchronously, then fulfilled with the payload and the same meta", async () => {
    const { result, actions } = run(async (arg) => `got ${arg}`);
    // Already recorded before any await: the thunk sends pending inside the dispatch call.
    expect(actions).toHaveLength(1);
    const requestId = (actions[0]!.meta as { requestId: string }).requestId;
    // The number depends on how many commands ran earlier in the process, so just its form is
    // checked, and the same id is then expected in both actions.
    expect(requestId).toMatch(/^req_\d+$/);
    const final = await result;
    expect(actions).toEqual([
      {
        type: "settings/getSettings/pending",
        payload: undefined,
        meta: { arg: "the-arg", requestId, requestStatus: "pending" },
      },
      {
        type: "settings/getSettings/fulfilled",
        payload: "got the-arg",
        meta: { arg: "the-arg", requestId, requestStatus: "fulfilled" },
      },
    ]);
    // The pending result resolves to the very object the reducer saw, not a copy.
    expect(final).toBe(actions[1]);
    await expect(result.unwrap()).resolves.toBe("got the-arg");
  });

  it("dispatches the final action of a synchronous body no earlier than the next microtask", async () => {
    const { result, actions } = run(() => 7);
    // The body has already returned 7 here, but its value passes through a promise, so fulfilled
    // waits for a microtask.
    expect(actions.map((a) => a.type)).toEqual(["settings/getSettings/pending"]);
    await result;
    expect(actions.map((a) => a.type)).toEqual([
      "settings/getSettings/pending",
      "settings/getSettings/fulfilled",
    ]);
  });

  it("hands the body dispatch, getState, extra, a signal and rejectWithValue", async () => {
    const seen = vi.fn();
    const { result } = run((arg, api) => {
      seen(arg, api.getState(), api.extra, api.signal instanceof AbortSignal);
      api.dispatch({ type: "inner" });
      return null;
    });
    await result;
    expect(seen).toHaveBeenCalledWith("the-arg", null, { db: "extra" }, true);
  });
});

describe("createAsyncThunk failures", () => {
  it("turns a thrown error into the serialised failure; unwrap throws the raw error", async () => {
    // The added code property checks that serialisation keeps it beside name, message and stack.
    const failure = Object.assign(new TypeError("broken"), { code: "E_BROKEN" });
    const { result, actions } = run(async () => {
      throw failure;
    });
    const final = await result;
    expect(final).toMatchObject({
      type: "settings/getSettings/rejected",
      payload: undefined,
      error: { name: "TypeError", message: "broken", stack: failure.stack, code: "E_BROKEN" },
      meta: { arg: "the-arg", requestStatus: "rejected", rejectedWithValue: false },
    });
    expect(actions[1]).toBe(final);
    // Without unwrapFromAction the thunk remembers the thrown value itself, so identity holds,
    // unlike the serialised record in the action.
    await expect(result.unwrap()).rejects.toBe(failure);
  });

  it("serialises a thrown text as its message and unwrap throws the text itself", async () => {
    const { result } = run(() => {
      throw "plain text";
    });
    expect((await result).error).toEqual({ message: "plain text" });
    await expect(result.unwrap()).rejects.toBe("plain text");
  });

  it("uses the text form for an object without a message", async () => {
    const { result } = run(() => Promise.reject({ code: 3 }));
    // The object has no message, so its text form fills in, while code is still carried over.
    expect((await result).error).toEqual({ message: "[object Object]", code: 3 });
  });

  it("a synchronous throw still comes after a pending action", async () => {
    // The throw is caught around the body call and turned into a rejected promise, so it does not
    // escape dispatch.
    const { result, actions } = run(() => {
      throw new Error("sync");
    });
    await result;
    expect(actions.map((a) => a.type)).toEqual([
      "settings/getSettings/pending",
      "settings/getSettings/rejected",
    ]);
  });

  it("rejectWithValue puts the value in the payload and unwrap throws it", async () => {
    const value = { reason: "quota" };
    const { result } = run((_arg, api) => api.rejectWithValue(value));
    expect(await result).toMatchObject({
      payload: value,
      error: { message: "Rejected" },
      meta: { rejectedWithValue: true, requestStatus: "rejected" },
    });
    await expect(result.unwrap()).rejects.toBe(value);
  });

  it("rejectWithValue with nothing: unwrap throws the error record", async () => {
    // By default any given value counts, even undefined, so rejectedWithValue is true; with no
    // value or payload to throw, unwrap falls back to the action's error.
    const { result } = run(async (_arg, api) => api.rejectWithValue());
    const final = await result;
    expect(final.payload).toBeUndefined();
    expect(final.meta).toMatchObject({ rejectedWithValue: true });
    await expect(result.unwrap()).rejects.toEqual({ message: "Rejected" });
  });

  it("a value that looks like the rejection marker is an ordinary result", async () => {
    // Recognition goes by instanceof RejectionMarker, so a plain object with a value field ends as
    // fulfilled.
    const { result } = run(() => ({ value: 1 }));
    await expect(result.unwrap()).resolves.toEqual({ value: 1 });
  });

  it("the pending result fails only when a dispatch throws", async () => {
    const store = createPlainStore<null>({
      reducer: (_s, action) => {
        // The body succeeds; the throw comes while its final action is sent, and that rejects the
        // pending result instead of making a rejected action.
        if (action.type.endsWith("/fulfilled")) throw new Error("reducer broke");
        return null;
      },
    });
    const thunk = createAsyncThunk("x/y", async () => 1);
    await expect(store.dispatch(thunk(undefined))).rejects.toThrow("reducer broke");
  });
});

describe("createAsyncThunk abort", () => {
  it("aborts the body's signal with the reason but settles by the body's outcome", async () => {
    let reason: unknown;
    const { result, actions } = run(async (_arg, { signal }) => {
      // The 5 ms wait lets the abort below happen before the body reads its signal.
      await new Promise((resolve) => setTimeout(resolve, 5));
      reason = signal.reason;
      return signal.aborted ? "noticed" : "ignored";
    });
    // Without settleOnAbort this reaches the controller alone, so the command still waits for the
    // body and ends fulfilled.
    result.abort("stop");
    await result;
    expect(reason).toBe("stop");
    expect(actions.at(-1)).toMatchObject({
      type: "settings/getSettings/fulfilled",
      payload: "noticed",
    });
  });

  it("a body that ignores the signal still ends fulfilled", async () => {
    const { result, actions } = run(async () => "done");
    result.abort();
    await result;
    expect(actions.at(-1)?.type).toBe("settings/getSettings/fulfilled");
  });
});

describe("createAsyncThunk creators and ids", () => {
  it("builds actions directly and matches only records of its type", () => {
    const thunk = createAsyncThunk<number, number>("dialog/createDialog", async () => 1);
    expect(thunk.typePrefix).toBe("dialog/createDialog");
    expect(thunk.pending("r", 1)).toEqual({
      type: "dialog/createDialog/pending",
      payload: undefined,
      meta: { arg: 1, requestId: "r", requestStatus: "pending" },
    });
    expect(thunk.fulfilled(2, "r", 1).meta).toEqual({
      arg: 1,
      requestId: "r",
      requestStatus: "fulfilled",
    });
    const error = new Error("e");
    // In the plain form the third argument is the payload, not the arg, and the meta carries no
    // arg.
    expect(thunk.rejected(error, "r", "p")).toEqual({
      type: "dialog/createDialog/rejected",
      payload: "p",
      error: { name: "Error", message: "e", stack: error.stack },
      meta: { requestId: "r", requestStatus: "rejected" },
    });
    // Error instances are turned into records; anything else passes through as given.
    expect(thunk.rejected("text", "r").error).toBe("text");
    expect(thunk.fulfilled.type).toBe("dialog/createDialog/fulfilled");
    // A bare type is enough: match looks at neither payload nor meta.
    expect(thunk.fulfilled.match({ type: "dialog/createDialog/fulfilled" })).toBe(true);
    expect(thunk.fulfilled.match({ type: "dialog/createDialog/pending" })).toBe(false);
    expect(thunk.fulfilled.match(null)).toBe(false);
    expect(thunk.fulfilled.match("dialog/createDialog/fulfilled")).toBe(false);
  });

  it("gives the first operation of a process the id req_1 and shares the counter", async () => {
    // Importing again after the reset gives a module whose counter starts at 0, whatever ran
    // before.
    vi.resetModules();
    const fresh = await import("./async-thunk.ts");
    const ids: string[] = [];
    const dispatch = (action: AnyAction) => {
      if (action.type.endsWith("/pending"))
        ids.push((action.meta as { requestId: string }).requestId);
    };
    const makers = [
      fresh.createAsyncThunk,
      fresh.createActionAsyncThunk,
      fresh.createPlainAsyncThunk,
    ];
    for (const make of makers)
      await make("a/b", () => 1)(undefined)(dispatch, () => null, undefined);
    // All three names lead to one creator and one counter, so the ids run on across them.
    expect(ids).toEqual(["req_1", "req_2", "req_3"]);
    expect(createActionAsyncThunk).toBe(createAsyncThunk);
    expect(createPlainAsyncThunk).toBe(createAsyncThunk);
  });

  it("runs without a dispatch function and still settles with the final action", async () => {
    const thunk = createAsyncThunk("space/addContentToSpace", async (arg: number) => arg * 2);
    // With undefined as dispatch the sending step is skipped, but the action is still built and
    // resolves the result: 21 * 2 gives 42.
    const final = await thunk(21)(undefined, () => null, undefined);
    expect(final).toMatchObject({ type: "space/addContentToSpace/fulfilled", payload: 42 });
  });
});
