/*
 * Builds small message lists by hand and checks how they become transcript rows, from filtering
 * and call lookup through grouping to speaker headers. Much of the suite is about identity as well
 * as content: `toBe` assertions require that an unchanged message or tool run gives back the very
 * same row object, which lets the list skip redrawing it. The stateful builders are therefore
 * called several times within one test, and the order of those calls matters. For changing lists,
 * a whole build of the same messages serves as the expected answer. The last groups cover settling
 * of running tool rows and text extraction separately.
 */
import { describe, expect, it } from "vitest";
import type { MessageRecord } from "#chat/messages/message-record.ts";
import { projectRNToolActivity } from "#presentation/activity/project-rn-tool-activity.ts";
import { buildRnMessageListEntries, createMessageListEntries } from "./message-list-entries.ts";
import type { RnMessageListEntry, RnSingleEntry, RnToolGroupEntry } from "./message-list-entry.ts";
import { buildMessageTextPreview, extractTextFromContent } from "./message-text.ts";
import { createSettledToolMessagesProjector, settleToolMessages } from "./settle-tool-messages.ts";
import { buildToolCallNameIndex } from "./tool-call-index.ts";
import { createToolEntryGrouper } from "./tool-entry-grouping.ts";
import { filterRnTranscriptMessages } from "./transcript-filter.ts";

const user = (id: string, content = "hi"): MessageRecord => ({ id, role: "user", content });
/**
 * Replies share one `agentKey` by default, so neighbouring replies count as one speaker unless a
 * test overrides it. `extra` is spread last, so it can also blank out a default.
 */
const reply = (id: string, extra: Partial<MessageRecord> = {}): MessageRecord => ({
  id,
  role: "assistant",
  content: "ok",
  agentKey: "agent-a",
  ...extra,
});
/**
 * `readFile` is not among the standalone tool names, so these messages fold into groups. Passing
 * `toolName: undefined` erases the default and makes the name depend on the call lookup.
 */
const tool = (id: string, extra: Partial<MessageRecord> = {}): MessageRecord => ({
  id,
  role: "tool",
  toolName: "readFile",
  content: "{}",
  ...extra,
});
/**
 * Empty content keeps this message out of the visible rows, yet the grouper still receives it
 * through the full message list and can read its calls. `calls` is `unknown` so that malformed
 * values can be passed too.
 */
const caller = (id: string, calls: unknown): MessageRecord => ({
  id,
  role: "assistant",
  content: "",
  tool_calls: calls as unknown[],
});

/** The rows oldest first, which reads more easily in a test. */
const rowsOf = (messages: MessageRecord[]) => buildRnMessageListEntries(messages).reverse();
/**
 * Writes rows as short strings: a single row is its message id, with "+" when it has a header, and
 * a tool group is its member ids in brackets. A user message followed by two tools reads as "u+",
 * "[t1,t2]".
 */
const shape = (rows: RnMessageListEntry[]) =>
  rows.map((row) =>
    row.type === "single"
      ? `${row.message.id}${row.showHeader ? "+" : ""}`
      : `[${row.messages.map((m) => m.id).join(",")}]`,
  );

describe("which messages the transcript shows", () => {
  // Every case sets `content`, because the helper's default "ok" would be enough to show the
  // message. Blank text and empty lists count as nothing to show, while content of an unfamiliar
  // shape (a number, a record, a null part) is shown and not silently dropped.
  it.each([
    ["a streaming reply without text", { isStreaming: true, content: "" }, true],
    ["reasoning only", { thinkContent: "hmm", content: " " }, true],
    ["an error", { errorMeta: { code: 1 }, content: "" }, true],
    [
      "retry progress",
      { retryProgress: { attempt: 1, maxAttempts: 3, delayMs: 10 }, content: "" },
      true,
    ],
    ["image generation", { imageGenerationState: { phase: "x" }, content: "" }, true],
    ["options", { options: [{ label: "a" }], content: "" }, true],
    ["an empty options list", { options: [], content: "" }, false],
    ["options that are no list", { options: "a", content: "" }, false],
    ["blank text parts", { content: [{ type: "text", text: "  " }] }, false],
    ["an empty part list", { content: [] }, false],
    ["an image part", { content: [{ type: "image_url", image_url: { url: "x" } }] }, true],
    ["an untyped part", { content: [{ text: "" }] }, true],
    ["a null part", { content: [null] }, true],
    ["content that is a number", { content: 7 as unknown as string }, true],
    ["content that is a record", { content: { a: 1 } }, true],
    ["only tool calls", { content: "", tool_calls: [{ id: "c1" }] }, false],
  ])("an assistant message with %s: shown %s", (_label, extra, shown) => {
    expect(filterRnTranscriptMessages([reply("m", extra as Partial<MessageRecord>)])).toHaveLength(
      shown ? 1 : 0,
    );
  });

  it("keeps user, tool and unknown roles and drops hidden orchestration rows", () => {
    const messages = [
      user("u"),
      tool("t"),
      { id: "x", role: "system", content: "" } as unknown as MessageRecord,
      tool("h", { toolName: "notifyUser" }),
    ];
    const shown = filterRnTranscriptMessages(messages).map((m) => m.id);
    expect(shown).toEqual(expect.arrayContaining(["u", "t", "x"]));
  });
});

describe("transcript rows", () => {
  it("yields no rows for no messages", () => {
    expect(buildRnMessageListEntries([])).toEqual([]);
  });

  // The caller "a" yields no row but still supplies both the tool name and the raw call, so the
  // lookup has to read the full list and not just the visible messages.
  it("names a tool message from the silent assistant message that called it", () => {
    const call = { id: "c1", function: { name: "readFile", arguments: "{}" } };
    const rows = rowsOf([
      user("u"),
      caller("a", [call]),
      tool("t", { toolName: undefined, toolCallId: "c1" }),
    ]);
    expect(shape(rows)).toEqual(["u+", "[t]"]);
    const [member] = (rows[1] as RnToolGroupEntry).messages;
    expect(member!.toolName).toBe("readFile");
    expect(member!.toolPayload).toEqual({ rawToolCall: call });
  });

  // The key being present is what counts: `rawToolCall: null` blocks the raw call just as a real
  // one would. With the name already set there is nothing to add, so the stored record itself must
  // come back, not a copy.
  it("gives no raw call when the payload already holds the input or the raw call", () => {
    const call = { id: "c1", function: { name: "readFile" } };
    for (const payload of [{ input: {} }, { rawToolCall: null }]) {
      const stored = tool("t", { toolCallId: "c1", toolPayload: payload });
      const [row] = rowsOf([caller("a", [call]), stored]) as RnToolGroupEntry[];
      expect(row!.messages[0]).toBe(stored);
    }
  });

  // `ask_user` is a standalone name, so it ends the first run and the next tool starts another. A
  // single tool row is drawn without a header whatever stands before it.
  it("keeps standalone tools as single rows between groups of one", () => {
    const rows = rowsOf([tool("t1"), tool("q", { toolName: "ask_user" }), tool("t2")]);
    expect(shape(rows)).toEqual(["[t1]", "q", "[t2]"]);
    expect((rows[1] as RnSingleEntry).showHeader).toBe(false);
  });

  // An empty `toolName` counts as missing, and the id is trimmed before the lookup, so " c9 "
  // finds "c9". The name found is a standalone one, which is why the payload stays undefined while
  // the name is filled in.
  it("names a call show_interaction without giving it the raw call", () => {
    const call = { id: "c9", function: { name: "show_interaction" } };
    const rows = rowsOf([caller("a", [call]), tool("t", { toolName: "", tool_call_id: " c9 " })]);
    const row = rows[0] as RnSingleEntry;
    expect(row.type).toBe("single");
    expect(row.message.toolName).toBe("show_interaction");
    expect(row.message.toolPayload).toBeUndefined();
  });

  // Hidden rows are filtered out before grouping, so the grouper sees t1 and t2 side by side.
  it("joins runs split only by a hidden orchestration row", () => {
    const rows = rowsOf([tool("t1"), tool("h", { toolName: "notifyUser" }), tool("t2")]);
    expect(shape(rows)).toEqual(["[t1,t2]"]);
  });

  // The group [t] leaves the remembered speaker alone, so r2 continues r1 and gets no header. r3
  // has another `agentKey` and gets one. u2 clears the remembered speaker, so r4 has a header
  // although r3 came from the same agent.
  it("shows one header per run of one agent's replies, and a new one after the user", () => {
    const rows = rowsOf([
      user("u"),
      reply("r1"),
      tool("t"),
      reply("r2"),
      reply("r3", { agentKey: "agent-b" }),
      user("u2"),
      reply("r4", { agentKey: "agent-b" }),
    ]);
    expect(shape(rows)).toEqual(["u+", "r1+", "[t]", "r2", "r3+", "u2+", "r4+"]);
    // Without the helper's reversal the newest message comes first, so index 0 is the reply.
    expect(buildRnMessageListEntries([user("u"), reply("r")])[0]).toMatchObject({ key: "r" });
  });

  // Only members that carry an activity are listed, so t2 is left out and the reply after the run
  // is appended. When neither the run nor the reply has one, the field stays undefined and is not
  // an empty list.
  it("adds a last activity-carrying assistant reply to the run's activity list", () => {
    const activity = { title: "plan" };
    const last = reply("r", { metadata: { activity } });
    const [group] = rowsOf([
      tool("t1", { toolPayload: { activity } }),
      tool("t2"),
      last,
    ]) as RnToolGroupEntry[];
    expect(group!.activityMessages!.map((m) => m.id)).toEqual(["t1", "r"]);
    const [plain] = rowsOf([tool("t2"), reply("r")]) as RnToolGroupEntry[];
    expect(plain!.activityMessages).toBeUndefined();
  });

  // The first three tools form one group, keyed by the first member's `dbKey` because it has no
  // id. `ask_user` has no key at all and falls back to "tool-single". "a" and "b" have nothing to
  // show, so they give no rows.
  it("keys rows by id, then dbKey and call ids, and never throws on odd records", () => {
    const odd = [
      { role: "tool", dbKey: "k1", toolName: "x" },
      { role: "tool", tool_call_id: "__proto__", toolName: "x" },
      { role: "tool", toolCallId: "constructor" },
      { role: "tool", toolName: "ask_user" },
      { id: "a", role: "assistant", content: "", tool_calls: "nope" },
      {
        id: "b",
        role: "assistant",
        content: "",
        tool_calls: [{ id: 7, function: { name: 1 } }, null],
      },
      {
        id: "c",
        role: "assistant",
        content: "x",
        tool_calls: [{ id: "__proto__", function: { name: "readFile" } }],
      },
      { id: "d", role: 5, content: [null, 3, { type: 1 }] },
      { id: "e", role: "user", options: "x", content: { text: 1 } },
    ] as unknown as MessageRecord[];
    const rows = rowsOf(odd);
    expect(rows.map((row) => row.key)).toEqual(["tool-group-k1", "tool-single", "c", "d", "e"]);
    const first = rows[0] as RnToolGroupEntry;
    // An id such as "__proto__" must work as an ordinary lookup key. The call sits in "c", which
    // comes after the tool message, so the position of the caller does not matter.
    expect(first.messages[1]!.toolPayload).toEqual({
      rawToolCall: { id: "__proto__", function: { name: "readFile" } },
    });
    // No call has the id "constructor", so the lookup must not find something inherited from
    // `Object.prototype`.
    expect(first.messages[2]!.toolName).toBeUndefined();
  });

  it("hands back every row of an unchanged message and remakes only the changed one", () => {
    const calls = [{ id: "c1", function: { name: "readFile" } }];
    const before = [
      user("u"),
      caller("a", calls),
      tool("t1", { toolCallId: "c1" }),
      tool("ask", { toolName: "ask_user" }),
      reply("r1"),
      reply("r2", { content: "par" }),
    ];
    // Both builds share one grouper because it holds the groups made earlier; with a fresh one per
    // build the [t1] group would be a new object.
    const grouper = createToolEntryGrouper();
    const first = buildRnMessageListEntries(before, undefined, grouper);
    // The slice keeps the same record objects. Single rows are cached by record identity, so
    // cloned messages would get new rows even with equal content.
    const after = [...before.slice(0, -1), reply("r2", { content: "partial answer" })];
    const second = buildRnMessageListEntries(after, undefined, grouper);
    expect(second.slice(1)).toEqual(first.slice(1));
    for (const [at, row] of second.entries()) if (at > 0) expect(row).toBe(first[at]);
    expect(second[0]).not.toBe(first[0]);
    expect(second[0]).toMatchObject({ key: "r2", showHeader: false });
    expect((second[0] as RnSingleEntry).message.content).toBe("partial answer");
    // The same record under another header gets a row of its own.
    const alone = buildRnMessageListEntries([after[5]!], undefined, grouper);
    expect(alone[0]).toMatchObject({ key: "r2", showHeader: true });
    // The rows with and without a header are kept in separate slots, so drawing r2 alone with a
    // header did not displace its earlier plain row.
    expect(buildRnMessageListEntries(after, undefined, grouper)[0]).toBe(second[0]);
  });

  // The same call id appears twice. The full list wins over the rows, giving "old" even though the
  // row holds the newer message; within the full list the later message wins, giving "new".
  it("indexes the newest assistant message of the full list last", () => {
    const older = caller("a1", [{ id: "c", function: { name: "old" } }]);
    const newer = caller("a2", [{ id: "c", function: { name: "new" } }]);
    const index = buildToolCallNameIndex([{ type: "single", key: "a2", message: newer }], [older]);
    expect(index.get("c")?.name).toBe("old");
    expect(buildToolCallNameIndex([], [older, newer]).get("c")?.name).toBe("new");
  });
});

describe("the rows of a changing transcript", () => {
  const calls = [{ id: "c1", function: { name: "readFile" } }];
  // A function, so each case starts from new records and gets no single rows cached for another
  // case. Two messages are hidden: "a" has only tool calls, and r3 has no content.
  const base = (): MessageRecord[] => [
    user("u"),
    caller("a", calls),
    tool("t1", { toolCallId: "c1" }),
    reply("r1"),
    reply("r2", { content: "par", isStreaming: true }),
    reply("r3", { agentKey: "agent-b", content: "" }),
  ];
  // Replaces one record and keeps the others by identity, which is how the patch finds what
  // changed.
  const change = (list: MessageRecord[], at: number, extra: Partial<MessageRecord>) =>
    list.map((message, place) => (place === at ? { ...message, ...extra } : message));

  // The cases cover both routes. Edited text on a shown reply or user message can be patched into
  // the old rows. A changed length, agent, `tool_calls` or visibility, or any change to a tool
  // message, needs a whole build.
  it.each<[string, (list: MessageRecord[]) => MessageRecord[]]>([
    ["a streamed delta", (list) => change(list, 4, { content: "partial answer" })],
    [
      "two replies at once",
      (list) => change(change(list, 3, { content: "a" }), 4, { content: "b" }),
    ],
    [
      "a reply that ends with nothing to show",
      (list) => change(list, 4, { content: "", isStreaming: false }),
    ],
    ["a hidden reply that gains text", (list) => change(list, 5, { content: "now" })],
    ["a reply from another agent", (list) => change(list, 3, { agentKey: "agent-b" })],
    ["a reply that calls a tool", (list) => change(list, 4, { tool_calls: calls })],
    ["a reply that carries activity", (list) => change(list, 4, { metadata: { activity: {} } })],
    ["a tool row that gets its name", (list) => change(list, 2, { toolName: "writeFile" })],
    ["a user message edited", (list) => change(list, 0, { content: "edited" })],
    ["the same records in a new list", (list) => [...list]],
    ["a message added", (list) => [...list, user("u2")]],
    ["a message removed", (list) => list.slice(0, -2)],
  ])("%s gives the rows and messages a whole build gives", (_name, next) => {
    const entries = createMessageListEntries();
    const first = base();
    entries(first);
    const changed = next(first);
    const after = entries(changed);
    // The expected rows come from a build with its own grouper, so groups are compared by content
    // and not by identity.
    expect(after.rows).toEqual(buildRnMessageListEntries(changed));
    expect(after.visible).toEqual(filterRnTranscriptMessages(changed));
    // A patched list is patched again, and a build after a patch starts from its rows.
    const again = next(changed);
    expect(entries(again).rows).toEqual(buildRnMessageListEntries(again));
    // Returning to the first list shows that neither patches nor builds have left later content
    // behind in its rows.
    expect(entries(first).rows).toEqual(buildRnMessageListEntries(first));
  });

  it("keeps every other row and the shown list's untouched places while a reply streams", () => {
    const entries = createMessageListEntries();
    let list = base();
    const first = entries(list);
    expect(entries(list)).toBe(first);
    for (const text of ["part", "partial", "partial answer"]) {
      list = change(list, 4, { content: text });
      const next = entries(list);
      expect(next.rows).toHaveLength(first.rows.length);
      // Each step is compared with the very first rows and not the previous ones, so identity has
      // to last through a chain of patches. Row 0 is r2, since r3 is hidden and rows run newest
      // first.
      for (const [at, row] of next.rows.entries()) if (at > 0) expect(row).toBe(first.rows[at]);
      expect(next.rows[0]).toMatchObject({
        key: "r2",
        showHeader: false,
        message: { content: text },
      });
      // The places differ because "a" is hidden: the visible list is u, t1, r1, r2, so list index
      // 4 is visible index 3.
      expect(next.visible[3]).toBe(list[4]);
    }
  });
});

describe("the grouper", () => {
  // Makes new row wrappers on each call, so a reused group cannot be explained by the grouper
  // receiving the same row objects.
  const singles = (messages: MessageRecord[]): RnMessageListEntry[] =>
    messages.map((message) => ({ type: "single", key: message.id, message }));

  it("returns the same group objects for equal content and a new one where a run grew", () => {
    const grouper = createToolEntryGrouper();
    const base = [tool("t1"), user("u"), tool("t2")];
    const first = grouper(singles(base));
    const again = grouper(singles([...base]));
    expect(again[0]).toBe(first[0]);
    expect(again[2]).toBe(first[2]);
    // t3 extends the run that began with t2, so that group must be a new object, while the earlier
    // t1 group is untouched and kept.
    const grown = grouper(singles([...base, tool("t3")]));
    expect(grown[0]).toBe(first[0]);
    expect(grown[2]).not.toBe(first[2]);
  });

  it("keeps an enriched copy stable and drops it when the call changes", () => {
    const grouper = createToolEntryGrouper();
    const stored = tool("t", { toolName: undefined, toolCallId: "c" });
    const call = { id: "c", function: { name: "readFile" } };
    // The two assistant messages are separate records sharing one `call` object, and the group is
    // kept. The spread copy further down has equal fields but is another object, and that is
    // enough to count as a change.
    const one = grouper(singles([stored]), [caller("a", [call])]);
    const two = grouper(singles([stored]), [caller("a", [call])]);
    expect(two[0]).toBe(one[0]);
    const changed = grouper(singles([stored]), [caller("a", [{ ...call }])]);
    expect(changed[0]).not.toBe(one[0]);
  });

  it("never returns an old group for changed content", () => {
    const grouper = createToolEntryGrouper();
    const first = grouper(singles([tool("t1", { content: "a" })]));
    const changed = grouper(singles([tool("t1", { content: "b" })]));
    expect(changed[0]).not.toBe(first[0]);
    // Values are compared as `Object.is` does: NaN equals NaN, so the group is kept, while 0 and
    // -0 differ and give a new one. With `===` both results would be reversed.
    const nan = grouper(singles([tool("t1", { n: Number.NaN })]));
    expect(grouper(singles([tool("t1", { n: Number.NaN })]))[0]).toBe(nan[0]);
    const zero = grouper(singles([tool("t1", { n: 0 })]));
    expect(grouper(singles([tool("t1", { n: -0 })]))[0]).not.toBe(zero[0]);
    const withActivity = grouper(singles([tool("t1", { toolPayload: { activity: {} } })]));
    expect(grouper(singles([tool("t1")]))[0]).not.toBe(withActivity[0]);
  });
});

describe("settling running tool rows", () => {
  // Settling works on a copy, so the input record still says "running" afterwards. The status
  // written is "success", a different word from the "succeeded" of the finished row, and other
  // payload fields are carried over.
  it("settles running rows, keeps other elements and the list itself when none runs", () => {
    const done = tool("d", { toolPayload: { status: "succeeded" } });
    const running = tool("r", { toolPayload: { status: "running", toolName: "readFile" } });
    const settled = settleToolMessages([done, running]);
    expect(settled[0]).toBe(done);
    expect(settled[1]!.toolPayload).toEqual({ status: "success", toolName: "readFile" });
    expect(running.toolPayload!.status).toBe("running");
    const quiet = [done];
    expect(settleToolMessages(quiet)).toBe(quiet);
    expect(projectRNToolActivity(running).state).toBe("running");
    // Nobody saw a settled call finish, so its row reads as unknown, not as done.
    expect(projectRNToolActivity(settled[1]).state).toBe("unknown");
  });

  // The running row matters here: a list with none running comes back as itself, and the first
  // check would then pass without a cache. The key is the array, so a copy holding the same
  // records gets its own answer.
  it("caches its answer per input list", () => {
    const project = createSettledToolMessagesProjector();
    const list = [tool("r", { toolPayload: { status: "running" } })];
    expect(project(list)).toBe(project(list));
    expect(project([...list])).not.toBe(project(list));
  });
});

describe("text of content", () => {
  // Text parts are joined with nothing between them, and null or non-text parts are skipped. A
  // lone text record is read like a single part, and a number or undefined gives an empty string.
  it.each([
    ["plain", "plain"],
    [[{ type: "text", text: "a" }, { type: "image_url" }, null, { type: "text", text: "b" }], "ab"],
    [{ type: "text", text: "one" }, "one"],
    [42, ""],
    [undefined, ""],
  ])("%j gives %j", (content, text) => {
    expect(extractTextFromContent(content)).toBe(text);
  });

  // The ellipsis comes on top of the limit, so a limit of 3 can give four characters. Text exactly
  // as long as the limit is left whole, and a limit of 0 or one that is not a number means no cut.
  it("previews with a cut and an ellipsis", () => {
    expect(buildMessageTextPreview("abcdef", 3)).toBe("abc…");
    expect(buildMessageTextPreview("abcdef", 0)).toBe("abcdef");
    expect(buildMessageTextPreview("abcdef", "3")).toBe("abcdef");
    expect(buildMessageTextPreview("abc", 3)).toBe("abc");
    expect(buildMessageTextPreview([], 3)).toBe("");
  });
});
