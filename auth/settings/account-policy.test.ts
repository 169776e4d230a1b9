/*
 * Checks the fixed policy tables and the pure functions that filter untrusted values against them.
 * Values of the wrong type or outside a table must be dropped, replaced by a fallback or turned
 * into null, without throwing. The cases also pin down where the functions differ: skill slugs are
 * trimmed before comparison, while agent field names must match exactly. No state is shared
 * between the cases, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import {
  DEFAULT_AUTO_APPROVED_SELF_UPDATE_FIELDS,
  DEFAULT_SYSTEM_AGENT_CAPABILITIES,
  isAccountOnDemandWorkflowSkill,
  isUserSkillToggleable,
  normalizeAgentUpdateFieldList,
  normalizeEnabledPromptSkills,
  normalizeEnabledSkills,
  parseMediaAllowanceDraft,
  resolveUserEnabledSkills,
  SUPPORTED_USER_SKILL_SLUGS,
  SYSTEM_AGENT_CAPABILITIES,
} from "./account-policy.ts";

describe("account policy tables", () => {
  // The 19 are 17 slugs written in the table plus the two workflow skills spread in at its end,
  // which is why the last two are checked by name.
  it("offer 19 user skills and the capability defaults in table order", () => {
    expect(SUPPORTED_USER_SKILL_SLUGS).toHaveLength(19);
    expect(SUPPORTED_USER_SKILL_SLUGS.slice(-2)).toEqual([
      "response-presentation",
      "external-copywriting",
    ]);
    expect(SYSTEM_AGENT_CAPABILITIES.map((row) => row.id)).toEqual([
      "web-search",
      "web-scrape",
      "agent-orchestration",
    ]);
    expect(DEFAULT_SYSTEM_AGENT_CAPABILITIES).toEqual({
      "web-search": true,
      "web-scrape": false,
      "agent-orchestration": true,
    });
    // The icon is two code points; the second, a variation selector, asks for the emoji form and
    // is easily lost in editing.
    expect(SYSTEM_AGENT_CAPABILITIES[1]?.icon).toBe("\u{1F578}\u{FE0F}");
  });
});

describe("skill normalisers", () => {
  it("keep supported slugs once each, trimmed, in input order", () => {
    expect(normalizeEnabledSkills([" coding ", "coding", "not-a-skill", 7, "ub-mode"])).toEqual([
      "coding",
      "ub-mode",
    ]);
    expect(normalizeEnabledSkills("coding")).toEqual([]);
    // "show-me" is a supported user skill, but the prompt-skill setting accepts a narrower list.
    expect(normalizeEnabledPromptSkills(["show-me", " ub-mode", "ub-mode"])).toEqual(["ub-mode"]);
  });

  it.each([
    [
      "an own enabledSkills without a list",
      { enabledSkills: null, enabledPromptSkills: ["ub-mode"] },
      [],
    ],
    ["an explicit empty list", { enabledSkills: [], enabledPromptSkills: ["ub-mode"] }, []],
    ["only prompt skills", { enabledPromptSkills: ["ub-mode", "show-me"] }, ["ub-mode"]],
    ["neither field", { other: 1 }, []],
    ["no record", ["ub-mode"], []],
  ])("resolve the enabled skills of %s", (_name, record, expected) => {
    // Presence of the `enabledSkills` key decides, not its value: null there gives an empty list
    // instead of falling back to the prompt skills.
    expect(resolveUserEnabledSkills(record)).toEqual(expected);
  });

  it.each([
    [" response-presentation ", true, true],
    ["coding", true, false],
    ["nope", false, false],
    [42, false, false],
  ])("%s: toggleable %s, on-demand workflow %s", (value, toggleable, workflow) => {
    expect(isUserSkillToggleable(value)).toBe(toggleable);
    expect(isAccountOnDemandWorkflowSkill(value)).toBe(workflow);
  });
});

describe("normalizeAgentUpdateFieldList", () => {
  it("keeps exact known names once, and copies the fallback for anything else", () => {
    // " name" is dropped because of its leading space, although "name" itself is a known field.
    expect(normalizeAgentUpdateFieldList(["tags", "tags", " name", "greeting"])).toEqual([
      "tags",
      "greeting",
    ]);
    const copy = normalizeAgentUpdateFieldList("tags");
    expect(copy).toEqual(["greeting", "introduction", "tags"]);
    // The default table is frozen and shared, so callers must get an array of their own.
    expect(copy).not.toBe(DEFAULT_AUTO_APPROVED_SELF_UPDATE_FIELDS);
    // An object with a `length` is not an array, so the given fallback applies, here an empty one.
    expect(normalizeAgentUpdateFieldList({ length: 1 }, [])).toEqual([]);
  });
});

describe("parseMediaAllowanceDraft", () => {
  it.each([
    ["10000", 10000],
    ["10000.5", null],
    ["-1", null],
    ["1e3", 1000],
    [" 2.5 ", 2.5],
    ["", null],
    ["   ", null],
    ["abc", null],
    ["Infinity", null],
  ])("%j gives %j", (text, expected) => {
    // The limit of 10000 is itself allowed, while 10000.5 is over it. Blank text needs its own
    // rejection, since `Number("")` is 0 and would pass as an amount.
    expect(parseMediaAllowanceDraft(text)).toBe(expected);
  });
});
