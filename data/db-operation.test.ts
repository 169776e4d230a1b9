/*
 * Runs database operations in plain stores and checks the contract of their frame: which actions
 * appear, in what order, with which ids, errors and flags. `start` dispatches one operation and
 * returns at once, so a test can look at the synchronous part first and await the result for the
 * rest. A failing body still resolves the result with a rejected action, while a throwing reducer
 * makes the result itself reject. The later suites build actions straight from the creators and
 * feed handmade ones to `unwrapDbResult`.
 */
import { describe, expect, it, vi } from "vitest";
import { createPlainStore } from "#core/store/plain-store.ts";
import type { AnyAction } from "#core/store/types.ts";
import { type DbOperationBody, dbOperation, unwrapDbResult } from "./db-operation.ts";
import type { DbThunkExtra } from "./thunk-extra.ts";

/** A store whose reducer records every action after the init action. */
function recordingStore(extra: DbThunkExtra = { db: null }) {
  const actions: AnyAction[] = [];
  const store = createPlainStore<null, DbThunkExtra>({
    reducer: (_state, action) => {
      // Leaving out the store's own init action makes `actions[0]` the first action of the
      // operation under test.
      if (action.type !== "@@plain-store/INIT") actions.push(action);
      return null;
    },
    extra,
  });
  return { store, actions };
}

function start<R>(body: DbOperationBody<{ dbKey: string }, R>, signal?: AbortSignal) {
  const { store, actions } = recordingStore();
  const op = dbOperation("write", body);
  const arg = { dbKey: "k" };
  const result = store.dispatch(op(arg, { signal }));
  // `types` is a function because `actions` keeps growing: each call reads the list as it stands
  // at that moment.
  return { op, arg, result, actions, types: () => actions.map((a) => a.type) };
}

/**
 * Neither callback of the promise is kept, so it cannot settle; a run with this body ends only
 * through an abort.
 */
const never = () => new Promise<never>(() => {});

describe("dbOperation lifecycle", () => {
  it("dispatches pending inside dispatch, then fulfilled with the same id and arg", async () => {
    const { result, actions, arg, types } = start(async (input) => ({ ...input, stored: true }));
    // Nothing has been awaited yet, so the pending action must have been dispatched before
    // `dispatch` returned.
    expect(types()).toEqual(["db/write/pending"]);
    // The id can be read from the result while the run is still open, and both actions below must
    // carry this same id.
    const requestId = result.requestId;
    expect(requestId).toMatch(/^[A-Za-z0-9_-]{21}$/);
    expect(result.arg).toBe(arg);
    const final = await result;
    expect(actions).toEqual([
      {
        type: "db/write/pending",
        payload: undefined,
        meta: { arg, requestId, requestStatus: "pending" },
      },
      {
        type: "db/write/fulfilled",
        payload: { dbKey: "k", stored: true },
        meta: { arg, requestId, requestStatus: "fulfilled" },
      },
    ]);
    // The result resolves with the very action object the reducer received, not with an equal
    // copy.
    expect(final).toBe(actions[1]);
    await expect(result.unwrap()).resolves.toEqual({ dbKey: "k", stored: true });
  });

  it("hands the body the store's dispatch, state, extra, signal and request id", async () => {
    // The call is compared by value further down, so the marker is what tells this extra apart
    // from the default one.
    const extra = { db: null, marker: 1 } as DbThunkExtra;
    const { store } = recordingStore(extra);
    const seen = vi.fn();
    const op = dbOperation("read", (arg: string, api) => {
      // The abort flag is read while the body runs; keeping the signal and reading it later could
      // show a different state.
      seen(arg, api.getState(), api.extra, api.signal.aborted, api.requestId);
      return arg;
    });
    const result = store.dispatch(op("k"));
    await result;
    // The state is null because the recording reducer returns null for every action.
    expect(seen).toHaveBeenCalledWith("k", null, extra, false, result.requestId);
  });

  it("dispatches the final action of a synchronous body after the dispatch call", async () => {
    const { result, types } = start(() => "sync");
    // The body has a plain value ready, yet only the pending action is there: synchronous and
    // asynchronous bodies give callers the same order.
    expect(types()).toEqual(["db/write/pending"]);
    await result;
    expect(types()).toEqual(["db/write/pending", "db/write/fulfilled"]);
  });
});

describe("dbOperation failures", () => {
  it("serialises a thrown error to its text fields; unwrap throws that record", async () => {
    // The code is a number, and only text fields survive serialising, so the 28 must be gone from
    // the action. A text code is kept, as the table below shows with "E1".
    const thrown = Object.assign(new Error("disk full"), { code: 28 });
    const { result } = start(async () => {
      throw thrown;
    });
    const final = await result;
    expect(final).toMatchObject({
      type: "db/write/rejected",
      error: { name: "Error", message: "disk full", stack: thrown.stack },
      meta: { requestStatus: "rejected", rejectedWithValue: false, aborted: false },
    });
    expect(final.payload).toBeUndefined();
    expect("code" in (final as { error: object }).error).toBe(false);
    // The catch turns the rejection into a value, so both its identity and its fields can be
    // checked.
    const unwrapped = await result.unwrap().catch((error: unknown) => error);
    // `unwrap` throws the serialised record held by the action, so callers cannot rely on
    // `instanceof Error` or on getting the original object.
    expect(unwrapped).not.toBe(thrown);
    expect(unwrapped).toEqual({ name: "Error", message: "disk full", stack: thrown.stack });
  });

  // Thrown values need not be errors: a text becomes the message, null becomes the message "null",
  // and a record keeps its text `code` and `message` but loses `extra`.
  it.each([
    ["a text", "nope", { message: "nope" }],
    ["null", null, { message: "null" }],
    [
      "a record with a text code",
      { code: "E1", message: "m", extra: 1 },
      { code: "E1", message: "m" },
    ],
  ])("serialises %s", async (_label, thrown, expected) => {
    const { result } = start(() => {
      throw thrown;
    });
    expect((await result) as { error: unknown }).toHaveProperty("error", expected);
  });

  it("a synchronous throw is rejected after the pending action, not inside dispatch", async () => {
    const { result, types } = start(() => {
      throw new Error("sync");
    });
    // The throw does not escape from `dispatch`; the caller still gets a result object and sees
    // the failure only after awaiting it.
    expect(types()).toEqual(["db/write/pending"]);
    await result;
    expect(types()).toEqual(["db/write/pending", "db/write/rejected"]);
  });

  it("marks an error named ConditionError as a declined condition", async () => {
    const { result } = start(async () => {
      // The `condition` flag follows the error's name alone: this is an ordinary Error with its
      // name replaced.
      throw Object.assign(new Error("declined"), { name: "ConditionError" });
    });
    expect((await result).meta).toMatchObject({ condition: true, aborted: false });
  });

  it("rejectWithValue: payload, rejectedWithValue true, error Rejected; unwrap throws the payload", async () => {
    const value = { reason: "conflict" };
    // The helper's return value has to be returned from the body; that is what separates a chosen
    // rejection from a normal result.
    const { result } = start((_arg, api) => api.rejectWithValue(value));
    expect(await result).toMatchObject({
      type: "db/write/rejected",
      payload: value,
      error: { message: "Rejected" },
      meta: { rejectedWithValue: true, aborted: false, condition: false },
    });
    // Compared by identity: the caller catches the same object the body passed in, not the
    // "Rejected" error record.
    await expect(result.unwrap()).rejects.toBe(value);
  });

  it("rejectWithValue with nothing: unwrap throws the absent value", async () => {
    const { result } = start(async (_arg, api) => api.rejectWithValue());
    expect((await result).meta).toMatchObject({ rejectedWithValue: true });
    // The flag decides what is thrown, not whether a payload exists, so undefined is thrown here
    // instead of the error record.
    await expect(result.unwrap()).rejects.toBeUndefined();
  });
});

describe("dbOperation abort", () => {
  it("a caller signal already aborted: no pending, no body, one rejected action inside dispatch", async () => {
    const body = vi.fn(async () => "never");
    const controller = new AbortController();
    // The abort comes before the dispatch, so the run has to end without announcing a start.
    controller.abort();
    const { result, actions } = start(body, controller.signal);
    expect(body).not.toHaveBeenCalled();
    // Checked before any await: the rejected action is dispatched synchronously here, unlike every
    // other failure of a body.
    expect(actions).toHaveLength(1);
    expect(actions[0]).toMatchObject({
      type: "db/write/rejected",
      error: { name: "AbortError", message: "External signal was aborted" },
      meta: { aborted: true, rejectedWithValue: false, requestId: result.requestId },
    });
    expect(await result).toBe(actions[0]);
  });

  it("the caller's signal aborting later ends the run at once", async () => {
    const controller = new AbortController();
    const { result, types } = start(never, controller.signal);
    // The caller's own reason is dropped; a caller signal yields the same fixed message whatever
    // it was aborted with.
    controller.abort("whatever the caller said");
    const final = await result;
    expect(types()).toEqual(["db/write/pending", "db/write/rejected"]);
    expect(final).toHaveProperty("error", {
      name: "AbortError",
      message: "External signal was aborted",
    });
  });

  it("abort without a reason says Aborted; only the first abort counts", async () => {
    let bodySignal: AbortSignal | undefined;
    const { result, actions } = start((_arg, api) => {
      bodySignal = api.signal;
      return never();
    });
    result.abort();
    // The run was settled by the first call, so this reason must not replace the message
    // "Aborted".
    result.abort("second reason");
    const final = await result;
    expect(final).toHaveProperty("error", { name: "AbortError", message: "Aborted" });
    expect(final.meta).toMatchObject({ aborted: true });
    // The body gets its own view of the abort through the signal, which lets it stop work whose
    // outcome is ignored anyway.
    expect(bodySignal?.aborted).toBe(true);
    result.abort("after the end");
    // Gives a stray action from the late abort a chance to appear before the count, which must
    // stay at pending plus rejected, 2.
    await Promise.resolve();
    expect(actions).toHaveLength(2);
    await expect(result.unwrap()).rejects.toEqual({ name: "AbortError", message: "Aborted" });
  });

  it("abort with a reason puts the reason in the message and ignores the body's later result", async () => {
    // Will hold the body's resolver, so the test can finish the body after the abort has already
    // settled the run.
    let finishBody: (value: string) => void = () => {};
    const { result, actions } = start(
      () =>
        new Promise<string>((resolve) => {
          finishBody = resolve;
        }),
    );
    result.abort("user left");
    expect(await result).toHaveProperty("error", { name: "AbortError", message: "user left" });
    finishBody("late");
    // A timer fires after the queued promise callbacks, so a fulfilled action caused by the late
    // value would be recorded by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(actions.map((a) => a.type)).toEqual(["db/write/pending", "db/write/rejected"]);
  });

  it("removes its listeners from a long-lived caller signal on every exit", async () => {
    const controller = new AbortController();
    const add = vi.spyOn(controller.signal, "addEventListener");
    const remove = vi.spyOn(controller.signal, "removeEventListener");
    const { store } = recordingStore();
    const ok = dbOperation("read", async () => 1);
    const bad = dbOperation("read", async () => {
      throw new Error("x");
    });
    // The two runs share one signal, one ending in success and one in failure; listeners left
    // behind would pile up on it with each operation.
    await store.dispatch(ok("a", { signal: controller.signal }));
    await store.dispatch(bad("b", { signal: controller.signal }));
    expect(add).toHaveBeenCalledTimes(2);
    // A listener is removed only if the same function is passed again, so the functions themselves
    // are compared, pair by pair, and not just the number of calls.
    expect(remove.mock.calls.map((call) => call[1])).toEqual(add.mock.calls.map((call) => call[1]));
  });
});

describe("dbOperation when a dispatch throws", () => {
  it.each(["pending", "fulfilled"])(
    "a reducer failing on %s rejects the pending result and frees the caller's signal",
    async (stage) => {
      const controller = new AbortController();
      const remove = vi.spyOn(controller.signal, "removeEventListener");
      const store = createPlainStore<null, DbThunkExtra>({
        reducer: (_state, action) => {
          // Only the action of the chosen stage breaks the reducer; the init action and the other
          // stage pass through.
          if (action.type === `db/write/${stage}`) throw new Error("reducer broke");
          return null;
        },
        extra: { db: null },
      });
      const body = vi.fn(async () => "stored");
      const op = dbOperation("write", body);
      // A broken reducer is not a failure of the body, so it is not turned into a rejected action:
      // the awaited result rejects with the reducer's error.
      await expect(store.dispatch(op("k", { signal: controller.signal }))).rejects.toThrow(
        "reducer broke",
      );
      // When the pending action fails, the body must not start, so nothing is written. When the
      // fulfilled action fails, the body has already run once.
      expect(body).toHaveBeenCalledTimes(stage === "pending" ? 0 : 1);
      expect(remove).toHaveBeenCalledTimes(1);
    },
  );
});

describe("dbOperation creators", () => {
  const op = dbOperation<string, number>("patch", async () => 1);

  it("names its types and builds actions with extra meta first", () => {
    expect(op.typePrefix).toBe("db/patch");
    expect(String(op.fulfilled)).toBe("db/patch/fulfilled");
    expect(op.pending.type).toBe("db/patch/pending");
    const pending = op.pending("id", "k", { source: "test" });
    // The order of the keys shows that the caller's extra meta is laid down first and the
    // operation's own fields after it.
    expect(Object.keys(pending.meta)).toEqual(["source", "arg", "requestId", "requestStatus"]);
    expect(op.fulfilled(2, "id", "k").meta).toEqual({
      arg: "k",
      requestId: "id",
      requestStatus: "fulfilled",
    });
  });

  it("rejected: an absent error becomes Rejected, the flag follows the payload", () => {
    expect(op.rejected(undefined, "id", "k")).toMatchObject({
      error: { message: "Rejected" },
      meta: { rejectedWithValue: false, aborted: false, condition: false },
    });
    // With no explicit flag, the presence of a payload sets `rejectedWithValue`; the call below
    // passes false as sixth argument, which wins over the payload.
    expect(op.rejected(undefined, "id", "k", "payload").meta.rejectedWithValue).toBe(true);
    expect(
      op.rejected(undefined, "id", "k", "payload", undefined, false).meta.rejectedWithValue,
    ).toBe(false);
    // The `aborted` flag is derived from the error's name, so a handmade AbortError record is
    // enough to set it.
    const aborted = op.rejected({ name: "AbortError", message: "Aborted" }, "id", "k");
    expect(aborted.meta.aborted).toBe(true);
  });

  it("settled holds for this operation's final actions only", () => {
    const other = dbOperation("remove", async () => 1);
    expect(op.settled(op.fulfilled(1, "id", "k"))).toBe(true);
    expect(op.settled(op.rejected(new Error("x"), "id", "k"))).toBe(true);
    expect(op.settled(op.pending("id", "k"))).toBe(false);
    // A final action of another operation is refused because its type starts with "db/remove", not
    // "db/patch".
    expect(op.settled(other.fulfilled(1, "id", "k"))).toBe(false);
  });

  it("match refuses instances of richer kinds and lists", () => {
    class Richer {
      type = "db/patch/fulfilled";
    }
    // The type text is equal, but an instance of a class is not a plain record. The object without
    // a prototype below does count as one.
    expect(op.fulfilled.match(new Richer())).toBe(false);
    expect(
      op.fulfilled.match(Object.assign(Object.create(null), { type: "db/patch/fulfilled" })),
    ).toBe(true);
    expect(op.fulfilled.match([])).toBe(false);
  });

  it("two runs draw different request ids", () => {
    // The runs are not awaited, since the ids are known as soon as `dispatch` returns.
    const { store } = recordingStore();
    const a = store.dispatch(op("a"));
    const b = store.dispatch(op("b"));
    expect(a.requestId).not.toBe(b.requestId);
  });
});

function thrownBy(fn: () => unknown): unknown {
  try {
    fn();
  } catch (error) {
    return error;
  }
  // Stands outside the `try`; inside it, this error would be caught and returned as if `fn` had
  // thrown it.
  throw new Error("expected a throw");
}

describe("unwrapDbResult", () => {
  it("returns a fulfilled action's payload", () => {
    expect(unwrapDbResult({ payload: 1, meta: { requestStatus: "fulfilled" } })).toBe(1);
  });

  // The second row carries a payload as well, yet its flag is false, so the error record is thrown
  // and the payload plays no part.
  it.each([
    [
      "the payload when rejected with a value",
      { payload: "p", error: { message: "Rejected" }, meta: { rejectedWithValue: true } },
      "p",
    ],
    [
      "the error record otherwise",
      { payload: "ignored", error: { message: "m" }, meta: { rejectedWithValue: false } },
      { message: "m" },
    ],
  ])("throws %s", (_label, action, expected) => {
    expect(thrownBy(() => unwrapDbResult(action))).toEqual(expected);
  });
});
