/*
 * Checks the built-in skill registry from construction through lookup to the marked pages, and
 * then the capability table that shares some slugs with it. Construction rules run on small
 * registries made from stub sources, while lists, lookups and pages come from the registry the
 * process builds once and keeps. The slug table at the top fixes both source order and slug order.
 * Since the shared registry outlives each test, those that change a returned list or page also
 * check that the next call is unaffected.
 */
import { describe, expect, it } from "vitest";
import { SUPPORTED_USER_SKILL_SLUGS } from "#auth/settings/account-policy.ts";
import { parseSkillDocProtocol } from "#content/pages/skill-doc-protocol.ts";
import { DEFAULT_RECOMMENDED_SKILL_SLUGS } from "../agent-skill-modes.ts";
import { CAPABILITY_PACKS } from "../packs/capability-packs.ts";
import {
  CAPABILITY_SLUG_COLLISIONS,
  listBuiltinCapabilities,
  resolveBuiltinCapability,
} from "./builtin-capabilities.ts";
import {
  BUILTIN_SKILL_PAGE_MARKER,
  buildBuiltinSkillRegistry,
  isTrustedBuiltinSkillPage,
  listBuiltinSkills,
  resolveBuiltinSkillByName,
  resolveBuiltinSkillEntry,
  resolveBuiltinSkillPage,
  resolveBuiltinSkillSlug,
} from "./builtin-skill-registry.ts";
import { BUILTIN_SKILL_SOURCES } from "./builtin-skill-sources.ts";
import type { BuiltinSkillSource } from "./sources/builtin-skill-family.ts";
import { SPECIALIST_SKILL_SOURCE } from "./specialist-skills.ts";

/** The 23 sources' slugs, source by source, in registry order. */
const SLUGS_BY_SOURCE = [
  ["unslop-ui"],
  ["motion-polish"],
  ["response-presentation", "external-copywriting", "website-replication-skill"],
  ["table", "doc", "code-style", "image", "file", "pagebuilder"],
  [
    "coding",
    "coding-review",
    "coding-review-code-quality",
    "coding-review-architecture",
    "coding-review-security",
    "coding-review-frontend-ux",
    "coding-review-backend-data",
  ],
  ["plugin-configuration"],
  ["feedback", "agent-creator", "orva-app", "automation", "memory"],
  ["code-planning", "search-first", "workspace-code", "web-research-lite", "dispatch-executors"],
  ["search-dialog-messages"],
  ["search-all-spaces"],
  ["auto-review"],
  ["ub-mode"],
  ["worktree-isolation"],
  ["secrets-manager"],
  ["systematic-investigation"],
  ["show-me"],
  ["caveman"],
  ["skill-creator"],
  ["agent-provider-setup"],
  ["android-adb"],
  ["mihome-assistant"],
  ["stock-quotes"],
  ["orva-platform-ops"],
];
/**
 * Flattening gives registry order because the registry walks the sources in order and each
 * source's slugs in order. A new skill therefore needs its place in the nested table and a new
 * total below.
 */
const PRESENT_SLUGS = SLUGS_BY_SOURCE.flat();

/**
 * A minimal source whose ids and keys follow from the slug, so different slugs never share a skill
 * id: "a" gives "id-a" and, for user "u1", "page-u1-id-a". The `name` callback lets a test force
 * empty or shared titles.
 */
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
  it("joins the 23 sources in their fixed order, 44 skills in all", () => {
    expect(PRESENT_SLUGS).toHaveLength(44);
    // Compared source by source, because the flat list alone would miss a slug moved across a
    // boundary: "table" at the end of the third source instead of the start of the fourth flattens
    // to the same list.
    expect(BUILTIN_SKILL_SOURCES.map((entry) => [...entry.slugs])).toEqual(SLUGS_BY_SOURCE);
    expect(listBuiltinSkills().map((entry) => entry.slug)).toEqual(PRESENT_SLUGS);
  });

  it("has every source answer for its own slugs, with distinct ids", () => {
    const entries = listBuiltinSkills();
    for (const source of BUILTIN_SKILL_SOURCES) {
      for (const slug of source.slugs) {
        // Searching the list by slug keeps the expected entry independent of the registry's own
        // lookup maps.
        const entry = entries.find((candidate) => candidate.slug === slug)!;
        expect(source.buildSkillId(slug)).toBe(entry.skillId);
        // The registry takes the config and the skill id from two separate builder calls and does
        // not compare them, so their agreement is checked here.
        expect(entry.config.id).toBe(entry.skillId);
        expect(entry.buildPageKey("u1")).toBe(`page-u1-${entry.skillId}`);
        // The key is resolved by its ending, so getting this same entry back also shows that no
        // earlier entry's id ends the key after a "-".
        expect(resolveBuiltinSkillEntry(entry.buildPageKey("u1"))).toBe(entry);
        expect(resolveBuiltinSkillEntry(entry.skillId)).toBe(entry);
      }
    }
    // Construction refuses duplicate slugs but not duplicate ids. With a shared id, an id lookup
    // would give the later entry and a page key the earlier one.
    expect(new Set(entries.map((entry) => entry.skillId)).size).toBe(entries.length);
  });

  it("resolves every skill the settings offer and every default recommendation, with its title", () => {
    // Both lists are kept outside the registry, so removing or renaming a skill there must be
    // matched in them. The second argument of `expect` names the failing slug.
    for (const slug of [...SUPPORTED_USER_SKILL_SLUGS, ...DEFAULT_RECOMMENDED_SKILL_SLUGS]) {
      const entry = resolveBuiltinSkillEntry(slug);
      expect(entry?.slug, slug).toBe(slug);
      expect(entry?.title.trim(), slug).not.toBe("");
      // Fails if a later entry takes the same title, or if the title happens to be another skill's
      // slug or id, since identifiers are tried before titles.
      expect(resolveBuiltinSkillByName(entry?.title)?.slug, slug).toBe(slug);
    }
  });

  it("refuses a slug that two sources supply, or one source twice", () => {
    // The first source is accepted whole; the error comes at the second "b", before any builder is
    // called for it.
    expect(() => buildBuiltinSkillRegistry([source(["a", "b"]), source(["c", "b"])])).toThrow(
      "Duplicate builtin skill slug across sources: b",
    );
    expect(() => buildBuiltinSkillRegistry([source(["a", "a"])])).toThrow(
      "Duplicate builtin skill slug across sources: a",
    );
  });

  it("titles an entry by its config name, else its slug; later entries win shared titles", () => {
    // "a" has an empty name and falls back to its slug. "b" and "c" are both named "Same", and the
    // title map is filled in entry order, so "c" replaces "b".
    const registry = buildBuiltinSkillRegistry([
      source(["a", "b", "c"], (slug) => (slug === "a" ? "" : "Same")),
    ]);
    expect(registry.entries.map((entry) => entry.title)).toEqual(["a", "Same", "Same"]);
    // Title keys are stored trimmed and in lower case, hence "same" and not "Same".
    expect(registry.byTitle.get("same")?.slug).toBe("c");
  });

  it("lets a failing source stop construction", () => {
    // Only the slug list is replaced, the builders stay. "feedback" builds, "nope" throws inside
    // the source, and the error passes through with no partial registry returned.
    const broken = { ...SPECIALIST_SKILL_SOURCE, slugs: ["feedback", "nope"] };
    expect(() => buildBuiltinSkillRegistry([broken])).toThrow(
      "Unknown specialist skill slug: nope",
    );
  });

  it("reads every entry's content back to its config", () => {
    for (const entry of listBuiltinSkills()) {
      const parsed = parseSkillDocProtocol(entry.content);
      expect(parsed.meta?.skillConfig?.name).toBe(entry.config.name);
      // The block that carries the config must be cut from the readable text, not merely parsed.
      expect(parsed.content).not.toContain("skill-config");
    }
  });

  it("returns a new list each time and frozen entries", () => {
    const list = listBuiltinSkills();
    // Works only on a copy: the registry's own array is frozen, and setting its length would throw
    // here.
    list.length = 0;
    expect(listBuiltinSkills()).toHaveLength(PRESENT_SLUGS.length);
    const entry = listBuiltinSkills()[0]!;
    expect(Object.isFrozen(entry)).toBe(true);
    // Checked apart from the entry because freezing an object does not freeze what its fields
    // refer to.
    expect(Object.isFrozen(entry.config)).toBe(true);
    expect(BUILTIN_SKILL_SOURCES).toHaveLength(23);
    // Built once per process: a later use reads the same entries.
    expect(listBuiltinSkills()[0]).toBe(entry);
  });
});

describe("lookups", () => {
  // Text is trimmed, the alias replaced, and then slug, skill id and page-key ending are tried in
  // turn. In "page-someone-else-01SK00000001VID8O3" the user id has a dash of its own, which does
  // no harm: the last 18 characters are a known id and a "-" stands before them. "page-u1-memory"
  // fails because a slug is not accepted as an ending.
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
    ["the unslop-ui page key", "page-u1-builtin-unslop-ui-skill-v1", "unslop-ui"],
    ["the mihome page key", "page-U-builtin-mihome-assistant-v1", "mihome-assistant"],
    ["a page key ending in the secrets-manager id", "page-x-01SK00000001U9DXM8", "secrets-manager"],
    ["a title in another case", "MEMORY", undefined],
    ["a blank", "   ", undefined],
    ["a number", 7, undefined],
    ["nothing", undefined, undefined],
  ])("resolveBuiltinSkillEntry: %s", (_label, identifier, slug) => {
    expect(resolveBuiltinSkillEntry(identifier)?.slug).toBe(slug);
    expect(resolveBuiltinSkillSlug(identifier)).toBe(slug);
  });

  // "Memory" is no slug, as slugs are case-sensitive, so it is found by its lower-cased title. The
  // list row shows that values are not coerced: `["memory"]` turned into a string would have
  // matched.
  it.each([
    ["a title in another case", "  表格编辑技能 ", "table"],
    ["a title lower-cased", "Memory", "memory"],
    ["a title in capitals", "SECRETS MANAGER", "secrets-manager"],
    ["a full workflow name", "回复组织与表达（response-presentation）", "response-presentation"],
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
    // The key stays what the caller asked for while the rest comes from the resolved entry, so two
    // pages of one skill can have different keys.
    expect(page?.dbKey).toBe("app-builder");
    expect(page?.title).toBe("orva-app");
    expect(page?.meta.kind).toBe("skill");
    expect(page?.meta.skillConfig.name).toBe("orva-app");
  });

  it("gives tools only when the config lists some", () => {
    expect(resolveBuiltinSkillPage("doc")?.tools).toEqual(["readDoc", "updateDoc"]);
    // The property must be absent, not present with undefined or an empty list.
    expect(resolveBuiltinSkillPage("image")).not.toHaveProperty("tools");
    expect(resolveBuiltinSkillPage("orva-app")).not.toHaveProperty("tools");
    expect(resolveBuiltinSkillPage("nothing")).toBeUndefined();
  });

  it("trusts only the pages it made, never copies of them", () => {
    const page = resolveBuiltinSkillPage("memory")!;
    expect(isTrustedBuiltinSkillPage(page)).toBe(true);
    // Each way of copying loses the flag for its own reason: JSON and structured clone skip symbol
    // keys, and a spread takes only enumerable properties.
    for (const copy of [JSON.parse(JSON.stringify(page)), { ...page }, structuredClone(page)]) {
      expect(copy).toEqual(page);
      expect(isTrustedBuiltinSkillPage(copy)).toBe(false);
    }
    // `tools` comes last because it is added after the page object is created. The symbol flag
    // does not show among the keys.
    expect(Object.keys(page)).toEqual(["dbKey", "title", "content", "meta", "tools"]);
    // null matters because its `typeof` is "object"; without a check of its own the property test
    // would throw.
    for (const value of [undefined, null, "memory", 1]) {
      expect(isTrustedBuiltinSkillPage(value)).toBe(false);
    }
  });

  it("marks its pages with the process-wide flag, hidden from their data", () => {
    // `Symbol.for` returns the same symbol for the same key throughout the process, so the key
    // string is the contract between copies of the module.
    const marker = Symbol.for("orva.builtinSkillPage");
    expect(BUILTIN_SKILL_PAGE_MARKER).toBe(marker);
    const page = resolveBuiltinSkillPage("doc")!;
    expect(Object.getOwnPropertyDescriptor(page, marker)).toMatchObject({
      value: true,
      enumerable: false,
      writable: false,
    });
    // Puts an own flag on a plain copy to show what is examined: the flag and its exact value
    // true, not the object's identity.
    const flagged = (value: unknown) => Object.defineProperty({ ...page }, marker, { value });
    expect(isTrustedBuiltinSkillPage(flagged(true))).toBe(true);
    expect(isTrustedBuiltinSkillPage(flagged("true"))).toBe(false);
    // This object only inherits the flag through its prototype, so the own-property check turns it
    // down.
    expect(isTrustedBuiltinSkillPage(Object.create(page))).toBe(false);
  });

  it("makes a new page each call, so changing one changes neither the next nor the registry", () => {
    const first = resolveBuiltinSkillPage("memory")!;
    // Allowed because `tools` is copied for each page, whereas the config below is the registry's
    // own frozen object.
    first.tools?.push("execShell");
    first.title = "changed";
    expect(() => (first.meta.skillConfig.toolNames as string[]).push("execShell")).toThrow();
    const second = resolveBuiltinSkillPage("memory")!;
    expect(second).not.toBe(first);
    expect(second.tools).not.toContain("execShell");
    expect(second.title).toBe("memory");
    // The literal count has to follow any change to this skill's tool list.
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

  // "caveman" is a skill but not a pack, and the lookup does not fall back to skills.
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
    // Array equality includes order, so the constant must list its slugs in skill registry order,
    // not pack order.
    expect(collisions).toEqual([...CAPABILITY_SLUG_COLLISIONS]);
  });
});
