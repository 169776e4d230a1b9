/*
 * Pins the structure of the compaction prompt by reading it as text. The checks cover the input
 * block names, the three section headings and their order, the fixed markers, the numbered
 * requirements and the overall size, so an edit that drops one of them fails here.
 */
import { describe, expect, it } from "vitest";
import { COMPACTION_SUMMARY_SYSTEM_PROMPT } from "./compaction-summary-prompt.ts";

const HEADINGS = ["关键事实档案", "对话进展与待办", "文件操作清单"];
const lines = COMPACTION_SUMMARY_SYSTEM_PROMPT.split("\n");

describe("COMPACTION_SUMMARY_SYSTEM_PROMPT", () => {
  it("names both input blocks that the user content carries", () => {
    expect(COMPACTION_SUMMARY_SYSTEM_PROMPT).toContain("【现有记忆】");
    expect(COMPACTION_SUMMARY_SYSTEM_PROMPT).toContain("【新增对话】");
  });

  it("asks for the three sections once each, in order, on lines of their own", () => {
    // A heading counts only at the end of a line, so a mention in the middle of a sentence is not
    // taken for one. A missing heading gives -1.
    const positions = HEADINGS.map((heading) => lines.findIndex((line) => line.endsWith(heading)));
    expect(positions.every((position) => position >= 0)).toBe(true);
    // Sorts a copy, because sort works in place and would otherwise make the comparison pass in
    // any order.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    for (const heading of HEADINGS) {
      expect(lines.filter((line) => line.endsWith(heading))).toHaveLength(1);
    }
  });

  it("fixes the mandatory items of the fact archive and the markers later turns look for", () => {
    for (const marker of [
      "「原始目标」",
      "「目标演化」",
      "「已证伪的假设」",
      "「卡点与需用户决定」",
      "「输入未覆盖」",
      "输入中未见",
      "无转向",
      "（待验证）",
    ]) {
      expect(COMPACTION_SUMMARY_SYSTEM_PROMPT).toContain(marker);
    }
  });

  it("numbers its six requirements in order", () => {
    // Lines without a number yield an empty array, which flatMap drops. The pattern reads a single
    // digit at the start of a line.
    const numbered = lines.flatMap((line) => /^(\d)\. /.exec(line)?.[1] ?? []);
    expect(numbered).toEqual(["1", "2", "3", "4", "5", "6"]);
  });

  it("is 1,246 characters in 29 lines", () => {
    expect(COMPACTION_SUMMARY_SYSTEM_PROMPT).toHaveLength(1246);
    expect(lines).toHaveLength(29);
  });
});
