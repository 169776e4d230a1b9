/*
 * Checks how a reply with nothing to show is recognised and what is done about it, then which
 * notice and which reasoning log line follow from the reason. The last group covers the separate
 * detector for replies that only announce a tool action. Most cases are tables of input and
 * expected result, so a new rule usually needs just another row.
 */
import { describe, expect, it } from "vitest";
import {
  EMPTY_ASSISTANT_FALLBACK_MESSAGE,
  type EmptyAssistantOutcomeInput,
  formatLengthTruncatedReasoningTail,
  hasAssistantVisibleOutput,
  isDegenerateClosingBracketFragment,
  REPETITION_LOOP_FALLBACK_MESSAGE,
  resolveEmptyAssistantFallbackMessage,
  resolveEmptyAssistantOutcome,
  resolveTruncatedReasoningTailLog,
} from "./empty-assistant-outcomes.ts";
import { isHollowToolIntentNarration } from "./hollow-tool-intent.ts";

describe("visible output", () => {
  // Up to four closing brackets count as leftovers, so "}" is not visible while five of them are.
  // A text part without `text` reads as blank, the number 42 is turned into "42", and an
  // attachment part does not count at all.
  it.each<[unknown, boolean]>([
    ["}", false],
    [" ]) ", false],
    ["}}}}}", true],
    ["   ", false],
    ["answer", true],
    [[{ type: "image_url", image_url: { url: " " } }], false],
    [[{ type: "image_url", image_url: { url: "https://x/y.png" } }], true],
    [[{ type: "text" }, { type: "attachment", name: "a" }], false],
    [[{ type: "text", text: 42 }], true],
    [null, false],
  ])("%j is visible: %s", (content, expected) => {
    expect(hasAssistantVisibleOutput(content)).toBe(expected);
  });

  // The list is rejected for its type, although the string inside it would match.
  it("a bracket fragment must be a text", () => {
    expect(isDegenerateClosingBracketFragment(["}"])).toBe(false);
  });
});

describe("outcome of a reply", () => {
  // The rows with `reasoningRepairCount` show the separate allowance for replies that hold only
  // reasoning: at 1 a repair is still granted although `repairUsed` is set, at 2 the allowance is
  // spent and the fallback follows. The second row shows that tool calls remove the truncation
  // warning.
  it.each<[EmptyAssistantOutcomeInput, unknown]>([
    [
      { hasVisibleOutput: true, streamComplete: false },
      { kind: "ok_with_warning", reason: "stream_truncated" },
    ],
    [{ hasVisibleOutput: true, hasToolCalls: true, streamComplete: false }, { kind: "ok" }],
    [{ hasVisibleOutput: true, finishReason: "stop" }, { kind: "ok" }],
    [
      { finishReason: "length", streamComplete: true },
      { kind: "fallback", reason: "length_truncated" },
    ],
    [{ streamComplete: false }, { kind: "repair" }],
    [
      { streamComplete: false, repairUsed: true },
      { kind: "fallback", reason: "stream_truncated" },
    ],
    [
      { hasReasoning: true, finishReason: "stop", reasoningRepairCount: 1, repairUsed: true },
      { kind: "repair" },
    ],
    [
      { hasReasoning: true, finishReason: "stop", reasoningRepairCount: 2, repairUsed: true },
      { kind: "fallback", reason: "empty_completion" },
    ],
    [{ finishReason: "stop" }, { kind: "repair" }],
  ])("%j", (input, expected) => {
    expect(resolveEmptyAssistantOutcome(input)).toEqual(expected);
  });

  // "toString" exists on every plain object through its prototype, so this case fails if the
  // lookup stops testing for own keys.
  it("picks the notice by reason, the empty-reply notice for any other", () => {
    expect(resolveEmptyAssistantFallbackMessage("repetition_loop")).toBe(
      REPETITION_LOOP_FALLBACK_MESSAGE,
    );
    expect(resolveEmptyAssistantFallbackMessage("toString")).toBe(EMPTY_ASSISTANT_FALLBACK_MESSAGE);
    expect(resolveEmptyAssistantFallbackMessage("whatever")).toBe(EMPTY_ASSISTANT_FALLBACK_MESSAGE);
  });
});

describe("reasoning tails", () => {
  // The outer blanks are trimmed before counting. Of the 2,500 characters left, the first 500 are
  // cut, which are exactly the "a" run.
  it("keeps the last 2,000 characters of long reasoning, behind the marker", () => {
    const reasoning = `${"a".repeat(500)}${"b".repeat(2000)}`;
    const line = formatLengthTruncatedReasoningTail(`  ${reasoning}  `);
    expect(line).toBe(`[orva] [length_truncated_reasoning_tail]\n${"b".repeat(2000)}`);
  });

  // A null means no line is to be logged: the reasoning is blank, or the reason is not a
  // truncation.
  it.each<[string, unknown, string | null]>([
    ["stream_truncated", "why", "[orva] [stream_truncated_reasoning_tail]\nwhy"],
    ["length_truncated", "   ", null],
    ["empty_completion", "why", null],
  ])("for %s and %j", (reason, reasoning, expected) => {
    expect(resolveTruncatedReasoningTailLog(reason, reasoning)).toBe(expected);
  });
});

describe("hollow tool intent", () => {
  // An announced action alone is hollow. The false rows each break that pattern in one way, such
  // as a question mark, a past tense, too much text, a line break or a code block.
  it.each<[unknown, boolean]>([
    ["Let me check the config.", true],
    ["Sure, I'll go ahead and run the tests", true],
    ["OK I am going to take a look at the logs", true],
    ["Looking into it now", true],
    ["Let me check the config?", false],
    ["I checked it.", false],
    ["Let me look", false],
    [`Let me check ${"x".repeat(150)}`, false],
    ["Let me check\nthe logs", false],
    ["Let me run ```ls```", false],
    ["好的，我先查看一下日志", true],
    ["让我来搜索", true],
    ["我看了日志", false],
    [42, false],
  ])("%j is hollow: %s", (text, expected) => {
    expect(isHollowToolIntentNarration(text)).toBe(expected);
  });
});
