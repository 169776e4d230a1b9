/*
 * Exercises how a streaming reply is ended once the page that wrote it has gone: which copies
 * count as abandoned, which text survives, and what happens to the kept copies and running tool
 * rows. The early groups pass plain records to the finaliser and record its stream ends in arrays;
 * later ones run it over a test store, a device database and, for tool rows, a real test server.
 * Message records link the steps: a copy names its page in its metadata, the device or the kept
 * copies supply its text, and the stream end writes the result. The IndexedDB import comes first
 * so that its globals exist before other modules load.
 */
import "fake-indexeddb/auto";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { getOptional } from "#core/db/not-found.ts";
import { presentHost } from "#core/host.ts";
import { dialogMessageKey } from "#core/keys/dialog-keys.ts";
import { ulid } from "#core/keys/ulid.ts";
import { buildTombstoneRecord } from "#core/records/tombstone.ts";
import { write } from "#data/write.ts";
import { waitForWriteAck, writeAckStatus } from "#sync/acks/write-ack.ts";
import { addSignedUser } from "#testkit/server/signed-user.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import { setMessages } from "../commands/message-store-actions.ts";
import { createDialogTestStore, memoryDb } from "../dialogs/dialog-store.fixture.ts";
import { contentText, KEPT_SHORT_MARKER, USER_ABORT_MARKER } from "../messages/cut-marker.ts";
import type { MessageRecord } from "../messages/message-record.ts";
import { selectAllMsgs } from "../messages/message-selectors.ts";
import { STREAMING_PAGE_FIELD } from "../persist/streaming-reply-writer.ts";
import {
  type AbandonedReplyChecks,
  abandonedReplies,
  finalizeAbandonedReplies,
  finalizeAbandonedRepliesInDialog,
  interruptedReplyStreamEnd,
} from "./interrupted-reply.ts";
import { type MessageStreamEndArg, messageStreamEnd } from "./message-stream-end.ts";

/**
 * The three ids stand for the three answers a page can get. The stubbed liveness check says yes to
 * LIVE_PAGE alone, so even THIS_PAGE reads as not live there, and its copies depend on whether
 * this page still runs the turn.
 */
const THIS_PAGE = "page-this";
const GONE_PAGE = "page-gone";
const LIVE_PAGE = "page-live";

/**
 * Builds a device copy of a reply still streaming. The extra fields are spread last and replace
 * whole fields without merging, so passing an empty metadata object also removes the streaming
 * page, which turns the record into something that is no copy at all.
 */
const copy = (id: string, page: string, extra: Partial<MessageRecord> = {}): MessageRecord => ({
  id,
  dbKey: `dialog-d1-msg-${id}`,
  role: "assistant",
  content: "已经到达的部分",
  isStreaming: true,
  agentKey: "agent-a",
  metadata: { [STREAMING_PAGE_FIELD]: page },
  ...extra,
});

/**
 * The argument decides the fate of this page's own copies only: with true they are still being
 * written, with false they are as abandoned as those of a page that has gone. Copies of other
 * pages go by isPageLive.
 */
const checks = (thisPageRunsTurn: boolean): AbandonedReplyChecks => ({
  pageId: THIS_PAGE,
  thisPageRunsTurn: () => thisPageRunsTurn,
  isPageLive: async (pageId) => pageId === LIVE_PAGE,
});

describe("the stream end of a cut reply", () => {
  // Each row gives the content that had arrived and the buffer expected from it. A string becomes
  // one text part and existing parts are kept as they are; the marker follows as its own part, set
  // off by a blank line. With nothing before it the marker has no leading line breaks, so the
  // reply does not start with empty lines.
  it.each<[string, unknown, unknown[]]>([
    [
      "text",
      "一半的回答",
      [
        { type: "text", text: "一半的回答" },
        { type: "text", text: `\n\n${USER_ABORT_MARKER}` },
      ],
    ],
    [
      "parts",
      [{ type: "text", text: "部分" }],
      [
        { type: "text", text: "部分" },
        { type: "text", text: `\n\n${USER_ABORT_MARKER}` },
      ],
    ],
    ["nothing", undefined, [{ type: "text", text: USER_ABORT_MARKER }]],
  ])("keeps what arrived (%s), then the marker, billed as a stop", (_case, content, buffer) => {
    const end = interruptedReplyStreamEnd({
      dialogId: "d1",
      dialogKey: "dialog-u-d1",
      messageId: "a1",
      msgKey: "dialog-d1-msg-a1",
      agentKey: "agent-a",
      content,
    });
    expect(end.finalContentBuffer).toEqual(buffer);
    // A cut reply has no usage figures, so the usage is null and billing is skipped. The agent
    // config is reduced to the key taken from agentKey.
    expect(end).toMatchObject({
      skipBilling: true,
      totalUsage: null,
      agentConfig: { dbKey: "agent-a" },
    });
    // Skipping the bill is not the same as failing to bill: the flag for a failed charge has to
    // stay unset on a reply that was merely cut.
    expect(end.billingFailed).toBeUndefined();
  });

  it("keeps the calls of a reply whose tools ran, and the agent's name", () => {
    const calls = [
      { id: "c1", type: "function", function: { name: "webSearch", arguments: "{}" } },
    ];
    // No content and no agentKey are passed, as for a reply that had only called tools so far. The
    // calls must come through unchanged, or the tool rows beneath the reply would have no call to
    // belong to.
    const end = interruptedReplyStreamEnd({
      dialogId: "d1",
      dialogKey: "dialog-u-d1",
      messageId: "a1",
      msgKey: "dialog-d1-msg-a1",
      agentName: "研究助手",
      toolCalls: calls,
    });
    expect(end.toolCalls).toEqual(calls);
    expect(end.messageMetadata).toMatchObject({ agentName: "研究助手" });
  });

  it("notes in the metadata a reply cut by its page going, without the streaming page", () => {
    // The metadata mixes a field to keep, the activity, with one to drop, the streaming page. If
    // the page id stayed on the finished record, it would still name a writer that no longer
    // exists. The expected held length of 4 is two characters of text plus two of thinking, so the
    // marker itself is not counted.
    const end = interruptedReplyStreamEnd({
      dialogId: "d1",
      dialogKey: "dialog-u-d1",
      messageId: "a1",
      msgKey: "dialog-d1-msg-a1",
      content: "部分",
      thinkContent: "想法",
      metadata: { [STREAMING_PAGE_FIELD]: GONE_PAGE, activity: { step: 1 } },
      pageGone: true,
    });
    expect(end.reasoningBuffer).toBe("想法");
    // The cut says how much of the reply it holds (text and thinking), and is written only
    // over what holds less.
    expect(end.messageMetadata).toEqual({
      metadata: {
        activity: { step: 1 },
        error: true,
        message: USER_ABORT_MARKER,
        cutHeldLength: 4,
      },
    });
    // Marks the end as one that gives way to a fuller record. A cut can be written while a better
    // text is already stored, so it must not replace that text blindly.
    expect(end.keepsLonger).toBe(true);
  });
});

// The columns are the record, whether this page runs a turn, and whether the record is abandoned.
// A record qualifies only when it is an assistant reply, still streaming, names a page, and that
// page no longer works on it; each negative row breaks exactly one of these conditions.
describe("which device copies are abandoned", () => {
  it.each<[string, MessageRecord, boolean, boolean]>([
    ["a copy of a page that has gone", copy("a1", GONE_PAGE), false, true],
    ["a copy of a page that is alive", copy("a1", LIVE_PAGE), false, false],
    ["this page's copy while it runs the turn", copy("a1", THIS_PAGE), true, false],
    ["this page's copy once no turn of it runs", copy("a1", THIS_PAGE), false, true],
    ["a finished reply", copy("a1", GONE_PAGE, { isStreaming: false }), false, false],
    [
      "a streaming reply without a page (a projection, not a copy)",
      copy("a1", GONE_PAGE, { metadata: {} }),
      false,
      false,
    ],
    ["a user message", copy("a1", GONE_PAGE, { role: "user" }), false, false],
  ])("%s", async (_case, message, running, abandoned) => {
    // The check is asynchronous because asking whether another page is alive is. A single record
    // goes in, so the result is either that one id or an empty list.
    const found = await abandonedReplies([message], checks(running));
    expect(found.map((record) => record.id)).toEqual(abandoned ? ["a1"] : []);
  });
});

describe("finalising abandoned copies on open", () => {
  /**
   * A device store of the given records, copies kept as their page went, a recording stream
   * end and tool row store, and a lock of the given answer.
   */
  function setUp(
    stored: Record<string, unknown>,
    lockFree = true,
    keptCopies: Record<string, MessageRecord> = {},
  ) {
    const db: Pick<ClientDatabase, "get"> = { get: async (key: string) => stored[key] };
    const ends: MessageStreamEndArg[] = [];
    const shown: MessageRecord[] = [];
    const rows: MessageRecord[] = [];
    // Copied so that a drop does not alter the caller's object. The same copy is returned from
    // setUp, which lets a test read afterwards which kept copies were let go.
    const kept = { ...keptCopies };
    return {
      ends,
      shown,
      rows,
      kept,
      run: (messages: MessageRecord[]) =>
        finalizeAbandonedReplies(
          { dialogId: "d1", dialogKey: "dialog-u-d1", messages },
          {
            db,
            streamEnd: async (end) => {
              ends.push(end);
            },
            showStored: (record) => shown.push(record),
            endToolRow: async (row) => {
              rows.push(row);
            },
            kept: {
              // Hands out a snapshot, so dropping a key while the finaliser walks the copies
              // cannot disturb its walk.
              copies: () => ({ ...kept }),
              drop: (_dialogId, key) => {
                delete kept[key];
              },
            },
            checks: checks(false),
            // Models the named lock. When it is taken, the work is not run and the answer is
            // undefined, which the finaliser has to treat as nothing done; when it is free, the
            // work receives a function that answers true.
            alone: async (_name, work) => (lockFree ? work(async () => true) : undefined),
          },
        ),
    };
  }

  it("finalises the stored copy of a page that has gone, and leaves a live page's alone", async () => {
    const gone = copy("a1", GONE_PAGE, { content: "设备上的部分" });
    const live = copy("a2", LIVE_PAGE);
    const run = setUp({ [gone.dbKey!]: gone, [live.dbKey!]: live });
    // The transcript's copy and the device's copy of a1 differ on purpose. The transcript holds
    // the default text of seven characters and the device another of six, yet the end must carry
    // the device's text: the message passed in only points at a candidate, and the stored record
    // is read again.
    expect(await run.run([copy("a1", GONE_PAGE), live])).toEqual(["a1"]);
    expect(run.ends).toHaveLength(1);
    expect(run.ends[0]).toMatchObject({
      messageId: "a1",
      msgKey: gone.dbKey,
      dialogId: "d1",
      skipBilling: true,
      finalContentBuffer: [
        { type: "text", text: "设备上的部分" },
        { type: "text", text: `\n\n${USER_ABORT_MARKER}` },
      ],
    });
  });

  // Three ways a candidate can fall away between being found and being written: the stored record
  // is no longer streaming, the lock is held elsewhere, or the key reads as undefined. In each
  // case the returned ids must be empty too, since they report what was finalised and not what was
  // considered.
  it.each<[string, Record<string, unknown>, boolean]>([
    [
      "its own stream end stored it meanwhile",
      { "dialog-d1-msg-a1": copy("a1", GONE_PAGE, { isStreaming: false }) },
      true,
    ],
    ["another page is finalising it", { "dialog-d1-msg-a1": copy("a1", GONE_PAGE) }, false],
    ["the device no longer holds it", {}, true],
  ])("writes nothing when %s", async (_case, stored, lockFree) => {
    const run = setUp(stored, lockFree);
    expect(await run.run([copy("a1", GONE_PAGE)])).toEqual([]);
    expect(run.ends).toEqual([]);
  });

  // The copy names this page, and no turn runs here, so it passes as abandoned. The device holds
  // the finished reply under the same key, and that record is handed to showStored; otherwise the
  // transcript would go on showing a reply that streams forever.
  it("shows the stored reply in place of a copy a late history read brought back", async () => {
    const final = copy("a1", THIS_PAGE, {
      isStreaming: false,
      content: "完整的回答",
      metadata: {},
    });
    const run = setUp({ [final.dbKey!]: final });
    expect(await run.run([copy("a1", THIS_PAGE)])).toEqual([]);
    expect(run.ends).toEqual([]);
    expect(run.shown).toEqual([final]);
  });

  // The longer text wins, whichever side it is on. In the first row the device has 4 characters
  // and the kept copy 11, so the kept text is used; in the second the device has 8 against 4. The
  // kept copy is dropped both times, because after the end it has nothing left to add.
  it.each<[string, string, string, string]>([
    ["the kept copy holds more", "设备上的", "页面走时看到的更多部分", "页面走时看到的更多部分"],
    ["the device's copy holds more", "设备上的更多部分", "设备上的", "设备上的更多部分"],
  ])("finalises whichever copy holds more when %s", async (_c, stored, keptText, finalText) => {
    const onDevice = copy("a1", GONE_PAGE, { content: stored });
    const run = setUp({ [onDevice.dbKey!]: onDevice }, true, {
      [onDevice.dbKey!]: copy("a1", GONE_PAGE, { content: keptText }),
    });
    expect(await run.run([onDevice])).toEqual(["a1"]);
    expect(run.ends[0]?.finalContentBuffer[0]).toEqual({ type: "text", text: finalText });
    expect(run.kept).toEqual({});
  });

  it("finalises a copy only the page kept as it went, which the device never got", async () => {
    const kept = copy("a1", GONE_PAGE, { content: "只在页面走时留下的部分", thinkContent: "想法" });
    const run = setUp({}, true, { [kept.dbKey!]: kept });
    // The message list is empty and the device returns undefined, so the kept copy alone makes the
    // reply a candidate. Its thinking must reach the reasoning buffer as well, since no other
    // record of it exists.
    expect(await run.run([])).toEqual(["a1"]);
    expect(run.ends[0]).toMatchObject({
      msgKey: kept.dbKey,
      reasoningBuffer: "想法",
      finalContentBuffer: [
        { type: "text", text: "只在页面走时留下的部分" },
        { type: "text", text: `\n\n${USER_ABORT_MARKER}` },
      ],
    });
  });

  // A finished record on the device outranks the kept copy. The copy has to be dropped even though
  // nothing is written, or it would come up again at each later open.
  it("lets a kept copy go once the reply's own stream end stored it", async () => {
    const final = copy("a1", GONE_PAGE, { isStreaming: false, content: "完整", metadata: {} });
    const run = setUp({ [final.dbKey!]: final }, true, {
      [final.dbKey!]: copy("a1", GONE_PAGE, { content: "部分" }),
    });
    expect(await run.run([])).toEqual([]);
    expect(run.ends).toEqual([]);
    expect(run.shown).toEqual([final]);
    expect(run.kept).toEqual({});
  });

  // A page that is alive may still need its kept copy, so finalising leaves both the reply and the
  // copy untouched and the map must read exactly as before.
  it("leaves a live page's kept copy alone", async () => {
    const live = copy("a1", LIVE_PAGE);
    const run = setUp({}, true, { [live.dbKey!]: live });
    expect(await run.run([])).toEqual([]);
    expect(run.kept).toEqual({ [live.dbKey!]: live });
  });
});

describe("what the user did since, and two pages at once", () => {
  const KEY = "dialog-d1-msg-a1";

  /** Finalisation over a shared device, as one page runs it. */
  function page(
    device: Map<string, unknown>,
    kept: Map<string, MessageRecord>,
    options: { short?: string[]; lateRead?: Promise<void>; shown?: MessageRecord[] } = {},
  ) {
    // Collects the ids passed to forget, which the tombstone case needs in order to see that a
    // deleted reply is also taken out of view.
    const forgotten: string[] = [];
    const ends: MessageStreamEndArg[] = [];
    const run = () =>
      finalizeAbandonedReplies(
        { dialogId: "d1", dialogKey: "dialog-u-d1", messages: options.shown ?? [] },
        {
          db: {
            get: async (key: string) => {
              // The value is taken before the wait, so a delayed read returns an outdated record.
              // Reading after the wait would return what the other page had just written, and the
              // race would not occur.
              const now = device.get(key);
              // A read that answers late answers what the device held when it was asked.
              if (options.lateRead) await options.lateRead;
              return now;
            },
          },
          streamEnd: async (end) => {
            ends.push(end);
            const text = end.finalContentBuffer.map((part) => (part as { text: string }).text);
            // Stores the ended reply without isStreaming or a streaming page, as a finished
            // record. A page that looks at the device again can therefore tell that the reply has
            // already been settled.
            device.set(end.msgKey, {
              id: end.messageId,
              role: "assistant",
              content: text.join(""),
            });
          },
          showStored: () => undefined,
          endToolRow: async () => undefined,
          forget: (record) => forgotten.push(record.id),
          kept: {
            copies: () => Object.fromEntries(kept),
            drop: (_dialogId, key) => kept.delete(key),
            short: () => options.short ?? [],
          },
          checks: checks(false),
        },
      );
    return { run, ends, forgotten };
  }

  // The kept copy holds text and its page has gone, so by itself it would be finalised. The
  // tombstone on the device must win over it, or the deleted reply would return; dropping the copy
  // keeps that from being tried at the next open.
  it("never finalises a reply deleted meanwhile: its tombstone stands and its kept copy goes", async () => {
    const deleted = buildTombstoneRecord(copy("a1", GONE_PAGE), "2026-01-02T00:00:00.000Z");
    const device = new Map<string, unknown>([[KEY, deleted]]);
    const kept = new Map([[KEY, copy("a1", GONE_PAGE, { content: "页面走时看到的更多部分" })]]);
    const one = page(device, kept);
    expect(await one.run()).toEqual([]);
    expect(one.ends).toEqual([]);
    expect(device.get(KEY)).toEqual(deleted);
    expect(kept.size).toBe(0);
    expect(one.forgotten).toEqual(["a1"]);
  });

  it("says of a reply whose newest copy the device could not keep that its end was lost", async () => {
    const onDevice = copy("a1", GONE_PAGE, { content: "设备上的" });
    const device = new Map<string, unknown>([[KEY, onDevice]]);
    // The short list names the key whose newest copy could not be stored. The text on the device
    // is then known to be incomplete, and the second marker, placed after the abort marker, tells
    // the reader so.
    const one = page(device, new Map(), { short: [KEY], shown: [onDevice] });
    expect(await one.run()).toEqual(["a1"]);
    expect(contentText(one.ends[0]?.finalContentBuffer)).toBe(
      `设备上的\n\n${USER_ABORT_MARKER}\n\n${KEPT_SHORT_MARKER}`,
    );
  });

  it("never puts the shorter copy over the fuller one when two pages without named locks finalise at once", async () => {
    // The presented host has an empty window and document, and page() passes no alone function, so
    // no lock from the test keeps the two runs apart. The host is global state, which is why it is
    // restored in the finally block even when an expectation fails.
    const restore = presentHost({ kind: "web", window: {}, document: {} });
    try {
      const device = new Map<string, unknown>([[KEY, copy("a1", GONE_PAGE, { content: "短" })]]);
      const kept = new Map([[KEY, copy("a1", GONE_PAGE, { content: "页面走时看到的更多部分" })]]);
      let answer!: () => void;
      const late = new Promise<void>((resolve) => {
        answer = resolve;
      });
      const second = page(device, kept, { lateRead: late });
      const first = page(device, kept);
      const both = Promise.all([first.run(), second.run()]);
      // The second page's device read answers only after the first page finalised.
      await vi.waitFor(() => expect(first.ends).toHaveLength(1));
      answer();
      await both;
      // The first page has already ended the reply by the time the late read answers, so a total
      // of one means the second wrote nothing. Had it trusted its outdated read, the single
      // character it saw could have replaced the eleven from the kept copy.
      expect(first.ends.length + second.ends.length).toBe(1);
      expect(contentText((device.get(KEY) as MessageRecord).content)).toBe(
        `页面走时看到的更多部分\n\n${USER_ABORT_MARKER}`,
      );
    } finally {
      restore();
    }
  });
});

describe("the tools a reply left running when its page went", () => {
  // Only the status "running" sets isStreaming, so a pending row counts as not streaming. The
  // dialogId is what a row carries in the transcript, and the ended row is later checked for not
  // having it.
  const toolRow = (id: string, parent: string, status: string): MessageRecord => ({
    id,
    dbKey: `dialog-d1-msg-${id}`,
    dialogId: "d1",
    role: "tool",
    content: JSON.stringify({ pending: true }),
    toolCallId: `call-${id}`,
    toolName: "webSearch",
    parentMessageId: parent,
    isStreaming: status === "running",
    toolPayload: {
      toolName: "webSearch",
      status,
      input: {},
      rawToolCall: {},
      toolRunId: `run-${id}`,
      summary: "⏳",
    },
  });

  it("end as a stop ends them; rows of other replies and settled rows stay", async () => {
    const calls = [
      { id: "call-t1", type: "function", function: { name: "webSearch", arguments: "{}" } },
    ];
    const reply = copy("a1", GONE_PAGE, { content: "", tool_calls: calls });
    const rows = [
      toolRow("t1", "a1", "running"),
      toolRow("t2", "a1", "succeeded"),
      toolRow("t3", "a0", "running"),
      toolRow("t4", "a1", "pending"),
    ];
    const stored = { [reply.dbKey!]: reply };
    const db: Pick<ClientDatabase, "get"> = { get: async (key: string) => stored[key] };
    const ends: MessageStreamEndArg[] = [];
    const ended: MessageRecord[] = [];
    await finalizeAbandonedReplies(
      { dialogId: "d1", dialogKey: "dialog-u-d1", messages: [reply, ...rows] },
      {
        db,
        streamEnd: async (end) => {
          ends.push(end);
        },
        showStored: () => undefined,
        endToolRow: async (row) => {
          ended.push(row);
        },
        kept: { copies: () => ({}), drop: () => undefined },
        checks: checks(false),
        alone: async (_name, work) => work(async () => true),
      },
    );
    expect(ends[0]?.toolCalls).toEqual(calls);
    // Only t1 both belongs to a1 and is running. t2 has succeeded, t3 belongs to a0 and t4 is
    // still pending, so all three stay as they were.
    expect(ended.map((row) => row.id)).toEqual(["t1"]);
    expect(ended[0]).toMatchObject({
      id: "t1",
      dbKey: "dialog-d1-msg-t1",
      isStreaming: false,
      content: JSON.stringify({ error: true, message: USER_ABORT_MARKER }),
      toolPayload: {
        status: "failed",
        toolRunId: "run-t1",
        error: { type: "AbortError", message: USER_ABORT_MARKER },
        summary: `❌ webSearch 执行失败: ${USER_ABORT_MARKER}`,
      },
    });
    // The row is handed on to be stored, and the dialogId belongs to the transcript's form of it,
    // so it has to be taken off first.
    expect(ended[0]).not.toHaveProperty("dialogId");
  });
});

describe("the running tools of a gone page's reply, ended through the device and the server", () => {
  const USER = "tool-rows-user";
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer();
    token = addSignedUser(server, USER);
  });
  afterAll(() => server.stop());

  type RunningForm = "sent" | "on the device" | "refused by the device";

  /** A signed-in store over a device whose puts of the key fail once when asked to. */
  function openStore(refusedKey?: string) {
    // The refusal is cleared before the throw, so just the first put of the key fails. The running
    // row is lost that way, while the later put of the ended row succeeds.
    const base = memoryDb();
    let refuse = refusedKey;
    const db = new Proxy(base, {
      get(target, property, receiver) {
        if (property === "put") {
          return async (key: string, value: unknown) => {
            if (key === refuse) {
              refuse = undefined;
              throw new Error(`disk refused ${key}`);
            }
            return target.put(key, value);
          };
        }
        const member = Reflect.get(target, property, receiver);
        // Methods are bound to the database itself, so inside them "this" is not the proxy. Calls
        // the database makes to its own put therefore bypass the refusal.
        return typeof member === "function" ? member.bind(target) : member;
      },
    });
    return createDialogTestStore({ userId: USER, token, currentServer: server.origin, db });
  }

  it.each<[string, "account" | "device-local", RunningForm, boolean]>([
    ["a dialog on the server, its row sent as it ran", "account", "sent", true],
    ["a dialog kept on the device", "device-local", "on the device", false],
    [
      "a dialog on the server, its row refused by the device",
      "account",
      "refused by the device",
      false,
    ],
  ])("%s", async (_case, kind, running, onServer) => {
    const dialogId = ulid();
    const dialogKey =
      kind === "account" ? `dialog-${USER}-${dialogId}` : `dialog-local-${dialogId}`;
    const replyId = ulid();
    const replyKey = dialogMessageKey(dialogId, replyId);
    const rowId = `${replyId}-t000`;
    const rowKey = dialogMessageKey(dialogId, rowId);
    const { store, db } = openStore(running === "refused by the device" ? rowKey : undefined);
    const dispatch = (thunk: unknown) =>
      store.dispatch(thunk as never) as unknown as { unwrap(): Promise<unknown> };
    const calls = [
      { id: "call-t0", type: "function", function: { name: "webSearch", arguments: "{}" } },
    ];
    const reply = copy(replyId, GONE_PAGE, { dbKey: replyKey, content: "", tool_calls: calls });
    const row: MessageRecord = {
      id: rowId,
      dbKey: rowKey,
      role: "tool",
      content: JSON.stringify({ pending: true }),
      toolCallId: "call-t0",
      toolName: "webSearch",
      parentMessageId: replyId,
      isStreaming: true,
      toolPayload: { toolName: "webSearch", status: "running", input: {}, toolRunId: "run-t0" },
    };
    await db.put(replyKey, { ...reply, type: "msg" });
    // Put straight into the database, the row never enters the write path and so has nothing to
    // send. The other two cases go through write, whose rejection is swallowed because the refused
    // put is expected there.
    if (running === "on the device") await db.put(rowKey, { ...row, type: "msg" });
    else {
      // The turn's own write of the running row.
      await dispatch(write({ data: { ...row, type: "msg" }, customKey: rowKey }))
        .unwrap()
        .catch(() => undefined);
      if (running === "sent") {
        // Waiting for the acknowledgement makes sure the server has the running row before it is
        // ended. The refused row reads as aborted instead: what the device did not take was not
        // sent either.
        expect((await waitForWriteAck(rowKey, { timeoutMs: 5_000 })).outcome.status).toBe("acked");
      } else expect(writeAckStatus(rowKey)).toBe("aborted");
    }
    // The finaliser is called below with just the dialog's ids, so the reply and its row must
    // already be in the transcript.
    store.dispatch(setMessages({ dialogId, messages: [reply, { ...row, dialogId }] }) as never);

    expect(
      await dispatch(finalizeAbandonedRepliesInDialog({ dialogId, dialogKey })).unwrap(),
    ).toEqual([replyId]);

    const ended = {
      isStreaming: false,
      toolPayload: { status: "failed", toolRunId: "run-t0", error: { type: "AbortError" } },
    };
    expect(await getOptional(db, rowKey)).toMatchObject(ended);
    expect(selectAllMsgs(store.getState(), dialogId).find((m) => m.id === rowId)).toMatchObject(
      ended,
    );
    if (onServer) {
      expect((await waitForWriteAck(rowKey, { timeoutMs: 5_000 })).outcome.status).toBe("acked");
      expect((await server.getRecord(rowKey))?.value).toMatchObject(ended);
    } else {
      // Stored on the device only: nothing was sent, nor is anything on its way.
      expect(writeAckStatus(rowKey)).toBe("not-replicated");
      expect(await server.getRecord(rowKey)).toBeUndefined();
    }
  });
});

describe("a cut reply and a fuller text of it that comes later", () => {
  /** A guest's store over a device database, the kept copies of the guest in a map. */
  function guestPage(db = memoryDb()) {
    const { store } = createDialogTestStore({ db });
    const kept = new Map<string, MessageRecord>();
    const shown: MessageRecord[] = [];
    const dispatch = (thunk: unknown) =>
      store.dispatch(thunk as never) as unknown as { unwrap(): Promise<unknown> };
    const finalise = (dialogId: string, messages: MessageRecord[]) =>
      finalizeAbandonedReplies(
        { dialogId, dialogKey: `dialog-local-${dialogId}`, messages },
        {
          db,
          // Runs the real stream end against the same database, so its own refusal to overwrite a
          // fuller record takes part in these tests. Unwrapping turns a failed end into a
          // rejection the finaliser can see.
          streamEnd: (end) => dispatch(messageStreamEnd(end)).unwrap(),
          showStored: (record) => shown.push(record),
          endToolRow: async () => undefined,
          kept: {
            copies: () => Object.fromEntries(kept),
            drop: (_dialogId, key) => kept.delete(key),
          },
          checks: checks(false),
          alone: async (_name, work) => work(async () => true),
        },
      );
    return { db, kept, shown, finalise };
  }

  it("finalises the kept copy over a cut that holds less of it, at the next open", async () => {
    const dialogId = ulid();
    const id = ulid();
    const key = dialogMessageKey(dialogId, id);
    const page = guestPage();
    const first = copy(id, GONE_PAGE, { dbKey: key, content: "第一段" });
    await page.db.put(key, { ...first, type: "msg" });
    // Another page took the streaming page for gone and cut the reply.
    expect(await page.finalise(dialogId, [first])).toEqual([id]);
    expect(contentText(((await getOptional(page.db, key)) as MessageRecord).content)).toBe(
      `第一段\n\n${USER_ABORT_MARKER}`,
    );
    // The page streamed on and kept more as it went.
    page.kept.set(key, copy(id, GONE_PAGE, { dbKey: key, content: "第一段第二段第三段" }));
    // The stored reply is no longer streaming, yet it is finalised again: it is a cut that held 3
    // characters, and the kept copy has 9. The new text replaces the old one along with its
    // marker, so the marker appears once.
    expect(await page.finalise(dialogId, [])).toEqual([id]);
    expect(contentText(((await getOptional(page.db, key)) as MessageRecord).content)).toBe(
      `第一段第二段第三段\n\n${USER_ABORT_MARKER}`,
    );
    expect(page.kept.size).toBe(0);
  });

  it("leaves a cut that holds as much as the kept copy, and lets the copy go", async () => {
    const dialogId = ulid();
    const id = ulid();
    const key = dialogMessageKey(dialogId, id);
    const page = guestPage();
    const first = copy(id, GONE_PAGE, { dbKey: key, content: "第一段第二段" });
    await page.db.put(key, { ...first, type: "msg" });
    await page.finalise(dialogId, [first]);
    const cut = await getOptional(page.db, key);
    page.kept.set(key, copy(id, GONE_PAGE, { dbKey: key, content: "第一段" }));
    // Here the cut holds 6 characters and the kept copy 3, so the stored record must stay equal to
    // what it was. The copy is still dropped, and the stored reply is shown in its place.
    expect(await page.finalise(dialogId, [])).toEqual([]);
    expect(await getOptional(page.db, key)).toEqual(cut);
    expect(page.shown.at(-1)?.id).toBe(id);
    expect(page.kept.size).toBe(0);
  });

  it("writes no cut over a copy its page streamed on with meanwhile, and shows that copy", async () => {
    const dialogId = ulid();
    const id = ulid();
    const key = dialogMessageKey(dialogId, id);
    const base = memoryDb();
    const first = copy(id, GONE_PAGE, { dbKey: key, content: "第一段" });
    await base.put(key, { ...first, type: "msg" });
    // The finaliser read "第一段"; before its cut is written the page (alive after all) puts more.
    let reads = 0;
    const db = new Proxy(base, {
      get(target, property, receiver) {
        if (property === "get")
          return async (asked: string) => {
            const value = await target.get(asked);
            // Counts reads of this key alone. The first read returns the old value and stores the
            // longer copy right after it, which places the change exactly between the finaliser's
            // read and its write.
            if (asked === key && ++reads === 1)
              await target.put(key, { ...first, content: "第一段第二段", type: "msg" });
            return value;
          };
        const member = Reflect.get(target, property, receiver);
        return typeof member === "function" ? member.bind(target) : member;
      },
    });
    const page = guestPage(db);
    // The reply was a candidate and its cut was prepared, but nothing was written, so its id must
    // not be reported. The record is then read through the base database, which leaves the
    // counting proxy out of the check.
    expect(await page.finalise(dialogId, [first])).toEqual([]);
    const stored = (await base.get(key)) as MessageRecord;
    expect(stored).toMatchObject({ isStreaming: true, content: "第一段第二段" });
    expect(page.shown.at(-1)).toMatchObject({ content: "第一段第二段" });
  });
});

describe("a reply's own end after the reply was deleted in another page", () => {
  it("stands as deleted: nothing goes over its tombstone, and it leaves the transcript", async () => {
    const { store, db } = createDialogTestStore();
    const dialogId = ulid();
    const id = ulid();
    const key = dialogMessageKey(dialogId, id);
    const streaming = copy(id, THIS_PAGE, { dbKey: key, content: "正在回答" });
    store.dispatch(setMessages({ dialogId, messages: [streaming] }) as never);
    const deleted = buildTombstoneRecord({ ...streaming, type: "msg" }, "2026-01-02T00:00:00.000Z");
    await db.put(key, deleted);
    // The dispatch is not unwrapped, so a refused end comes back as an action with an error
    // instead of throwing, and its code can be compared.
    const settled = (await store.dispatch(
      messageStreamEnd({
        finalContentBuffer: [{ type: "text", text: "正在回答的全部" }],
        msgKey: key,
        messageId: id,
        dialogId,
        dialogKey: `dialog-local-${dialogId}`,
        agentConfig: {},
        skipBilling: true,
      }) as never,
    )) as unknown as { error?: { code?: string } };
    expect(settled.error?.code).toBe("REPLY_DELETED");
    expect(await getOptional(db, key)).toEqual(deleted);
    // The transcript still held the streaming reply when the end was refused. It has to be removed
    // there too, or the page would keep showing a reply that the device records as deleted.
    expect(selectAllMsgs(store.getState(), dialogId).map((message) => message.id)).toEqual([]);
  });
});
