/*
 * Checks five working-style skills, first by shared rules and then one by one. A table of expected
 * values and builders drives the common cases: id, config fields, registry entry and the round
 * trip from document back to config. Separate cases cover how the builders treat other or
 * differently written slugs, where secrets-manager is stricter than the rest. The last group cuts
 * each body at its headings and counts items, so edits to those texts usually need matching edits
 * here.
 */
import { describe, expect, it } from "vitest";
import { parseSkillDocProtocol } from "#content/pages/skill-doc-protocol.ts";
import {
  resolveBuiltinSkillByName,
  resolveBuiltinSkillEntry,
  resolveBuiltinSkillPage,
} from "../builtin-skill-registry.ts";
import {
  buildCavemanSkillConfig,
  buildCavemanSkillContentBySlug,
  buildCavemanSkillId,
} from "./caveman-skill.ts";
import {
  buildSecretsManagerSkillConfig,
  buildSecretsManagerSkillContentBySlug,
  buildSecretsManagerSkillId,
  buildSecretsManagerSkillPageKey,
} from "./secrets-manager-skill.ts";
import {
  buildShowmeSkillConfig,
  buildShowmeSkillContentBySlug,
  buildShowmeSkillId,
  buildShowmeSkillPageKey,
} from "./show-me-skill.ts";
import {
  buildSkillCreatorSkillConfig,
  buildSkillCreatorSkillContentBySlug,
  buildSkillCreatorSkillId,
} from "./skill-creator-skill.ts";
import {
  buildSystematicinvestigationSkillConfig,
  buildSystematicinvestigationSkillContentBySlug,
  buildSystematicinvestigationSkillId,
} from "./systematic-investigation-skill.ts";

/**
 * Rows are positional: slug, id, display name, trigger mode, then the id, config and content
 * builders, in the order the callback of describe.each takes them. The ids are literals and not
 * recomputed, so a change to the hashing fails here. `as const` keeps each row a tuple, which lets
 * the builders keep their own types when unpacked.
 */
const MEMBERS = [
  [
    "secrets-manager",
    "01DD05146832I6NRA6",
    "Secrets Manager",
    "explicit",
    buildSecretsManagerSkillId,
    buildSecretsManagerSkillConfig,
    buildSecretsManagerSkillContentBySlug,
  ],
  [
    "systematic-investigation",
    "01SK00000000ZOZ7AT",
    "系统化排查（systematic-investigation）",
    "recommended",
    buildSystematicinvestigationSkillId,
    buildSystematicinvestigationSkillConfig,
    buildSystematicinvestigationSkillContentBySlug,
  ],
  [
    "show-me",
    "01SK00000001Y32Q1K",
    "视觉化解释（show-me）",
    "recommended",
    buildShowmeSkillId,
    buildShowmeSkillConfig,
    buildShowmeSkillContentBySlug,
  ],
  [
    "caveman",
    "01SK000000005JXP9A",
    "压缩表达（caveman）",
    "explicit",
    buildCavemanSkillId,
    buildCavemanSkillConfig,
    buildCavemanSkillContentBySlug,
  ],
  [
    "skill-creator",
    "01SK00000000B2A29C",
    "Skill 编写方法论（skill-creator）",
    "explicit",
    buildSkillCreatorSkillId,
    buildSkillCreatorSkillConfig,
    buildSkillCreatorSkillContentBySlug,
  ],
] as const;

const bodyOf = (content: string) => parseSkillDocProtocol(content).content;

describe.each(MEMBERS)("%s", (slug, id, name, triggerMode, buildId, buildConfig, buildContent) => {
  it("has the family id, exactly six config fields and no tools in the registry", () => {
    expect(buildId(slug)).toBe(id);
    const config = buildConfig(slug);
    // Any additional defined field, such as a tool list, breaks this equality. The description is
    // only required to be a string, so its wording can change freely.
    expect(config).toEqual({
      version: "0.1",
      kind: "skill",
      id,
      name,
      description: expect.any(String),
      triggerMode,
    });
    expect(resolveBuiltinSkillEntry(slug)?.title).toBe(name);
    expect(resolveBuiltinSkillPage(slug)).not.toHaveProperty("tools");
  });

  it("starts its document with the body and ends it with the config block that reads back", () => {
    const content = buildContent(slug);
    const parsed = parseSkillDocProtocol(content);
    // The parsed body is trimmed because only its text must open the document; whitespace next to
    // the config block is not part of this check.
    expect(content.startsWith(parsed.content.trim())).toBe(true);
    expect(content.endsWith("-->")).toBe(true);
    // The round trip: the config written into the closing comment block must parse back equal to
    // what the builder returns directly.
    expect(parsed.meta?.skillConfig).toEqual(buildConfig(slug));
  });
});

describe("argument handling", () => {
  it("normalises ids and page keys", () => {
    // Capitals and the space are normalised before hashing, so "Show Me" gives the id listed for
    // "show-me" in the table above.
    expect(buildShowmeSkillId("Show Me")).toBe("01SK00000001Y32Q1K");
    // Only the slug is normalised; the user id "U" keeps its capital.
    expect(buildShowmeSkillPageKey("U", "Show Me")).toBe("page-U-01SK00000001Y32Q1K");
  });

  // secrets-manager is absent because its config builder throws for another slug; the next test
  // covers that.
  it.each([
    ["show-me", buildShowmeSkillConfig],
    ["systematic-investigation", buildSystematicinvestigationSkillConfig],
    ["caveman", buildCavemanSkillConfig],
    ["skill-creator", buildSkillCreatorSkillConfig],
  ])("%s keeps its own fields for another slug, with that slug's id", (slug, build) => {
    // The second slug must differ from the row's own, or the comparison would prove nothing, hence
    // the swap for caveman.
    const other = slug === "caveman" ? "show-me" : "caveman";
    const config = build(other);
    expect(config.name).toBe(build(slug).name);
    expect(config.triggerMode).toBe(build(slug).triggerMode);
    // The show-me id builder serves as the common reference for all four skills. For the caveman
    // row `other` is "show-me", so the expected id is 01SK00000001Y32Q1K while name and trigger
    // mode remain caveman's.
    expect(config.id).toBe(buildShowmeSkillId(other));
  });

  it("looks secrets-manager up exactly, while its id builder normalises", () => {
    // Three ways to miss an exact lookup: different case, a leading space, and another skill's
    // slug. The message must quote the input unchanged.
    for (const slug of ["SECRETS-MANAGER", " secrets-manager", "caveman"]) {
      expect(() => buildSecretsManagerSkillConfig(slug)).toThrow(
        `Unknown secrets-manager skill slug: ${slug}`,
      );
      expect(() => buildSecretsManagerSkillContentBySlug(slug)).toThrow(
        `Unknown secrets-manager skill slug: ${slug}`,
      );
    }
    // The same upper-case text that the config builder has just refused still gives the normal id,
    // so an id alone does not prove that a config can be built for that slug.
    expect(buildSecretsManagerSkillId("SECRETS-MANAGER")).toBe("01DD05146832I6NRA6");
    expect(buildSecretsManagerSkillPageKey("u", "secrets-manager")).toBe(
      "page-u-01DD05146832I6NRA6",
    );
    // Lookup by display name is looser than by slug: the lower-case "secrets manager" finds the
    // skill named "Secrets Manager".
    expect(resolveBuiltinSkillByName("secrets manager")?.slug).toBe("secrets-manager");
  });
});

describe("bodies", () => {
  it("keeps secrets out of the chat: the store, its modes and only the run command", () => {
    const body = bodyOf(buildSecretsManagerSkillContentBySlug("secrets-manager"));
    for (const literal of [
      "`$ORVA_HOME/credentials/secrets.json`",
      "`~/.orva/credentials/secrets.json`",
      "0600",
      "0700",
      "`orva secret list --json`",
      "orva secret run --with amo --",
      "orva secret delete amo",
      "`WEB_EXT_API_KEY`",
      "`AMO_JWT_SECRET`",
      "`MY_API_KEY`",
      "`DOCKER_TOKEN`",
    ]) {
      expect(body).toContain(literal);
    }
    // Runs from the first bash fence to the last fence in the body, so the ban on the get command
    // below applies to the command examples and not to the surrounding prose.
    const commands = body.slice(body.indexOf("```bash"), body.lastIndexOf("```"));
    expect(commands).not.toMatch(/orva secret get/);
    // The commands are numbered through shell comments of the form "# 1. ", hence the hash in the
    // pattern.
    expect(commands.match(/^# \d\. /gm)).toHaveLength(4);
  });

  it("gives the investigation its two parts, the three-fix limit and the plan sections", () => {
    const body = bodyOf(buildSystematicinvestigationSkillContentBySlug("systematic-investigation"));
    // Ends at the red-flag list, so only the four debugging phases are counted.
    const partA = body.slice(body.indexOf("## Part A"), body.indexOf("红旗"));
    const partB = body.slice(body.indexOf("## Part B"), body.indexOf("计划文件结构"));
    expect(partA.match(/^\d\. /gm)).toHaveLength(4);
    expect(partB.match(/^\d\. /gm)).toHaveLength(7);
    expect(body.slice(body.indexOf("红旗"), body.indexOf("| 借口")).match(/^- /gm)).toHaveLength(7);
    // Counts table rows over the whole body. The lookahead drops the header row, and the separator
    // row has no space after its first bar, which leaves the four excuses.
    expect(body.match(/^\| (?!借口|---)/gm)).toHaveLength(4);
    for (const section of [
      "Measurement plan",
      "Baseline results",
      "Optimization hypothesis",
      "After results",
      "Comparison",
    ])
      expect(body).toContain(`\`${section}\``);
    // This slice runs to the end of the document, so a bullet appended after the boundaries would
    // be counted too.
    expect(body.slice(body.indexOf("## Boundaries")).match(/^- /gm)).toHaveLength(4);
  });

  it("gives show-me seven patterns, a sequence diagram and four guidance rules", () => {
    const body = bodyOf(buildShowmeSkillContentBySlug("show-me"));
    const patterns = body.slice(body.indexOf("## 核心可视化模式"), body.indexOf("## Guidance"));
    // Numbered items under "## Guidance" are excluded by the slice and counted separately below.
    expect(patterns.match(/^\d\. /gm)).toHaveLength(7);
    expect(patterns).toContain("```mermaid\nsequenceDiagram");
    for (const literal of [
      '`preview="true"`',
      "`WorkbenchSplit`",
      '`sandbox="allow-scripts"`',
      "`Example`",
    ])
      expect(patterns).toContain(literal);
    expect(body.slice(body.indexOf("## Guidance")).match(/^\d\. /gm)).toHaveLength(4);
  });

  it("gives caveman its sections and all six levels", () => {
    const body = bodyOf(buildCavemanSkillContentBySlug("caveman"));
    for (const section of [
      "## Persistence",
      "## Rules",
      "## Intensity",
      "## Auto-Clarity",
      "## Boundaries",
    ])
      expect(body).toContain(section);
    // Requires each level as the first cell of a table row; a mention in prose does not satisfy
    // it.
    for (const level of ["lite", "full", "ultra", "wenyan-lite", "wenyan-full", "wenyan-ultra"])
      expect(body).toContain(`| \`${level}\` |`);
    expect(body).toContain("`/caveman lite|full|ultra`");
    // Splits the body at the second worked question and collects the example bullets on each side.
    // The first question shows all six levels, the second only five.
    const [first, second] = body.split("Question 2").map((part) => part.match(/^- `[a-z-]+`:/gm));
    expect(first).toHaveLength(6);
    expect(second).toHaveLength(5);
    // Names the level that the second question leaves out, so the count of five cannot be met by
    // dropping a different one.
    expect(body.split("Question 2")[1]).not.toContain("`wenyan-lite`:");
  });

  it("teaches skill writing without naming the skill tools", () => {
    const body = bodyOf(buildSkillCreatorSkillContentBySlug("skill-creator"));
    for (const step of [1, 2, 3, 4, 5, 6]) expect(body).toContain(`### Step ${step}`);
    for (const literal of [
      "## Core Principles",
      "Concise is Key",
      "Degree of Freedom",
      "What to Not Include",
      "`agent-creator`",
      "1,024",
      "200 个字符",
      "64 个字符",
      "`--all`",
      "`references/`",
    ])
      expect(body).toContain(literal);
    // The last "## Boundaries" is used so that an earlier mention of that heading inside the guide
    // does not cut the error table short.
    const errors = body.slice(body.indexOf("## 常见错误"), body.lastIndexOf("## Boundaries"));
    // The lookahead skips the header row that begins with 错误, leaving seven error rows.
    expect(errors.match(/^\| (?!错误|---)/gm)).toHaveLength(7);
    expect(body.slice(body.lastIndexOf("## Boundaries")).match(/^- /gm)).toHaveLength(3);
    // Tool names must not appear anywhere in the body, so the guide teaches the method without
    // tying itself to these four tools.
    for (const tool of ["createSkillDoc", "importSkill", "doctorSkill", "evalSkill"])
      expect(body).not.toContain(tool);
  });
});
