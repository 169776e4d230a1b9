/*
 * Exercises the building of a skill document from loose arguments and the answer given after
 * saving it. The first group checks defaults, id slugs, the cleaning of lists and the one refusal,
 * and reads a built document back through `parseSkillDocProtocol`, so that writer and reader are
 * held to the same format. The second group compares the answer's text word for word and its raw
 * data by field, so a changed wording or order of lines fails here.
 */
import { describe, expect, it } from "vitest";
import {
  buildSkillDocFromArgs,
  buildSkillFollowupResult,
  DESCRIPTION_REQUIRED_TEXT,
} from "./skill-authoring.ts";
import { parseSkillDocProtocol } from "./skill-doc-protocol.ts";

describe("buildSkillDocFromArgs", () => {
  it("builds a default skill from a description alone", () => {
    const built = buildSkillDocFromArgs({ description: " 审查代码 " });
    expect(built.title).toBe("New Skill");
    expect(built.evalConfig).toBeUndefined();
    expect(built.skillConfig).toEqual({
      version: "0.1",
      kind: "skill",
      id: "new-skill",
      name: "New Skill",
      description: "审查代码",
      triggerMode: "explicit",
      toolNames: [],
      modalities: ["text"],
    });
  });

  // The second name has no character from a-z or 0-9, so its slug is empty and the fallback
  // "skill" is used. In the third, outer dashes go and the run "__" becomes one "-".
  it.each([
    ["Code Review / PR", "code-review-pr"],
    ["代码审查", "skill"],
    ["--A__b--", "a-b"],
  ])("gives %s the id %s", (name, id) => {
    expect(buildSkillDocFromArgs({ name, description: "d" }).skillConfig.id).toBe(id);
  });

  it("canonicalises tools, drops blank eval cases and writes a document that reads back", () => {
    const built = buildSkillDocFromArgs({
      title: "T",
      name: "N",
      description: "d",
      body: "  正文  ",
      toolNames: ["web_fetch", " readDoc ", "readDoc", 5],
      requiredSkills: ["memory", ""],
      promptPatch: "  ",
      modalities: ["image", "smell"],
      evalCases: [{ input: "  " }, "x", { input: " 查 ", expectedTools: ["readDoc", "readDoc"] }],
    });
    // "web_fetch" comes out under its canonical name "fetchWebpage", the two spellings of
    // "readDoc" merge after trimming, and the number 5, the blank skill and the unknown modality
    // "smell" are dropped.
    expect(built.skillConfig).toMatchObject({
      toolNames: ["fetchWebpage", "readDoc"],
      requiredSkills: ["memory"],
      modalities: ["image"],
    });
    expect(built.skillConfig.promptPatch).toBeUndefined();
    // Of the three cases, one has a blank input and one is not a record, so only the last remains,
    // trimmed and with its repeated tool removed.
    expect(built.evalConfig).toEqual({
      version: "0.1",
      cases: [{ input: "查", expectedTools: ["readDoc"] }],
    });
    // The round trip shows that the configs survive as blocks in the content and that the body
    // comes back without them.
    const read = parseSkillDocProtocol(built.content);
    expect(read.content).toBe("正文");
    expect(read.meta?.skillConfig?.toolNames).toEqual(["fetchWebpage", "readDoc"]);
    expect(read.meta?.evalConfig?.cases).toHaveLength(1);
  });

  it("gives no eval block for cases that are all blank", () => {
    expect(
      buildSkillDocFromArgs({ description: "d", evalCases: [{ input: "" }] }).evalConfig,
    ).toBeUndefined();
  });

  // `null` is treated as an empty set of arguments, so it fails with the same message as a missing
  // or blank description.
  it.each([{}, { description: "  " }, null])("refuses %j without a description", (args) => {
    expect(() => buildSkillDocFromArgs(args)).toThrow(DESCRIPTION_REQUIRED_TEXT);
  });
});

describe("buildSkillFollowupResult", () => {
  it("lists what is known and offers the three next steps", () => {
    const result = buildSkillFollowupResult({
      dbKey: "page-u-1",
      title: "Writer",
      skillId: "writer",
      spaceId: "s1",
      toolNames: ["readDoc"],
      importedFrom: "https://x.test/SKILL.md",
      hasEvalConfig: false,
    });
    expect(result.displayData).toBe(
      [
        "Skill《Writer》已保存为本地文档。",
        "- dbKey: page-u-1",
        "- spaceId: s1",
        "- skillId: writer",
        "- importedFrom: https://x.test/SKILL.md",
        "- tools: readDoc",
        "- hasEvalConfig: no",
        "下一步请优先询问用户：仅保存、挂到现有 Agent，还是新建一个 Agent 来使用它。",
      ].join("\n"),
    );
    const raw = result.rawData as Record<string, unknown>;
    expect(raw.reference).toEqual({ dbKey: "page-u-1", title: "Writer", type: "instruction" });
    expect(raw.nextActions).toEqual([
      {
        id: "save_only",
        label: "仅保存",
        userMessage: "先只保存这个 skill 文档，不挂到任何 agent。skill dbKey 是 page-u-1。",
      },
      {
        id: "use_existing_agent",
        label: "挂到现有 Agent",
        userMessage: "请把这个 skill 挂到我现有的 agent 上。skill dbKey 是 page-u-1。",
      },
      {
        id: "create_agent",
        label: "新建一个 Agent 来使用它",
        userMessage: "请基于这个 skill 新建一个 agent 来使用它。skill dbKey 是 page-u-1。",
      },
    ]);
  });

  // The three lines are the title, the dbKey and the closing question. An unset `hasEvalConfig`
  // gives no line, yet the raw data reports false.
  it("leaves out the lines it has nothing for", () => {
    const result = buildSkillFollowupResult({ dbKey: "k", title: "t" });
    expect(result.displayData?.split("\n")).toHaveLength(3);
    expect(result.rawData).toMatchObject({
      skillId: null,
      spaceId: null,
      toolNames: [],
      hasEvalConfig: false,
      importedFrom: null,
    });
  });
});
