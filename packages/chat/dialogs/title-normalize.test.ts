/*
 * Checks titles as whole input-to-output pairs: a model answer goes through the normaliser, while
 * user text is first reduced to its leading clause. The empty string means "no usable title",
 * which is what makes the resolver turn to its fallback.
 */
import { describe, expect, it } from "vitest";
import {
  buildDialogFallbackTitleFromUserInput,
  cutTitle,
  normalizeDialogTitle,
  resolveDialogTitle,
} from "./title-normalize.ts";

describe("normalizeDialogTitle", () => {
  // The "Refund" row meets both limits: its first six words are 32 code points long, so 27 are
  // kept and the ellipsis makes 28.
  it.each([
    ["# 项目计划", "项目计划"],
    ["1. Fix login page", "Fix login page"],
    ["“东京四日慢旅行”", "东京四日慢旅行"],
    ["“东京四日慢旅行”。", "东京四日慢旅行”"],
    ["Refund for a duplicate charge on my credit card", "Refund for a duplicate char…"],
    ["\n\n  第一行标题\n第二行", "第一行标题"],
    ["!!!。。。？", ""],
    ["标题\u0007\u0001", "标题\u0007\u0001"],
    ["Title\t\r", "Title"],
  ])("%j gives %j", (answer, title) => {
    expect(normalizeDialogTitle(answer)).toBe(title);
  });

  it("keeps a CJK title of 28 code points and cuts one of 29", () => {
    const exact = "字".repeat(28);
    expect(normalizeDialogTitle(exact)).toBe(exact);
    expect(normalizeDialogTitle("字".repeat(29))).toBe(`${"字".repeat(27)}…`);
  });

  it("cuts a 10,000-character answer to the limit", () => {
    const title = normalizeDialogTitle("长".repeat(10_000));
    expect(Array.from(title)).toHaveLength(28);
  });

  // The limit of 28 leaves 27 for text. After 25 characters the family emoji (seven code points)
  // would reach 32, but the flag (two) lands exactly on 27.
  it.each([
    ["a family emoji, dropped whole", "👨‍👩‍👧‍👦", `${"字".repeat(25)}…`],
    ["a flag, kept whole", "🇯🇵", `${"字".repeat(25)}🇯🇵…`],
  ])("never splits %s at the cut", (_name, cluster, expected) => {
    expect(normalizeDialogTitle(`${"字".repeat(25)}${cluster}${"字".repeat(5)}`)).toBe(expected);
  });

  it("takes the first cluster even when alone it is longer than the limit", () => {
    expect(cutTitle("👨‍👩‍👧‍👦👨‍👩‍👧‍👦", 3)).toEqual({ text: "👨‍👩‍👧‍👦", cut: true });
  });

  it("gives the empty text for a value that is not a string", () => {
    expect(normalizeDialogTitle(42)).toBe("");
  });
});

describe("fallback titles", () => {
  // "Q" is shorter than the four characters a clause needs, so that line stays whole.
  it.each([
    ["帮我写一封邮件：关于下周的项目评审会议安排", "帮我写一封邮件"],
    ["Q: what is x", "Q: what is x"],
    ["[系统提示] 当前单次任务的连续工具调用已达上限", ""],
  ])("%j gives %j", (text, title) => {
    expect(buildDialogFallbackTitleFromUserInput(text)).toBe(title);
  });

  it("uses the fallback when the model answer normalises to nothing", () => {
    expect(resolveDialogTitle("。。。", " 备用 ")).toBe("备用");
    expect(resolveDialogTitle(null, "备用")).toBe("备用");
  });
});
