/*
 * Checks two layers that message operations pass through. The first group runs `messageOperation`
 * with stub bodies and compares what reaches dispatch, the apply hook, the awaited result and
 * `unwrap`. The second feeds hand-made lifecycle actions to the action table against a real
 * message store, so no operation runs there. Each test builds its own recorder or store, so they
 * can run in any order.
 */
import { describe, expect, it, vi } from "vitest";
import { createMessageStore } from "../messages/message-store.ts";
import { bindMessageStoreState } from "../messages/message-store-bindings.ts";
import {
  applyMessageAction,
  applyToBoundMessageStore,
  hasMessageActionHandler,
  messageOperationType,
} from "./message-action-table.ts";
import { messageOperation } from "./message-operation.ts";
import { RecoverableHistory404 } from "./turn-progress.ts";

/**
 * `seen` keeps whole actions in dispatch order and `applied` just the types given to the hook, so
 * a test can tell the two receivers apart. `dispatch` hands the action back, as a store's plain
 * dispatch does.
 */
function recorder() {
  const seen: { type: string; meta?: Record<string, unknown> }[] = [];
  const applied: string[] = [];
  const dispatch = vi.fn((action: { type: string }) => {
    seen.push(action as (typeof seen)[number]);
    return action;
  });
  const apply = (_getState: () => unknown, action: { type: string }) => {
    applied.push(action.type);
  };
  return { seen, applied, dispatch, apply };
}

describe("message operation frame", () => {
  it("emits pending then fulfilled with one request id, to the apply hook and the store", async () => {
    const r = recorder();
    const op = messageOperation(
      "sample",
      async (arg: number, api) => {
        expect(api.signal.aborted).toBe(false);
        return arg * 2;
      },
      r.apply,
    );
    const result = op(21)(r.dispatch as never, () => ({}), undefined);
    // Read before any await: the pending action has to go out in the same call that starts the
    // operation.
    expect(r.seen.map((a) => a.type)).toEqual(["message/sample/pending"]);
    const final = await result;
    expect(final.payload).toBe(42);
    expect(await result.unwrap()).toBe(42);
    expect(r.applied).toEqual(["message/sample/pending", "message/sample/fulfilled"]);
    expect(r.seen[0]?.meta?.requestId).toBe(r.seen[1]?.meta?.requestId);
    expect(r.seen[1]?.meta).toMatchObject({ arg: 21, requestStatus: "fulfilled" });
    expect(op.fulfilled.match(final)).toBe(true);
    expect(op.pending.match(final)).toBe(false);
  });

  // One body throws synchronously, the other returns a promise rejected with a bare string. Both
  // must end as a rejected action, not as an exception out of `op`; the string comes back wrapped
  // in an object with a message.
  it.each<[string, () => unknown, Record<string, unknown>, (e: unknown) => void]>([
    [
      "a thrown error travels serialised, its name kept",
      () => {
        throw new RecoverableHistory404("HTTP 404");
      },
      { rejectedWithValue: false, aborted: false },
      (e) => expect(e).toMatchObject({ name: "RecoverableHistory404", message: "HTTP 404" }),
    ],
    [
      "a rejected value",
      () => Promise.reject("plain text"),
      { rejectedWithValue: false, aborted: false },
      (e) => expect(e).toEqual({ message: "plain text" }),
    ],
  ])("%s", async (_, body, meta, check) => {
    const r = recorder();
    const op = messageOperation("failing", body, r.apply);
    const result = op(undefined)(r.dispatch as never, () => ({}), undefined);
    const final = await result;
    expect(final.type).toBe("message/failing/rejected");
    expect(final.meta).toMatchObject(meta);
    // The failure sits in the first callback of `then`, so the second, which checks the error,
    // can't swallow it.
    await result.unwrap().then(
      () => expect.fail("unwrap should reject"),
      (error: unknown) => check(error),
    );
  });

  it("rejectWithValue gives the value as payload and to unwrap", async () => {
    const r = recorder();
    const op = messageOperation(
      "reject",
      (_arg: undefined, api) => api.rejectWithValue({ kind: "x" }),
      r.apply,
    );
    const result = op(undefined)(r.dispatch as never, () => ({}), undefined);
    const final = await result;
    expect(final).toMatchObject({ payload: { kind: "x" }, meta: { rejectedWithValue: true } });
    // Unlike a thrown error, the value comes back from `unwrap` as it was given, not reduced to a
    // name and message.
    await expect(result.unwrap()).rejects.toEqual({ kind: "x" });
  });

  it("abort rejects at once as aborted while the body is still running", async () => {
    const r = recorder();
    let bodySignal: AbortSignal | undefined;
    const op = messageOperation(
      "slow",
      (_arg: undefined, api) => {
        bodySignal = api.signal;
        // Never settles, so the abort alone can end this operation; if the result waited for the
        // body, the test would hang until its timeout.
        return new Promise<never>(() => {});
      },
      r.apply,
    );
    const result = op(undefined)(r.dispatch as never, () => ({}), undefined);
    result.abort("stop");
    const final = await result;
    expect(final.meta).toMatchObject({ aborted: true });
    expect(bodySignal?.aborted).toBe(true);
    await expect(result.unwrap()).rejects.toMatchObject({ name: "AbortError", message: "stop" });
  });
});

describe("message action table", () => {
  it("the older-page read's pending action touches the bucket and marks the session", () => {
    const messages = createMessageStore();
    const state = {};
    bindMessageStoreState(state, messages);
    applyToBoundMessageStore(() => state, {
      type: messageOperationType("loadOlderMessages", "pending"),
      meta: { arg: { dialogId: "d1" }, requestId: "req-1" },
    } as { type: string });
    // The bucket d1 holds no message; touching it is enough to enter the LRU order.
    expect(messages.getLruOrder()).toEqual(["d1"]);
    expect(messages.session.getMessageSession("d1")).toMatchObject({
      isLoadingOlder: true,
      olderLoadError: null,
      currentLoadOlderRequestId: "req-1",
    });
  });

  it("a fulfilled delete removes the message and, when given, its companion", () => {
    const messages = createMessageStore();
    messages.upsert("d1", [{ id: "1" }, { id: "1-t000" }, { id: "2" }]);
    const type = messageOperationType("deleteMessage", "fulfilled");
    // Without `extraRemoveId` the id list is just ["2"]; the missing one is filtered out.
    applyMessageAction(messages, { type, payload: { id: "2", dialogId: "d1" } });
    expect(messages.getBucket("d1").msgs.ids).toEqual(["1", "1-t000"]);
    applyMessageAction(messages, {
      type,
      payload: { id: "1", extraRemoveId: "1-t000", dialogId: "d1" },
    });
    expect(messages.getBucket("d1").msgs.ids).toEqual([]);
  });

  it("ignores types without an entry and records that are not plain actions", () => {
    const messages = createMessageStore();
    const heard = vi.fn();
    messages.subscribeDialog("d1", heard);
    expect(hasMessageActionHandler("message/deleteMessage/rejected")).toBe(false);
    // An ordinary object would inherit "toString"; the table has no prototype and is asked with
    // `Object.hasOwn`.
    expect(hasMessageActionHandler("toString")).toBe(false);
    applyMessageAction(messages, { type: "toString" });
    applyMessageAction(messages, { type: "__proto__" });
    // Type and payload match the delete entry, but a class instance isn't a plain record, so it is
    // turned away before the lookup.
    class Lookalike {
      type = messageOperationType("deleteMessage", "fulfilled");
      payload = { id: "1", dialogId: "d1" };
    }
    messages.upsert("d1", [{ id: "1" }]);
    // Forgets any calls made so far, so the last assertion covers the lookalike alone.
    heard.mockClear();
    applyMessageAction(messages, new Lookalike());
    expect(messages.getMessageById("d1", "1")).toBeDefined();
    expect(heard).not.toHaveBeenCalled();
  });
});
