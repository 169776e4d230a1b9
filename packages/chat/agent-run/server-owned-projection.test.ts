/*
 * Follows a server-owned turn through three steps: events folded into the reply's text record,
 * tool events projected as rows of a message store, and a search of the stored messages for the
 * reply that matches the temporary one. The search takes its expected text from the folded record,
 * and one test joins the two. `play` folds a list of payloads, `projectionHarness` ties a real
 * store to a dispatch that notes the newest row after each action, and `assistant` builds the
 * messages to search.
 */
import { describe, expect, it } from "vitest";
import type { MessageRecord } from "../messages/message-record.ts";
import { createMessageStore } from "../messages/message-store.ts";
import { bindMessageStoreState } from "../messages/message-store-bindings.ts";
import {
  findNewCanonicalAssistant,
  waitForNewCanonicalAssistant,
} from "./canonical-assistant-match.ts";
import {
  applyServerOwnedAssistantStreamPayload as apply,
  EMPTY_SERVER_OWNED_ASSISTANT_STREAM as EMPTY,
  expectedServerOwnedReplyText,
  type ServerOwnedAssistantStream,
} from "./server-owned-assistant-stream.ts";
import {
  createServerOwnedToolProjection,
  isToolResultFailure,
  parseToolArgs,
} from "./server-owned-tool-projection.ts";

/**
 * Can start from the shared frozen record, since a change makes a new record and leaves the old
 * one as it was.
 */
const play = (payloads: unknown[], from: ServerOwnedAssistantStream = EMPTY) =>
  payloads.reduce<ServerOwnedAssistantStream>((state, payload) => apply(state, payload), from);
/**
 * The text reducer looks only at the type, so an empty list of calls still closes a segment.
 */
const calls = { type: "assistant_tool_calls", tool_calls: [] };

describe("the server-owned assistant stream", () => {
  it("appends, replaces and cuts segments at tool calls", () => {
    // The text goes a, R, Rb. The tool calls then move Rb to `lastSegmentText` and empty both
    // segments, while the whole text and thinking stay. The last replacement sets the whole text
    // along with the segment, so Rb is gone from `text` and survives only as the last segment.
    const state = play([
      { type: "thinking", content: "t1" },
      { type: "text", content: "a" },
      { type: "text_replace", content: "R" },
      { type: "text", content: "b" },
      calls,
      { type: "text_replace", content: "after" },
    ]);
    expect(state).toEqual({
      text: "after",
      thinking: "t1",
      segmentText: "after",
      segmentThinking: "",
      lastSegmentText: "Rb",
    });
  });

  it.each([
    ["tool calls with empty segments", calls],
    ["an unknown type", { type: "done" }],
    ["content that is not text", { type: "text", content: 5 }],
    ["a payload that is not a record", "[DONE]"],
  ])("gives back the same record for %s", (_name, payload) => {
    // Both segments are already closed in this state, so a further tool calls event has nothing to
    // cut.
    const state = play([{ type: "text", content: "x" }, calls]);
    expect(apply(state, payload)).toBe(state);
  });

  it("expects the last non-empty segment when the answer came before the last tool calls", () => {
    // The second tool calls event meets empty segments and leaves `lastSegmentText` alone; storing
    // the empty segment there would lose the answer.
    const state = play([{ type: "text", content: "答案" }, calls, calls]);
    expect(state.segmentText).toBe("");
    expect(expectedServerOwnedReplyText(state)).toBe("答案");
    expect(
      expectedServerOwnedReplyText(
        play([{ type: "text", content: "x" }, calls, { type: "text", content: "y" }]),
      ),
    ).toBe("y");
  });
});

function projectionHarness(keep?: string[]) {
  const messages = createMessageStore();
  const state = {};
  // The projection is given no store, only the dispatch. Its actions get this object from
  // `getState`, so the binding is their way to the rows.
  bindMessageStoreState(state, messages);
  const seen: Array<{ status?: unknown; streaming?: boolean }> = [];
  // Runs an action at once with itself as the dispatch, then notes the newest row. This makes
  // states visible that a later action overwrites, such as a row that is running only for a
  // moment.
  const dispatch = ((action: (d: unknown, getState: () => unknown) => void) => {
    action(dispatch, () => state);
    const rows = messages.getDialogMessagesSnapshot("d1");
    const last = rows.at(-1);
    seen.push({
      status: (last?.toolPayload as { status?: unknown } | undefined)?.status,
      streaming: last?.isStreaming,
    });
  }) as never;
  const projection = createServerOwnedToolProjection({
    dialogId: "d1",
    dispatch,
    messageMetadata: { agentKey: "agent-1" },
    supportedToolNames: [
      "ask_user",
      "read_file",
      "show_interaction",
      "transcribe",
      " ",
      "webSearch",
    ],
    keepReadOnlyUntilCanonical: keep,
  });
  // `rows` takes a new snapshot at each call, so a test can look again after every payload.
  return { projection, rows: () => messages.getDialogMessagesSnapshot("d1"), seen };
}

/**
 * The id is typed as unknown so that a test can also pass one that is not a string.
 */
const call = (id: unknown, name: string, args?: unknown) => ({
  type: "assistant_tool_calls",
  tool_calls: [{ id, function: { name, arguments: args } }],
});

describe("the server-owned tool projection", () => {
  it("makes a running row per supported call, once, with the parsed arguments", () => {
    const { projection, rows } = projectionHarness();
    projection.handlePayload(call("c1", "read_file", '{"path":"a.txt"}'));
    // The same id again: the row keeps the arguments of the first event, so the path below is
    // still a.txt.
    projection.handlePayload(call("c1", "read_file", "{}"));
    projection.handlePayload(call("c2", "unsupported_tool", "{}"));
    // The tool is supported, but a numeric id makes no row.
    projection.handlePayload(call(7, "read_file", "{}"));
    const [row] = rows();
    expect(rows()).toHaveLength(1);
    expect(row).toMatchObject({
      role: "tool",
      agentKey: "agent-1",
      toolCallId: "c1",
      toolName: "read_file",
      isStreaming: true,
      content: "",
      toolPayload: { status: "running", input: { path: "a.txt" }, summary: "" },
    });
    // The raw call keeps its arguments as the unparsed JSON string, next to the parsed `input`.
    expect(row?.toolPayload?.rawToolCall).toEqual(
      call("c1", "read_file", '{"path":"a.txt"}').tool_calls[0],
    );
  });

  it("shows an ask_user call as its card, type first", () => {
    const { projection, rows } = projectionHarness();
    projection.handlePayload(call("c1", "ask_user", '{"question":"哪个?"}'));
    // Compared as a string and not as an object, because the order of the keys counts here.
    expect(rows()[0]?.content).toBe('{"type":"ask_user","question":"哪个?"}');
  });

  it("settles a known row in place: succeeded, failed by content whatever the metadata says", () => {
    const { projection, rows } = projectionHarness();
    projection.handlePayload(call("c1", "read_file", "{}"));
    // The result names no tool, so the id alone leads to the row that the call made. The metadata
    // is stored as it came, yet its `error: false` does not outweigh `"ok":false` in the content.
    projection.handlePayload({
      type: "tool_result",
      toolCallId: "c1",
      content: '{"ok":false}',
      metadata: { error: false },
    });
    expect(rows()).toHaveLength(1);
    expect(rows()[0]).toMatchObject({
      isStreaming: false,
      metadata: { error: false },
      toolPayload: { status: "failed" },
    });
    projection.handlePayload(call("c2", "webSearch", "{}"));
    // Content that is not JSON holds no sign of failure, so it settles the row as succeeded.
    projection.handlePayload({ type: "tool_result", toolCallId: "c2", content: "found" });
    expect(rows()[1]).toMatchObject({
      content: "found",
      isStreaming: false,
      toolPayload: { status: "succeeded" },
    });
  });

  it("streams a result of an unseen call as running first, then its final status, by canonical name", () => {
    const { projection, rows, seen } = projectionHarness();
    projection.handlePayload({
      type: "tool_result",
      toolCallId: "c9",
      toolName: "webSearch",
      content: "x",
    });
    // One entry per dispatch: the row first goes in as running, and a second action settles it.
    expect(seen).toEqual([
      { status: "running", streaming: true },
      { status: "succeeded", streaming: false },
    ]);
    // With no call before the result there are no arguments to parse and no raw call to keep, so
    // the input is an empty object and `rawToolCall` is left out altogether.
    expect(rows()[0]?.toolPayload).toMatchObject({ input: {}, toolName: "exa_search" });
    expect(rows()[0]?.toolPayload).not.toHaveProperty("rawToolCall");
  });

  it("keeps a waiting card running until cleanup, and a failed one is settled", () => {
    // Both tools are on the keep list, so the different outcomes come from the content: the answer
    // leaves c1 running, while the error text settles c2 as failed.
    const { projection, rows } = projectionHarness(["ask_user", "show_interaction"]);
    projection.handlePayload(call("c1", "ask_user", "{}"));
    projection.handlePayload({ type: "tool_result", toolCallId: "c1", content: "答复" });
    projection.handlePayload({
      type: "tool_result",
      toolCallId: "c2",
      toolName: "show_interaction",
      content: '{"error":"bad card"}',
    });
    expect(
      rows().map((row) => [row.isStreaming, (row.toolPayload as { status: string }).status]),
    ).toEqual([
      [true, "running"],
      [false, "failed"],
    ]);
    // The answer is written into the row although its status stays as it was.
    expect(rows()[0]?.content).toBe("答复");
    // The first call takes the rows out of the store and empties the map by call id; the second
    // finds nothing left and must not throw.
    projection.cleanup();
    projection.cleanup();
    expect(rows()).toEqual([]);
    expect(projection.transientByCallId.size).toBe(0);
  });

  it("marks a media result that asks for confirmation as pending", () => {
    const { projection, rows } = projectionHarness();
    // This status in the content is neither a success nor a failure, so the row waits as pending.
    projection.handlePayload({
      type: "tool_result",
      toolCallId: "c1",
      toolName: "transcribe",
      content: '{"status":"requires_confirmation"}',
    });
    expect(rows()[0]?.toolPayload).toMatchObject({ status: "pending" });
  });

  it("ignores results without an id or of unsupported tools, and other payloads", () => {
    const { projection, rows } = projectionHarness();
    // No call for c1 came before, so its tool can be known only from the result itself; an
    // unsupported name and an explicit null both leave the store empty. The last payload shows
    // that null does not throw.
    for (const payload of [
      { type: "tool_result", content: "x" },
      { type: "tool_result", toolCallId: "c1", toolName: "nope", content: "x" },
      { type: "tool_result", toolCallId: "c1", toolName: null, content: "x" },
      { type: "text", content: "x" },
      null,
    ]) {
      projection.handlePayload(payload);
    }
    expect(rows()).toEqual([]);
  });

  // Only a JSON object is kept. An array, a bare number, blanks, broken JSON and a missing value
  // each give an empty object, so none of these inputs makes the parser throw.
  it.each([
    ['{"a":1}', { a: 1 }],
    ["[1]", {}],
    ["5", {}],
    ["  ", {}],
    ["not json", {}],
    [undefined, {}],
  ])("parses arguments %j as %j", (text, parsed) => {
    expect(parseToolArgs(text)).toEqual(parsed);
  });

  // An error in the metadata is enough even for plain text. In JSON content the value counts and
  // not the key alone: an empty `error` string is no failure. An error inside an array is not
  // looked for.
  it.each([
    ["x", { error: "boom" }, true],
    ['{"success":false}', undefined, true],
    ['{"status":"error"}', undefined, true],
    ['{"error":""}', undefined, false],
    ['[{"error":true}]', undefined, false],
    ["plain text", undefined, false],
  ])("failure of %j with %j: %s", (content, metadata, failed) => {
    expect(isToolResultFailure(content, metadata)).toBe(failed);
  });
});

const assistant = (
  id: string,
  content: MessageRecord["content"],
  extra: Partial<MessageRecord> = {},
): MessageRecord => ({
  id,
  role: "assistant",
  content,
  ...extra,
});

describe("the canonical match", () => {
  // Where a test passes no expected text, the search takes it from this message, found by the id
  // t. Its CRLF and trailing blanks differ from the stored replies on purpose.
  const transient = assistant("t", "答案\r\n第二行  ", { isStreaming: true });

  it("matches a new stored reply by text, ignoring CRLF and trailing blanks, not leading ones", () => {
    expect(
      findNewCanonicalAssistant([transient, assistant("s", "答案\n第二行")], [], "t")?.id,
    ).toBe("s");
    expect(
      findNewCanonicalAssistant([transient, assistant("s", " 答案\n第二行")], [], "t"),
    ).toBeUndefined();
    // The text parts are joined with nothing between them and the image part adds nothing, so they
    // read the same as the plain string.
    const parts = [
      { type: "text", text: "答案\n" },
      { type: "image_url" },
      { type: "text", text: "第二行" },
    ];
    expect(findNewCanonicalAssistant([transient, assistant("s", parts)], [], "t")?.id).toBe("s");
  });

  it("never matches a streaming reply, an old one, a user message or the transient itself", () => {
    // All four carry matching text, so each must be turned down for a different reason; old is
    // excluded by the list of ids known before the turn.
    const messages = [
      transient,
      assistant("streaming", "答案\n第二行", { isStreaming: true }),
      assistant("old", "答案\n第二行"),
      { id: "u", role: "user", content: "答案\n第二行" } as MessageRecord,
    ];
    expect(findNewCanonicalAssistant(messages, ["old"], "t")).toBeUndefined();
  });

  it("tells two equal replies apart only by the expected agent key", () => {
    // Without a key two candidates are left and neither is picked. The key k2 is found although b
    // holds it in `welkoKey` and not in `agentKey`.
    const messages = [
      assistant("a", "x", { agentKey: "k1" }),
      assistant("b", "x", { welkoKey: "k2" }),
    ];
    expect(findNewCanonicalAssistant(messages, [], "t", "x")).toBeUndefined();
    expect(findNewCanonicalAssistant(messages, [], "t", "x", undefined, "k2")?.id).toBe("b");
  });

  it("matches by thinking when no text is expected, and nothing when both are empty", () => {
    const messages = [
      assistant("a", "", { thinkContent: "想" }),
      assistant("b", "", { reasoning_content: "别的" }),
    ];
    expect(findNewCanonicalAssistant(messages, [], "t", "", "想")?.id).toBe("a");
    // Both messages have empty content, so an empty expected text taken literally would fit either
    // of them.
    expect(findNewCanonicalAssistant(messages, [], "t", "", "")).toBeUndefined();
    // A CRLF in the stored thinking matches a bare line feed in the expected one.
    const keptLineEnd = [assistant("c", "", { thinkContent: "想\r\n" })];
    expect(findNewCanonicalAssistant(keptLineEnd, [], "t", "", "想\n")?.id).toBe("c");
  });

  it("finds the stored reply of an answer that came before the last tool calls", () => {
    // The tool calls emptied the current segment, so a search with it finds nothing. The helper
    // falls back to the closed segment, 答案, which is what the stored message carries.
    const state = play([{ type: "text", content: "答案" }, calls]);
    const stored = [assistant("s", "答案", { tool_calls: [{ id: "c1" }] })];
    expect(findNewCanonicalAssistant(stored, [], "t", state.segmentText)).toBeUndefined();
    expect(
      findNewCanonicalAssistant(stored, [], "t", expectedServerOwnedReplyText(state))?.id,
    ).toBe("s");
  });

  it("waits until the reply shows up, and looks once with a limit of 0", async () => {
    let reads = 0;
    const found = await waitForNewCanonicalAssistant({
      // The counter goes up before the comparison: reads 1 and 2 give an empty list, and read 3
      // gives the reply.
      readMessages: async () => (++reads < 3 ? [] : [assistant("s", "x")]),
      initialMessageIds: [],
      transientId: "t",
      expectedText: "x",
      timeoutMs: 1000,
      pollMs: 1,
    });
    expect([found?.id, reads]).toEqual(["s", 3]);
    reads = 0;
    // A limit of 0 still allows the one read before giving up. The reader returns a plain array
    // here, so it need not be asynchronous.
    const none = await waitForNewCanonicalAssistant({
      readMessages: () => {
        reads += 1;
        return [];
      },
      initialMessageIds: [],
      transientId: "t",
      expectedText: "x",
      timeoutMs: 0,
    });
    expect([none, reads]).toEqual([undefined, 1]);
  });
});
