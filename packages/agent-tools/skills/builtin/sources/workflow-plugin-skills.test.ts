/*
 * Checks the workflow guidance skills and the plugin configuration skill from two sides: what
 * their own builders return, and what the builtin registry resolves for the same slugs. Documents
 * are parsed back to their body first, then cut at known headings so that list items can be
 * counted per section. The guidance half expects lookups by slug that refuse unknown ones, while
 * the plugin half expects one fixed skill whatever slug is given. Expected ids and tool names are
 * mostly literals, so a changed derivation shows up as a failure.
 */
import { describe, expect, it } from "vitest";
import { parseSkillDocProtocol } from "#content/pages/skill-doc-protocol.ts";
import { PLUGIN_MANAGEMENT_TOOL_NAMES } from "#tool-contract/names/plugin-management-tool-names.ts";
import { resolveBuiltinSkillEntry, resolveBuiltinSkillPage } from "../builtin-skill-registry.ts";
import {
  buildPluginConfigurationSkillConfig,
  buildPluginConfigurationSkillContent,
  buildPluginConfigurationSkillId,
  buildPluginConfigurationSkillPageKey,
} from "./plugin-configuration-skill.ts";
import {
  buildWorkflowGuidanceSkillConfig,
  buildWorkflowGuidanceSkillContentBySlug,
  buildWorkflowGuidanceSkillId,
  buildWorkflowGuidanceSkillPageKey,
  WORKFLOW_GUIDANCE_SKILL_SLUGS,
} from "./workflow-guidance-skills.ts";

const bodyOf = (content: string) => parseSkillDocProtocol(content).content;
/**
 * The search for the end marker begins after the start marker, so text inside the start cannot
 * match as the end. Both markers must exist: a missing end gives -1, which slice reads as
 * everything but the last character, and the count would then cover the wrong text.
 */
const between = (text: string, start: string, end: string) =>
  text.slice(text.indexOf(start), text.indexOf(end, text.indexOf(start) + start.length));

describe("workflow guidance", () => {
  it("keeps template ids, with the word skill twice for the slug that ends in it", () => {
    // The template appends "-skill-v1" to the slug untouched, so a slug already ending in "-skill"
    // shows the word twice. Collapsing the repeat would change the id of an existing skill.
    expect(buildWorkflowGuidanceSkillId("website-replication-skill")).toBe(
      "builtin-website-replication-skill-skill-v1",
    );
    expect(buildWorkflowGuidanceSkillConfig("website-replication-skill").id).toBe(
      "builtin-website-replication-skill-skill-v1",
    );
    // The spaces around u1 must survive: the user id goes into the page key verbatim, without
    // trimming.
    expect(buildWorkflowGuidanceSkillPageKey(" u1 ", "website-replication-skill")).toBe(
      "page- u1 -builtin-website-replication-skill-skill-v1",
    );
  });

  it.each(WORKFLOW_GUIDANCE_SKILL_SLUGS.map((slug) => [slug]))(
    "%s: recommended, no tools, named with the slug in full-width parentheses",
    (slug) => {
      const config = buildWorkflowGuidanceSkillConfig(slug);
      expect(config.name.endsWith(`（${slug}）`)).toBe(true);
      // Guards against an ASCII space before the full-width parenthesis, which a title with a
      // trailing space would produce.
      expect(config.name).not.toContain(" （");
      expect(config.triggerMode).toBe("recommended");
      // Both sides are sorted, so only the set of fields matters. An extra one such as `toolNames`
      // fails here.
      expect(Object.keys(config).sort()).toEqual(
        ["description", "id", "kind", "name", "triggerMode", "version"].sort(),
      );
      expect(resolveBuiltinSkillEntry(slug)?.title).toBe(config.name);
      expect(resolveBuiltinSkillPage(slug)).not.toHaveProperty("tools");
    },
  );

  it("gives each body its rules and a boundary section", () => {
    const presentation = bodyOf(buildWorkflowGuidanceSkillContentBySlug("response-presentation"));
    // With the `m` flag, `^- ` matches only bullets at the start of a line. Cutting at the
    // boundary heading leaves its own bullets out of the 13.
    expect(between(presentation, "# ", "## 边界").match(/^- /gm)).toHaveLength(13);
    expect(presentation).toContain("做完 = …／不碰 = …");
    const copy = bodyOf(buildWorkflowGuidanceSkillContentBySlug("external-copywriting"));
    expect(between(copy, "# ", "## 边界").match(/^- /gm)).toHaveLength(4);
    for (const body of [presentation, copy]) {
      expect(body).toMatch(/## 边界\n/);
      expect(body).toContain("auto-review");
      expect(body).toContain("ub-mode");
    }
  });

  it("gives the replication guide four steps, an access boundary and the upstream licence", () => {
    const body = bodyOf(buildWorkflowGuidanceSkillContentBySlug("website-replication-skill"));
    expect(between(body, "# ", "访问边界").match(/^\d\. /gm)).toHaveLength(4);
    const licence = body.slice(body.indexOf("## 来源与许可"));
    expect(licence).toContain("`Orva`");
    // At least one hexadecimal digit must follow "tree/", as in 8c41d2e, so a link to a branch
    // called main would fail.
    expect(licence).toMatch(/https:\/\/github\.com\/\S+\/tree\/[0-9a-f]+/);
    // Without the `m` flag, `$` means the end of the whole body, so the licence's closing fence
    // must be the last thing in the document.
    expect(licence).toMatch(/```text\nMIT License\n[\s\S]+\n```$/);
  });

  it("refuses a slug outside its table", () => {
    // The refusal comes from the table lookup behind the config and content builders; the id and
    // page key builders accept any text.
    expect(() => buildWorkflowGuidanceSkillConfig("coding")).toThrow(
      "Unknown workflow guidance skill slug: coding",
    );
  });
});

describe("plugin configuration", () => {
  it.each(["plugin-configuration", "other", ""])(
    "answers the same id, config and content for the slug %j",
    (slug) => {
      // Even an empty slug gives the one fixed id, which follows neither the guidance template nor
      // the slug "plugin-configuration".
      expect(buildPluginConfigurationSkillId(slug)).toBe("builtin-plugin-config-v1");
      expect(buildPluginConfigurationSkillConfig(slug)).toEqual(
        buildPluginConfigurationSkillConfig("plugin-configuration"),
      );
      expect(buildPluginConfigurationSkillContent(slug)).toBe(
        buildPluginConfigurationSkillContent("plugin-configuration"),
      );
    },
  );

  it("grants the four management tools through a fresh list each call", () => {
    const config = buildPluginConfigurationSkillConfig();
    expect(config).toMatchObject({
      id: "builtin-plugin-config-v1",
      name: "插件配置助手（plugin-configuration）",
      triggerMode: "explicit",
      toolNames: [...PLUGIN_MANAGEMENT_TOOL_NAMES],
    });
    // Mutates the returned list on purpose. If the builder handed out a shared array, "execShell"
    // would turn up in the next config as a fifth granted tool.
    (config.toolNames as string[]).push("execShell");
    // Compared with literal names and not with the constant, because a push that reached the
    // constant itself would otherwise change both sides and go unnoticed.
    expect(buildPluginConfigurationSkillConfig().toolNames).toEqual([
      "listPlugins",
      "setPluginEnabled",
      "configurePlugin",
      "diagnosePlugin",
    ]);
    expect(buildPluginConfigurationSkillPageKey("u1")).toBe("page-u1-builtin-plugin-config-v1");
    expect(resolveBuiltinSkillPage("plugin-configuration")?.tools).toEqual([
      ...PLUGIN_MANAGEMENT_TOOL_NAMES,
    ]);
  });

  it("writes a heading without the slug, five rules over the four tools, and the redacted fields", () => {
    const body = bodyOf(buildPluginConfigurationSkillContent());
    // The newline straight after the title proves that the heading leaves out the parenthesised
    // slug which the config name carries.
    expect(body.startsWith("# 插件配置助手\n")).toBe(true);
    // `match` returns null when nothing matches; the empty list makes that case fail on the length
    // check below.
    const rules = body.match(/^- .+$/gm) ?? [];
    expect(rules).toHaveLength(5);
    for (const tool of PLUGIN_MANAGEMENT_TOOL_NAMES)
      expect(rules.join("\n")).toContain(`\`${tool}\``);
    for (const literal of [
      "`pending`",
      "`unavailable`",
      "`connectionId`",
      "`revision`",
      "`envRefs`",
    ])
      expect(body).toContain(literal);
  });
});

it("gives no member of either source a required skill", () => {
  for (const slug of [...WORKFLOW_GUIDANCE_SKILL_SLUGS, "plugin-configuration"]) {
    expect(resolveBuiltinSkillEntry(slug)?.config).not.toHaveProperty("requiredSkills");
  }
});
