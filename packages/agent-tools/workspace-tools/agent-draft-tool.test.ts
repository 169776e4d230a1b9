/*
 * Checks the draft builder from the outside in three groups: the mapping from capability ids to
 * tool names, the normalising of loose arguments into a draft, and the text and data the tool
 * function returns. The inputs mix in wrong types, blanks, unknown ids and repeats, since the
 * arguments come in untyped. No store or server is set up, because the functions under test work
 * from their arguments alone.
 */
import { describe, expect, it } from "vitest";
import {
  buildPreparedAgentDraft,
  mapCapabilityIdsToToolIds,
  prepareAgentDraftToolFunc,
} from "./agent-draft-tool.ts";

describe("mapCapabilityIdsToToolIds", () => {
  // Row one has "read" in both capabilities and expects it once, at its first position. The third
  // row passes a number and "__proto__", which must be skipped rather than looked up on the
  // prototype.
  it.each([
    [
      ["docs", "tables"],
      ["createDoc", "updateDoc", "read", "createTable", "addTableRow", "addTableRows"],
    ],
    [["agents", "nope", "agents"], ["startAgentRun"]],
    [["imageProcessing", 7, "__proto__"], ["execShell"]],
    [[], []],
  ])("%j gives %j", (ids, tools) => {
    expect(mapCapabilityIdsToToolIds(ids)).toEqual(tools);
  });
});

describe("buildPreparedAgentDraft", () => {
  it("keeps known capabilities with repeats, explicit tools first and each tool once", () => {
    const draft = buildPreparedAgentDraft({
      capabilityIds: ["webSearch", "unknown", " webSearch ", ""],
      toolIds: [" read ", "", 3, "read"],
    });
    // Repeats survive here, while the tool list below is deduplicated.
    expect(draft.capabilityIds).toEqual(["webSearch", "webSearch"]);
    expect(draft.toolIds).toEqual([
      "read",
      "exa_search",
      "firecrawl_search",
      "firecrawl_scrape",
      "fetchWebpage",
    ]);
  });

  it("generates the three-line prompt from the name and the first of summary and introduction", () => {
    const lines = (args: Record<string, unknown>) =>
      buildPreparedAgentDraft(args).prompt.split("\n");
    expect(lines({})).toEqual([
      "你是用户的专属 AI。",
      "你需要理解用户目标，并给出清晰、可执行、有边界的帮助。",
      "如果信息不足，先提出必要澄清问题；不要编造用户没有确认的资料来源。",
    ]);
    // Only the first two lines are compared, as the third is the same fixed sentence for every
    // generated prompt.
    expect(lines({ name: " 周报 ", introduction: "写周报" }).slice(0, 2)).toEqual([
      "你是周报。",
      "写周报",
    ]);
    expect(lines({ promptSummary: "总结", introduction: "写周报" })[1]).toBe("总结");
    expect(buildPreparedAgentDraft({ prompt: "  own prompt " }).prompt).toBe("own prompt");
  });

  it("fills defaults and cleans references and lists", () => {
    const draft = buildPreparedAgentDraft({
      name: 5,
      isPublic: "true",
      references: [
        { dbKey: " page-u1-a ", type: "page", title: " A " },
        { dbKey: "page-u1-b", type: "instruction", selected: true, reason: " why " },
        { dbKey: "  ", title: "dropped" },
        "not a record",
      ],
      tags: ["x", " ", 1, " y "],
      unresolved: "not a list",
    });
    expect(draft).toMatchObject({
      name: "",
      provider: "orva",
      model: "deepseek-flash",
      isPublic: false,
      tags: ["x", "y"],
      unresolved: [],
      references: [
        { dbKey: "page-u1-a", title: "A", type: "knowledge", selected: false },
        { dbKey: "page-u1-b", title: "", type: "instruction", selected: true, reason: "why" },
      ],
    });
    // toMatchObject lets extra keys pass, so the missing reason needs its own assertion.
    expect(draft.references[0]).not.toHaveProperty("reason");
  });
});

describe("prepareAgentDraftToolFunc", () => {
  it.each([
    [{}, "Agent 草稿: 未命名 AI"],
    [
      {
        name: "Scout",
        promptSummary: "找资料",
        capabilityIds: ["webSearch", "docs"],
        unresolved: ["模型", "公开"],
      },
      "Agent 草稿: Scout\n- 摘要: 找资料\n- 能力: webSearch, docs\n\n- 待确认: 模型, 公开",
    ],
  ])("shows %j as its lines", async (args, text) => {
    const result = await prepareAgentDraftToolFunc(args);
    expect(result.displayData).toBe(text);
    expect(result).not.toHaveProperty("llmContext");
    // An unnamed draft keeps an empty name in the data; the placeholder appears in the display
    // text only.
    expect(result.rawData).toMatchObject({
      createUrl: "/create/agent",
      draft: { name: (args as { name?: string }).name ?? "" },
    });
  });
});
