/*
 * Drives the streaming reply writer through a harness that replaces its store, clock, timers,
 * deletion checks and hidden signal, so every step happens when the test says. A test changes the
 * reply the harness holds and tells the writer with touch or toolsStart; the writer reads the
 * reply back, and what it writes, keeps, marks, drops or announces lands in arrays the test
 * compares. Store writes can be held open to place an end, a hide or a deletion while one is in
 * flight. Promise work needs a flush before its results can be compared, while the hidden signal's
 * keeps and marks are checked before any flush.
 */
import { describe, expect, it } from "vitest";
import type { MessageRecord } from "../messages/message-record.ts";
import {
  createStreamingReplyWriter,
  STREAMING_PAGE_FIELD,
  STREAMING_REPLY_WRITE_INTERVAL_MS,
} from "./streaming-reply-writer.ts";

const REPLY = { key: "dialog-d1-msg-a1", dialogId: "d1", messageId: "a1" };

/**
 * A writer over a clock and timers the test moves by hand, a store that records each write,
 * the synchronous store's keeps, and the page's hidden signal the test raises.
 */
function harness(options: { deleted?: () => boolean; refuseKeep?: boolean } = {}) {
  let now = 0;
  let current: MessageRecord | undefined = {
    id: "a1",
    role: "assistant",
    content: "",
    isStreaming: true,
  };
  // Due times are absolute on the hand-moved clock, so the size of this map tells whether a write
  // is still pending.
  const timers = new Map<number, { at: number; run: () => void }>();
  let nextTimer = 0;
  const writes: { at: number; record: MessageRecord }[] = [];
  // One resolver for each store call that is being held; calling it lets that write land.
  const releases: (() => void)[] = [];
  let holdWrites = false;
  const kept: { record: MessageRecord; dialogKey?: string | undefined }[] = [];
  const dropped: string[] = [];
  const marks: string[] = [];
  const announced: MessageRecord[] = [];
  let hidden: ((going: boolean) => void) | undefined;
  const writer = createStreamingReplyWriter({
    read: () => current,
    store: async (_key, record) => {
      // A held write is recorded only after its release, so the list shows writes that landed,
      // with the time they landed, and not those that merely started.
      if (holdWrites) await new Promise<void>((resolve) => releases.push(resolve));
      writes.push({ at: now, record });
    },
    now: () => now,
    setTimeout: (run, ms) => {
      nextTimer += 1;
      timers.set(nextTimer, { at: now + ms, run });
      return nextTimer;
    },
    clearTimeout: (handle) => timers.delete(handle),
    pageId: "page-1",
    keep: (record, reply) => {
      // The attempt is recorded even when the answer is a refusal, so a test can see that keeping
      // was tried.
      kept.push({ record, dialogKey: reply.dialogKey });
      return options.refuseKeep !== true;
    },
    markShort: (reply, short) => marks.push(`${reply.key}:${short ? "short" : "whole"}`),
    // Both deletion checks ask the option anew at each call, so a test can delete the dialog
    // between two steps of one write.
    deletedHere: () => options.deleted?.() ?? false,
    deleted: async () => options.deleted?.() ?? false,
    drop: async (key) => {
      dropped.push(key);
    },
    announce: (record) => announced.push(record),
    onHidden: (listener) => {
      hidden = listener;
      // Stopping clears the listener, which is how hide can report that the writer no longer
      // listens.
      return () => {
        hidden = undefined;
      };
    },
  });
  /** Moves the clock, running every timer that falls due. */
  const advance = async (ms: number) => {
    // The clock jumps to its end before any timer runs, so a timer due at 1000 that is reached by
    // a jump to 1500 sees 1500.
    now += ms;
    // The copy of the map keeps a timer set by a running one out of this pass; it waits for the
    // next advance, even if already due.
    for (const [id, timer] of [...timers]) {
      if (timer.at > now) continue;
      timers.delete(id);
      timer.run();
    }
    await flush();
  };
  const flush = async () => {
    // Five microtask turns let short promise chains settle without real time passing; a longer
    // chain in the writer would need more turns here.
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  };
  /** The store's reply gets new text, and the writer hears of it. */
  const delta = (text: string) => {
    // A new object each time, so records the writer took earlier do not change with the reply.
    current = { ...current!, content: text };
    writer.touch(REPLY);
  };
  return {
    writer,
    writes,
    kept,
    marks,
    dropped,
    announced,
    /** Sets the clock the writer reads, as a device whose clock was set. */
    setClock: (at: number) => {
      // Pending timers keep their due times and none is run, unlike with advance.
      now = at;
    },
    /** The page is hidden (or goes); false when the writer no longer listens. */
    hide: (going = false) => {
      if (!hidden) return false;
      hidden(going);
      return true;
    },
    timers,
    advance,
    flush,
    delta,
    set: (record: MessageRecord | undefined) => {
      current = record;
    },
    holdWrites: () => {
      holdWrites = true;
    },
    releaseWrites: () => {
      // Emptying the list resolves each held write once. Holding stays on, so a store call made
      // later waits for another release.
      for (const release of releases.splice(0)) release();
    },
  };
}

const texts = (writes: { record: MessageRecord }[]) => writes.map((write) => write.record.content);

describe("the device copy of a streaming reply", () => {
  it("writes the first text at once, then at most once per interval with the newest text", async () => {
    const h = harness();
    h.delta("一");
    await h.flush();
    expect(texts(h.writes)).toEqual(["一"]);
    // Many deltas within one interval make one write, at its end, of the newest text.
    for (const [step, text] of [
      [100, "一二"],
      [300, "一二三"],
      [400, "一二三四"],
    ] as const) {
      // The deltas come at 100, 400 and 800 ms, since the clock moves before each text is set.
      await h.advance(step);
      h.delta(text);
    }
    await h.flush();
    expect(h.writes).toHaveLength(1);
    // The clock stands at 800, so this brings it to exactly one interval after the first write at
    // 0.
    await h.advance(STREAMING_REPLY_WRITE_INTERVAL_MS - 800);
    expect(texts(h.writes)).toEqual(["一", "一二三四"]);
    expect(h.writes.map((write) => write.at)).toEqual([0, STREAMING_REPLY_WRITE_INTERVAL_MS]);
    // A delta long after the last write is written at once again.
    await h.advance(5 * STREAMING_REPLY_WRITE_INTERVAL_MS);
    h.delta("一二三四五");
    await h.flush();
    expect(texts(h.writes).at(-1)).toBe("一二三四五");
    // Dropping the first write shifts the index by one, so each write is compared with the one
    // before it. With writes at 0, 1 and 6 intervals the gaps are 1 and 5.
    const gaps = h.writes.slice(1).map((write, index) => write.at - h.writes[index]!.at);
    expect(gaps.every((gap) => gap >= STREAMING_REPLY_WRITE_INTERVAL_MS)).toBe(true);
  });

  it("holds the next copy back no longer than the interval when the clock is set back an hour", async () => {
    const h = harness();
    h.setClock(10 * 3_600_000);
    h.delta("一");
    await h.flush();
    // The elapsed time now reads as minus one hour; taken as it is, it would hold the next copy
    // back for an hour and more.
    h.setClock(9 * 3_600_000);
    h.delta("一二");
    await h.flush();
    // Written at once: an interval read on a clock that went back says nothing.
    expect(texts(h.writes)).toEqual(["一", "一二"]);
    // Also passes with no timer left; what it rules out is one set by the old clock, an hour
    // ahead.
    expect([...h.timers.values()].every((timer) => timer.at - 9 * 3_600_000 <= 1000)).toBe(true);
  });

  it("marks the copy with its page and keeps store-only fields out of it", async () => {
    const h = harness();
    h.set({
      id: "a1",
      role: "assistant",
      content: [{ type: "text", text: "部分" }],
      isStreaming: true,
      dialogId: "d1",
      controller: new AbortController(),
      retryProgress: { attempt: 1, maxAttempts: 3, delayMs: 1500 },
      metadata: { agentKey: "agent-a" },
    });
    h.writer.touch(REPLY);
    await h.flush();
    const [write] = h.writes;
    // The dialog id, controller and retry progress must be gone, type and key are added, and the
    // page id joins the metadata without displacing agentKey.
    expect(write?.record).toEqual({
      id: "a1",
      role: "assistant",
      type: "msg",
      dbKey: REPLY.key,
      content: [{ type: "text", text: "部分" }],
      isStreaming: true,
      metadata: { agentKey: "agent-a", [STREAMING_PAGE_FIELD]: "page-1" },
    });
  });

  // The first case holds a single space, so blank text counts as none.
  it.each<[string, MessageRecord | undefined]>([
    ["a reply without text yet", { id: "a1", role: "assistant", content: " ", isStreaming: true }],
    ["a reply that no longer streams", { id: "a1", role: "assistant", content: "完整" }],
    ["a reply the store no longer holds", undefined],
  ])("writes nothing for %s", async (_case, record) => {
    const h = harness();
    h.set(record);
    h.writer.touch(REPLY);
    await h.flush();
    expect(h.writes).toEqual([]);
  });

  it("writes nothing after its end: the pending copy is dropped and the one in flight awaited", async () => {
    const h = harness();
    h.holdWrites();
    h.delta("一");
    await h.advance(200);
    h.delta("一二");
    // The first write is still in flight 200 ms on, and the second text waits on its timer.
    expect(h.timers.size).toBe(1);
    let ended = false;
    const end = h.writer.end(REPLY.key).then(() => {
      ended = true;
    });
    // Checked before any await: end must cancel the timer synchronously, or it could still fire
    // while the end waits.
    expect(h.timers.size).toBe(0);
    await h.flush();
    // The write in flight holds the end back, so the stream end cannot be overtaken by it.
    expect(ended).toBe(false);
    h.releaseWrites();
    await end;
    expect(texts(h.writes)).toEqual(["一"]);
    // Far past the interval, a timer that survived the end would have shown itself by now.
    await h.advance(10 * STREAMING_REPLY_WRITE_INTERVAL_MS);
    expect(texts(h.writes)).toEqual(["一"]);
  });

  it("does not store a copy queued behind a write when the reply ends meanwhile", async () => {
    const h = harness();
    h.holdWrites();
    h.delta("一");
    // A whole interval has passed, so the next text is already due and waits only for the write in
    // flight, not for a timer as in the test before.
    await h.advance(STREAMING_REPLY_WRITE_INTERVAL_MS);
    h.delta("一二");
    await h.flush();
    const end = h.writer.end(REPLY.key);
    h.releaseWrites();
    await end;
    expect(texts(h.writes)).toEqual(["一"]);
  });

  it("keeps a reply that so far streamed only its thinking", async () => {
    const h = harness();
    // The content stays empty, so only the thinking can make this reply worth a copy.
    h.set({
      id: "a1",
      role: "assistant",
      content: "",
      thinkContent: "先想一想",
      isStreaming: true,
    });
    h.writer.touch(REPLY);
    await h.flush();
    expect(h.writes.map((write) => write.record.thinkContent)).toEqual(["先想一想"]);
  });
});

describe("the page hidden or going", () => {
  it.each([
    ["hidden", false],
    ["going", true],
  ])(
    "keeps the newest copy at once when it is %s, and writes it past the bound",
    async (_c, going) => {
      const h = harness();
      h.delta("一");
      // Only 300 ms after the first write, so the newer text is still waiting when the page hides.
      await h.advance(300);
      h.delta("一二三");
      expect(texts(h.writes)).toEqual(["一"]);
      expect(h.hide(going)).toBe(true);
      // Kept synchronously, in the platform's own event, before any promise runs.
      expect(h.kept.map((keep) => keep.record.content)).toEqual(["一二三"]);
      expect(h.kept[0]?.record.metadata).toEqual({ [STREAMING_PAGE_FIELD]: "page-1" });
      await h.flush();
      expect(texts(h.writes)).toEqual(["一", "一二三"]);
      // The early write takes the place of the pending one; a timer left here would write the same
      // text again.
      expect(h.timers.size).toBe(0);
    },
  );

  it("marks a copy the synchronous store refused as kept short, until its device write lands", async () => {
    const h = harness({ refuseKeep: true });
    h.delta("一");
    await h.flush();
    // Holding starts only after the first write landed, so the release further down lets through
    // just the write made on hiding.
    h.holdWrites();
    h.delta("一二三");
    h.hide(true);
    // Marked in the platform's own event, before the device write could land.
    expect(h.marks).toEqual([`${REPLY.key}:short`]);
    await h.flush();
    // The flush lets the device write start but not land, so the mark must not turn whole yet.
    expect(h.marks).toEqual([`${REPLY.key}:short`]);
    h.releaseWrites();
    await h.flush();
    expect(h.marks).toEqual([`${REPLY.key}:short`, `${REPLY.key}:whole`]);
  });

  it("keeps a reply whose stream end has begun, but puts no copy of it on the device", async () => {
    const h = harness();
    h.delta("一");
    await h.flush();
    h.delta("一二");
    // Ended but not settled: the writer still listens, because the final record may not be stored
    // when the page goes. The text pending at this point is dropped from the device writes, yet
    // hiding can still keep it.
    await h.writer.end(REPLY.key);
    h.hide(true);
    await h.flush();
    expect(h.kept.map((keep) => keep.record.content)).toEqual(["一二"]);
    expect(texts(h.writes)).toEqual(["一"]);
  });

  it("keeps nothing once the stream end is over, and no longer listens", async () => {
    const h = harness();
    h.delta("一");
    await h.writer.end(REPLY.key);
    // Settling is what takes the listener away; end alone leaves it, as the test before shows.
    h.writer.settle(REPLY.key);
    expect(h.hide(true)).toBe(false);
    expect(h.kept).toEqual([]);
  });
});

describe("a reply whose tools start", () => {
  it("gets its copy at once, with its calls, though it has no text", async () => {
    const h = harness();
    // The reply has neither text nor calls of its own, so the calls in the copy can only come from
    // the argument of toolsStart.
    h.set({ id: "a1", role: "assistant", content: "", isStreaming: true });
    const calls = [
      { id: "c1", type: "function", function: { name: "webSearch", arguments: "{}" } },
    ];
    h.writer.toolsStart(REPLY, calls);
    await h.flush();
    expect(h.writes.map((write) => write.record.tool_calls)).toEqual([calls]);
    expect(h.writes[0]?.record.metadata).toEqual({ [STREAMING_PAGE_FIELD]: "page-1" });
  });
});

describe("a reply whose dialog is deleted", () => {
  it("gets no copy, and stops copying", async () => {
    const h = harness({ deleted: () => true });
    h.delta("一");
    await h.flush();
    // Two rounds a full interval apart show that no retry or later delta brings a copy back.
    await h.advance(STREAMING_REPLY_WRITE_INTERVAL_MS);
    h.delta("一二");
    await h.advance(STREAMING_REPLY_WRITE_INTERVAL_MS);
    expect(h.writes).toEqual([]);
    expect(h.announced).toEqual([]);
  });

  it("takes away a copy that landed as the dialog went", async () => {
    let deleted = false;
    // Reads the variable at each check, so the dialog stands when the write starts and is deleted
    // once it lands.
    const h = harness({ deleted: () => deleted });
    h.holdWrites();
    h.delta("一");
    await h.flush();
    deleted = true;
    h.releaseWrites();
    await h.flush();
    // The harness records a drop without removing the write, so the landed copy still shows here
    // and its removal shows in the dropped keys.
    expect(texts(h.writes)).toEqual(["一"]);
    expect(h.dropped).toEqual([REPLY.key]);
    // Other pages must not hear of a copy that was taken away again.
    expect(h.announced).toEqual([]);
  });

  it("announces each copy it puts down for a dialog that stands", async () => {
    const h = harness();
    h.delta("一");
    await h.flush();
    expect(h.announced.map((copy) => copy.content)).toEqual(["一"]);
  });
});
