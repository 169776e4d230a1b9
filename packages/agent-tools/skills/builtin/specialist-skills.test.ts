/*
 * Checks the specialist skills against the real seeds, packs and app guide, without mocks. The
 * first group covers configs and document bodies, the second an owner's page records and
 * references, the third the path from an identity to a slug and on to granted tools. Several ids
 * and page keys are written out as literals, so a change to the hash or the key format fails here
 * instead of moving both sides of a comparison together.
 */
import { describe, expect, it } from "vitest";
import { parseSkillDocProtocol } from "#content/pages/skill-doc-protocol.ts";
import { expandEnabledPacks } from "../packs/capability-packs.ts";
import { APP_CREATION_SPEC_MARKDOWN } from "./sources/app-creation-guide.ts";
import {
  buildSpecialistRuntimeToolGrants,
  buildSpecialistSkillConfig,
  buildSpecialistSkillContentBySlug,
  buildSpecialistSkillId,
  buildSpecialistSkillPageKey,
  buildSpecialistSkillPageRecords,
  buildSpecialistSkillReference,
  resolveSpecialistBuiltinSlug,
  resolveSpecialistReferenceToolGrants,
  resolveSpecialistSkillSlugByIdentity,
  SPECIALIST_SKILL_SLUGS,
} from "./specialist-skills.ts";

/**
 * Written out by hand rather than taken from the tool pack, so a tool added, dropped or reordered
 * there shows up as a failure.
 */
const AUTOMATION_TOOLS = [
  "listAgentAutomations",
  "getAgentAutomation",
  "createAgentAutomation",
  "updateAgentAutomation",
  "deleteAgentAutomation",
  "preflightAgentAutomation",
  "runAgentAutomationNow",
  "listAgentAutomationRuns",
];

describe("specialist configs and contents", () => {
  it("lists the five slugs in registry order", () => {
    expect(SPECIALIST_SKILL_SLUGS).toEqual([
      "feedback",
      "agent-creator",
      "orva-app",
      "automation",
      "memory",
    ]);
  });

  it("gives feedback its tool and orva-app neither tools nor a trigger mode", () => {
    expect(buildSpecialistSkillConfig("feedback")).toMatchObject({
      id: "01SK000000004NZH80",
      name: "feedback",
      toolNames: ["submitFeedback"],
    });
    // `toMatchObject` ignores extra properties, so the absence of a trigger mode needs its own
    // check.
    expect(buildSpecialistSkillConfig("feedback")).not.toHaveProperty("triggerMode");
    const app = buildSpecialistSkillConfig("orva-app");
    // The seed holds an empty list; the config leaves the property out instead of carrying `[]`.
    expect(app).not.toHaveProperty("toolNames");
    expect(app).not.toHaveProperty("triggerMode");
  });

  it("ends the orva-app body with the whole guide, then its block", () => {
    const content = buildSpecialistSkillContentBySlug("orva-app");
    const guideAt = content.indexOf(APP_CREATION_SPEC_MARKDOWN);
    // Rules out both a missing guide (-1) and a guide with nothing before it (0).
    expect(guideAt).toBeGreaterThan(0);
    expect(content.slice(guideAt - 2, guideAt)).toBe("\n\n");
    // The 2 is the blank line between body and block: a guide of 4000 characters starting at 500
    // puts the block at 4502.
    expect(content.indexOf("<!-- skill-config")).toBe(
      guideAt + APP_CREATION_SPEC_MARKDOWN.length + 2,
    );
    expect(parseSkillDocProtocol(content).content.endsWith(APP_CREATION_SPEC_MARKDOWN)).toBe(true);
  });

  // A wrong case, an alias and a foreign slug all fail, because these builders look up the exact
  // seed slug; aliases are resolved only by the identity functions.
  it.each([
    ["buildSpecialistSkillConfig", () => buildSpecialistSkillConfig("Memory")],
    ["buildSpecialistSkillContentBySlug", () => buildSpecialistSkillContentBySlug("app-builder")],
    ["buildSpecialistRuntimeToolGrants", () => buildSpecialistRuntimeToolGrants("code")],
  ])("%s refuses a slug without a seed", (_label, call) => {
    expect(call).toThrow(/^Unknown specialist skill slug: /);
  });
});

describe("specialist records and references", () => {
  it("builds one owner's five pages, orva-app without tools", () => {
    // The padded user id must come out trimmed in each page key.
    const records = buildSpecialistSkillPageRecords("  u1 ");
    expect(records.map((record) => record.dbKey)).toEqual(
      SPECIALIST_SKILL_SLUGS.map((slug) => `page-u1-${buildSpecialistSkillId(slug)}`),
    );
    expect(records[2]).not.toHaveProperty("tools");
    expect(records[4]?.tools).toHaveLength(6);
    expect(records[0]?.meta).toEqual({
      kind: "skill",
      skillConfig: buildSpecialistSkillConfig("feedback"),
    });
  });

  // With both arguments bad, the user id error wins; the slug error appears only once the id is
  // valid.
  it("checks the user id before the slug", () => {
    expect(() => buildSpecialistSkillPageRecords(" ")).toThrow(
      "buildSpecialistSkillPageRecords requires userId",
    );
    expect(() => buildSpecialistSkillReference("nope", "")).toThrow(
      "buildSpecialistSkillReference requires userId",
    );
    expect(() => buildSpecialistSkillReference("nope", "u1")).toThrow(
      "Unknown specialist skill slug: nope",
    );
    expect(buildSpecialistSkillReference("memory", " u1 ")).toEqual({
      dbKey: "page-u1-01SK00000001VID8O3",
      title: "memory",
      type: "instruction",
    });
  });

  it("keeps the user id of a page key as given", () => {
    // Unlike the records and references, the bare key builder does not trim, so the space stays
    // inside the key and callers must pass a clean id.
    expect(buildSpecialistSkillPageKey(" u1", "memory")).toBe("page- u1-01SK00000001VID8O3");
  });
});

describe("grants by identity", () => {
  it("grants memory its six tools and nothing of the memory pack", () => {
    expect(buildSpecialistRuntimeToolGrants("memory")).toEqual([
      "listMemories",
      "queryMemory",
      "rememberMemory",
      "deleteMemory",
      "exportMemories",
      "importMemories",
    ]);
  });

  it("grants orva-app the app pack with the deploy pack it includes", () => {
    const grants = buildSpecialistRuntimeToolGrants("orva-app");
    // The seed adds no tools, so the grants equal the pack expansion, order included. The fixed
    // length and end names below catch a change in the packs, which this comparison alone would
    // follow.
    expect(grants).toEqual(expandEnabledPacks(["orva-app"]));
    expect(grants).toHaveLength(32);
    expect(grants[0]).toBe("appList");
    expect(grants.slice(-3)).toEqual(["appPreflight", "appDeploy", "appDelete"]);
  });

  // Surrounding spaces are dropped, but case still counts, a full page key names no skill, and a
  // value that is not a string is handled like empty text.
  it.each([
    ["app-builder", "orva-app"],
    ["01SK00000001AMBWFY", "orva-app"],
    [buildSpecialistSkillId("orva-app"), "orva-app"],
    ["  memory ", "memory"],
    ["01SK00000000LJOBEP", "automation"],
    ["Memory", null],
    ["page-u1-01SK00000001VID8O3", null],
    ["", null],
    [42, null],
  ])("resolveSpecialistSkillSlugByIdentity(%j)", (identity, slug) => {
    expect(resolveSpecialistSkillSlugByIdentity(identity)).toBe(slug);
  });

  it("takes the grants of the first identity that names a skill", () => {
    expect(resolveSpecialistReferenceToolGrants(undefined, "nothing", "automation")).toEqual(
      AUTOMATION_TOOLS,
    );
    // The first match wins and nothing is merged: 6 tools, not the 14 of both skills together.
    expect(resolveSpecialistReferenceToolGrants("memory", "automation")).toHaveLength(6);
    expect(resolveSpecialistReferenceToolGrants()).toEqual([]);
  });

  // "automation " gives null because this resolver does not trim, while the identity resolver
  // accepts "  memory ".
  it.each([
    ["app-builder", "orva-app"],
    ["feedback", "feedback"],
    ["automation ", null],
    [undefined, null],
  ])("resolveSpecialistBuiltinSlug(%j)", (slug, expected) => {
    expect(resolveSpecialistBuiltinSlug(slug)).toBe(expected);
  });
});
