/*
 * Pins down the id, key, config and page record rules shared by the built-in skill sources. The
 * first group feeds slugs through normalisation and hashing and compares them with ids written out
 * as literals, so a change to the alphabet, hash, padding or prefix shows up as a failure instead
 * of moving both sides together. The second group takes one small seed through config building and
 * on to the page record, varying it by spreading into new objects so that the shared seed stays as
 * it is.
 */
import { describe, expect, it } from "vitest";
import { fnv1a32Double } from "#models/hash/fnv1a.ts";
import {
  buildBuiltinSkillHashId,
  buildBuiltinSkillPageKey,
  buildBuiltinSkillPageRecord,
  buildSeededSkillConfig,
  buildSlugHashSkillId,
  buildTemplateSkillId,
  findBuiltinSkillSeed,
  normalizeBuiltinSkillSlug,
} from "./builtin-skill-family.ts";

describe("family ids", () => {
  // These ids are fixed outputs: a failing row means existing ids would change, so the literal
  // should not simply be updated.
  it.each([
    ["code-planning", "01SK00000000R2CPMG"],
    ["search-first", "01SK0000000089CQGW"],
    ["workspace-code", "01SK00000000SS1L68"],
    ["web-research-lite", "01SK00000000SCMWDG"],
    ["dispatch-executors", "01SK00000000EGWN8G"],
    ["feedback", "01SK000000004NZH80"],
    ["agent-creator", "01SK00000000ZZYAOA"],
    ["automation", "01SK00000000LJOBEP"],
    ["memory", "01SK00000001VID8O3"],
    ["app-builder", "01SK00000001AMBWFY"],
  ])("%s hashes to %s", (slug, id) => {
    expect(buildSlugHashSkillId(slug)).toBe(id);
    expect(id).toHaveLength(18);
  });

  // "ÄBC" becomes "äbc", the "ä" turns into "-", and cutting that leaves "bc". Where nothing
  // remains, as with "!!!", the input comes back untouched, blanks included.
  it.each([
    ["  Code_Planning! ", "code-planning"],
    ["Code Planning", "code-planning"],
    ["--代码 规划--", "代码-规划"],
    ["ÄBC", "bc"],
    ["!!!", "!!!"],
    ["  ", "  "],
  ])("normalises %j to %j", (slug, normalized) => {
    expect(normalizeBuiltinSkillSlug(slug)).toBe(normalized);
  });

  it("hashes a slug of punctuation alone unchanged, and the empty text to the offset basis", () => {
    expect(buildSlugHashSkillId("!!!")).toBe("01SK00000000DEQ1GC");
    // Same id as "code-planning" in the table above, since both normalise to one slug.
    expect(buildSlugHashSkillId("  Code-Planning! ")).toBe("01SK00000000R2CPMG");
    expect(fnv1a32Double("")).toBe(2166136261);
    // The basis lies just below 36 to the sixth power, so it has six digits and gets eight zeros
    // in front.
    expect(buildBuiltinSkillHashId("")).toBe(
      `01SK${(2166136261).toString(36).toUpperCase().padStart(14, "0")}`,
    );
  });

  it("builds template ids and page keys", () => {
    expect(buildTemplateSkillId("response-presentation")).toBe(
      "builtin-response-presentation-skill-v1",
    );
    expect(buildBuiltinSkillPageKey("u1", "builtin-table-skill-v1")).toBe(
      "page-u1-builtin-table-skill-v1",
    );
  });
});

describe("seeded configs and page records", () => {
  // The empty list and empty patch are there to exercise the branches that leave a field out.
  const seed = {
    slug: "s",
    title: "S",
    description: "d",
    body: "b",
    toolNames: ["readDoc"],
    requiredSkillSlugs: [],
    promptPatch: "",
  };

  it("keeps lists and the patch only when not empty, the tools as a copy", () => {
    const config = buildSeededSkillConfig(seed, "id-1");
    expect(config).toEqual({
      version: "0.1",
      kind: "skill",
      id: "id-1",
      name: "S",
      description: "d",
      toolNames: ["readDoc"],
    });
    // toEqual compares by value, so sharing of the array needs this identity check.
    expect(config.toolNames).not.toBe(seed.toolNames);
    expect(
      buildSeededSkillConfig(
        {
          ...seed,
          toolNames: [],
          requiredSkillSlugs: ["a"],
          promptPatch: "p",
          triggerMode: "explicit",
        },
        "id-2",
      ),
    ).toEqual({
      version: "0.1",
      kind: "skill",
      id: "id-2",
      name: "S",
      description: "d",
      triggerMode: "explicit",
      requiredSkills: ["a"],
      promptPatch: "p",
    });
  });

  it("gives a page record tools only when the config lists some", () => {
    const base = { slug: "s", skillId: "i", dbKey: "page-u-i", content: "c" };
    const config = buildSeededSkillConfig(seed, "i");
    expect(buildBuiltinSkillPageRecord({ ...base, config }).tools).toEqual(["readDoc"]);
    // Checks that the key itself is absent, not merely that the list is empty.
    expect(
      buildBuiltinSkillPageRecord({ ...base, config: { ...config, toolNames: [] } }),
    ).not.toHaveProperty("tools");
  });

  it("refuses a slug without a seed, naming the source", () => {
    expect(() => findBuiltinSkillSeed([seed], "t", "specialist")).toThrow(
      "Unknown specialist skill slug: t",
    );
  });
});
