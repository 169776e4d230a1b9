/*
 * Pins the exact wording of the work-write notices and the edge cases of white space and topic
 * keys. The notices are compared as whole strings, so a change of wording in memory-texts.ts has
 * to be made here too.
 */
import { describe, expect, it } from "vitest";
import { compactWhitespace } from "#core/values.ts";
import { formatWorkContextWriteNotice, normalizeTopicKey } from "./memory-texts.ts";

describe("formatWorkContextWriteNotice", () => {
  it("puts the storage into the conflict's query hint and rewrite note", () => {
    // The blanks around a1 check that the id is trimmed before it enters the text.
    const lines = formatWorkContextWriteNotice(
      { outcome: "conflict", activityId: " a1 ", revision: 7 },
      { storage: "server" },
    ).split("\n");
    expect(lines[0]).toBe(
      "未写入工作记忆：本次修改被拒绝（outcome=conflict），activityId=a1，当前 revision=7。",
    );
    // Index 2 is the last of the three conflict lines; the middle line, with the usual causes, is
    // not compared.
    expect(lines[2]).toBe(
      '下一步：调用 queryMemory（mode="work", activityId="a1", storage="server"）读取最新 revision 与内容，再用该 revision 作为 expectedRevision、并换一个新的 changeId 重写（重写时同样带上 storage="server"）；若这条不该改，改用新的 itemKey 另建一条。',
    );
  });

  it.each([
    [
      { outcome: "unchanged", activityId: "a", revision: 3 },
      "工作记忆内容与已有版本完全一致，未产生新版本：activityId=a，revision 仍为 3。",
    ],
    [
      { outcome: "created", revision: Number.NaN },
      "已写入工作记忆（新建）：activityId=未知，revision 未知。",
    ],
    [
      { outcome: " " },
      '未确认工作记忆是否写入：服务端返回了无法识别的 outcome=未知，activityId=未知。下一步：调用 queryMemory（mode="work", activityId="未知"）确认当前 revision 后再决定是否重写。',
    ],
  ])("%j", (answer, text) => {
    // No options are passed, so the query hint must come out without a storage part.
    expect(formatWorkContextWriteNotice(answer)).toBe(text);
  });
});

describe("small text rules", () => {
  it("compacts every kind of white space", () => {
    // The input mixes ideographic, no-break and zero-width no-break spaces with ordinary ones;
    // inner runs shrink to one space and the ends are trimmed.
    expect(compactWhitespace("\u3000a \n\t b\u00a0\ufeffc ")).toBe("a b c");
  });

  it("gives no topic key for absent or blank values", () => {
    expect(normalizeTopicKey(null)).toBeUndefined();
    expect(normalizeTopicKey("   ")).toBeUndefined();
    expect(() => normalizeTopicKey("_x")).toThrow("must start with [a-z0-9]");
  });
});
