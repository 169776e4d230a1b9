/*
 * These cases pin the chat queue state machine at three levels: the pure reducer, the outgoing
 * events derived from a transition, and the separate drain predicate. Each case builds a plain
 * state with the small helpers below, applies one event or a short chain, and reads the result.
 * Refused events are mostly checked with `toBe`, so a reducer that returned an equal copy would
 * fail: keeping the same object is part of the contract. No mutable state is shared, so the cases
 * can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  applyChatQueueEvent,
  type ChatQueueState,
  createTurnRequest,
  initialChatQueueState,
  reduceChatQueue,
  shouldDrainAfterTurnEnd,
  type TurnRequest,
} from "./chat-queue-state.ts";

/**
 * `fields` is spread last, so a case can add a messageId or paths without building the event by
 * hand.
 */
const user = (text: string, fields: Partial<TurnRequest> = {}): TurnRequest => ({
  event: { kind: "user", text },
  text,
  ...fields,
});
/**
 * A request whose kind is not "user". It ends the leading run a batch claim takes, and the blank
 * text test does not apply to it.
 */
const other = (text = "run finished"): TurnRequest => ({
  event: { kind: "run-result", text },
  text,
});

/**
 * Spreads the frozen initial state into a fresh object; a case names only the fields it is about.
 */
const state = (fields: Partial<ChatQueueState> = {}): ChatQueueState => ({
  ...initialChatQueueState,
  ...fields,
});
/**
 * Starts as running, so that a turn end in this mode is a real change of `running` and shows up in
 * the outgoing events.
 */
const batchMode = (fields: Partial<ChatQueueState> = {}) =>
  state({ running: true, drainMode: "user-batch", ...fields });

const types = (outgoing: { type: string }[]) => outgoing.map((event) => event.type);

describe("createTurnRequest", () => {
  it("makes a user request of a text, keeps a request, wraps an event", () => {
    expect(createTurnRequest("hi")).toEqual({ event: { kind: "user", text: "hi" }, text: "hi" });
    // The request must come back as the same object, so its messageId survives. A bare event is
    // told apart from a request by having no object under `event`.
    const request = user("x", { messageId: "m1" });
    expect(createTurnRequest(request)).toBe(request);
    expect(createTurnRequest({ kind: "tool", text: "t" })).toEqual({
      event: { kind: "tool", text: "t" },
      text: "t",
    });
  });

  // None of these is a string or an object, so there is no text to take. The blank user request
  // they become is one that enqueue and steer refuse.
  it.each([null, undefined, 7, true])("turns %s into a blank user text", (input) => {
    expect(createTurnRequest(input)).toEqual({ event: { kind: "user", text: "" }, text: "" });
  });

  // The number 5 is not converted to "5"; only a string counts as text.
  it("gives an event without a text the empty text", () => {
    expect(createTurnRequest({ kind: "tool", text: 5 }).text).toBe("");
  });
});

describe("reduceChatQueue", () => {
  // The string "turn-end" names a real event type but is not an object, so it is turned away
  // before the type is looked at. The empty object gets as far as the default branch.
  it.each([
    ["an unknown type", { type: "explode" }],
    ["no type", {}],
    ["a string", "turn-end"],
    ["null", null],
  ])("returns the same state for %s", (_name, event) => {
    const before = state({ queue: [user("a")] });
    expect(reduceChatQueue(before, event)).toBe(before);
  });

  it("enqueue refuses a blank user text and a repeated message id, keeps the rest", () => {
    const before = state({ queue: [user("a", { messageId: "m1" })] });
    expect(reduceChatQueue(before, { type: "enqueue", text: "   " })).toBe(before);
    expect(reduceChatQueue(before, { type: "enqueue", text: user("b", { messageId: "m1" }) })).toBe(
      before,
    );
    // An image path makes a blank user text worth queueing, and a blank text of another kind
    // passes as well, so both queues grow from one to two.
    expect(
      reduceChatQueue(before, { type: "enqueue", text: user(" ", { imagePaths: ["/p.png"] }) })
        .queue,
    ).toHaveLength(2);
    expect(reduceChatQueue(before, { type: "enqueue", text: other(" ") }).queue).toHaveLength(2);
    expect(reduceChatQueue(before, { type: "enqueue", text: user("b") }).queue).toHaveLength(2);
  });

  // The id m1 is already queued, yet the steered request goes in. The same id through enqueue
  // would be refused.
  it("steer puts a request at the head with no duplicate test; a blank user text is refused", () => {
    const before = state({ queue: [user("a", { messageId: "m1" })] });
    const after = reduceChatQueue(before, { type: "steer", text: user("b", { messageId: "m1" }) });
    expect(after.queue.map((request) => request.text)).toEqual(["b", "a"]);
    expect(reduceChatQueue(before, { type: "steer", text: " " })).toBe(before);
  });

  // Accepting a batch drops requests from the head by count, so these events must not shift the
  // head or the claim. Enqueue is not in the list because it only appends behind the batch.
  it("while a batch is claimed, steer, dequeue, recall-last, clear and a second claim change nothing", () => {
    const claimed = reduceChatQueue(batchMode({ queue: [user("a"), user("b")] }), {
      type: "claim-batch",
    });
    expect(claimed.drainBatch?.id).toBe(1);
    for (const event of [
      { type: "steer", text: "now" },
      { type: "dequeue" },
      { type: "recall-last" },
      { type: "clear" },
      { type: "claim-batch" },
    ]) {
      expect(reduceChatQueue(claimed, event)).toBe(claimed);
    }
  });

  // The run stops at the run-result, so "c" stays out of the batch although it is a user request.
  // All four remain queued, because a claim only marks requests and acceptance removes them.
  it("claims the leading run of user requests, and nothing when the head is another kind", () => {
    const queue = [user("a"), user("b"), other(), user("c")];
    const claimed = reduceChatQueue(batchMode({ queue }), { type: "claim-batch" });
    expect(claimed.drainBatch?.requests.map((request) => request.text)).toEqual(["a", "b"]);
    expect(claimed.queue).toHaveLength(4);
    const head = batchMode({ queue: [other(), user("a")] });
    expect(reduceChatQueue(head, { type: "claim-batch" })).toBe(head);
    // A pause and a stored error each block the claim on their own, even with user requests at the
    // head.
    const paused = batchMode({ queue, drainPaused: true });
    expect(reduceChatQueue(paused, { type: "claim-batch" })).toBe(paused);
    const failed = batchMode({ queue, lastDrainError: "x" });
    expect(reduceChatQueue(failed, { type: "claim-batch" })).toBe(failed);
  });

  it("batch-accepted with the claimed id removes exactly the batch; stale ids change nothing", () => {
    const claimed = reduceChatQueue(batchMode({ queue: [user("a"), user("b"), other()] }), {
      type: "claim-batch",
    });
    // The open claim has id 1, so answers for 2 and 9 belong to no current batch and must leave
    // the claim standing.
    expect(reduceChatQueue(claimed, { type: "batch-accepted", batchId: 2 })).toBe(claimed);
    expect(reduceChatQueue(claimed, { type: "batch-failed", batchId: 9, message: "x" })).toBe(
      claimed,
    );
    const accepted = reduceChatQueue(claimed, { type: "batch-accepted", batchId: 1 });
    expect(accepted.queue.map((request) => request.text)).toEqual(["run finished"]);
    expect(accepted).not.toHaveProperty("drainBatch");
    // The counter outlives the batch. If it were reset, the next claim would be 1 again and a late
    // answer to the old batch would match it.
    expect(accepted.batchSequence).toBe(1);
    // Acceptance left only the run-result. Enqueueing "c" and dequeueing the head leaves "c" in
    // front, which makes a second claim possible, with id 2.
    const second = reduceChatQueue(reduceChatQueue(accepted, { type: "enqueue", text: "c" }), {
      type: "dequeue",
    });
    expect(reduceChatQueue(second, { type: "claim-batch" }).drainBatch?.id).toBe(2);
  });

  it("batch-failed pauses with the message, or the fallback text", () => {
    const claimed = reduceChatQueue(batchMode({ queue: [user("a")] }), { type: "claim-batch" });
    // An empty message counts as no message, so the fallback text is stored. The request is still
    // queued, because failure drops the claim and not its contents.
    const failed = reduceChatQueue(claimed, { type: "batch-failed", batchId: 1, message: "" });
    expect(failed).toMatchObject({ drainPaused: true, lastDrainError: "batch admission failed" });
    expect(failed.queue).toHaveLength(1);
    expect(
      reduceChatQueue(claimed, { type: "batch-failed", batchId: 1, message: "disk full" })
        .lastDrainError,
    ).toBe("disk full");
  });

  it("rollback-batch drops the claim, or puts the given requests in front", () => {
    const claimed = reduceChatQueue(batchMode({ queue: [user("a")] }), { type: "claim-batch" });
    // The id matches the open claim, so dropping the claim is enough: the batch never left the
    // queue.
    const rolled = reduceChatQueue(claimed, { type: "rollback-batch", batchId: 1, requests: [] });
    expect(rolled).not.toHaveProperty("drainBatch");
    expect(rolled.queue).toHaveLength(1);
    // With no claim open, the given requests are put back ahead of what is waiting: "a" before
    // "b".
    const front = reduceChatQueue(state({ queue: [user("b")] }), {
      type: "rollback-batch",
      batchId: 3,
      requests: [user("a")],
    });
    expect(front.queue.map((request) => request.text)).toEqual(["a", "b"]);
    // With no matching claim a new object is returned even though no usable requests were given,
    // so identity does not signal "unchanged" for this event.
    const odd = state();
    expect(reduceChatQueue(odd, { type: "rollback-batch", batchId: 1, requests: "x" })).not.toBe(
      odd,
    );
  });

  // An error blocks draining only in user-batch mode. There, resuming has work to do even though
  // `drainPaused` was already false.
  it("resume-drain in ordinary mode keeps the drain error; in user-batch mode clears it", () => {
    const ordinary = state({ lastDrainError: "previous turn failed" });
    expect(reduceChatQueue(ordinary, { type: "resume-drain" })).toBe(ordinary);
    const blocked = batchMode({ lastDrainError: "boom" });
    expect(reduceChatQueue(blocked, { type: "resume-drain" })).toMatchObject({
      drainPaused: false,
      lastDrainError: null,
    });
  });

  // A drain-error without a usable message therefore works as a reset of the error.
  it("drain-error with an empty message sets the error to null; clear-drain-error on null changes nothing", () => {
    const before = state({ lastDrainError: "x" });
    expect(reduceChatQueue(before, { type: "drain-error", message: "" }).lastDrainError).toBeNull();
    const clean = state();
    expect(reduceChatQueue(clean, { type: "clear-drain-error" })).toBe(clean);
  });

  // Starting a turn also clears an old error, so a running state is returned as it is only when
  // there is no error to clear.
  it("turn-start is unchanged when running without error", () => {
    const running = state({ running: true });
    expect(reduceChatQueue(running, { type: "turn-start" })).toBe(running);
    expect(
      reduceChatQueue(state({ running: true, lastDrainError: "x" }), { type: "turn-start" }),
    ).toMatchObject({ running: true, lastDrainError: null });
  });

  // A stored error alone is enough for clear to act, even on an empty queue.
  it("clear empties the queue and the error, and needs one of them", () => {
    const empty = state();
    expect(reduceChatQueue(empty, { type: "clear" })).toBe(empty);
    expect(reduceChatQueue(state({ lastDrainError: "x" }), { type: "clear" })).toMatchObject({
      queue: [],
      lastDrainError: null,
    });
  });
});

describe("applyChatQueueEvent", () => {
  // The event only announces the first request. Taking it off the queue needs a separate dequeue.
  it("a successful turn end on an ordinary queue of two emits drain-ready with the first; both stay queued", () => {
    const before = state({ running: true, queue: [user("a"), user("b")] });
    const { state: after, outgoing } = applyChatQueueEvent(before, {
      type: "turn-end",
      ok: true,
      aborted: false,
    });
    expect(types(outgoing)).toEqual(["running-changed", "drain-ready"]);
    expect(outgoing[1]).toMatchObject({ text: "a" });
    expect(after.queue).toHaveLength(2);
  });

  it("an aborted turn end on an ordinary queue empties it and refills the draft", () => {
    const queue = [user("a"), user("b")];
    const { state: after, outgoing } = applyChatQueueEvent(state({ running: true, queue }), {
      type: "turn-end",
      ok: false,
      aborted: true,
    });
    expect(types(outgoing)).toEqual(["queue-changed", "running-changed", "aborted-draft-refill"]);
    expect(outgoing[0]).toEqual({ type: "queue-changed", length: 0 });
    // The refill carries the whole old queue, since the new state no longer holds it; `text` is
    // the old head's.
    expect(outgoing[2]).toMatchObject({ text: "a", abortedRequests: queue });
    expect(after.queue).toEqual([]);
  });

  it("a failed turn keeps the queue, records the error and drains nothing; the next ok turn drains", () => {
    const { state: failed, outgoing } = applyChatQueueEvent(
      state({ running: true, queue: [user("a")] }),
      { type: "turn-end", ok: false, aborted: false },
    );
    expect(failed.lastDrainError).toBe("previous turn failed");
    expect(types(outgoing)).toEqual(["running-changed"]);
    // `running` is already false here, so no running-changed appears. The stored error does not
    // hold back an ordinary queue.
    const next = applyChatQueueEvent(failed, { type: "turn-end", ok: true, aborted: false });
    expect(types(next.outgoing)).toEqual(["drain-ready"]);
  });

  // Unlike the ordinary queue, nothing is emptied, so there is neither a queue-changed nor a draft
  // refill.
  it("an aborted turn end in user-batch mode keeps the queue, pauses it and emits no drain", () => {
    const { state: after, outgoing } = applyChatQueueEvent(batchMode({ queue: [user("a")] }), {
      type: "turn-end",
      ok: false,
      aborted: true,
    });
    expect(after.queue).toHaveLength(1);
    expect(types(outgoing)).toEqual(["running-changed", "drain-paused-changed"]);
  });

  it("a user-batch turn end claims batch 1 and emits drain-batch-ready", () => {
    const { state: after, outgoing } = applyChatQueueEvent(
      batchMode({ queue: [user("a"), user("b")] }),
      { type: "turn-end", ok: true, aborted: false },
    );
    expect(after.drainBatch?.id).toBe(1);
    // The batch event comes last, after the change of `running` has been announced.
    expect(outgoing.at(-1)).toMatchObject({ type: "drain-batch-ready", batch: { id: 1 } });
  });

  // The recalled request is read from the state before the event, as the new queue no longer has
  // it.
  it("recall-last hands the last request back; steer while running announces the new head", () => {
    const before = state({ running: true, queue: [user("a"), user("b")] });
    expect(applyChatQueueEvent(before, { type: "recall-last" }).outgoing).toEqual([
      { type: "queue-changed", length: 1 },
      { type: "recalled-to-draft", text: "b", request: before.queue[1] },
    ]);
    expect(types(applyChatQueueEvent(before, { type: "steer", text: "now" }).outgoing)).toEqual([
      "queue-changed",
      "steer-ready",
    ]);
  });

  // Drains come only from a turn end, so work added to or released on an idle queue waits for one.
  it("resume-drain and enqueue on an idle queue start nothing", () => {
    const idle = state({ queue: [user("a")], drainPaused: true });
    expect(types(applyChatQueueEvent(idle, { type: "resume-drain" }).outgoing)).toEqual([
      "drain-paused-changed",
    ]);
    expect(types(applyChatQueueEvent(state(), { type: "enqueue", text: "x" }).outgoing)).toEqual([
      "queue-changed",
    ]);
  });
});

describe("shouldDrainAfterTurnEnd", () => {
  it("holds for an idle, unpaused queue with requests and an ok turn", () => {
    expect(shouldDrainAfterTurnEnd(state({ queue: [user("a")] }), true)).toBe(true);
    expect(shouldDrainAfterTurnEnd(state({ queue: [user("a")] }), false)).toBe(false);
    // The predicate expects a state whose turn has already ended; while `running` is true it
    // answers false whatever `ok` says.
    expect(shouldDrainAfterTurnEnd(state({ queue: [user("a")], running: true }), true)).toBe(false);
    expect(shouldDrainAfterTurnEnd(state({ queue: [user("a")], lastDrainError: "x" }), true)).toBe(
      true,
    );
    expect(
      shouldDrainAfterTurnEnd(
        state({ queue: [user("a")], lastDrainError: "x", drainMode: "user-batch" }),
        true,
      ),
    ).toBe(false);
  });
});
