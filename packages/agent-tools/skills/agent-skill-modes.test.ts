/*
 * Exercises the agent skill mode functions as pure input-to-output checks; no test shares mutable
 * state, so they can run in any order. The early groups feed raw agent records through resolution
 * and validation, and compare what resolution drops with what the issue collectors report for the
 * same input. Later groups take resolved maps and check patches, sorted lists and exact slug
 * reads. The last two pass small lookup functions in place of the built-in tables, except for a
 * final case that reads the real titles and so depends on the built-in data.
 */
import { describe, expect, it } from "vitest";
import {
  type AgentSkillLookup,
  buildAgentSkillConfigPatch,
  collectAgentSkillConfigIssues,
  collectInvalidAgentSkillModes,
  describeAgentSkillModeValue,
  formatInvalidAgentSkillModeMessage,
  formatInvalidAgentSkillModesFieldMessage,
  isAgentSkillDisabled,
  isAgentSkillMode,
  isAgentSkillModesFieldShapeValid,
  listAgentSkillsByMode,
  resolveAgentRecommendedSkillNames,
  resolveAgentRequiredPackIds,
  resolveAgentSkillConfig,
  resolveAgentSkillMode,
  resolveAgentSkillSurface,
  toLegacyEnabledPacks,
} from "./agent-skill-modes.ts";

/**
 * Written out by hand instead of imported, so a change to the module's default list or its order
 * fails the test that spreads this one.
 */
const DEFAULT_SLUGS = ["systematic-investigation", "show-me", "secrets-manager"];

describe("resolving an agent's skill map", () => {
  // In the duplicate row both keys trim to "web": "required" is stored first, then "disabled"
  // overwrites it. Keys are trimmed but modes are not, which is why " required" is dropped.
  it.each([
    [
      "an empty skills object wins over the legacy list",
      { skills: {}, enabledPacks: ["code"] },
      {},
    ],
    [
      "the legacy list: trimmed texts, required, in list order",
      { enabledPacks: [" code ", "", 3, "skills"] },
      { code: "required", skills: "required" },
    ],
    [
      "trimmed keys, the later duplicate wins",
      { skills: { " web ": "required", web: "disabled" } },
      { web: "disabled" },
    ],
    [
      "blank keys, capitalised and null modes are dropped",
      { skills: { " ": "required", a: "Required", b: null, c: " required" } },
      {},
    ],
    [
      "a list takes the legacy path",
      { skills: ["code"], enabledPacks: ["skills"] },
      { skills: "required" },
    ],
    [
      "null skills take the legacy path",
      { skills: null, enabledPacks: ["code"] },
      { code: "required" },
    ],
    ["a number takes the legacy path", { skills: 3 }, {}],
    ["no agent", null, {}],
    ["a legacy list that is no list", { enabledPacks: "code" }, {}],
  ])("%s", (_label, agent, expected) => {
    expect(resolveAgentSkillConfig(agent)).toEqual(expected);
  });

  // Needs its own check because toEqual ignores key order, so the table above would pass with the
  // keys rearranged.
  it("keeps the stored key order", () => {
    expect(
      Object.keys(resolveAgentSkillConfig({ skills: { b: "required", a: "recommended" } })),
    ).toEqual(["b", "a"]);
  });
});

describe("issues and invalid modes", () => {
  // One input goes through three functions that differ on purpose-built entries: resolution drops
  // all of them silently, while the issue list explains each one.
  it("reports a blank key and two bad modes in key order; patch checks let null pass", () => {
    const skills = { " ": "required", shout: "Required", gone: null };
    expect(resolveAgentSkillConfig({ skills })).toEqual({});
    expect(collectAgentSkillConfigIssues({ skills })).toEqual([
      { slug: " ", value: "required", reason: "invalid-slug" },
      { slug: "shout", value: "Required", reason: "invalid-mode" },
      { slug: "gone", value: null, reason: "invalid-mode" },
    ]);
    // The blank key is absent here because only modes are examined, and null is absent because in
    // a patch it means removal.
    expect(collectInvalidAgentSkillModes(skills)).toEqual([{ slug: "shout", value: "Required" }]);
  });

  // Null and absent count as a field that was not set, so they raise nothing. In the duplicate row
  // both modes are valid, so the overwritten entry is not reported either.
  it.each([
    ["a list", ["code"], [{ slug: "", value: ["code"], reason: "invalid-skills-field" }]],
    ["a text", "code", [{ slug: "", value: "code", reason: "invalid-skills-field" }]],
    ["null", null, []],
    ["absent", undefined, []],
    [
      "padded keys reported trimmed",
      { " a ": 1 },
      [{ slug: "a", value: 1, reason: "invalid-mode" }],
    ],
    ["a duplicate that resolves", { " web ": "required", web: "disabled" }, []],
  ])("collectAgentSkillConfigIssues of %s", (_label, skills, expected) => {
    expect(collectAgentSkillConfigIssues({ skills })).toEqual(expected);
  });

  it.each([
    [null, true],
    [undefined, true],
    [{}, true],
    [[], false],
    ["x", false],
    [0, false],
  ])("isAgentSkillModesFieldShapeValid(%j) is %s", (value, valid) => {
    expect(isAgentSkillModesFieldShapeValid(value)).toBe(valid);
  });

  it("knows the three modes exactly", () => {
    expect(["required", "recommended", "disabled"].every(isAgentSkillMode)).toBe(true);
    // None of the four may pass: there is no trimming, case folding or conversion.
    expect([" required", "Disabled", null, 1].some(isAgentSkillMode)).toBe(false);
    expect(collectInvalidAgentSkillModes(["x"])).toEqual([]);
  });
});

describe("printing rejected values", () => {
  const cycle: Record<string, unknown> = {};
  cycle.self = cycle;

  // The cut text holds 40 characters and the ellipsis inside its quotes, 43 in all, so the second
  // limit leaves it alone. The long record's opening {"text":" takes 9 of the 60 units, leaving 51
  // for the y's. JSON.stringify throws on a cycle and a BigInt but returns undefined for a
  // function; all three end as the type name.
  it.each([
    ["a short text", "abc", '"abc"'],
    ["a 41-character text", "x".repeat(41), `"${"x".repeat(40)}\u2026"`],
    ["a text with quotes", 'say "hi"', '"say \\"hi\\""'],
    ["a number", 3, "3"],
    ["null", null, "null"],
    ["absent", undefined, "undefined"],
    ["a list", ["a", 1], '["a",1]'],
    ["a long record", { text: "y".repeat(61) }, `{"text":"${"y".repeat(51)}\u2026`],
    ["a cycle", cycle, "object"],
    ["a BigInt", 10n, "bigint"],
    ["a function", () => 1, "function"],
  ])("%s", (_label, value, expected) => {
    expect(describeAgentSkillModeValue(value)).toBe(expected);
  });

  // Escaping happens after the first cut and can lengthen the text again: 40 control characters
  // become 6 units each, 243 with the ellipsis and quotes. The second cut keeps 60 and adds its
  // own ellipsis, so the result is 61 long and loses its closing quote.
  it("cuts a quoted text past 60 code units", () => {
    const described = describeAgentSkillModeValue("\u0001".repeat(41));
    expect(described).toHaveLength(61);
    expect(described.endsWith("\u2026")).toBe(true);
  });

  it("writes the two messages", () => {
    expect(formatInvalidAgentSkillModeMessage({ slug: "web", value: 3 })).toBe(
      'Invalid agent skill mode for "web": 3. Allowed values: required, recommended, disabled.',
    );
    expect(formatInvalidAgentSkillModeMessage({ slug: "a", value: "b" }, ["on"])).toBe(
      'Invalid agent skill mode for "a": "b". Allowed values: on.',
    );
    expect(formatInvalidAgentSkillModesFieldMessage()).toBe(
      "Invalid agent skills field: expected an object mapping slug \u2192 mode (required | recommended | disabled).",
    );
  });
});

describe("queries and patches", () => {
  const next = { b: "required", a: "required", c: "recommended" } as const;

  // Slug a is in both maps with different modes and keeps the next one; only d, missing from the
  // next map, becomes null. The recommended c stays out of the legacy list, which can hold
  // required slugs only.
  it("patches the next map, removing what only the previous one had", () => {
    expect(buildAgentSkillConfigPatch(next, { d: "disabled", a: "recommended" })).toEqual({
      skills: { b: "required", a: "required", c: "recommended", d: null },
      enabledPacks: ["a", "b"],
    });
    expect(buildAgentSkillConfigPatch({})).toEqual({ skills: {}, enabledPacks: [] });
  });

  it("keeps the stored order for required packs and sorts the legacy list", () => {
    expect(resolveAgentRequiredPackIds({ skills: next })).toEqual(["b", "a"]);
    expect(toLegacyEnabledPacks(next)).toEqual(["a", "b"]);
    // Code unit order puts capitals before small letters; a locale-aware sort would place a first.
    expect(
      listAgentSkillsByMode({ Z: "disabled", a: "disabled", B: "disabled" }, "disabled"),
    ).toEqual(["B", "Z", "a"]);
  });

  it("reads one slug's mode exactly", () => {
    expect(resolveAgentSkillMode(next, "c")).toBe("recommended");
    expect(resolveAgentSkillMode(next, " c")).toBeNull();
    // An inherited property name must not read as a configured slug, hence the own-property check
    // in the resolver.
    expect(resolveAgentSkillMode(next, "toString")).toBeNull();
    expect(isAgentSkillDisabled({ skills: { web: "disabled" } }, "web")).toBe(true);
    // Resolution trims the keys of the map, but the slug asked for is compared as given.
    expect(isAgentSkillDisabled({ skills: { web: "disabled" } }, " web ")).toBe(false);
    expect(isAgentSkillDisabled({ skills: { web: "required" } }, "web")).toBe(false);
  });
});

describe("the skill surface", () => {
  // Each entry carries one irregularity for the surface to handle: a number among the tools, an
  // empty patch, an empty title, a text where a list belongs. Any other slug, such as z, yields
  // null.
  const lookup: AgentSkillLookup = (slug) =>
    ({
      a: { title: "A", toolNames: ["t1", "t2"], promptPatch: "patch a" },
      b: { title: "B", toolNames: ["t2", "t3", 4], promptPatch: "" },
      c: { title: "", toolNames: ["t1"], promptPatch: "patch c" },
      d: { title: "D", toolNames: "t9" },
      off: { title: "Off", toolNames: ["x"], promptPatch: "never" },
    })[slug] ?? null;

  it("visits slugs sorted, listing a tool in both sets when both modes name it", () => {
    const surface = resolveAgentSkillSurface(
      {
        d: "recommended",
        c: "required",
        b: "recommended",
        a: "required",
        off: "disabled",
        z: "required",
      },
      lookup,
    );
    // Traced in the order a, b, c, d, off, z: a gives t1, t2 and its patch; b adds t2, t3 and its
    // name, the 4 being filtered out; c repeats t1, which the set absorbs, and adds its patch.
    // From d only the name remains, off is disabled and z has no entry. A required tool is not
    // removed from the recommended set, so t2 stands in both.
    expect(surface).toEqual({
      requiredTools: ["t1", "t2"],
      recommendedTools: ["t2", "t3"],
      promptPatches: ["patch a", "patch c"],
      recommendedNames: ["B", "D"],
    });
  });
});

describe("recommended names", () => {
  const titles: AgentSkillLookup = (slug) => ({ title: `T:${slug}` });

  it("lists the recommended skills, then the defaults the map does not mention", () => {
    // Disabling a default is how an agent opts out of it: any mode in the map counts as a mention.
    expect(
      resolveAgentRecommendedSkillNames({ skills: { "show-me": "disabled" } }, titles),
    ).toEqual(["T:systematic-investigation", "T:secrets-manager"]);
    // The required secrets-manager is missing from the result, since it is neither recommended nor
    // an unmentioned default.
    expect(
      resolveAgentRecommendedSkillNames(
        { skills: { w: "recommended", "secrets-manager": "required" } },
        titles,
      ),
    ).toEqual(["T:w", "T:systematic-investigation", "T:show-me"]);
  });

  // Duplicates are removed after naming, so two different slugs with one title collapse into a
  // single name.
  it("names a skill by its slug when the lookup has no title, each name once", () => {
    const sameName: AgentSkillLookup = (slug) =>
      slug === "x" || slug === "y" ? { title: "Same" } : null;
    expect(
      resolveAgentRecommendedSkillNames(
        { skills: { x: "recommended", y: "recommended" } },
        sameName,
      ),
    ).toEqual(["Same", ...DEFAULT_SLUGS]);
  });

  // The key "app-builder" is a pack alias that resolves to "orva-app" only during the title
  // lookup; the map keeps the alias. A slug found in neither table falls back to itself. The
  // expected titles are literal, so renaming a built-in entry means updating them here.
  it("looks titles up among the built-in capabilities and skills by default", () => {
    expect(
      resolveAgentRecommendedSkillNames({
        skills: { "app-builder": "recommended", table: "recommended", unknown: "recommended" },
      }),
    ).toEqual([
      "Orva 应用",
      "表格编辑技能",
      "unknown",
      "系统化排查（systematic-investigation）",
      "视觉化解释（show-me）",
      "Secrets Manager",
    ]);
  });
});
