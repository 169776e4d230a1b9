/*
 * These tests pin what the code-planner skill tree produces, from single skills up to the
 * flattened snapshot. They start with ids and page keys, go on to configs and one owner's page
 * records, and then check the tools and prompt patches compiled by walking from the root. The same
 * skills are also read through the built-in registry and through the asynchronous tool resolver,
 * so the separate routes have to agree. Expected ids, child order and tools are held in shared
 * constants, and the order of the lists is part of the contract.
 */
import { describe, expect, it } from "vitest";
import { parseSkillDocProtocol } from "#content/pages/skill-doc-protocol.ts";
import { resolveCodePlannerEffectiveTools } from "../../skill-tree-effective-tools.ts";
import { resolveBuiltinSkillEntry } from "../builtin-skill-registry.ts";
import {
  buildCodePlannerCompiledAgentPrompt,
  buildCodePlannerRegistryContent,
  buildCodePlannerRootSkillReference,
  buildCodePlannerSkillConfig,
  buildCodePlannerSkillContentByKey,
  buildCodePlannerSkillId,
  buildCodePlannerSkillPageKey,
  buildCodePlannerSkillPageRecords,
  buildCodeWorkSkillPrompt,
  buildDispatchExecutorsPromptPatch,
  CODE_PLANNER_COMPILED_EFFECTIVE_TOOLS,
  CODE_PLANNER_ROOT_SKILL_ID,
  CODE_PLANNER_ROOT_SKILL_REFERENCE,
  CODE_PLANNER_SKILL_SEEDS,
  collectCodePlannerReachableSkillSlugs,
  compileCodePlannerEffectivePromptPatches,
  compileCodePlannerEffectiveTools,
} from "./code-planner-skills.ts";

/**
 * Written out as literals rather than computed, so any change to a slug or to the way ids are
 * derived fails here. Page keys embed these ids, so a changed id also changes the key of an
 * owner's page.
 */
const IDS: Record<string, string> = {
  "code-planning": "01SK00000000R2CPMG",
  "search-first": "01SK0000000089CQGW",
  "workspace-code": "01SK00000000SS1L68",
  "web-research-lite": "01SK00000000SCMWDG",
  "dispatch-executors": "01SK00000000EGWN8G",
};
/**
 * In the order of the root's `requiredSkillSlugs`, which is also the order of the walk and of the
 * child records.
 */
const CHILDREN = ["search-first", "workspace-code", "web-research-lite", "dispatch-executors"];
/**
 * The five tools of workspace-code followed by the two of dispatch-executors, as the walk meets
 * them. The comparisons use `toEqual` on arrays, so a different order fails too.
 */
const SEVEN_TOOLS = [
  "readFile",
  "read_image",
  "globFiles",
  "editFile",
  "execShell",
  "listAgents",
  "startAgentRun",
];

describe("ids, page keys and references", () => {
  it.each(Object.entries(IDS))("%s has the id %s", (slug, id) => {
    expect(buildCodePlannerSkillId(slug)).toBe(id);
    // The registry must give the same id as the tree's own builder for each slug.
    expect(resolveBuiltinSkillEntry(slug)?.skillId).toBe(id);
  });

  it("normalises the slug for ids, but keeps the user id of keys and references as given", () => {
    // Capitals, surrounding blanks and the exclamation mark do not affect the id. The config
    // lookup further down is exact and refuses such spellings.
    expect(buildCodePlannerSkillId("  Code-Planning! ")).toBe(IDS["code-planning"]);
    expect(buildCodePlannerSkillPageKey("u1", "code-planning")).toBe("page-u1-01SK00000000R2CPMG");
    // The blanks of the user id survive inside the key, giving "page- u1 -" and then the id. Page
    // records trim the owner first, so the two routes differ for a padded user id.
    expect(buildCodePlannerSkillPageKey(" u1 ", "code-planning")).toBe(
      "page- u1 -01SK00000000R2CPMG",
    );
    expect(buildCodePlannerRootSkillReference(" u1 ")).toEqual({
      dbKey: "page- u1 -01SK00000000R2CPMG",
      title: "code-planning",
      type: "instruction",
    });
    expect(CODE_PLANNER_ROOT_SKILL_ID).toBe("01SK00000000R2CPMG");
    // The constant reference has no owner, so its `dbKey` is the bare skill id, whereas the
    // builder above puts a full page key there.
    expect(CODE_PLANNER_ROOT_SKILL_REFERENCE).toEqual({
      dbKey: "01SK00000000R2CPMG",
      title: "code-planning",
      type: "instruction",
    });
  });
});

describe("configs", () => {
  it("has the root require its four children by bare id, with no tools or patch", () => {
    const config = buildCodePlannerSkillConfig("code-planning");
    expect(config).toMatchObject({
      version: "0.1",
      kind: "skill",
      id: IDS["code-planning"],
      name: "code-planning",
      triggerMode: "required",
      requiredSkills: CHILDREN.map((slug) => IDS[slug]),
    });
    // Checks that the key is absent altogether; a key present with the value undefined would fail.
    expect(config).not.toHaveProperty("toolNames");
    expect(config).not.toHaveProperty("promptPatch");
  });

  // Undefined in the second column stands for a skill without tools: reading a missing `toolNames`
  // gives undefined, which matches.
  it.each([
    ["search-first", undefined],
    ["workspace-code", ["readFile", "read_image", "globFiles", "editFile", "execShell"]],
    ["web-research-lite", undefined],
    ["dispatch-executors", ["listAgents", "startAgentRun"]],
  ])("gives %s its tools and a patch, and no required skills", (slug, tools) => {
    const config = buildCodePlannerSkillConfig(slug);
    expect(config.toolNames).toEqual(tools);
    expect(config.promptPatch).toBeTruthy();
    expect(config).not.toHaveProperty("requiredSkills");
  });

  it("lets overrides replace the required list; an empty one leaves no field at all", () => {
    expect(buildCodePlannerSkillConfig("code-planning", { requiredSkills: [] })).not.toHaveProperty(
      "requiredSkills",
    );
    expect(
      buildCodePlannerSkillConfig("code-planning", { requiredSkills: ["x"] }).requiredSkills,
    ).toEqual(["x"]);
    // An overrides object without `requiredSkills` falls back to the seed's four children; only a
    // list that is actually passed, even an empty one, replaces them.
    expect(buildCodePlannerSkillConfig("code-planning", {}).requiredSkills).toHaveLength(4);
  });

  // The lookup neither trims nor lowers the slug, and the message repeats it as given. "coding" is
  // a real skill, but of another family, so this tree does not know it.
  it.each(["Code-planning", " code-planning", "coding", "nothing"])(
    "refuses %j, which is no seed",
    (slug) => {
      expect(() => buildCodePlannerSkillConfig(slug)).toThrow(
        `Unknown Code Planner skill slug: ${slug}`,
      );
    },
  );

  it("gives each config a tool list of its own", () => {
    const first = buildCodePlannerSkillConfig("workspace-code");
    // The seeds are deeply frozen, so handing out the seed's own array would make this push throw.
    // With a copy the push succeeds and the next config must not show the added name.
    (first.toolNames as string[]).push("writeFile");
    expect(buildCodePlannerSkillConfig("workspace-code").toolNames).not.toContain("writeFile");
  });
});

describe("one owner's pages", () => {
  it("builds five records, root last, keyed by the trimmed owner", () => {
    const records = buildCodePlannerSkillPageRecords("  u1 ");
    // Record order is seed order, so the root comes last here, while the walk further down puts it
    // first.
    expect(records.map((record) => record.slug)).toEqual([...CHILDREN, "code-planning"]);
    for (const record of records) {
      expect(record.dbKey).toBe(`page-u1-${IDS[record.slug]}`);
      expect(record.title).toBe(record.slug);
      expect(record.meta.kind).toBe("skill");
      // Each page carries its config twice, in the metadata and embedded in the content text.
      // Parsing the text has to give back the same config, or the two would describe different
      // skills.
      expect(parseSkillDocProtocol(record.content).meta?.skillConfig).toEqual(
        record.meta.skillConfig,
      );
    }
    // Records of skills without tools have no truthy `tools`, so the filter leaves just the two
    // that grant some.
    expect(records.filter((record) => record.tools).map((record) => record.slug)).toEqual([
      "workspace-code",
      "dispatch-executors",
    ]);
    // Index 4 is the root. Its children are named by this owner's page keys, not by the bare ids
    // that the plain config uses.
    expect(records[4]?.meta.skillConfig.requiredSkills).toEqual(
      CHILDREN.map((slug) => `page-u1-${IDS[slug]}`),
    );
  });

  it.each(["", "   ", "\n"])("refuses the owner id %j", (userId) => {
    expect(() => buildCodePlannerSkillPageRecords(userId)).toThrow(
      "buildCodePlannerSkillPageRecords requires userId",
    );
    // The message names the page-record function although another one is called, because both
    // share the same owner check and label.
    expect(() => buildCodePlannerSkillContentByKey(userId)).toThrow(
      "buildCodePlannerSkillPageRecords requires userId",
    );
  });

  it("answers the same page for a slug, its id and its page key", () => {
    const byKey = buildCodePlannerSkillContentByKey("u1");
    // Five skills under three keys each: 5 × 3 = 15. Two keys that collided would make the map
    // smaller.
    expect(byKey.size).toBe(15);
    const page = byKey.get("code-planning");
    expect(page?.dbKey).toBe("page-u1-01SK00000000R2CPMG");
    // `toBe` compares identity, so the three keys have to lead to one shared page object rather
    // than to equal copies.
    expect(byKey.get("01SK00000000R2CPMG")).toBe(page);
    expect(byKey.get("page-u1-01SK00000000R2CPMG")).toBe(page);
    expect(byKey.get("workspace-code")?.tools).toHaveLength(5);
  });

  it("gives the registry the platform owner's contents, and nothing for another slug", () => {
    const content = resolveBuiltinSkillEntry("code-planning")?.content ?? "";
    // The registry's content is made from page records of the platform owner, so the children
    // appear there under that owner's page keys.
    expect(parseSkillDocProtocol(content).meta?.skillConfig?.requiredSkills).toEqual(
      CHILDREN.map((slug) => `page-platform-skill-owner-${IDS[slug]}`),
    );
    expect(buildCodePlannerRegistryContent("code-planning")).toBe(content);
    // Unlike the config builder, which throws, an unknown slug gives an empty string here.
    expect(buildCodePlannerRegistryContent("coding")).toBe("");
    // The registry config names the children by bare id.
    expect(resolveBuiltinSkillEntry("code-planning")?.config.requiredSkills).toEqual(
      CHILDREN.map((slug) => IDS[slug]),
    );
  });
});

describe("the compiled snapshot", () => {
  it("walks depth first from the root and refuses a slug without a seed", () => {
    // Each slug is listed before its children, and those follow in the order of the required list.
    // Starting from a leaf gives the leaf alone.
    expect(collectCodePlannerReachableSkillSlugs()).toEqual(["code-planning", ...CHILDREN]);
    expect(collectCodePlannerReachableSkillSlugs("workspace-code")).toEqual(["workspace-code"]);
    expect(() => collectCodePlannerReachableSkillSlugs("coding")).toThrow(
      "Unknown Code Planner skill slug: coding",
    );
  });

  it("compiles seven tools and four patches in walk order", () => {
    expect(compileCodePlannerEffectiveTools()).toEqual(SEVEN_TOOLS);
    expect(CODE_PLANNER_COMPILED_EFFECTIVE_TOOLS).toEqual(SEVEN_TOOLS);
    const patches = compileCodePlannerEffectivePromptPatches();
    // The first line of each patch is enough to identify it, so this checks number and order
    // without repeating the texts. The root adds nothing because it has no patch.
    expect(patches.map((patch) => patch.split("\n")[0])).toEqual([
      "Search-first 协议：",
      "工作区协议：",
      "外部检索协议：",
      "派发协议：",
    ]);
    expect(patches[3]).toBe(buildDispatchExecutorsPromptPatch());
    // This builder puts an empty line between patches, while the compiled agent prompt below joins
    // them with a single line break.
    expect(buildCodeWorkSkillPrompt()).toBe(patches.join("\n\n"));
  });

  // The patterns need both flags: `m` lets `^` match at each line start and `g` makes `match`
  // return all hits. `\d` accepts one digit, so a numbered list reaching 10 would need a wider
  // pattern.
  it.each([
    ["search-first", /^\d\. /gm, 6],
    ["workspace-code", /^- /gm, 5],
    ["web-research-lite", /^- /gm, 4],
    ["dispatch-executors", /^- /gm, 11],
  ])("gives %s its rules", (slug, rule, count) => {
    // If the slug or its patch were missing, `match` on the empty string would return null and the
    // length check would fail.
    const patch = CODE_PLANNER_SKILL_SEEDS.find((seed) => seed.slug === slug)?.promptPatch ?? "";
    expect(patch.match(rule)).toHaveLength(count);
  });

  it("names the tools and literals the protocols rest on", () => {
    // The gap in the destructuring skips the third patch, the one for web research; the positions
    // depend on the walk order.
    const [searchFirst, workspace, , dispatch] = compileCodePlannerEffectivePromptPatches();
    expect(searchFirst).toContain("5 次工具调用");
    for (const literal of ["`git status -sb`", "`boundFolder`", "`writeFile`", "1 处替换"]) {
      expect(workspace).toContain(literal);
    }
    for (const literal of ["`orva agent run`", "`runId`", "`wait:true`", "`billingSource`"]) {
      expect(dispatch).toContain(literal);
    }
  });

  // "  Base prompt. \n" is trimmed to "Base prompt." and followed by one empty line. With an empty
  // base, the final trim removes the separator, so the prompt starts directly with the first
  // patch.
  it.each([
    ["  Base prompt. \n", "Base prompt.\n\nSearch-first 协议：\n"],
    ["", "Search-first 协议：\n"],
  ])("puts the trimmed base %j before the patches", (base, start) => {
    const prompt = buildCodePlannerCompiledAgentPrompt(base);
    expect(prompt.startsWith(start)).toBe(true);
    expect(prompt.endsWith(compileCodePlannerEffectivePromptPatches().join("\n"))).toBe(true);
  });
});

describe("tools through the skill graph", () => {
  // No owner at all is accepted and so is a padded one; the tools granted do not depend on whose
  // pages they are.
  it.each([undefined, "someone-else", " u1 "])(
    "grants the seven tools for owner %j",
    async (userId) => {
      expect(await resolveCodePlannerEffectiveTools(userId)).toEqual(SEVEN_TOOLS);
    },
  );

  it("rejects a blank owner", async () => {
    // The resolver is asynchronous, so the failure arrives as a rejected promise and the assertion
    // has to be awaited. A blank string is refused even though undefined is accepted.
    await expect(resolveCodePlannerEffectiveTools(" ")).rejects.toThrow(
      "buildCodePlannerSkillPageRecords requires userId",
    );
  });
});
