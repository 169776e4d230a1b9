/*
 * Pins how internal notices are recognised, by flag or by leading text, and how dispatch intent is
 * found in one text and in a list of messages. The two belong together: the list search ignores
 * user messages that are notices, so a notice whose wording mentions dispatch does not count as a
 * request. Most cases are near pairs, where a small change of wording flips the result.
 */
import { describe, expect, it } from "vitest";
import {
  INTERNAL_NOTICE_PREFIXES,
  isInternalNoticeMessage,
  isInternalNoticeText,
  isOffloadNudgeText,
} from "#chat/messages/internal-notices.ts";
import { detectDispatchIntent, detectDispatchIntentFromMessages } from "./dispatch-intent.ts";

describe("internal notices", () => {
  it("knows the four prefixes in order", () => {
    expect(INTERNAL_NOTICE_PREFIXES).toEqual([
      "[系统提示] 当前单次任务的连续工具调用已达",
      "[系统提示·分工护栏]",
      "[系统提示 · 子任务软预算提醒]",
      "[系统提示 · 子任务强收敛提醒]",
    ]);
  });

  // The first flag is for a notice of any kind, the second for the offload nudge alone. Leading
  // white space is ignored, but blanks inside a prefix count: the guardrail prefix has none around
  // its dot, so the spaced form is no notice.
  it.each([
    ["after blanks and a line break", "  \n[系统提示·分工护栏] 请分工", true, true],
    ["with blanks around the dot", "[系统提示 · 分工护栏] 请分工", false, false],
    ["a sub-task budget notice", "[系统提示 · 子任务软预算提醒] 注意", true, false],
    ["prefix in the middle", "用户说：[系统提示·分工护栏]", false, false],
    ["round budget needs its blank", "[系统提示]当前单次任务的连续工具调用已达", false, false],
    ["a number", 42, false, false],
  ])("%s", (_label, text, notice, nudge) => {
    expect(isInternalNoticeText(text)).toBe(notice);
    expect(isOffloadNudgeText(text)).toBe(nudge);
  });

  // A message may lack a role, and an image part before the text does not hide the notice.
  it.each([
    ["flagged", { role: "user", content: "hello", internalNotice: true }, true],
    [
      "image then text parts",
      { content: [{ type: "image_url" }, { type: "text", text: "[系统提示·分工护栏] x" }] },
      true,
    ],
    ["any role counts", { role: "assistant", content: "[系统提示 · 子任务强收敛提醒]" }, true],
    ["plain user text", { role: "user", content: "hi" }, false],
    ["missing", undefined, false],
    ["null parts", { content: [null, 5] }, false],
  ])("message %s", (_label, message, expected) => {
    expect(isInternalNoticeMessage(message)).toBe(expected);
  });
});

describe("detectDispatchIntent", () => {
  // In "不要派发给助手" the refused word is followed by "给" rather than punctuation, so nothing is
  // removed and "派发" still counts. "帮我派给agent" fails because the handoff must open a clause, and
  // "派给agents" because a letter follows "agent". "三个助手" has a count but no word for divided work.
  it.each([
    ["不要派发。", false],
    ["别派单，直接做", false],
    ["请不要并行派发", false],
    ["不要派发给助手", true],
    ["好的，派给助手", true],
    ["帮我派给agent", false],
    ["改完后 派给 agent", true],
    ["派给agents", false],
    ["请三个助手分别审查这段代码", true],
    ["三个助手", false],
    ["Use two agents concurrently", true],
    ["use 1 agent concurrently", false],
    ["use 12 workers in turn, separately", true],
    ["run this in parallel", true],
    ["please DELEGATE this", true],
    ["spin up a sub-agent", true],
    ["fan out the search", true],
    ["派个人看看", true],
    ["派他去 review 一下", true],
    ["派\n\n review", false],
    ["不要派发，不要派单", false],
    ["不要派发，派两个人", true],
    ["", false],
    ["   \n", false],
    ["\ud800派发\udfff", true],
    ["😀 in parallel", true],
  ])("%j → %s", (text, expected) => {
    expect(detectDispatchIntent(text)).toBe(expected);
  });

  // An object or list that holds the word is not unwrapped; only a plain text is searched.
  it.each([42, null, undefined, { text: "派发" }, ["派发"]])(
    "a non-text %j is no intent",
    (value) => {
      expect(detectDispatchIntent(value)).toBe(false);
    },
  );
});

describe("detectDispatchIntentFromMessages", () => {
  // An assistant counts by its tool calls, not by its words. The flagged notice contains "并行派发",
  // which would match, so that row shows the flag alone suppresses it.
  it.each([
    [
      "an assistant's startAgentRun call",
      [{ role: "assistant", content: "", tool_calls: [{ function: { name: "startAgentRun" } }] }],
      true,
    ],
    [
      "toolCalls with a bare name",
      [{ role: "assistant", toolCalls: [{ name: "controlAgentRun" }] }],
      true,
    ],
    ["a tool message named for the tool", [{ role: "tool", toolName: "startAgentRun" }], true],
    [
      "other tools",
      [{ role: "assistant", tool_calls: [{ function: { name: "readFile" } }] }],
      false,
    ],
    [
      "a flagged notice that asks",
      [{ role: "user", content: "请并行派发", internalNotice: true }],
      false,
    ],
    ["an assistant's words", [{ role: "assistant", content: "我会并行派发" }], false],
    [
      "a user's words in parts",
      [null, { role: "user", content: [{ type: "text", text: "run this in parallel" }] }],
      true,
    ],
    ["a refusal", [{ role: "user", content: "不要派发。" }], false],
  ])("%s", (_label, messages, expected) => {
    expect(detectDispatchIntentFromMessages(messages)).toBe(expected);
  });

  // A single message outside a list is refused as well, even if its text asks for dispatch.
  it.each(["派发", 42, null, { role: "user", content: "派发" }])(
    "a non-list %j gives false",
    (value) => {
      expect(detectDispatchIntentFromMessages(value)).toBe(false);
    },
  );
});
