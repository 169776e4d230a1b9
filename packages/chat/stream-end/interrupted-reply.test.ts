import { describe, expect, it } from "vitest";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import type { MessageRecord } from "../messages/message-record.ts";
import { STREAMING_PAGE_FIELD } from "../persist/streaming-reply-writer.ts";
import {
  type AbandonedReplyChecks,
  abandonedReplies,
  finalizeAbandonedReplies,
  interruptedReplyStreamEnd,
  USER_ABORT_MARKER,
} from "./interrupted-reply.ts";
import type { MessageStreamEndArg } from "./message-stream-end.ts";

const THIS_PAGE = "page-this";
const GONE_PAGE = "page-gone";
const LIVE_PAGE = "page-live";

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

const checks = (thisPageRunsTurn: boolean): AbandonedReplyChecks => ({
  pageId: THIS_PAGE,
  thisPageRunsTurn: () => thisPageRunsTurn,
  isPageLive: async (pageId) => pageId === LIVE_PAGE,
});

describe("the stream end of a cut reply", () => {
  it.each<[string, unknown, unknown[]]>([
    [
      "text",
      "一半的回答",
      [
        { type: "text", text: "一半的回答" },
        { type: "text", text: `\n${USER_ABORT_MARKER}` },
      ],
    ],
    [
      "parts",
      [{ type: "text", text: "部分" }],
      [
        { type: "text", text: "部分" },
        { type: "text", text: `\n${USER_ABORT_MARKER}` },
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
    expect(end).toMatchObject({
      skipBilling: true,
      totalUsage: null,
      agentConfig: { dbKey: "agent-a" },
    });
    expect(end.billingFailed).toBeUndefined();
  });

  it("notes in the metadata a reply cut by its page going, without the streaming page", () => {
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
    expect(end.messageMetadata).toEqual({
      metadata: { activity: { step: 1 }, error: true, message: USER_ABORT_MARKER },
    });
  });
});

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
    const found = await abandonedReplies([message], checks(running));
    expect(found.map((record) => record.id)).toEqual(abandoned ? ["a1"] : []);
  });
});

describe("finalising abandoned copies on open", () => {
  /** A device store of the given records, a recording stream end and a lock of the given answer. */
  function setUp(stored: Record<string, unknown>, lockFree = true) {
    const db: Pick<ClientDatabase, "get"> = { get: async (key: string) => stored[key] };
    const ends: MessageStreamEndArg[] = [];
    const shown: MessageRecord[] = [];
    return {
      ends,
      shown,
      run: (messages: MessageRecord[]) =>
        finalizeAbandonedReplies(
          { dialogId: "d1", dialogKey: "dialog-u-d1", messages },
          {
            db,
            streamEnd: async (end) => {
              ends.push(end);
            },
            showStored: (record) => shown.push(record),
            endToolRow: async () => undefined,
            kept: { copies: () => ({}), drop: () => undefined },
            checks: checks(false),
            alone: async (_name, work) => (lockFree ? work() : undefined),
          },
        ),
    };
  }

  it("finalises the stored copy of a page that has gone, and leaves a live page's alone", async () => {
    const gone = copy("a1", GONE_PAGE, { content: "设备上的部分" });
    const live = copy("a2", LIVE_PAGE);
    const run = setUp({ [gone.dbKey!]: gone, [live.dbKey!]: live });
    expect(await run.run([copy("a1", GONE_PAGE), live])).toEqual(["a1"]);
    expect(run.ends).toHaveLength(1);
    expect(run.ends[0]).toMatchObject({
      messageId: "a1",
      msgKey: gone.dbKey,
      dialogId: "d1",
      skipBilling: true,
      finalContentBuffer: [
        { type: "text", text: "设备上的部分" },
        { type: "text", text: `\n${USER_ABORT_MARKER}` },
      ],
    });
  });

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
});
