/*
 * Pins the exact text that the guidance block builder returns for literal inputs. Whole strings or
 * single lines are compared, so a changed separator, hint prefix or default title fails here.
 */
import { describe, expect, it } from "vitest";
import { buildSkillGuidancePromptBlock } from "./skill-guidance-block.ts";

describe("buildSkillGuidancePromptBlock", () => {
  it("lists hints once each, in order, with the on-demand note", () => {
    const lines = buildSkillGuidancePromptBlock({ recommendedSkillHints: ["a", "a", "b"] }).split(
      "\n",
    );
    expect(lines).toHaveLength(3);
    expect(lines[0]).toBe("--- 技能提示 ---");
    expect(lines[1]).toBe("以下技能与当前任务更相关，可优先考虑：a、b");
    expect(lines[2]).toContain("`loadSkill`");
  });

  // Blank patches are dropped but repeated ones stay, unlike hints: three entries go in, the
  // two-space one vanishes, and the two-line patch appears twice.
  it("writes only the title and the patches when there are no hints", () => {
    expect(
      buildSkillGuidancePromptBlock({ skillPromptPatches: ["p1\nline two", "  ", "p1\nline two"] }),
    ).toBe("--- 技能提示 ---\np1\nline two\np1\nline two");
  });

  it.each([
    ["nothing", {}],
    [
      "blanks and non-texts",
      { recommendedSkillHints: [" ", 4, null], skillPromptPatches: ["", {}] },
    ],
    ["non-lists", { recommendedSkillHints: "a", skillPromptPatches: 7 }],
  ])("is empty for %s", (_label, input) => {
    expect(buildSkillGuidancePromptBlock(input)).toBe("");
  });

  // A title counts only if something is left after trimming, so three spaces fall back to the
  // default, while the hint " x " keeps its spaces.
  it("keeps hints untrimmed and uses a given title trimmed", () => {
    const text = buildSkillGuidancePromptBlock({
      title: "  技能补充指令：  ",
      recommendedSkillHints: [" x "],
    });
    expect(text.startsWith("技能补充指令：\n以下技能与当前任务更相关，可优先考虑： x ")).toBe(true);
    expect(buildSkillGuidancePromptBlock({ title: "   ", skillPromptPatches: ["p"] })).toBe(
      "--- 技能提示 ---\np",
    );
  });
});
