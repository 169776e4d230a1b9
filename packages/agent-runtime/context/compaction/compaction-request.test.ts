/*
 * Checks the bounded summary request from its parts up to the whole: the user content and its
 * token limits, the file operation list, the evidence projection, and the two builders that
 * combine them. Small factories make user, assistant, tool batch and tool result messages, and a
 * helper unwraps a successful build or throws its block reason. The tests share no mutable state,
 * so their order does not matter. Nothing is mocked, so several expected numbers depend on the
 * real system prompt and token estimate and move when either changes.
 */
import { describe, expect, it } from "vitest";
import type { CompactionMessage } from "./compaction-message.ts";
import {
  buildBoundedCompactionRequest,
  buildHistoricalCompactionRequest,
  type ReadyCompactionRequest,
} from "./compaction-request.ts";
import {
  buildCompactionUserContent,
  computeSummaryInputTokenCap,
} from "./compaction-user-content.ts";
import { evidenceLinesOf, isEvidenceLine, projectText } from "./evidence-projection.ts";
import { extractFileOperationsFromCalls, formatBoundedFileOperations } from "./file-operations.ts";

const user = (id: string, content = "hi"): CompactionMessage => ({ id, role: "user", content });
const reply = (id: string, content = "ok"): CompactionMessage => ({
  id,
  role: "assistant",
  content,
});
/**
 * Makes one tool call per id, with empty content so that the call list is what gets rendered.
 * Names follow position: ids c1 and c2 give calls t0 and t1, which lets a test tell by name which
 * call survived. An undefined id makes a call without one.
 */
const batch = (id: string, ...ids: Array<string | undefined>): CompactionMessage => ({
  id,
  role: "assistant",
  content: "",
  tool_calls: ids.map((callId, index) => ({
    id: callId,
    function: { name: `t${index}`, arguments: "{}" },
  })),
});
/**
 * Leaves the tool_call_id key out when no id is given, instead of setting it to undefined.
 */
const result = (id: string, callId?: string, content = "done"): CompactionMessage => ({
  id,
  role: "tool",
  content,
  ...(callId === undefined ? {} : { tool_call_id: callId }),
});
/**
 * Turns a blocked build into an error that carries its reason, so a test that expects success
 * fails with the cause and not with a missing property later on.
 */
const ready = <M extends CompactionMessage>(
  value: ReturnType<typeof buildBoundedCompactionRequest<M>>,
) => {
  if (value.status !== "ready") throw new Error(`blocked: ${value.reason}`);
  return value as ReadyCompactionRequest<M>;
};

describe("user content and input cap", () => {
  it("names the target and hard limit, and fills empty blocks", () => {
    expect(
      buildCompactionUserContent({
        previousSummary: "",
        fileOpsText: "",
        outputTokenBudget: 8192,
        messagesText: "m",
      }),
    ).toBe(
      "Summary target: 2000 tokens; hard output limit: 8192 tokens. Complete 3 sections; merge old progress/files.\n\n" +
        "【现有记忆】：\n(无)\n\n【文件操作清单】：\n无\n\n【新增对话】：\nm",
    );
    // Leaving out the budget and the file list drops their blocks entirely, while the empty
    // strings above keep the blocks and fill them with placeholders.
    expect(buildCompactionUserContent({ previousSummary: "old", messagesText: "m" })).toBe(
      "【现有记忆】：\nold\n\n【新增对话】：\nm",
    );
  });

  // 0.5 is refused because the budget is floored later and would become 0.
  it.each([0, 0.5, Number.NaN, Number.POSITIVE_INFINITY])(
    "rejects the output budget %s",
    (budget) => {
      expect(() =>
        buildCompactionUserContent({ outputTokenBudget: budget, messagesText: "" }),
      ).toThrow(new RangeError("Invalid summary output budget"));
    },
  );

  // For 32,768 half the window is 16,384 and a quarter is 8192. For 128,000 half would be 64,000
  // and a quarter 32,000, so both fixed maxima apply. For 8000 neither maximum is reached.
  it.each([
    [32_768, 16_384, 8192],
    [128_000, 30_000, 8192],
    [8000, 4000, 2000],
  ])("window %i caps input at %i with output %i", (window, cap, output) => {
    const built = ready(
      buildBoundedCompactionRequest({ msgsToCompress: [user("a")], contextWindow: window }),
    );
    expect([built.capTokens, built.outputTokenBudget]).toEqual([cap, output]);
    // The cap function falls back to its maximum on an unusable window, whereas the builder blocks
    // on the same value.
    expect(computeSummaryInputTokenCap(Number.NaN)).toBe(30_000);
  });
});

describe("blocked builds", () => {
  // The numeric string checks that the window is tested by type and not coerced.
  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY, "128000" as unknown as number])(
    "window %s",
    (window) => {
      const built = buildBoundedCompactionRequest({
        msgsToCompress: [user("a")],
        contextWindow: window,
      });
      expect(built).toMatchObject({ status: "blocked", reason: "invalid-window" });
      // The status check narrows the union for TypeScript; were the build ready, the expression
      // would be false and the match would fail.
      expect(built.status === "blocked" && built.diagnostics).toMatchObject({
        contextWindow: 0,
        cap: 0,
        outputTokenBudget: 0,
      });
    },
  );

  // These go through the historical builder, so they also show what its repair leaves alone. A
  // batch short of a result is repaired before a user message, as a later test shows, but not
  // before an assistant message as here.
  it.each([
    ["a leading tool result", [result("r", "c"), reply("a")]],
    ["an orphan result later", [user("u"), reply("a"), result("r", "c")]],
    [
      "a batch short of a result before an assistant",
      [batch("b", "c1", "c2"), result("r", "c1"), reply("a")],
    ],
    ["mixed ids", [batch("b", "c1", undefined), result("r1", "c1"), result("r2")]],
    ["a repeated id", [batch("b", "c1", "c1"), result("r1", "c1"), result("r2", "c1")]],
    ["an unknown id", [batch("b", "c1"), result("r1", "zz")]],
    ["a result not right after its batch", [batch("b", "c1"), reply("x"), result("r1", "c1")]],
  ])("%s has no safe group", (_name, messages) => {
    expect(
      buildHistoricalCompactionRequest({ msgsToCompress: messages, contextWindow: 32_000 }),
    ).toMatchObject({
      status: "blocked",
      reason: "no-safe-group",
    });
  });

  it("an empty list and a window too small for the template block", () => {
    expect(
      buildBoundedCompactionRequest({ msgsToCompress: [], contextWindow: 32_000 }),
    ).toMatchObject({ reason: "empty-input" });
    // A window of 600 gives a cap of 300, which the system prompt alone exceeds, so the available
    // budget is already negative before any message is counted.
    const tiny = buildBoundedCompactionRequest({ msgsToCompress: [user("a")], contextWindow: 600 });
    expect(tiny).toMatchObject({ status: "blocked", reason: "no-budget" });
    expect(tiny.status === "blocked" && tiny.diagnostics.availableTokens).toBeLessThanOrEqual(0);
    // The summary system prompt alone costs every request 1,432 tokens.
    expect(tiny.status === "blocked" && tiny.diagnostics.systemTokens).toBe(1432);
  });
});

describe("historical repair", () => {
  // Call c1 has a result and c2 has none when the user speaks again. The prompt must mention the
  // single recorded result and must not name t1, the unanswered call.
  it("an interrupted batch before a user message keeps its answered call and says so", () => {
    const source = [user("u0"), batch("b", "c1", "c2"), result("r", "c1"), user("u1", "go on")];
    const built = ready(
      buildHistoricalCompactionRequest({ msgsToCompress: source, contextWindow: 32_000 }),
    );
    expect(built.coveredMessages).toEqual(source);
    // Identity matters here: the repair changes what is rendered for the batch, but the caller
    // must get its own record back.
    expect(built.coveredMessages[1]).toBe(source[1]);
    expect(built.promptContent).toContain("只记录了 1 个结果");
    expect(built.promptContent).not.toContain("t1");
    expect(built.summarizedBeforeId).toBe("u1");
  });

  // The batch has no text of its own, so the notice about the missing results directly follows the
  // role prefix.
  it("a batch with no result at all loses its call list", () => {
    const built = ready(
      buildHistoricalCompactionRequest({
        msgsToCompress: [batch("b", "c1"), user("u")],
        contextWindow: 32_000,
      }),
    );
    expect(built.promptContent).toContain(
      "assistant: [本段历史范围内，该工具批次在后续用户消息前没有记录到结果",
    );
  });

  // Both messages map to the first record with that id. The count still matches, 2 of 2, and only
  // the identity check on the second position notices.
  it("fails loudly when ids repeat, so coverage cannot map one to one", () => {
    expect(() =>
      buildHistoricalCompactionRequest({
        msgsToCompress: [user("same"), reply("same")],
        contextWindow: 32_000,
      }),
    ).toThrow(
      "historical compaction coverage is no longer an ordered 1:1 prefix of the source (covered 2 of 2, partial=false)",
    );
  });
});

describe("file operations", () => {
  it("reads paths from JSON text or records, trims them, skips blanks and bad JSON", () => {
    // The first two paths are equal once trimmed and must give one read. The alias sits on the
    // call itself, not in its function record, and becomes an edit only through the canonical
    // name; search is no file operation at all.
    const calls = [
      { function: { name: "readFile", arguments: '{"path":" a.ts "}' } },
      { function: { name: "readFile", arguments: '{"path":" a.ts"}' } },
      { function: { name: "writeFile", arguments: { filePath: "b.ts" } } },
      { function: { name: "editFile", arguments: "{broken" } },
      { function: { name: "editFile", arguments: { path: null, file: "   " } } },
      { name: "editAlias", function: { arguments: { file: "c.ts" } } },
      { function: { name: "search", arguments: { path: "d.ts" } } },
    ];
    const canonical = (name: string) => (name === "editAlias" ? "editFile" : name);
    expect(extractFileOperationsFromCalls(calls, canonical)).toEqual([
      { type: "read", path: "a.ts" },
      { type: "write", path: "b.ts" },
      { type: "edit", path: "c.ts" },
    ]);
  });

  // Of the 30 reads r0 to r29 the oldest five go, leaving r5 to r14 as ten lines, the write at
  // index 10, then r15 to r29. With the closing count that makes 27 lines, 26 of them kept
  // operations.
  it("keeps the newest 25 reads and every write, and counts what was dropped", () => {
    const operations = [
      ...Array.from({ length: 15 }, (_, index) => ({ type: "read" as const, path: `r${index}` })),
      { type: "write" as const, path: "w" },
      ...Array.from({ length: 15 }, (_, index) => ({
        type: "read" as const,
        path: `r${index + 15}`,
      })),
    ];
    const formatted = formatBoundedFileOperations(operations);
    const lines = formatted.text.split("\n");
    expect(lines[0]).toBe("- 读取: r5");
    expect(lines[10]).toBe("- 写入: w");
    expect(lines.at(-1)).toBe("- (... 其余 5 条只读探索路径已省略)");
    expect(lines).toHaveLength(27);
    expect(formatted).toMatchObject({ keptCount: 26, droppedReads: 5 });
    expect(formatBoundedFileOperations([])).toEqual({ text: "无", keptCount: 0, droppedReads: 0 });
  });
});

describe("evidence and projection", () => {
  // The false rows are near misses: a commit word without a hash, a status that is not a
  // three-digit code, and a sentence beginning with "at" but holding no position.
  it.each([
    ["merged commit abc1234 into main", true],
    ["see 1a2b3c4..deadbee", true],
    ["12 passed", true],
    ["build v2 tests failed", true],
    ["(FAIL) parser", true],
    ["FAIL src/a.test.ts", true],
    ["exit code: 2", true],
    ["HTTP/1.1 503 Service Unavailable", true],
    ["statusCode=404", true],
    ["Uncaught TypeError: x is undefined", true],
    ["panic: boom", true],
    ["Timeout 5000ms exceeded", true],
    ["    at run (/src/a.ts:12:3)", true],
    ["at :1:2", true],
    ["commit message only", false],
    ["status=42", false],
    ["at noon we met", false],
    ["", false],
  ])("%j → %s", (line, expected) => {
    expect(isEvidenceLine(line)).toBe(expected);
  });

  it("cuts a 20,000-character tool result to exactly 4000 with its evidence between marker and tail", () => {
    const text = `${"a".repeat(9000)}\nError: boom\nexit code=1\n    at f (/x.ts:1:2)\n${"z".repeat(10_960)}`;
    const cut = projectText(text, 4000, evidenceLinesOf(text));
    expect(cut).toHaveLength(4000);
    const marker = `\n[... ${text.length} chars projected ...]\n`;
    const evidence = "Error: boom\nexit code=1\n    at f (/x.ts:1:2)\n";
    // The text is 20,006 characters long, so the marker takes 33 and the evidence 45. The
    // remaining 3922 split into 1961 for the head and 1961 for the tail; an odd remainder would
    // give the head one more.
    const rest = 4000 - marker.length - evidence.length;
    expect(cut).toBe(
      `${"a".repeat(Math.ceil(rest / 2))}${marker}${evidence}${"z".repeat(Math.floor(rest / 2))}`,
    );
  });

  // The line offers 350,000 places where a position could begin, and none completes a frame.
  // Matching that retries from each of them would make this test visibly slow, though only the
  // result is asserted.
  it("judges a megabyte-long frame-like line quickly", () => {
    expect(isEvidenceLine(`at x ${":1a".repeat(350_000)}`)).toBe(false);
  });
});

describe("bounded rendering", () => {
  const big = (id: string, role: string, tokens: number): CompactionMessage => ({
    id,
    role,
    content: "q".repeat(tokens * 4),
  });

  it("shows head, short user anchors, cut edges and the tail, with one omission line per hidden run", () => {
    // Every sixth message is a short question and the other fifty hold 1600 characters each, so
    // the questions can stay as anchors while the replies between them overflow the cap.
    const messages: CompactionMessage[] = Array.from({ length: 60 }, (_, index) =>
      index % 6 === 0 ? user(`m${index}`, `question ${index}`) : big(`m${index}`, "assistant", 400),
    );
    const built = ready(
      buildBoundedCompactionRequest({ msgsToCompress: messages, contextWindow: 32_768 }),
    );
    expect(built.inputTokens).toBeLessThanOrEqual(built.capTokens);
    expect(built.expandedMessages + built.omittedMessages).toBe(60);
    expect(built.omittedMessages).toBeGreaterThan(0);
    expect(built.promptContent).toContain("user: question 0");
    expect(built.promptContent).toContain("user: question 54");
    // The pattern admits only assistant messages in the run, because the shown questions split the
    // hidden replies into separate runs.
    expect(built.promptContent).toMatch(/\[\.\.\. 消息 \d+–\d+ 已省略：assistant \d+ \.\.\.\]/);
    expect(built.promptContent).toContain(" chars projected ...]");
    expect(built.promptContent.endsWith(`assistant: ${"q".repeat(1600)}`)).toBe(true);
  });

  it("a 1 MB tool result travels as its 4000-character projection", () => {
    const huge = `${"x".repeat(500_000)}\nError: disk full\n${"y".repeat(500_000)}`;
    const built = ready(
      buildBoundedCompactionRequest({
        msgsToCompress: [user("u"), batch("b", "c1"), result("r", "c1", huge), reply("a")],
        contextWindow: 128_000,
      }),
    );
    // Cuts out the text between the tool prefix and the next assistant prefix, so that exactly the
    // projected result is measured.
    const line = built.promptContent.split("\ntool: ")[1]?.split("\nassistant: ")[0] ?? "";
    expect(line).toHaveLength(4000);
    expect(line).toContain(`[... ${huge.length} chars projected ...]\nError: disk full\n`);
    expect(built.omittedMessages).toBe(0);
  });

  it("names roles of a hidden run in their fixed order", () => {
    const messages = [
      big("a", "assistant", 3000),
      batch("b", "c1"),
      result("r", "c1", "z".repeat(16_000)),
      big("s", "system", 3000),
      user("u", "u".repeat(12_000)),
      reply("end"),
    ];
    const built = ready(
      buildBoundedCompactionRequest({ msgsToCompress: messages, contextWindow: 8000 }),
    );
    // The user message comes last among the long ones, yet it would be named first. Its part is
    // optional because that message may instead be shown in cut form at the edge of the gap.
    expect(built.promptContent).toMatch(/已省略：(user \d+、)?assistant \d+、tool 1、system 1/);
    expect(built.promptContent).not.toMatch(/\ntool: /);
  });

  it("shrinks and renders again when omission lines overrun, and still fits the cap", () => {
    // Each shown one-letter question splits the hidden replies and adds another omission line,
    // whose real cost appears only once the text is rendered.
    const messages = Array.from({ length: 200 }, (_, index) =>
      index % 2 === 0 ? user(`u${index}`, "u") : big(`a${index}`, "assistant", 5000),
    );
    const built = ready(
      buildBoundedCompactionRequest({ msgsToCompress: messages, contextWindow: 16_000 }),
    );
    expect(built.renderCount).toBeGreaterThan(1);
    expect(built.inputTokens).toBeLessThanOrEqual(built.capTokens);
  });
});
