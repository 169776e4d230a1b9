/*
 * These tests pin the coding skill tree, which has three levels: the root, the reviewer rules, and
 * the five review roles below them. They follow the skills from slug to id, config and page
 * record, then compile the whole tree into one tool list and an ordered list of patches. Results
 * are compared with the built-in registry and the asynchronous tool resolver, so a change on one
 * route alone shows up. Several checks pick records or patches by position and therefore depend on
 * the order of the seeds and of their required lists.
 */
import { describe, expect, it } from "vitest";
import { parseSkillDocProtocol } from "#content/pages/skill-doc-protocol.ts";
import { buildCodeWorkDiscipline } from "../../packs/code-work-discipline.ts";
import { TOOL_PACKS } from "../../packs/tool-packs.ts";
import { resolveCodingEffectiveTools } from "../../skill-tree-effective-tools.ts";
import { resolveBuiltinSkillEntry, resolveBuiltinSkillPage } from "../builtin-skill-registry.ts";
import {
  buildCodingRootSkillReference,
  buildCodingSkillConfig,
  buildCodingSkillContentByKey,
  buildCodingSkillContentBySlug,
  buildCodingSkillId,
  buildCodingSkillPageKey,
  buildCodingSkillPageRecords,
  CODING_COMPILED_EFFECTIVE_TOOLS,
  CODING_ROOT_SKILL_ID,
  CODING_ROOT_SKILL_REFERENCE,
  CODING_SKILL_SLUGS,
  collectCodingReachableSkillSlugs,
  compileCodingEffectivePromptPatches,
  compileCodingEffectiveTools,
  resolveCodingBuiltinSlug,
} from "./coding-skills.ts";

/**
 * In the order in which "coding-review" requires them; the walk and the page keys are compared
 * against this order.
 */
const ROLES = [
  "coding-review-code-quality",
  "coding-review-architecture",
  "coding-review-security",
  "coding-review-frontend-ux",
  "coding-review-backend-data",
];
/**
 * Assembled from the same pack as the seed, so a tool added to the pack does not break these
 * tests, while a change to the three agent tools or to the order does.
 */
const EIGHTEEN_TOOLS = [...TOOL_PACKS.CODE, "startAgentRun", "controlAgentRun", "listAgents"];
/**
 * A literal id, so a change in how ids are derived is noticed; the root's id is pinned in the
 * first test.
 */
const REVIEW_ID = "01SK00000001YZ3LNG";

describe("ids and keys", () => {
  it("hashes the normalised slug, so capitals give the root id while the seed lookup is exact", () => {
    expect(CODING_ROOT_SKILL_ID).toBe("01SK00000001DP58C9");
    expect(buildCodingSkillId("coding-review")).toBe(REVIEW_ID);
    expect(buildCodingSkillId("Coding")).toBe(CODING_ROOT_SKILL_ID);
    // The id builder accepts "Coding" but the config builder does not, so a working id is no proof
    // that the slug has a seed.
    expect(() => buildCodingSkillConfig("Coding")).toThrow("Unknown Coding skill slug: Coding");
  });

  it("keeps the user id's blanks in page keys and the root reference", () => {
    expect(buildCodingSkillPageKey(" u1 ", "coding")).toBe("page- u1 -01SK00000001DP58C9");
    expect(buildCodingRootSkillReference(" u1 ")).toEqual({
      dbKey: "page- u1 -01SK00000001DP58C9",
      title: "coding",
      type: "instruction",
    });
    expect(CODING_ROOT_SKILL_REFERENCE.dbKey).toBe(CODING_ROOT_SKILL_ID);
  });

  // The match is exact: a trailing blank, a capital, another family's slug or a value that is not
  // a string gives null instead of an error. Callers can therefore pass unchecked input.
  it.each([
    ["coding", "coding"],
    ["coding-review-security", "coding-review-security"],
    ["coding ", null],
    ["Coding", null],
    ["search-first", null],
    [3, null],
  ])("resolveCodingBuiltinSlug(%j) is %j", (slug, expected) => {
    expect(resolveCodingBuiltinSlug(slug)).toBe(expected);
  });
});

describe("configs and contents", () => {
  // Each slug is wrapped in an array of its own, so that it arrives as the single argument of the
  // test.
  it.each(CODING_SKILL_SLUGS.map((slug) => [slug]))(
    "%s is a required skill titled by its slug, with a patch",
    (slug) => {
      const config = buildCodingSkillConfig(slug);
      expect(config).toMatchObject({ version: "0.1", kind: "skill", name: slug });
      expect(config.triggerMode).toBe("required");
      expect(config.promptPatch?.trim()).not.toBe("");
      // Only the root has tools; for the other slugs the missing field reads as undefined.
      expect(config.toolNames).toEqual(slug === "coding" ? EIGHTEEN_TOOLS : undefined);
    },
  );

  it("links the root to the reviewer rules and those to the five roles", () => {
    expect(buildCodingSkillConfig("coding").requiredSkills).toEqual([REVIEW_ID]);
    expect(buildCodingSkillConfig("coding-review").requiredSkills).toEqual(
      ROLES.map(buildCodingSkillId),
    );
    expect(buildCodingSkillConfig("coding-review-security")).not.toHaveProperty("requiredSkills");
    // An empty override removes the field entirely instead of leaving an empty list.
    expect(buildCodingSkillConfig("coding", { requiredSkills: [] })).not.toHaveProperty(
      "requiredSkills",
    );
  });

  it("names children by bare id in the registry and by the owner's page key in page records", () => {
    // The registry's content for this family keeps bare ids, unlike that of the code planner,
    // whose registry content names children by the platform owner's page keys.
    const registryConfig = parseSkillDocProtocol(buildCodingSkillContentBySlug("coding")).meta
      ?.skillConfig;
    expect(registryConfig?.requiredSkills).toEqual([REVIEW_ID]);
    expect(resolveBuiltinSkillEntry("coding")?.content).toBe(
      buildCodingSkillContentBySlug("coding"),
    );
    // Index 0 is the root, since this family's records start with it.
    const root = buildCodingSkillPageRecords("u1")[0];
    expect(root?.meta.skillConfig.requiredSkills).toEqual([`page-u1-${REVIEW_ID}`]);
  });

  // "search-first" exists as a skill of the code planner, which shows that the lookup stays within
  // this tree. Both builders throw, the content builder too, rather than returning an empty text.
  it.each(["search-first", "nothing"])("refuses the slug %j of no seed", (slug) => {
    expect(() => buildCodingSkillConfig(slug)).toThrow(`Unknown Coding skill slug: ${slug}`);
    expect(() => buildCodingSkillContentBySlug(slug)).toThrow(`Unknown Coding skill slug: ${slug}`);
  });

  it("gives the coding page the eighteen tools", () => {
    expect(resolveBuiltinSkillPage("coding")?.tools).toEqual(EIGHTEEN_TOOLS);
    expect(resolveBuiltinSkillPage("coding-review")).not.toHaveProperty("tools");
  });
});

describe("one owner's pages", () => {
  it("keys the records by the trimmed owner; only the root carries tools", () => {
    const records = buildCodingSkillPageRecords("  u1 ");
    expect(records.map((record) => record.slug)).toEqual(CODING_SKILL_SLUGS);
    for (const record of records) {
      expect(record.dbKey).toBe(`page-u1-${buildCodingSkillId(record.slug)}`);
      // `Object.hasOwn` tests for the key itself, so a record with `tools: undefined` would count
      // as carrying tools and fail.
      expect(Object.hasOwn(record, "tools")).toBe(record.slug === "coding");
    }
    // Index 1 is "coding-review", whose children are the five roles under the owner's keys.
    expect(records[1]?.meta.skillConfig.requiredSkills).toEqual(
      ROLES.map((slug) => `page-u1-${buildCodingSkillId(slug)}`),
    );
    const byKey = buildCodingSkillContentByKey("u1");
    // Seven skills, each under its slug, its id and its page key: 7 × 3 = 21.
    expect(byKey.size).toBe(21);
    expect(byKey.get(CODING_ROOT_SKILL_ID)).toBe(byKey.get("coding"));
  });

  it.each(["", "  "])("refuses the owner id %j", async (userId) => {
    expect(() => buildCodingSkillPageRecords(userId)).toThrow(
      "buildCodingSkillPageRecords requires userId",
    );
    // The same check is met in two forms: the record builder throws at once, while the resolver
    // returns a promise that rejects.
    await expect(resolveCodingEffectiveTools(userId)).rejects.toThrow(
      "buildCodingSkillPageRecords requires userId",
    );
  });
});

describe("the compiled snapshot", () => {
  // Three starting points, one on each level, show that a walk covers the start and what lies
  // below it, never its parents.
  it.each([
    ["coding", CODING_SKILL_SLUGS],
    ["coding-review", ["coding-review", ...ROLES]],
    ["coding-review-security", ["coding-review-security"]],
  ])("reaches from %s", (root, slugs) => {
    expect(collectCodingReachableSkillSlugs(root)).toEqual(slugs);
  });

  it("refuses a root without a seed", () => {
    expect(() => collectCodingReachableSkillSlugs("code-planning")).toThrow(
      "Unknown Coding skill slug: code-planning",
    );
  });

  it("compiles the root's eighteen tools", () => {
    expect(compileCodingEffectiveTools()).toEqual(EIGHTEEN_TOOLS);
    expect(CODING_COMPILED_EFFECTIVE_TOOLS).toEqual(EIGHTEEN_TOOLS);
  });

  it("compiles the discipline, the reviewer rules and the five checklists in order", () => {
    const patches = compileCodingEffectivePromptPatches();
    // One patch from the root, one from the reviewer rules and five from the roles: 1 + 1 + 5 = 7.
    expect(patches).toHaveLength(7);
    expect(patches[0]).toBe(buildCodeWorkDiscipline("写代码纪律"));
    // Checks that each patch opens with a top-level heading.
    expect(patches.map((patch) => patch.split("\n")[0]?.startsWith("# "))).toEqual(
      Array(7).fill(true),
    );
    // Position 4 is the security checklist, after the discipline, the reviewer rules, code quality
    // and architecture.
    expect(patches[4]).toContain("## 必须执行");
  });

  it("gives the reviewer rules their markers, commands, protocol fields and lists", () => {
    // Position 1 holds the reviewer rules. The fallback to an empty string makes the literal
    // checks fail plainly if the patch is absent.
    const rules = compileCodingEffectivePromptPatches()[1] ?? "";
    for (const literal of [
      "`Clean review`",
      "`review incomplete`",
      "`startAgentRun(agentKey, task)`",
      "`git diff alpha...HEAD`",
      "`listAgents`",
      "`schemaVersion`",
      "`revision`",
      "`completed`",
      "`incomplete`",
      "`findings`",
      "`evidence`",
      "`impact`",
      "80%",
    ]) {
      expect(rules).toContain(literal);
    }
    // Cuts out the text from one heading up to the next, so numbered lines of other sections are
    // not counted. The headings must keep this order, or the slice comes out wrong or empty. The
    // pattern uses `\d+` because the list runs to 13.
    const falsePositives = rules.slice(rules.indexOf("## 误报清单"), rules.indexOf("## 机器生成"));
    expect(falsePositives.match(/^\d+\. /gm)).toHaveLength(13);
    const flow = rules.slice(rules.indexOf("## 流程"), rules.indexOf("## 发现质量门"));
    // One digit is enough here, as the flow has five steps.
    expect(flow.match(/^\d\. /gm)).toHaveLength(5);
  });
});

describe("tools through the skill graph", () => {
  it.each(["u1", " someone "])("grants the eighteen tools for owner %j", async (userId) => {
    expect(await resolveCodingEffectiveTools(userId)).toEqual(EIGHTEEN_TOOLS);
  });
});
