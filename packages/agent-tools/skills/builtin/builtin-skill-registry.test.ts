import { describe, expect, it } from "vitest";
import { parseSkillDocProtocol } from "#content/pages/skill-doc-protocol.ts";
import { CAPABILITY_PACKS } from "../capability-packs.ts";
import {
  CAPABILITY_SLUG_COLLISIONS,
  listBuiltinCapabilities,
  resolveBuiltinCapability,
} from "./builtin-capabilities.ts";
import type { BuiltinSkillSource } from "./builtin-skill-family.ts";
import {
  buildBuiltinSkillRegistry,
  isTrustedBuiltinSkillPage,
  listBuiltinSkills,
  resolveBuiltinSkillByName,
  resolveBuiltinSkillEntry,
  resolveBuiltinSkillPage,
  resolveBuiltinSkillSlug,
} from "./builtin-skill-registry.ts";
import { BUILTIN_SKILL_SOURCES } from "./builtin-skill-sources.ts";
import { SPECIALIST_SKILL_SOURCE } from "./specialist-skills.ts";

const PRESENT_SLUGS = [
  "table",
  "doc",
  "code-style",
  "image",
  "file",
  "pagebuilder",
  "feedback",
  "agent-creator",
  "orva-app",
  "automation",
  "memory",
];

function source(slugs: string[], name = (slug: string) => slug): BuiltinSkillSource {
  return {
    slugs,
    buildSkillId: (slug) => `id-${slug}`,
    buildPageKey: (userId, slug) => `page-${userId}-id-${slug}`,
    buildConfig: (slug) => ({ version: "0.1", kind: "skill", name: name(slug), description: "d" }),
    buildContent: (slug) => `# ${slug}`,
  };
}

describe("building the registry", () => {
  it("joins the present sources in position order", () => {
    expect(listBuiltinSkills().map((entry) => entry.slug)).toEqual(PRESENT_SLUGS);
  });

  it("refuses a slug that two sources supply, or one source twice", () => {
    expect(() => buildBuiltinSkillRegistry([source(["a", "b"]), source(["c", "b"])])).toThrow(
      "Duplicate builtin skill slug across sources: b",
    );
    expect(() => buildBuiltinSkillRegistry([source(["a", "a"])])).toThrow(
      "Duplicate builtin skill slug across sources: a",
    );
  });

  it("titles an entry by its config name, else its slug; later entries win shared titles", () => {
    const registry = buildBuiltinSkillRegistry([
      source(["a", "b", "c"], (slug) => (slug === "a" ? "" : "Same")),
    ]);
    expect(registry.entries.map((entry) => entry.title)).toEqual(["a", "Same", "Same"]);
    expect(registry.byTitle.get("same")?.slug).toBe("c");
  });

  it("lets a failing source stop construction", () => {
    const broken = { ...SPECIALIST_SKILL_SOURCE, slugs: ["feedback", "nope"] };
    expect(() => buildBuiltinSkillRegistry([broken])).toThrow(
      "Unknown specialist skill slug: nope",
    );
  });

  it("reads every entry's content back to its config", () => {
    for (const entry of listBuiltinSkills()) {
      const parsed = parseSkillDocProtocol(entry.content);
      expect(parsed.meta?.skillConfig?.name).toBe(entry.config.name);
      expect(parsed.content).not.toContain("skill-config");
    }
  });

  it("returns a new list each time and frozen entries", () => {
    const list = listBuiltinSkills();
    list.length = 0;
    expect(listBuiltinSkills()).toHaveLength(PRESENT_SLUGS.length);
    const entry = listBuiltinSkills()[0]!;
    expect(Object.isFrozen(entry)).toBe(true);
    expect(Object.isFrozen(entry.config)).toBe(true);
    expect(BUILTIN_SKILL_SOURCES).toHaveLength(2);
  });
});

describe("lookups", () => {
  it.each([
    ["a slug", "memory", "memory"],
    ["a slug with blanks", "  memory\n", "memory"],
    ["the app-builder alias", " app-builder ", "orva-app"],
    ["a fixed skill id", "builtin-table-skill-v1", "table"],
    ["a hash skill id", "01SK00000001VID8O3", "memory"],
    ["the code skill's page key", "page-u1-builtin-code-skill-v1", "code-style"],
    ["a page key of any user", "page-someone-else-01SK00000001VID8O3", "memory"],
    ["a page key of no built-in id", "page-u1-builtin-nothing-v1", undefined],
    ["a page key of a slug", "page-u1-memory", undefined],
    ["a title in another case", "MEMORY", undefined],
    ["a blank", "   ", undefined],
    ["a number", 7, undefined],
    ["nothing", undefined, undefined],
  ])("resolveBuiltinSkillEntry: %s", (_label, identifier, slug) => {
    expect(resolveBuiltinSkillEntry(identifier)?.slug).toBe(slug);
    expect(resolveBuiltinSkillSlug(identifier)).toBe(slug);
  });

  it.each([
    ["a title in another case", "  表格编辑技能 ", "table"],
    ["a title lower-cased", "Memory", "memory"],
    ["an identifier first", "doc", "doc"],
    ["a blank", " ", undefined],
    ["a list", ["memory"], undefined],
  ])("resolveBuiltinSkillByName: %s", (_label, name, slug) => {
    expect(resolveBuiltinSkillByName(name)?.slug).toBe(slug);
  });

  it("gives each entry a page-key builder bound to its slug", () => {
    expect(resolveBuiltinSkillEntry("table")?.buildPageKey("u1")).toBe(
      "page-u1-builtin-table-skill-v1",
    );
    expect(resolveBuiltinSkillEntry("memory")?.buildPageKey("u1")).toBe(
      "page-u1-01SK00000001VID8O3",
    );
  });
});

describe("trusted pages", () => {
  it("keys the page by the identifier as passed, trimmed", () => {
    const page = resolveBuiltinSkillPage("  app-builder ");
    expect(page?.dbKey).toBe("app-builder");
    expect(page?.title).toBe("orva-app");
    expect(page?.meta.kind).toBe("skill");
    expect(page?.meta.skillConfig.name).toBe("orva-app");
  });

  it("gives tools only when the config lists some", () => {
    expect(resolveBuiltinSkillPage("doc")?.tools).toEqual(["readDoc", "updateDoc"]);
    expect(resolveBuiltinSkillPage("image")).not.toHaveProperty("tools");
    expect(resolveBuiltinSkillPage("orva-app")).not.toHaveProperty("tools");
    expect(resolveBuiltinSkillPage("nothing")).toBeUndefined();
  });

  it("trusts only the pages it made, never copies of them", () => {
    const page = resolveBuiltinSkillPage("memory")!;
    expect(isTrustedBuiltinSkillPage(page)).toBe(true);
    for (const copy of [JSON.parse(JSON.stringify(page)), { ...page }, structuredClone(page)]) {
      expect(copy).toEqual(page);
      expect(isTrustedBuiltinSkillPage(copy)).toBe(false);
    }
    expect(Object.keys(page)).toEqual(["dbKey", "title", "content", "meta", "tools"]);
    for (const value of [undefined, null, "memory", 1]) {
      expect(isTrustedBuiltinSkillPage(value)).toBe(false);
    }
  });

  it("makes a new page each call, so changing one changes neither the next nor the registry", () => {
    const first = resolveBuiltinSkillPage("memory")!;
    first.tools?.push("execShell");
    first.title = "changed";
    expect(() => (first.meta.skillConfig.toolNames as string[]).push("execShell")).toThrow();
    const second = resolveBuiltinSkillPage("memory")!;
    expect(second).not.toBe(first);
    expect(second.tools).not.toContain("execShell");
    expect(second.title).toBe("memory");
    expect(resolveBuiltinSkillEntry("memory")?.config.toolNames).toHaveLength(6);
  });
});

describe("built-in capabilities", () => {
  it("lists one entry per pack in table order", () => {
    const entries = listBuiltinCapabilities();
    expect(entries.map((entry) => entry.slug)).toEqual(CAPABILITY_PACKS.map((pack) => pack.id));
    expect(entries.find((entry) => entry.slug === "code")).toMatchObject({
      kind: "capability",
      title: "代码执行",
      defaultEnabled: false,
      icon: "\u{1F4BB}",
    });
    expect(entries.find((entry) => entry.slug === "skills")).not.toHaveProperty("promptPatch");
  });

  it.each([
    ["app-builder", "orva-app"],
    [" orva-app ", "orva-app"],
    ["caveman", undefined],
    ["", undefined],
    [3, undefined],
  ])("resolveBuiltinCapability(%j)", (identifier, slug) => {
    expect(resolveBuiltinCapability(identifier)?.slug).toBe(slug);
  });

  it("names as collisions exactly the slugs that are both a pack and a skill", () => {
    const packIds = new Set(CAPABILITY_PACKS.map((pack) => pack.id));
    const collisions = listBuiltinSkills()
      .map((entry) => entry.slug)
      .filter((slug) => packIds.has(slug));
    expect(collisions).toEqual([...CAPABILITY_SLUG_COLLISIONS]);
  });
});
