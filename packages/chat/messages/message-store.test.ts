/*
 * Drives createMessageStore through its public methods and compares buckets, snapshots, session
 * state and listener calls with what each rule demands. Every test builds its own store, so their
 * order does not matter. Small cases pin single rules with worked values; two property tests run
 * random edits, one against the message-list functions applied plainly, the other against a small
 * hand-written model. Many assertions use toBe on purpose: keeping the same object when nothing
 * changed is part of what is tested, not just equal contents.
 */
import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import { EMPTY_ASSISTANT_FALLBACK_MESSAGE } from "./empty-assistant-outcomes.ts";
import {
  applyMessageStreamingUpsert,
  normalizeHistoricalReasoningMessage,
  withoutDialogId,
} from "./message-list.ts";
import type { MessageRecord } from "./message-record.ts";
import { createMessageStore, EMPTY_MESSAGE_BUCKET, EMPTY_MESSAGES } from "./message-store.ts";

/**
 * The default content follows from the id, so msg("05") reads "text 05" and a test can tell an
 * untouched record by its text. fields are spread last and win over the defaults.
 */
const msg = (id: string, fields: Partial<MessageRecord> = {}): MessageRecord => ({
  id,
  role: "user",
  content: `text ${id}`,
  ...fields,
});

/**
 * Subscribes before any write, so the first upsert already counts. Tests that seed data clear
 * heard before the step they measure.
 */
function watched(dialogId = "d1") {
  const store = createMessageStore();
  const heard = vi.fn();
  store.subscribeDialog(dialogId, heard);
  return { store, heard };
}

// Puts back the spies on console.error and process.stderr.write even when the test that set them
// failed halfway.
afterEach(() => vi.restoreAllMocks());

describe("message store writes", () => {
  // Plain code-unit order would put "C" before "a"; locale order puts it after "b".
  it("keeps buckets in locale id order with frozen snapshots", () => {
    const { store, heard } = watched();
    store.upsert("d1", [msg("b"), msg("C"), msg("a")]);
    const bucket = store.getBucket("d1");
    expect(bucket.msgs.ids).toEqual(["a", "b", "C"]);
    expect(bucket.snapshot.map((m) => m.id)).toEqual(["a", "b", "C"]);
    expect(Object.isFrozen(bucket.snapshot)).toBe(true);
    // sort() without a comparer goes by code units, hence "C" first here. This checks the set of
    // keys, not their order.
    expect(Object.keys(bucket.msgs.entities).sort()).toEqual(["C", "a", "b"]);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  // The second upsert passes a copy, so equality has to be found field by field rather than by
  // record identity. getLruOrder lists the coldest dialog first: the write moves "d1" behind "d2"
  // although it changed nothing.
  it("an equal merge builds nothing and notifies nobody, yet makes the dialog most recent", () => {
    const { store, heard } = watched();
    const first = msg("1");
    store.upsert("d1", [first]);
    store.upsert("d2", [msg("2")]);
    const snapshot = store.getDialogMessagesSnapshot("d1");
    heard.mockClear();
    store.upsert("d1", [{ ...first }]);
    expect(store.getDialogMessagesSnapshot("d1")).toBe(snapshot);
    expect(heard).not.toHaveBeenCalled();
    expect(store.getLruOrder()).toEqual(["d2", "d1"]);
  });

  it("merge overlays carried fields, keeps the rest and the identity of untouched records", () => {
    const { store } = watched();
    store.upsert("d1", [msg("1", { metadata: { source: "web" } }), msg("2")]);
    const second = store.getMessageById("d1", "2");
    store.upsert("d1", [{ id: "1", content: "edited", thinkContent: undefined }]);
    const edited = store.getMessageById("d1", "1");
    expect(edited).toMatchObject({ content: "edited", role: "user", metadata: { source: "web" } });
    // An absent key would make this expression false, not undefined, so it passes only if
    // thinkContent was written as an own field holding undefined. A field carried as undefined is
    // laid over the record, not skipped.
    expect(edited && "thinkContent" in edited && edited.thinkContent).toBe(undefined);
    expect(store.getMessageById("d1", "2")).toBe(second);
  });

  // Field values are compared by identity, and the two { a: 1 } literals are different objects. A
  // caller who wants no notification has to pass the same nested object again.
  it("a new object with equal contents counts as a change", () => {
    const { store, heard } = watched();
    store.upsert("d1", [msg("1", { metadata: { a: 1 } })]);
    heard.mockClear();
    store.upsert("d1", [{ id: "1", metadata: { a: 1 } }]);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it("add mode only adds new ids; replace keeps exactly the incoming records, first of duplicates", () => {
    const { store } = watched();
    store.upsert("d1", [msg("1"), msg("2")]);
    const kept = store.getMessageById("d1", "1");
    // "1" is already there, so its new content is ignored and the old record stays the same
    // object; only "3" is added.
    store.upsert("d1", [msg("1", { content: "other" }), msg("3")], "add");
    expect(store.getMessageById("d1", "1")).toBe(kept);
    expect(store.getBucket("d1").msgs.ids).toEqual(["1", "2", "3"]);
    store.upsert(
      "d1",
      [msg("9", { content: "first" }), msg("9", { content: "second" })],
      "replace",
    );
    expect(store.getDialogMessagesSnapshot("d1")).toEqual([msg("9", { content: "first" })]);
    // An emptied bucket goes back to the shared empty list instead of a new empty array, which
    // later tests on batches rely on.
    store.upsert("d1", [], "replace");
    expect(store.getDialogMessagesSnapshot("d1")).toBe(EMPTY_MESSAGES);
  });

  it("update patches existing records, moves a changed id and ignores unknown ids", () => {
    const { store, heard } = watched();
    store.upsert("d1", [msg("b"), msg("c")]);
    heard.mockClear();
    // Renaming "c" to "a" also re-sorts the list: ["b", "c"] becomes ["a", "b"], and the old id
    // finds nothing.
    store.update("d1", [{ id: "c", changes: { id: "a" } }]);
    expect(store.getBucket("d1").msgs.ids).toEqual(["a", "b"]);
    expect(store.getMessageById("d1", "c")).toBeUndefined();
    store.update("d1", [{ id: "zz", changes: { content: "x" } }]);
    // The one call counted here is the move; the unknown "zz" added none.
    expect(heard).toHaveBeenCalledTimes(1);
    // An update for a dialog without a bucket patches nothing but still creates an empty bucket,
    // unlike the reading methods.
    store.update("d-new", [{ id: "x", changes: { content: "y" } }]);
    expect(store.getDialogIds()).toContain("d-new");
    expect(store.getBucket("d-new").snapshot).toBe(EMPTY_MESSAGES);
  });

  it("remove drops listed ids and ignores the rest", () => {
    const { store } = watched();
    store.upsert("d1", [msg("1"), msg("2")]);
    store.remove("d1", ["1", "missing"]);
    expect(store.getBucket("d1").msgs.ids).toEqual(["2"]);
  });

  // Names found on Object.prototype are the risk: looking up "constructor" in a plain object finds
  // an inherited function, and assigning to "__proto__" may change the prototype instead of adding
  // a key.
  it.each(["__proto__", "constructor", "", "hasOwnProperty"])(
    "treats %j as a plain message id in every operation",
    (id) => {
      const store = createMessageStore();
      // Asked before any write, when an inherited property would be the only thing to find.
      expect(store.getMessageById("d1", id)).toBeUndefined();
      store.upsert("d1", [msg(id)]);
      expect(store.getMessageById("d1", id)).toEqual(msg(id));
      expect(store.getBucket("d1").msgs.ids).toEqual([id]);
      // toEqual above could be met by an inherited value; hasOwn proves that the record sits under
      // its own key.
      expect(Object.hasOwn(store.getBucket("d1").msgs.entities, id)).toBe(true);
      expect(store.findDialogIdByMessageId(id)).toBe("d1");
      store.update("d1", [{ id, changes: { content: "changed" } }]);
      expect(store.getMessageById("d1", id)?.content).toBe("changed");
      store.applyMessageStreaming("d1", { id, role: "assistant", content: "streamed" });
      expect(store.getMessageById("d1", id)?.content).toBe("streamed");
      store.remove("d1", [id]);
      expect(store.getMessageById("d1", id)).toBeUndefined();
      expect(store.findDialogIdByMessageId(id)).toBeUndefined();
      expect(store.getBucket("d1").snapshot).toBe(EMPTY_MESSAGES);
    },
  );

  // The notice is recognised despite the spaces around it, and on writing reasoning_content is
  // shown through thinkContent, which the caller did not set.
  it("a record with stored reasoning behind a fallback notice shows it as thinking", () => {
    const store = createMessageStore();
    const notice = "检测到模型陷入重复输出死循环，已自动熔断终止当前任务。";
    store.upsert("d1", [
      msg("1", { role: "assistant", content: ` ${notice} `, reasoning_content: "thought" }),
    ]);
    expect(store.getMessageById("d1", "1")?.thinkContent).toBe("thought");
  });
});

describe("message store notification", () => {
  // The session is patched after two bucket writes yet is heard first, so a dialog listener runs
  // when session listeners have already been told. The two writes to "d1" give one call.
  it("a batch notifies each changed dialog once, session listeners first", () => {
    const store = createMessageStore();
    const order: string[] = [];
    store.session.subscribe(() => order.push("session"));
    store.subscribeDialog("d1", () => order.push("d1"));
    store.subscribeDialog("d2", () => order.push("d2"));
    store.batch(() => {
      store.upsert("d1", [msg("1")]);
      store.upsert("d1", [msg("2")]);
      store.session.patchMessageSession("d1", { isLoadingInitial: true });
      store.upsert("d2", [msg("3")]);
    });
    expect(order).toEqual(["session", "d1", "d2"]);
  });

  // What counts is the snapshot's identity at both ends of the batch. It starts as EMPTY_MESSAGES,
  // gains a record, loses it and is EMPTY_MESSAGES again.
  it("a dialog whose snapshot ends the batch as the object it began with is not notified", () => {
    const { store, heard } = watched();
    store.batch(() => {
      store.upsert("d1", [msg("1")]);
      store.remove("d1", ["1"]);
    });
    expect(store.getDialogMessagesSnapshot("d1")).toBe(EMPTY_MESSAGES);
    expect(heard).not.toHaveBeenCalled();
    // Shows that the silence came from the comparison and that the listener is still subscribed.
    store.upsert("d1", [msg("2")]);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  // A batch groups notifications and is not a transaction: the record written before the throw
  // stays, and the error reaches the caller.
  it("a throw inside a batch still notifies what changed before it and keeps the change", () => {
    const { store, heard } = watched();
    expect(() =>
      store.batch(() => {
        store.upsert("d1", [msg("1")]);
        throw new Error("boom");
      }),
    ).toThrow("boom");
    expect(heard).toHaveBeenCalledTimes(1);
    expect(store.getBucket("d1").msgs.ids).toEqual(["1"]);
  });

  it("a throwing dialog listener is logged and does not stop the others or undo the write", () => {
    // Both outputs are watched and later joined, so the test does not depend on which of them the
    // log goes to.
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const written = vi.spyOn(process.stderr, "write").mockImplementation(() => true);
    const store = createMessageStore();
    const after = vi.fn();
    // Subscribed ahead of the second listener, so the call to after shows that the loop went on
    // past the throw.
    store.subscribeDialog("d1", () => {
      throw new Error("listener broke");
    });
    store.subscribeDialog("d1", after);
    expect(() => store.upsert("d1", [msg("1")])).not.toThrow();
    expect(after).toHaveBeenCalledTimes(1);
    expect(store.getBucket("d1").msgs.ids).toEqual(["1"]);
    const output = [...logged.mock.calls, ...written.mock.calls].flat().join(" ");
    expect(output).toContain("dialog listener failed");
  });

  it("unsubscribing stops notifications", () => {
    const store = createMessageStore();
    const heard = vi.fn();
    const off = store.subscribeDialog("d1", heard);
    off();
    store.upsert("d1", [msg("1")]);
    expect(heard).not.toHaveBeenCalled();
  });
});

describe("message store reading and resetting", () => {
  // Each assertion adds a source that ranks higher than the one before: global, then active, then
  // key, then the given id.
  it("resolves the dialog from the given id, the key, the active dialog, then the global bucket", () => {
    const store = createMessageStore();
    expect(store.resolveDialogId()).toBe("__global__");
    store.session.setActiveMessageDialogId("active");
    expect(store.resolveDialogId()).toBe("active");
    // The dialog id is the part of the key behind the user part, "01ABC", and it wins over the
    // dialog that is active.
    expect(store.resolveDialogId(undefined, "dialog-u1-01ABC")).toBe("01ABC");
    expect(store.resolveDialogId("given", "dialog-u1-01ABC")).toBe("given");
  });

  // toBe matters: a fresh empty array per read would look like a change to a subscriber that
  // compares snapshots.
  it("answers the shared empty values for a dialog without a bucket, creating none", () => {
    const store = createMessageStore();
    expect(store.getBucket("none")).toBe(EMPTY_MESSAGE_BUCKET);
    expect(store.getDialogMessagesSnapshot("none")).toBe(EMPTY_MESSAGES);
    expect(store.getDialogIds()).toEqual([]);
  });

  it("finds the dialog holding a message key", () => {
    const store = createMessageStore();
    store.upsert("d1", [msg("1", { dbKey: "dialog-d1-msg-1" })]);
    expect(store.findDialogIdByMessageDbKey("dialog-d1-msg-1")).toBe("d1");
    // This key also names dialog d1, yet finds nothing. The answer comes from the records held,
    // not from parsing the key.
    expect(store.findDialogIdByMessageDbKey("dialog-d1-msg-2")).toBeUndefined();
  });

  it("reset of one dialog drops its bucket and session; reset of all leaves only the global session", () => {
    const store = createMessageStore();
    store.session.setActiveMessageDialogId("d1");
    store.upsert("d1", [msg("1")]);
    store.upsert("d2", [msg("2")]);
    store.session.patchMessageSession("d2", { isLoadingOlder: true });
    const heard = vi.fn();
    store.subscribeDialog("d1", heard);
    store.reset("d1");
    expect(heard).toHaveBeenCalledTimes(1);
    expect(store.getDialogIds()).toEqual(["d2"]);
    // Resetting the active dialog also clears the active id, so later calls without an id fall
    // back to the global one.
    expect(store.session.getActiveMessageDialogId()).toBeNull();
    store.session.setActiveMessageDialogId("d2");
    store.reset();
    expect(store.getDialogIds()).toEqual([]);
    expect(store.getLruOrder()).toEqual([]);
    expect(store.session.getActiveMessageDialogId()).toBeNull();
    // The session of "d2" is gone too, so the getter answers the default instead of the true
    // patched above.
    expect(store.session.getIsLoadingOlder("d2")).toBe(false);
  });

  // hold returns the function that lets go of that one hold, and a bucket may have several holds
  // at a time.
  it("release drops a bucket nothing holds; a held one stays until its last hold lets go", () => {
    const store = createMessageStore();
    store.upsert("d1", [msg("1")]);
    store.upsert("d2", [msg("2")]);
    store.session.patchMessageSession("d2", { hasMoreOlder: false });
    const send = store.hold("d1");
    const turn = store.hold("d1");
    store.release("d1");
    store.release("d2");
    expect(store.getDialogIds()).toEqual(["d1"]);
    // Patched to false above; true is the default again, so the session went with the bucket.
    expect(store.session.getHasMoreOlder("d2")).toBe(true);
    send();
    // Letting go twice counts once. If the second call counted as well, it would use up turn's
    // hold and the release below would drop the bucket.
    send();
    store.release("d1");
    expect(store.getDialogMessagesSnapshot("d1").map((m) => m.id)).toEqual(["1"]);
    turn();
    // A bucket released while held is not dropped afterwards: a screen opened again shows it.
    expect(store.getDialogIds()).toEqual(["d1"]);
    store.release("d1");
    expect(store.getDialogIds()).toEqual([]);
    // reset is not held back.
    store.upsert("d3", [msg("3")]);
    // This hold is deliberately not let go, so the reset below meets a bucket that is still held.
    store.hold("d3");
    store.reset("d3");
    expect(store.getDialogIds()).toEqual([]);
  });

  it("the server snapshot is empty until sealed and then keeps the moment of sealing", () => {
    const store = createMessageStore();
    store.upsert("d1", [msg("1")]);
    expect(store.getServerSnapshot("d1")).toBe(EMPTY_MESSAGES);
    store.sealServerSnapshot();
    const sealed = store.getServerSnapshot("d1");
    store.upsert("d1", [msg("2")]);
    // The second seal has no effect: the snapshot still lists "1" alone although the bucket now
    // has "2" as well.
    store.sealServerSnapshot();
    expect(store.getServerSnapshot("d1")).toBe(sealed);
    expect(sealed.map((m) => m.id)).toEqual(["1"]);
  });
});

describe("streaming", () => {
  it("streamed text never shrinks to a prefix; other text and lists replace it", () => {
    const store = createMessageStore();
    const stream = (fields: Partial<MessageRecord>) =>
      store.applyMessageStreaming("d1", { id: "a1", role: "assistant", ...fields });
    stream({ content: "Hello" });
    // "Hel" is a prefix of the "Hello" already shown, so it is taken as an older state and
    // ignored.
    stream({ content: "Hel" });
    expect(store.getMessageById("d1", "a1")?.content).toBe("Hello");
    // "Help" is shorter than "Hello" but not a prefix of it, so it replaces the text. Length alone
    // does not decide.
    stream({ content: "Help" });
    expect(store.getMessageById("d1", "a1")?.content).toBe("Help");
    const list = [{ type: "text" as const, text: "x" }];
    // Content given as a list is not compared as text; it replaces the string and is kept as the
    // same array.
    stream({ content: list });
    expect(store.getMessageById("d1", "a1")?.content).toBe(list);
  });

  // Whether missing content keeps the text depends on the role carried by the delta itself: with
  // "assistant" it stays "shown", without a role it becomes empty.
  it("a delta without content keeps assistant text, but one without a role clears it", () => {
    const store = createMessageStore();
    store.applyMessageStreaming("d1", { id: "a1", role: "assistant", content: "shown" });
    store.applyMessageStreaming("d1", { id: "a1", role: "assistant", thinkContent: "t" });
    expect(store.getMessageById("d1", "a1")?.content).toBe("shown");
    store.applyMessageStreaming("d1", { id: "a1" });
    // The delta did not carry isStreaming; applying it as a stream sets the mark.
    expect(store.getMessageById("d1", "a1")).toMatchObject({ content: "", isStreaming: true });
  });

  it("marks the session even when the bucket did not change", () => {
    const store = createMessageStore();
    store.applyMessageStreaming("d1", { id: "a1", role: "assistant", content: "x" });
    // Wipes the marks first, as the first delta had already set them and the repeat could not be
    // told apart otherwise.
    store.session.patchMessageSession("d1", { streamingMessageId: null, lastStreamTimestamp: 0 });
    store.applyMessageStreaming("d1", { id: "a1", role: "assistant", content: "x" });
    expect(store.session.getStreamingMessageId("d1")).toBe("a1");
    expect(store.session.getFirstStreamProcessed("d1")).toBe(true);
    expect(store.session.getLastStreamTimestamp("d1")).toBeGreaterThan(0);
  });

  // Only the streamed record may be replaced. With the id array and the neighbours still the same
  // objects, whoever compares by identity has one record to redo.
  it("keeps the id list and the other records while the id set is unchanged", () => {
    const store = createMessageStore();
    store.upsert("d1", [msg("1"), msg("2"), msg("3")]);
    const before = store.getBucket("d1");
    store.applyMessageStreaming("d1", { id: "2", role: "assistant", content: "more" });
    const after = store.getBucket("d1");
    expect(after.msgs.ids).toBe(before.msgs.ids);
    expect(after.snapshot[0]).toBe(before.snapshot[0]);
    expect(after.snapshot[2]).toBe(before.snapshot[2]);
    expect(after.snapshot[1]).not.toBe(before.snapshot[1]);
  });
});

describe("a stream's deltas, whatever fields they carry", () => {
  type Field =
    | "role"
    | "content"
    | "thinkContent"
    | "reasoning_content"
    | "dbKey"
    | "isStreaming"
    | "dialogId"
    | "agentName";
  // Types do not exist at run time, so the names are listed again as values for the generators to
  // shuffle.
  const FIELDS: Field[] = [
    "role",
    "content",
    "thinkContent",
    "reasoning_content",
    "dbKey",
    "isStreaming",
    "dialogId",
    "agentName",
  ];
  const list = [{ type: "text", text: "He" }];
  // Picked to meet the special cases: "He" and "Hel" are prefixes of "Hello", the fallback message
  // stands among the texts, and reasoning_content may be present but undefined. "assistant" is
  // listed twice so that it comes up more often than "user".
  const values: Record<Field, fc.Arbitrary<unknown>> = {
    role: fc.constantFrom("assistant", "assistant", "user"),
    content: fc.constantFrom("", "He", "Hello", "Hel", list, EMPTY_ASSISTANT_FALLBACK_MESSAGE),
    thinkContent: fc.constantFrom("", " ", "th", "think"),
    reasoning_content: fc.constantFrom("why", undefined),
    dbKey: fc.constantFrom("dialog-d1-msg-a1"),
    isStreaming: fc.boolean(),
    dialogId: fc.constantFrom("d1"),
    agentName: fc.constantFrom("a", "b"),
  };
  // A stream keeps to one or two layouts of fields, in any order, and changes their values.
  const layout = fc.shuffledSubarray(FIELDS);
  // Adds the fields in layout order after id. Objects keep string keys in the order they were
  // added, so two layouts with the same fields can still give records with different key order.
  const deltaIn = (fields: Field[]) =>
    fc.tuple(...fields.map((field) => values[field])).map((picked) => {
      const delta: Record<string, unknown> = { id: "a1" };
      fields.forEach((field, i) => {
        delta[field] = picked[i];
      });
      return delta as Partial<MessageRecord> & { id: string };
    });
  // chain is needed because the steps are drawn from the two layouts picked first. By weight, six
  // steps in nine use layout a, two use b and one stops the stream, so a run mostly repeats one
  // shape and now and then switches.
  const run = fc.tuple(layout, layout, fc.boolean(), fc.boolean()).chain(([a, b, drop, seeded]) =>
    fc.record({
      drop: fc.constant(drop),
      seeded: fc.constant(seeded),
      // "stop" ends the stream between deltas, as stopping a reply does.
      steps: fc.array(
        fc.oneof(
          { weight: 6, arbitrary: deltaIn(a) },
          { weight: 2, arbitrary: deltaIn(b) },
          { weight: 1, arbitrary: fc.constant("stop" as const) },
        ),
        { minLength: 1, maxLength: 12 },
      ),
    }),
  );

  it("make the record, field order included, that laying the delta over the present one makes", () => {
    fc.assert(
      fc.property(run, ({ drop, seeded, steps }) => {
        const store = createMessageStore();
        // Unseeded runs start with no record, so the first delta has to create it.
        if (seeded) store.upsert("d1", [msg("a1", { role: "assistant", content: "Hello" })]);
        for (const delta of steps) {
          if (delta === "stop") {
            // In an unseeded run this may come before any delta; the id is then unknown and the
            // update is ignored.
            store.update("d1", [{ id: "a1", changes: { isStreaming: false } }]);
            continue;
          }
          const present = store.getMessageById("d1", "a1");
          // A shallow copy taken before the write. Comparing present with itself afterwards would
          // not show a change made in place.
          const before = present === undefined ? undefined : { ...present };
          // The reference result, built step by step from the message-list functions. Whatever
          // shorter path the store takes, it has to end at the same record.
          const streamed = normalizeHistoricalReasoningMessage(
            applyMessageStreamingUpsert(
              present,
              drop ? (withoutDialogId(delta) as typeof delta) : delta,
            ),
          );
          store.applyMessageStreaming("d1", delta, drop);
          const now = store.getMessageById("d1", "a1");
          // If each field of the result is already in the record with an identical value, the
          // store has to keep the very same object.
          const unchanged =
            present !== undefined &&
            Object.keys(streamed).every((field) => Object.is(present[field], streamed[field]));
          if (unchanged) expect(now).toBe(present);
          else {
            // Spreading leaves known fields in their place and appends new ones: { id, role }
            // overlaid with { content, role } has the order id, role, content.
            const expected = { ...present, ...streamed };
            // toStrictEqual ignores key order, so the order is compared on its own here.
            expect(Object.keys(now ?? {})).toEqual(Object.keys(expected));
            expect(now).toStrictEqual(expected);
          }
          // The record a snapshot held before stays as it was.
          if (present !== undefined) expect(present).toStrictEqual(before);
        }
      }),
    );
  });
});

describe("stream marks on the session", () => {
  // At 1000 three deltas make one patch, the move to 1005 makes the second, and message "a2" in
  // that same millisecond the third.
  it("patch the session once per millisecond of deltas, and again for a new time or message", () => {
    // Only Date is replaced, so real timers keep running.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      vi.setSystemTime(1_000);
      const store = createMessageStore();
      const heard = vi.fn();
      store.session.subscribe(heard);
      const delta = (id: string, content: string) =>
        store.applyMessageStreaming("d1", { id, role: "assistant", content });
      delta("a1", "H");
      const marked = store.session.getMessageSession("d1");
      delta("a1", "He");
      delta("a1", "Hel");
      expect(heard).toHaveBeenCalledTimes(1);
      // Not merely equal: the later deltas of the same millisecond left the session object itself
      // alone.
      expect(store.session.getMessageSession("d1")).toBe(marked);
      expect(marked).toMatchObject({
        streamingMessageId: "a1",
        firstStreamProcessed: true,
        lastStreamTimestamp: 1_000,
      });
      vi.setSystemTime(1_005);
      delta("a1", "Hell");
      expect(store.session.getLastStreamTimestamp("d1")).toBe(1_005);
      delta("a2", "x");
      expect(store.session.getStreamingMessageId("d1")).toBe("a2");
      expect(heard).toHaveBeenCalledTimes(3);
      expect(store.getMessageById("d1", "a1")?.content).toBe("Hell");
    } finally {
      // Has to stand in finally, because the shared afterEach restores mocks but not the faked
      // clock.
      vi.useRealTimers();
    }
  });
});

describe("lookups and writes over any sequence of edits", () => {
  // Ids of every kind the collation sorts: ULIDs, cases, a pair it holds equal, prototype names.
  const IDS = ["01J00A", "01J00B", "01J00C", "a", "B", "é", "e\u0301", "__proto__", "z9"];
  // Each of the first three is a prefix of the next, so streaming a shorter one over a longer one
  // is common; "q" is a prefix of none and replaces them.
  const TEXTS = ["x", "xy", "xyz", "q"];
  // A collator independent of the store's own, used to judge the order it produced.
  const collator = new Intl.Collator();
  type Op =
    | { kind: "upsert"; ids: string[]; text: string; mode: "merge" | "add" | "replace" }
    | { kind: "update"; id: string; text: string }
    | { kind: "move"; id: string; to: string }
    | { kind: "remove"; ids: string[] }
    | { kind: "stream"; id: string; text: string }
    | { kind: "read" };
  const id = fc.constantFrom(...IDS);
  const text = fc.constantFrom(...TEXTS);
  const op: fc.Arbitrary<Op> = fc.oneof(
    fc.record({
      kind: fc.constant("upsert" as const),
      ids: fc.uniqueArray(id, { maxLength: 4 }),
      text,
      mode: fc.constantFrom("merge" as const, "add" as const, "replace" as const),
    }),
    fc.record({ kind: fc.constant("update" as const), id, text }),
    fc.record({ kind: fc.constant("move" as const), id, to: id }),
    fc.record({ kind: fc.constant("remove" as const), ids: fc.uniqueArray(id, { maxLength: 3 }) }),
    fc.record({ kind: fc.constant("stream" as const), id, text }),
    fc.record({ kind: fc.constant("read" as const) }),
  );

  /**
   * What the dialog should hold: each id's role and text, which records are
   * still marked as streaming, and the streams removed while they streamed
   * (their late deltas are dropped until a write names the id again).
   */
  interface Model {
    /**
     * Serves as a set of expected records only; its insertion order means nothing, as ids are
     * sorted before they are compared.
     */
    records: Map<string, { role: string; content: string }>;
    streaming: Set<string>;
    ended: Set<string>;
  }

  // Applies the same edit to the model in the plainest way. A change of the store's rules has to
  // be repeated here, or the property below fails.
  function expected(model: Model, edit: Op): void {
    const { records, streaming, ended } = model;
    switch (edit.kind) {
      case "upsert":
        // Records dropped by a replace lose their streaming mark but do not join ended, unlike
        // those taken out by remove.
        if (edit.mode === "replace") {
          records.clear();
          streaming.clear();
        }
        for (const key of edit.ids) {
          // Naming the id in any upsert, add mode included, lets its deltas in again.
          ended.delete(key);
          if (edit.mode === "merge" || !records.has(key))
            records.set(key, { role: "user", content: edit.text });
        }
        return;
      case "update": {
        const present = records.get(edit.id);
        // Keeps the role, so a streamed reply stays an assistant record after its text is edited.
        if (present) records.set(edit.id, { ...present, content: edit.text });
        return;
      }
      case "move": {
        const present = records.get(edit.id);
        // An unknown id, or a move onto itself, changes nothing.
        if (!present || edit.to === edit.id) return;
        records.delete(edit.id);
        // A record already under the target id is overwritten by the moved one.
        records.set(edit.to, present);
        // The streaming mark belongs to the record and moves with it. If the moved record was not
        // streaming, a mark left by the overwritten one has to go as well.
        if (streaming.delete(edit.id)) streaming.add(edit.to);
        else streaming.delete(edit.to);
        return;
      }
      case "remove":
        for (const key of edit.ids) {
          // Only a record that is present and still streaming is remembered as ended; removing a
          // finished one leaves its id free for new deltas.
          if (records.has(key) && streaming.has(key)) ended.add(key);
          records.delete(key);
          streaming.delete(key);
        }
        return;
      case "stream": {
        if (ended.has(edit.id)) return;
        const present = records.get(edit.id);
        // An assistant record with "xyz" keeps it when "x" arrives. After an upsert the role is
        // "user", and then "x" replaces "xyz" although it is a prefix.
        const longer =
          present?.role === "assistant" &&
          present.content.length > edit.text.length &&
          present.content.startsWith(edit.text);
        records.set(edit.id, { role: "assistant", content: longer ? present.content : edit.text });
        streaming.add(edit.id);
        return;
      }
      case "read":
        return;
    }
  }

  function apply(store: ReturnType<typeof createMessageStore>, edit: Op): void {
    switch (edit.kind) {
      case "upsert":
        store.upsert(
          "d1",
          edit.ids.map((key) => msg(key, { content: edit.text })),
          edit.mode,
        );
        return;
      case "update":
        store.update("d1", [{ id: edit.id, changes: { content: edit.text } }]);
        return;
      case "move":
        store.update("d1", [{ id: edit.id, changes: { id: edit.to } }]);
        return;
      case "remove":
        store.remove("d1", edit.ids);
        return;
      case "stream":
        store.applyMessageStreaming("d1", { id: edit.id, role: "assistant", content: edit.text });
        return;
      case "read":
        store.getDialogMessagesSnapshot("d1");
        return;
    }
  }

  it("keep ids sorted, the list beside them, every lookup exact and untouched records shared", () => {
    fc.assert(
      fc.property(fc.array(op, { maxLength: 40 }), (edits) => {
        const store = createMessageStore();
        const model: Model = { records: new Map(), streaming: new Set(), ended: new Set() };
        const { records } = model;
        for (const edit of edits) {
          const before = store.getBucket("d1");
          const earlier = before.snapshot;
          // The texts are copied out before the edit, so that the last check can reveal a record
          // changed inside the older snapshot.
          const shown = earlier.map((record) => record.content);
          apply(store, edit);
          expected(model, edit);
          const bucket = store.getBucket("d1");
          const { ids } = bucket.msgs;
          // Both sides are sorted by code units because this compares sets; the locale order is
          // checked just below.
          expect([...ids].sort()).toEqual([...records.keys()].sort());
          for (let i = 1; i < ids.length; i++) {
            // Zero is allowed since "é" and its decomposed form are different ids that the
            // collator holds equal, so neither order of the two is wrong.
            expect(collator.compare(ids[i - 1] as string, ids[i] as string)).toBeLessThanOrEqual(0);
          }
          // Lookups first, while the new id list is still searched rather than indexed.
          for (const key of IDS) {
            const want = records.get(key);
            const found = store.getMessageById("d1", key);
            expect(
              found === undefined ? undefined : { role: found.role, content: found.content },
            ).toEqual(want);
            // After a move the record has to carry its new id, not just be found under it.
            expect(found?.id).toBe(want === undefined ? undefined : key);
          }
          expect(bucket.snapshot.map((record) => record.id)).toEqual([...ids]);
          expect(Object.keys(bucket.msgs.entities).sort()).toEqual([...ids].sort());
          for (const record of earlier) {
            const now = store.getMessageById("d1", record.id);
            // Lists the records an edit may replace. Add mode leaves existing ones alone, and a
            // move touches only what stood at the target, as the source is no longer found under
            // its old id. Everything else still present has to be the same object.
            const touched =
              (edit.kind === "upsert" && edit.mode !== "add" && edit.ids.includes(record.id)) ||
              ((edit.kind === "update" || edit.kind === "stream") && edit.id === record.id) ||
              (edit.kind === "move" && edit.to === record.id);
            if (now !== undefined && !touched) expect(now).toBe(record);
          }
          expect(earlier.map((record) => record.content)).toEqual(shown);
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe("a delta for a message no longer in the dialog", () => {
  const delta = (content: string) => ({ id: "a1", role: "assistant" as const, content });
  /** A dialog whose reply "a1" streamed "par" and was then removed. */
  function removedWhileStreaming() {
    const { store, heard } = watched();
    // Gives the dialog a second message, so the bucket is not empty once "a1" has been removed.
    store.upsert("d1", [msg("u1")]);
    store.applyMessageStreaming("d1", delta("par"));
    store.remove("d1", ["a1"]);
    // Cleared so that a late delta that wrongly marked the session again would be visible.
    store.session.patchMessageSession("d1", { streamingMessageId: null });
    heard.mockClear();
    return { store, heard };
  }

  // Without this rule a delta still on its way would bring back a message that was just removed.
  // Bucket and session are compared by identity, so not even an equal rewrite passes.
  it("is dropped with nothing written, heard or patched when the message went while streaming", () => {
    const { store, heard } = removedWhileStreaming();
    const bucket = store.getBucket("d1");
    const session = store.session.getMessageSession("d1");
    store.applyMessageStreaming("d1", delta("partial"));
    expect(store.getBucket("d1")).toBe(bucket);
    expect(store.getMessageById("d1", "a1")).toBeUndefined();
    expect(store.session.getMessageSession("d1")).toBe(session);
    expect(heard).not.toHaveBeenCalled();
  });

  // The memory of an ended stream is lifted by writing the id again or by resetting its dialog. It
  // is kept per dialog: removing "a1" from "d2" changes nothing for "d1", and the delta is still
  // dropped.
  it.each<[string, (store: ReturnType<typeof createMessageStore>) => void, string | undefined]>([
    ["the message written back on purpose", (store) => store.upsert("d1", [msg("a1")]), "partial"],
    ["the dialog reset", (store) => store.reset("d1"), "partial"],
    ["another dialog's removal", (store) => store.remove("d2", ["a1"]), undefined],
  ])("after %s, a late delta is kept or dropped", (_name, between, content) => {
    const { store } = removedWhileStreaming();
    between(store);
    store.applyMessageStreaming("d1", delta("partial"));
    expect(store.getMessageById("d1", "a1")?.content).toBe(content);
  });

  // "a1" had isStreaming false when it was removed, so its id was not remembered as ended and a
  // new delta may create it again.
  it("still creates a finished message removed before, and a new streaming one", () => {
    const { store } = watched();
    store.upsert("d1", [msg("a1", { role: "assistant", isStreaming: false })]);
    store.remove("d1", ["a1"]);
    store.applyMessageStreaming("d1", delta("again"));
    store.applyMessageStreaming("d1", { id: "a2", role: "assistant", content: "new" });
    expect(store.getMessageById("d1", "a1")).toMatchObject({ content: "again", isStreaming: true });
    expect(store.getMessageById("d1", "a2")).toMatchObject({ content: "new", isStreaming: true });
  });
});

describe("deltas nobody reads in between", () => {
  it("share the published list until it is read, then show every delta; earlier snapshots stay as they were", () => {
    const { store, heard } = watched();
    // Ids are padded to two digits so that text order equals number order and a position in the
    // list tells the id.
    store.upsert(
      "d1",
      Array.from({ length: 50 }, (_, i) => msg(String(i).padStart(2, "0"))),
    );
    const first = store.getDialogMessagesSnapshot("d1");
    heard.mockClear();
    // More deltas over more records than a bucket keeps waiting, none of them read.
    for (let round = 0; round < 3; round += 1) {
      for (let i = 0; i < 40; i += 1) {
        const id = String(i).padStart(2, "0");
        store.applyMessageStreaming("d1", { id, role: "assistant", content: `round ${round}` });
        // A lookup by id has to see the latest delta even while the list has not been read.
        expect(store.getMessageById("d1", id)?.content).toBe(`round ${round}`);
      }
    }
    // Three rounds of 40 deltas, each heard once: putting off the work on the list must not put
    // off the notifications.
    expect(heard).toHaveBeenCalledTimes(120);
    const last = store.getDialogMessagesSnapshot("d1");
    expect(Object.isFrozen(last)).toBe(true);
    // Records 00 to 39 show their last round; 40 to 49 were not streamed and keep their first
    // text.
    expect(last.map((record) => record.content)).toEqual([
      ...Array.from({ length: 40 }, () => "round 2"),
      ...Array.from({ length: 10 }, (_, i) => `text ${String(40 + i).padStart(2, "0")}`),
    ]);
    // The list taken before the deltas still shows the seeded texts, so none of the later work was
    // done in place.
    expect(
      first.every((record, i) => record.content === `text ${String(i).padStart(2, "0")}`),
    ).toBe(true);
    expect(store.getBucket("d1").msgs.entities["05"]?.content).toBe("round 2");
    // Reading again without a write in between gives the same object.
    expect(store.getDialogMessagesSnapshot("d1")).toBe(last);
  });

  it("tells listeners of a change only once per batch, and not for a write that changes nothing", () => {
    const { store, heard } = watched();
    store.upsert("d1", [msg("1"), msg("2")]);
    heard.mockClear();
    store.batch(() => {
      store.applyMessageStreaming("d1", { id: "2", role: "assistant", content: "a" });
      store.applyMessageStreaming("d1", { id: "2", role: "assistant", content: "ab" });
    });
    expect(heard).toHaveBeenCalledTimes(1);
    // "text 1" is what msg("1") already holds, so the count stays at the one call from the batch.
    store.update("d1", [{ id: "1", changes: { content: "text 1" } }]);
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe("eviction", () => {
  // Writes in rising order, so d0 ends up coldest. Filling again merges equal records, which
  // changes nothing but makes each dialog recent again in the same order.
  function fill(store: ReturnType<typeof createMessageStore>, count: number) {
    for (let i = 0; i < count; i++) store.upsert(`d${i}`, [msg(`m${i}`)]);
  }

  it("drops the coldest buckets beyond ten inactive ones, sessions with them", () => {
    const store = createMessageStore();
    // Twelve inactive buckets besides the one being kept.
    fill(store, 13);
    store.session.patchMessageSession("d0", { hasMoreOlder: false });
    // Of 13 buckets d12 is kept, which leaves 12 inactive. Two are beyond the limit of ten, so the
    // coldest, d0 and d1, go and 11 remain.
    store.evictColdBucketsIfNeeded("d12");
    expect(store.getDialogIds()).not.toContain("d0");
    expect(store.getDialogIds()).not.toContain("d1");
    expect(store.getDialogIds()).toHaveLength(11);
    // The session had false; the default true shows that it was dropped along with the bucket.
    expect(store.session.getHasMoreOlder("d0")).toBe(true);
  });

  it("never evicts the kept, active, streaming, loading, handed-off or queued dialogs", () => {
    const store = createMessageStore();
    fill(store, 16);
    // Merges a queued message in beside "m1"; the refill further down does not take it out, so d1
    // stays protected.
    store.upsert("d1", [msg("q", { metadata: { queueState: "queued" } })]);
    store.session.setStreamingMessageId("d2", "m2");
    store.session.patchMessageSession("d3", { isLoadingInitial: true });
    store.session.protectTransientForCanonicalHandoff("d4", "m4", 60_000);
    store.session.setActiveMessageDialogId("d5");
    store.evictColdBucketsIfNeeded("d0");
    const left = store.getDialogIds();
    for (const id of ["d0", "d1", "d2", "d3", "d4", "d5"]) expect(left).toContain(id);
    // Sixteen buckets, six protected, ten evictable: nothing beyond the limit.
    expect(left).toHaveLength(16);
    // The refill adds d16 and d17 and restores the rising order. With six protected, 12 are
    // evictable, so d6 and d7 go and 16 remain.
    fill(store, 18);
    store.evictColdBucketsIfNeeded("d0");
    expect(store.getDialogIds()).toHaveLength(16);
    expect(store.getDialogIds()).not.toContain("d6");
  });

  it("never evicts a dialog a send or turn holds, and evicts it once let go", () => {
    const store = createMessageStore();
    // Twelve inactive buckets besides the one being kept, the coldest of them held.
    fill(store, 13);
    const release = store.hold("d0");
    // The held d0 does not count as evictable. That leaves 11, one beyond the limit, and the
    // coldest of those is d1.
    store.evictColdBucketsIfNeeded("d12");
    expect(store.getDialogIds()).toContain("d0");
    expect(store.getDialogIds()).not.toContain("d1");
    release();
    // With the hold gone d0 joins the ten others left, making 11 again, and as the coldest it is
    // the one to go.
    store.evictColdBucketsIfNeeded("d12");
    expect(store.getDialogIds()).not.toContain("d0");
  });
});
