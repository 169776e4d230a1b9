/*
 * Runs filterAndCleanMessages over small hand-built histories and compares the request messages
 * that come out, and the warnings logged on the way. Small builders make the stored records, and
 * `logs` holds the captured lines; it is set up anew before each test and restored after it, so no
 * test sees the warnings of another. The first group covers normal rules of pairing, projection,
 * clipping and metadata. The later groups feed malformed values and planted secrets through the
 * same entry point.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { freezeDeep } from "#core/freeze.ts";
import { PLANTED_SECRETS, plantedText, SECRET_VALUES } from "../tool-output/secrets-fixture.ts";
import { filterAndCleanMessages } from "./filter-and-clean-messages.ts";
import { type PhoneLogs, presentPhoneWithLogs } from "./history-test-host.ts";
import { serializeAgentRunMessages } from "./serialize-agent-run-messages.ts";

const call = (id: string, name = "readFile") => ({
  id,
  type: "function",
  function: { name, arguments: "{}" },
});
const user = (content: unknown) => ({ role: "user", content });
const assistant = (content: unknown, toolCalls?: unknown[]) => ({
  role: "assistant",
  content,
  ...(toolCalls ? { tool_calls: toolCalls } : {}),
});
/**
 * `extra` is spread last, so a case can add stored fields such as `toolName`, `metadata` or
 * `toolPayload`, or override the ones above.
 */
const tool = (id: string | undefined, content: unknown, extra: Record<string, unknown> = {}) => ({
  role: "tool",
  tool_call_id: id,
  content,
  ...extra,
});

let logs: PhoneLogs;
beforeEach(() => {
  logs = presentPhoneWithLogs();
});
afterEach(() => logs.restore());

describe("filterAndCleanMessages", () => {
  it("keeps a complete tool turn, the call's message with empty content", () => {
    const out = filterAndCleanMessages([
      user("hi"),
      assistant("", [call("c1")]),
      tool("c1", "done"),
      assistant("ok"),
    ]);
    expect(out).toEqual([
      { role: "user", content: "hi" },
      { role: "assistant", content: "", tool_calls: [call("c1")] },
      { role: "tool", content: "done", tool_call_id: "c1" },
      { role: "assistant", content: "ok" },
    ]);
    expect(logs.lines).toEqual([]);
  });

  // The assistant's content is a single space, which counts as empty. Once its stray result is
  // gone the message has neither text nor an answered call, so it goes too, with a second warning
  // that gives its index in the list.
  it("drops a result of no call, and the empty assistant it was the only answer of", () => {
    const out = filterAndCleanMessages([
      user("hi"),
      assistant(" ", [call("c1")]),
      tool("c9", "stray"),
    ]);
    expect(out).toEqual([{ role: "user", content: "hi" }]);
    expect(logs.messages()).toEqual([
      "[filterAndCleanMessages] 丢弃孤立 tool 消息:",
      "[filterAndCleanMessages] 一并丢弃孤立 assistant stub（index: 1 )",
    ]);
  });

  // Pairing does not need the result to sit directly after its call, and the order of the messages
  // is left as it was.
  it("pairs a result placed after a user message with the assistant before it", () => {
    const out = filterAndCleanMessages([
      assistant("", [call("c1")]),
      user("wait"),
      tool("c1", "r"),
    ]);
    expect(out.map((message) => message.role)).toEqual(["assistant", "user", "tool"]);
  });

  it("drops a result before any assistant and one without a call id, with their warnings", () => {
    expect(
      filterAndCleanMessages([tool("c1", "early"), tool(undefined, "no id"), user("x")]),
    ).toEqual([{ role: "user", content: "x" }]);
    // The warnings come in the opposite order to the input. A missing call id is noticed while the
    // records are converted one by one, an orphan only in the pass over the converted list
    // afterwards.
    expect(logs.messages()).toEqual([
      "[filterAndCleanMessages] 丢弃无效 tool 消息：缺少 tool_call_id",
      "[filterAndCleanMessages] 丢弃孤立 tool 消息：缺少前置 assistant",
    ]);
  });

  // The surviving result also shows that the stored `toolName` goes out as `name`.
  it("strips a hand-off call and its result, keeping the other call", () => {
    const out = filterAndCleanMessages([
      assistant("", [call("c1", "runStreamingAgent"), call("r1")]),
      tool("c1", "handed off", { toolName: "runStreamingAgent" }),
      tool("r1", "file", { toolName: "readFile" }),
    ]);
    expect(out).toEqual([
      { role: "assistant", content: "", tool_calls: [call("r1")] },
      { role: "tool", content: "file", name: "readFile", tool_call_id: "r1" },
    ]);
  });

  // The blank user text projects to no parts, so its whole message is dropped, and so is the
  // assistant message whose image is a bare string. A single part stored without a list comes out
  // wrapped in one. The empty text part stays because assistant parts are only checked for
  // validity and not projected.
  it("projects user parts and keeps only valid parts of other roles", () => {
    const describeAttachment = (part: unknown) => `[附件] ${(part as { name: string }).name}`;
    const out = filterAndCleanMessages(
      [
        user([{ type: "text", text: "  " }]),
        user([
          { type: "text", text: "see" },
          { type: "attachment", name: "a.pdf" },
        ]),
        assistant([{ type: "image_url", image_url: "https://bare.example/x.png" }]),
        assistant({ type: "text", text: "" }),
      ],
      { describeAttachment },
    );
    expect(out).toEqual([
      {
        role: "user",
        content: [
          { type: "text", text: "see" },
          { type: "text", text: "[附件] a.pdf" },
        ],
      },
      { role: "assistant", content: [{ type: "text", text: "" }] },
    ]);
  });

  // Undefined content ends the conversion before any warning is reached, hence the empty log. An
  // empty string is real content and stays. The slice leaves out the assistant message, whose
  // calls are not checked here.
  it("drops a tool result with no text silently and keeps an empty one", () => {
    const out = filterAndCleanMessages([
      assistant("", [call("a"), call("b")]),
      tool("a", undefined),
      tool("b", ""),
    ]);
    expect(out.slice(1)).toEqual([{ role: "tool", content: "", tool_call_id: "b" }]);
    expect(logs.lines).toEqual([]);
  });

  // Result a has model text, which is trimmed. For b the model text is blank, so the trimmed
  // summary takes its place. With no payload, c falls back to its stored record, written as JSON.
  it("prefers the model text, then the summary, then the stored content of a result", () => {
    const out = filterAndCleanMessages([
      assistant("", [call("a"), call("b"), call("c")]),
      tool("a", "stored", { toolPayload: { llmContext: "  model text ", summary: "sum" } }),
      tool("b", "stored", { toolPayload: { llmContext: " ", summary: " sum " } }),
      tool("c", { rows: 2 }),
    ]);
    expect(out.slice(1).map((message) => message.content)).toEqual([
      "model text",
      "sum",
      '{"rows":2}',
    ]);
  });

  // The limit is 30 × 1024 = 30,720 bytes. One more byte leaves 7,680 + 19,200 = 26,880, so 3,841
  // are cut.
  it.each([
    ["passes 30,720 bytes whole", 30720, 30720],
    ["clips one byte more to 7,680 head and 19,200 tail bytes", 30721, 7680 + 19200],
  ])("a listAgents result %s", (_name, size, kept) => {
    const out = filterAndCleanMessages([
      assistant("", [call("l1", "listAgents")]),
      tool("l1", "a".repeat(size), { toolName: "listAgents" }),
    ]);
    const content = out[1]?.content as string;
    // The marker is taken out first so that only kept text is counted; each "a" is one byte, so
    // length and bytes agree.
    expect(content.replace(/\n\n\[\.\.\. truncated \d+ bytes\.\]\n\n/, "")).toHaveLength(kept);
  });

  it("sends a 20,000-unit project-instruction read whole and flags it for an agent run", () => {
    const text = `${PLANTED_SECRETS.openai}\r\n${"i".repeat(20000)}`;
    const out = filterAndCleanMessages([
      assistant("", [call("p1")]),
      tool("p1", text, {
        toolName: "readFile",
        metadata: { projectInstruction: true, other: "x" },
      }),
    ]);
    const message = out[1];
    // The key is replaced and the CRLF becomes a plain line feed, though the read is sent whole.
    expect(message?.content).toBe(`[REDACTED:API_KEY]\n${"i".repeat(20000)}`);
    expect(message?.tool_result_metadata).toEqual({ projectInstruction: true, other: "x" });
    // The metadata can be read by name but must not reach a request body, so neither JSON nor a
    // spread copy may show it. Only serializeAgentRunMessages writes it out, and then without the
    // `other` field.
    expect(JSON.stringify(out)).not.toContain("tool_result_metadata");
    expect({ ...message }).not.toHaveProperty("tool_result_metadata");
    const serialized = JSON.parse(JSON.stringify(serializeAgentRunMessages(out)));
    expect(serialized[1].tool_result_metadata).toEqual({ projectInstruction: true });
  });

  it("clips a 30,000-unit project-instruction read and does not flag it complete", () => {
    const out = filterAndCleanMessages([
      assistant("", [call("p1")]),
      tool("p1", "i".repeat(30000), {
        toolName: "readFile",
        tool_result_metadata: { projectInstruction: true },
      }),
    ]);
    // 1,000 units of head and 2,500 of tail are kept: 30,000 - 3,500 = 26,500 cut. Without the
    // flag an agent run cannot take the clipped text for the whole file.
    expect(out[1]?.content).toMatch(/^i{1000}\n\n\[\.\.\. truncated 26500 bytes\.\]\n\ni{2500}$/);
    expect(out[1]?.tool_result_metadata).toBeUndefined();
    expect(JSON.stringify(serializeAgentRunMessages(out))).not.toContain("projectInstruction");
  });

  it("flattens one level of nesting; anything but a list gives nothing", () => {
    expect(
      filterAndCleanMessages([[user("a"), user("b")], user("c")]).map((m) => m.content),
    ).toEqual(["a", "b", "c"]);
    expect(filterAndCleanMessages("not a list")).toEqual([]);
  });

  // In the second message the empty `reasoning_content` is the field read first, so `thinkContent`
  // is not tried, and an empty text is not sent.
  it("keeps the reasoning text only when it is the non-empty one read first", () => {
    const out = filterAndCleanMessages([
      { role: "assistant", content: "a", thinkContent: "thought" },
      { role: "assistant", content: "b", reasoning_content: "", thinkContent: "ignored" },
    ]);
    expect(out).toEqual([
      { role: "assistant", content: "a", reasoning_content: "thought" },
      { role: "assistant", content: "b" },
    ]);
  });
});

describe("filterAndCleanMessages with bad input", () => {
  const huge = "x".repeat(10 * 1024 * 1024);
  // Each row holds a name, the input and the roles expected to survive. Two rows show limits of
  // other rules: a list nested twice is still a list after one flattening and is skipped, and a
  // `tool_calls` that is no list counts as no calls, so the empty assistant and its result both
  // go.
  const cases: [string, unknown, unknown[]][] = [
    ["a record", { role: "user", content: "x" }, []],
    ["a number", 42, []],
    ["lists nested two levels", [[[user("deep")]], user("ok")], ["user"]],
    ["content a number", [user(7)], []],
    ["content a record that is no part", [user({ a: 1 })], []],
    ["tool_calls not a list", [assistant("", "c1" as unknown as unknown[]), tool("c1", "r")], []],
    [
      "role missing or unknown",
      [{ content: "x" }, { role: "developer", content: "y" }, { role: 5, content: "z" }],
      [],
    ],
    ["a tool message answering no call", [assistant("text"), tool("c1", "r")], ["assistant"]],
    [
      "escapes, NULs and lone surrogates",
      [assistant("", [call("c1")]), tool("c1", "\u001b[31m\u0000\ud800ok")],
      ["assistant", "tool"],
    ],
    ["a 10 MB output", [assistant("", [call("c1")]), tool("c1", huge)], ["assistant", "tool"]],
    ["entries that are null or texts", [null, "user", undefined, user("ok")], ["user"]],
  ];

  it.each(cases)("never throws on %s and keeps its input unchanged", (_name, input, roles) => {
    // The input is frozen, so a write to it would throw in a module; the JSON compared at the end
    // checks the same rule a second way.
    const frozen = freezeDeep(input);
    const before = JSON.stringify(frozen);
    const out = filterAndCleanMessages(frozen);
    expect(out.map((message) => message.role)).toEqual(roles);
    expect(JSON.stringify(frozen)).toBe(before);
  });

  it("sanitises and bounds a hostile tool output", () => {
    const out = filterAndCleanMessages([
      assistant("", [call("c1")]),
      tool("c1", `\u001b[31m\u0000\ud800ok${huge}`),
    ]);
    const content = out[1]?.content as string;
    // The colour sequence and the NUL are removed, while the lone surrogate becomes the
    // replacement character U+FFFD.
    expect(content.startsWith("\ufffdok")).toBe(true);
    // Leaves room for 3,500 kept units plus the truncation marker.
    expect(content.length).toBeLessThan(3600);
  });
});

describe("planted secrets in tool results", () => {
  const secret = plantedText();
  // One row for each source the text of a result can come from, since every one of them has to be
  // scrubbed. In the last row the first key starts after 990 letters and a space, so it lies
  // across the end of the 1,000-unit head. Cutting before scrubbing could leave a piece of a key
  // too short to be recognised.
  const paths: [string, Record<string, unknown>][] = [
    [
      "a project-instruction read",
      tool("c1", secret, { toolName: "readFile", metadata: { projectInstruction: true } }),
    ],
    ["the model text", tool("c1", "stored", { toolPayload: { llmContext: secret } })],
    ["the summary", tool("c1", "stored", { toolPayload: { summary: secret } })],
    ["plain content", tool("c1", secret)],
    [
      "a listAgents result",
      tool("c1", `${"a".repeat(40000)}\n${secret}`, { toolName: "listAgents" }),
    ],
    [
      "content across the cut",
      tool(
        "c1",
        `${"a".repeat(990)} ${PLANTED_SECRETS.openai} ${"b".repeat(3000)} ${PLANTED_SECRETS.github}`,
      ),
    ],
  ];

  it.each(paths)("none survives on %s, in the request or a log line", (_name, message) => {
    const out = filterAndCleanMessages([assistant("", [call("c1")]), message]);
    const body = JSON.stringify(out);
    // The 12-character beginnings catch a key that was cut instead of replaced, which a search for
    // the whole value would miss.
    for (const value of [
      ...SECRET_VALUES,
      PLANTED_SECRETS.openai.slice(0, 12),
      PLANTED_SECRETS.github.slice(0, 12),
    ]) {
      expect(body).not.toContain(value);
    }
    // Both messages must still be there; otherwise a dropped result would pass the checks above
    // without having been scrubbed.
    expect(out).toHaveLength(2);
    for (const line of logs.lines)
      for (const value of SECRET_VALUES) expect(line).not.toContain(value);
  });

  // The record has no call id, so it is dropped with one warning. That line may carry the record's
  // id, role and tool name, which is enough to find it in the stored dialog.
  it("a dropped record's warning names it without its content", () => {
    filterAndCleanMessages([tool(undefined, secret, { id: "m1" })]);
    expect(logs.lines).toHaveLength(1);
    expect(logs.lines[0]).toContain('"id":"m1"');
    for (const value of SECRET_VALUES) expect(logs.lines[0]).not.toContain(value);
  });
});
