/*
 * Pins the weights and rounding of the character-based token estimate and of the sums built on it.
 * Single texts come first, with the edges of the ideograph ranges, then totals over texts and
 * messages, where rounding happens per text and a message adds 4 tokens. The last cases cover
 * content without a JSON form and a trailing assistant message.
 */
import { describe, expect, it } from "vitest";
import {
  estimateMessagesTokens,
  estimateTokenCount,
  estimateTotalTokens,
  historyTokensBeforeLatestAssistant,
} from "./token-estimate.ts";

describe("estimateTokenCount", () => {
  // Four units of U+9FFF give 4 * 0.25 = 1, where ideographs would give 6. The mixed text is 1.5 +
  // 0.25 = 1.75, rounded to 2.
  it.each([
    ["empty", "", 0],
    ["missing", undefined, 0],
    ["one ASCII letter rounds up", "a", 1],
    ["four letters", "abcd", 1],
    ["five letters", "abcde", 2],
    ["one ideograph", "中", 2],
    ["two ideographs", "中文", 3],
    ["U+9FA5 is the last CJK unit", "\u9fa5", 2],
    ["U+9FA6 is another unit", "\u9fa6", 1],
    ["U+9FFF is another unit", "\u9fff\u9fff\u9fff\u9fff", 1],
    ["U+3400 and U+4DBF are CJK", "\u3400\u4dbf", 3],
    ["an astral emoji is two units", "😀", 1],
    ["four emoji are eight units", "😀😀😀😀", 2],
    ["a lone surrogate is one unit", "\ud800", 1],
    ["mixed text rounds once", "中a", 2],
  ])("%s", (_label, text, expected) => {
    expect(estimateTokenCount(text)).toBe(expected);
  });

  it("ignores values that are not texts", () => {
    expect(estimateTokenCount(42 as unknown as string)).toBe(0);
  });
});

describe("sums", () => {
  // Two texts of 0.25 become 1 + 1, while the joined text is 0.5 and becomes 1.
  it("rounds each text of a total on its own", () => {
    expect(estimateTotalTokens(["a", "a"])).toBe(2);
    expect(estimateTokenCount("aa")).toBe(1);
    expect(estimateTotalTokens(["abcd", undefined, null, "中"])).toBe(3);
  });

  it.each([
    ["no messages", [], 0],
    ["missing content", [{ role: "user" }], 4],
    ["text content", [{ role: "user", content: "abcde" }], 6],
    [
      "parts are measured as compact JSON",
      [{ content: [{ type: "text", text: "hi" }] }],
      4 + Math.ceil('[{"type":"text","text":"hi"}]'.length * 0.25),
    ],
    ["a missing entry weighs only its overhead", [null, { content: "a" }], 9],
  ])("estimateMessagesTokens: %s", (_label, messages, expected) => {
    expect(estimateMessagesTokens(messages)).toBe(expected);
  });

  // Both contents make `JSON.stringify` throw, so only the overhead of 4 + 4 remains.
  it("weighs a cyclic content as empty instead of failing", () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(estimateMessagesTokens([{ content: cyclic }, { content: 10n }])).toBe(8);
  });

  // The user message weighs 2 + 4 = 6 and the assistant message 3 + 4 = 7; at the end the latter
  // is taken off again, 13 - 7 = 6.
  it("leaves out only a trailing assistant message", () => {
    const user = { role: "user", content: "abcdefgh" };
    const assistant = { role: "assistant", content: "中文" };
    expect(historyTokensBeforeLatestAssistant([assistant, user])).toBe(
      estimateMessagesTokens([assistant, user]),
    );
    expect(historyTokensBeforeLatestAssistant([user, assistant])).toBe(6);
    expect(historyTokensBeforeLatestAssistant([assistant])).toBe(0);
    expect(historyTokensBeforeLatestAssistant([])).toBe(0);
  });
});
