/*
 * Vitest suite for the chat queue: the event runtime, the adapter that keeps a runtime per dialog
 * beside the stored pending input, the turn functions, the batch admission and the run completion
 * shape. The adapter cases drive turns by hand through notifyTurnStart and notifyTurnEnd and then
 * compare two queues, the runtime's (getQueue) and the stored one (getPendingUserInputQueue).
 * Those two differ on purpose while a drained send is in flight, so where an assertion stands
 * relative to the send matters. The stored queue is shared module state, which is why it is reset
 * before each case.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { getPendingUserInputQueue } from "../dialogs/dialog-runtime-readers.ts";
import { runtime } from "../dialogs/dialog-runtime-state.ts";
import {
  dequeueUserInput,
  enqueueUserInput,
  setLoopStopReason,
} from "../dialogs/dialog-runtime-store.ts";
import { admitPersistedUserBatch } from "./admit-persisted-batch.ts";
import { ChatQueueReduxAdapter } from "./chat-queue-adapter.ts";
import { createChatQueueRuntime } from "./chat-queue-runtime.ts";
import type { TurnRequest } from "./chat-queue-state.ts";
import { runChatQueueTurnEnd, runChatQueueTurnStart } from "./chat-queue-turns.ts";
import { normalizeRunCompletionShape } from "./run-completion-shape.ts";

const KEY = "dialog-u1-D1";
const dispatch = vi.fn() as never;
const noSend = async () => {};

// The adapter cases share KEY, and getRuntime seeds a new runtime from the stored queue and the
// stop reason. Without this reset, text left by one case would turn up in the next adapter's
// queue.
beforeEach(() => runtime.resetAll());

/**
 * A promise settled from outside, so that a case can hold a send open and look at the state in
 * between. The Promise executor runs synchronously, so both functions are assigned before the
 * return.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("createChatQueueRuntime", () => {
  it("stores the state before listeners run, in the order they were added; a throwing listener is shielded", () => {
    const queue = createChatQueueRuntime();
    const seen: string[] = [];
    queue.subscribe(() => {
      throw new Error("screen broke");
    });
    // Reading getState() inside the listener shows that the event comes after the state is stored:
    // the length is already 1 for the first text. It also runs although the listener added before
    // it throws.
    queue.subscribe((event) => seen.push(`a:${event.type}:${queue.getState().queue.length}`));
    const off = queue.on("queue-changed", (event) => seen.push(`b:${event.length}`));
    queue.send({ type: "enqueue", text: "x" });
    off();
    queue.send({ type: "enqueue", text: "y" });
    expect(seen).toEqual(["a:queue-changed:1", "b:1", "a:queue-changed:2"]);
    queue.dispose();
    expect(queue.getState().queue).toEqual([]);
  });
});

describe("ChatQueueReduxAdapter", () => {
  it("seeds a runtime from the pending input queue and the loop stop reason", () => {
    enqueueUserInput({ text: "typed", dialogKey: KEY });
    setLoopStopReason({ dialogKey: KEY, reason: "pending" });
    const adapter = new ChatQueueReduxAdapter({ dispatch }, { sendDrainedText: noSend });
    expect(adapter.getQueue(KEY)).toEqual(["typed"]);
    expect(adapter.getRuntime(KEY).getState().drainPaused).toBe(true);
    // The stop reason is read when the runtime is seeded, so clearing it changes nothing in an
    // existing runtime until syncDrainPause reads it again.
    setLoopStopReason({ dialogKey: KEY, reason: null });
    adapter.syncDrainPause(KEY);
    expect(adapter.getRuntime(KEY).getState().drainPaused).toBe(false);
  });

  it("mirrors enqueued text into the dialog runtime store, only when the queue kept it", () => {
    const adapter = new ChatQueueReduxAdapter({ dispatch }, { sendDrainedText: noSend });
    expect(adapter.enqueue(KEY, "one")).toEqual({ accepted: true, queueLength: 1 });
    // A blank text leaves the runtime's state object unchanged, and the adapter compares that
    // identity to decide on mirroring. The answer still says accepted, with the length staying at
    // 1.
    expect(adapter.enqueue(KEY, "  ")).toEqual({ accepted: true, queueLength: 1 });
    expect(getPendingUserInputQueue(KEY)).toEqual(["one"]);
  });

  it("drains the head after a turn end; it leaves the stored queue as the send starts and the runtime's once it settled", async () => {
    const send = deferred();
    const sendDrainedText = vi.fn(() => send.promise);
    const adapter = new ChatQueueReduxAdapter({ dispatch }, { sendDrainedText });
    adapter.enqueue(KEY, "first");
    adapter.enqueue(KEY, "second");
    adapter.notifyTurnStart(KEY);
    // Not awaited yet: the returned promise settles with the drain, which waits for the send held
    // open above. The drain starts synchronously within this call, so the next lines can assert at
    // once.
    const ended = adapter.notifyTurnEnd(KEY, { ok: true, aborted: false });
    expect(sendDrainedText).toHaveBeenCalledWith({ dialogKey: KEY, text: "first", dispatch });
    expect(adapter.pendingDrains.has(KEY)).toBe(true);
    // Mid-send the runtime still holds two texts and the stored queue one. The head left the
    // stored queue as the send started, so the turn run by that send cannot take it again.
    expect(adapter.getQueue(KEY)).toEqual(["first", "second"]);
    expect(getPendingUserInputQueue(KEY)).toEqual(["second"]);
    send.resolve();
    await ended;
    expect(adapter.getQueue(KEY)).toEqual(["second"]);
    expect(getPendingUserInputQueue(KEY)).toEqual(["second"]);
    expect(adapter.pendingDrains.has(KEY)).toBe(false);
  });

  // An Error gives its message and a string is used as it is; any other thrown value gives the
  // fixed text.
  it.each([
    ["an error", new Error("offline"), "offline"],
    ["a string", "refused", "refused"],
    ["an object", { code: 7 }, "drain send failed"],
  ])(
    "a drained send that throws %s records a drain error and dequeues nothing",
    async (_n, thrown, text) => {
      const adapter = new ChatQueueReduxAdapter(
        { dispatch },
        {
          sendDrainedText: async () => {
            throw thrown;
          },
        },
      );
      adapter.enqueue(KEY, "first");
      await adapter.notifyTurnEnd(KEY, { ok: true, aborted: false });
      expect(adapter.getRuntime(KEY).getState().lastDrainError).toBe(text);
      expect(adapter.getQueue(KEY)).toEqual(["first"]);
      // The text had left the stored queue when the send began, so finding it here means the
      // failure put it back at the head.
      expect(getPendingUserInputQueue(KEY)).toEqual(["first"]);
    },
  );

  it("never sends a text the turn's own round loop already took", async () => {
    const sendDrainedText = vi.fn(async () => undefined);
    const adapter = new ChatQueueReduxAdapter({ dispatch }, { sendDrainedText });
    adapter.enqueue(KEY, "typed during the turn");
    adapter.notifyTurnStart(KEY);
    // Now the runtime holds one text and the stored queue none. The turn end drops the surplus
    // head before it is applied, which leaves nothing to drain.
    dequeueUserInput({ dialogKey: KEY }); // the round loop took it
    await adapter.notifyTurnEnd(KEY, { ok: true, aborted: false });
    expect(sendDrainedText).not.toHaveBeenCalled();
    expect(adapter.getQueue(KEY)).toEqual([]);
  });

  it("the turn a drain starts ends before the drain settles: no second send; the next text drains after", async () => {
    const sends: string[] = [];
    let adapter!: ChatQueueReduxAdapter;
    const sendDrainedText = vi.fn(async ({ text }: { text: string }) => {
      sends.push(text);
      // The drained send runs its turn, which ends before the send settles.
      adapter.notifyTurnStart(KEY);
      // This inner turn end finds the drain already in flight, so it returns a settled promise and
      // only marks the dialog for a later drain. Waiting for the drain here would deadlock, since
      // the drain waits for this very send.
      await adapter.notifyTurnEnd(KEY, { ok: true, aborted: false });
    });
    adapter = new ChatQueueReduxAdapter({ dispatch }, { sendDrainedText });
    adapter.enqueue(KEY, "first");
    adapter.enqueue(KEY, "second");
    await adapter.notifyTurnEnd(KEY, { ok: true, aborted: false });
    // The outer await covers only the first drain. The second starts once the first has settled
    // and nobody holds its promise, hence the polling.
    await vi.waitFor(() => expect(sends).toEqual(["first", "second"]));
    await vi.waitFor(() => expect(adapter.getQueue(KEY)).toEqual([]));
    expect(sends).toHaveLength(2);
    expect(getPendingUserInputQueue(KEY)).toEqual([]);
  });

  it("an aborted turn end empties both queues and never fails", async () => {
    const adapter = new ChatQueueReduxAdapter({ dispatch }, { sendDrainedText: noSend });
    adapter.enqueue(KEY, "a");
    await expect(adapter.notifyTurnEnd(KEY, { ok: false, aborted: true })).resolves.toBeUndefined();
    expect(adapter.getQueue(KEY)).toEqual([]);
    expect(getPendingUserInputQueue(KEY)).toEqual([]);
  });

  it("disposeRuntime forgets the dialog; the next getRuntime seeds afresh", () => {
    const adapter = new ChatQueueReduxAdapter({ dispatch }, { sendDrainedText: noSend });
    const first = adapter.getRuntime(KEY);
    adapter.disposeRuntime(KEY);
    expect(adapter.getRuntime(KEY)).not.toBe(first);
  });
});

describe("the chat queue's turn functions", () => {
  it("do nothing without an adapter and forward with one", () => {
    const turnEnd = runChatQueueTurnEnd({ dialogKey: KEY, ok: true, aborted: false });
    expect(() => turnEnd(undefined, undefined, {})).not.toThrow();
    expect(() => turnEnd(undefined, undefined, undefined)).not.toThrow();
    expect(() =>
      turnEnd(undefined, undefined, { chatQueueAdapter: { notifyTurnEnd: 1 } }),
    ).not.toThrow();
    const adapter = { notifyTurnStart: vi.fn(), notifyTurnEnd: vi.fn() };
    expect(turnEnd(undefined, undefined, { chatQueueAdapter: adapter })).toBeUndefined();
    runChatQueueTurnStart({ dialogKey: KEY })(undefined, undefined, { chatQueueAdapter: adapter });
    expect(adapter.notifyTurnEnd).toHaveBeenCalledWith(KEY, { ok: true, aborted: false });
    expect(adapter.notifyTurnStart).toHaveBeenCalledWith(KEY);
  });
});

const request = (text: string, kind = "user"): TurnRequest => ({ event: { kind, text }, text });

describe("admitPersistedUserBatch", () => {
  it("admits the leading run of user requests through persist, once", async () => {
    const persist = vi.fn(async () => true);
    const admitted = await admitPersistedUserBatch({
      requests: [request("a"), request("b"), request("x", "tool"), request("c")],
      persist,
    });
    expect(admitted.map((entry) => entry.text)).toEqual(["a", "b"]);
    expect(persist).toHaveBeenCalledTimes(1);
  });

  it("admits nothing when the head is another kind, the list is empty or the signal was aborted", async () => {
    const persist = vi.fn(async () => true);
    expect(await admitPersistedUserBatch({ requests: [request("x", "tool")], persist })).toEqual(
      [],
    );
    expect(await admitPersistedUserBatch({ requests: [], persist })).toEqual([]);
    const aborted = new AbortController();
    aborted.abort();
    expect(
      await admitPersistedUserBatch({ requests: [request("a")], persist, signal: aborted.signal }),
    ).toEqual([]);
    expect(persist).not.toHaveBeenCalled();
  });

  it("a failing persist fails the admission with its error", async () => {
    await expect(
      admitPersistedUserBatch({
        requests: [request("a")],
        // The error is reported to the runtime and then rethrown, so a caller can tell a failed
        // write from an empty admission.
        persist: async () => {
          throw new Error("disk full");
        },
      }),
    ).rejects.toThrow("disk full");
  });

  it("a persist that wrote nothing admits nothing", async () => {
    // Only the exact value false means nothing was written; a persist that resolves with undefined
    // still admits its batch.
    expect(
      await admitPersistedUserBatch({ requests: [request("a")], persist: async () => false }),
    ).toEqual([]);
  });
});

describe("normalizeRunCompletionShape", () => {
  // The number 42 becomes the text "42" and the absent status becomes "done". The string exit code
  // and the blank title are left out, while a counter that is no number, or is absent, becomes 0.
  it("fills the three texts and copies only fields of their type", () => {
    expect(
      normalizeRunCompletionShape({
        id: 42,
        agent: "agent-x",
        exitCode: "2",
        ack: true,
        title: "  ",
        note: "ok",
        activity: { counters: { toolCalls: 3, llmCalls: "2" } },
      }),
    ).toEqual({
      runId: "42",
      agentKey: "agent-x",
      status: "done",
      ack: true,
      note: "ok",
      activity: { counters: { toolCalls: 3, llmCalls: 0, fileEdits: 0 } },
    });
    expect(normalizeRunCompletionShape(null)).toEqual({ runId: "", agentKey: "", status: "done" });
  });
});
