/*
 * Checks two bodies of text: the object skills with their configs, pages and keys, and the
 * Markdown of the app creation guide. The skill tests take a slug through the builders, then parse
 * the written page back or hand the key to the registry. The guide tests split one constant into
 * lines and judge numbering and spacing by line position. Labels and counts are written out
 * literally, so rewording or extending the texts means changing the expectations too.
 */
import { describe, expect, it } from "vitest";
import { parseSkillDocProtocol } from "#content/pages/skill-doc-protocol.ts";
import { TOOL_PACKS } from "../packs/tool-packs.ts";
import { resolveBuiltinSkillEntry } from "./builtin-skill-registry.ts";
import {
  BUILTIN_OBJECT_SKILL_IDS,
  buildBuiltinObjectSkillConfig,
  buildBuiltinObjectSkillDbKey,
  buildBuiltinObjectSkillPageContent,
  buildBuiltinObjectSkillReference,
} from "./object-skills.ts";
import {
  APP_CREATION_GUIDE_RESOURCE_URI,
  APP_CREATION_SPEC_MARKDOWN,
  APP_DESIGN_PRINCIPLES,
} from "./sources/app-creation-guide.ts";

describe("object skills", () => {
  it("lists the six slugs with their fixed ids in registry order", () => {
    // `Object.entries` keeps insertion order for keys like these, so the comparison fixes the
    // order as well as the ids.
    expect(Object.entries(BUILTIN_OBJECT_SKILL_IDS)).toEqual([
      ["table", "builtin-table-skill-v1"],
      ["doc", "builtin-doc-skill-v1"],
      ["code-style", "builtin-code-skill-v1"],
      ["image", "builtin-image-skill-v1"],
      ["file", "builtin-file-skill-v1"],
      ["pagebuilder", "builtin-pagebuilder-skill-v1"],
    ]);
  });

  // The table row copies its tools from the shared pack and so follows changes to it; the other
  // rows are literal.
  it.each([
    ["table", [...TOOL_PACKS.TABLE], "表格操作指南："],
    ["doc", ["readDoc", "updateDoc"], "文档编辑指南："],
    ["code-style", [], "编码风格与规范指南："],
    ["image", [], "图片分析指南："],
    ["file", [], "文件处理指南："],
    ["pagebuilder", [], "动态交互组件生成规则："],
  ])("%s is explicit with its tools and its labelled patch", (slug, tools, label) => {
    const config = buildBuiltinObjectSkillConfig(slug);
    expect(config).toMatchObject({ version: "0.1", kind: "skill", triggerMode: "explicit" });
    expect(config.toolNames).toEqual(tools);
    expect(config.promptPatch?.split("\n")[0]).toBe(label);
    expect(config.description).toContain("触发词：");
    // Writes the page and reads it back, which shows that a patch of many lines survives the
    // block's format.
    const block = parseSkillDocProtocol(buildBuiltinObjectSkillPageContent(slug)).meta?.skillConfig;
    expect(block?.promptPatch).toBe(config.promptPatch);
    // An empty list is not written, so it returns as undefined rather than `[]`. Readers of a
    // parsed page must take absence as no tools.
    expect(block?.toolNames).toEqual(tools.length > 0 ? tools : undefined);
  });

  it("ends the pagebuilder patch with an example whose main element holds one marked section", () => {
    const patch = buildBuiltinObjectSkillConfig("pagebuilder").promptPatch ?? "";
    // Takes the last fence through to the end of the patch. Were the patch missing, the slice
    // would be empty and the next check would fail.
    const example = patch.slice(patch.lastIndexOf("```tsx preview\n"));
    expect(example.endsWith("\n```")).toBe(true);
    expect(example).toContain("function Example() {");
    expect(example).toMatch(/useState\("overview"\)/);
    expect(example).toMatch(/^ *<main>$/m);
    // Matches only an opening tag alone on its line with the marker as its first attribute, so the
    // example's buttons are passed over. `match` gives null when nothing fits, hence the empty
    // list.
    const marked = example.match(/^ *<(\w+) data-artifact-section="[^"]+">$/gm) ?? [];
    expect(marked.map((line) => line.trim().split(" ")[0])).toEqual(["<section"]);
  });

  it("writes no toolNames line for a skill without tools", () => {
    // Searches the whole raw page, so the skill's own text must not contain the word either.
    expect(buildBuiltinObjectSkillPageContent("code-style")).not.toContain("toolNames");
  });

  it("lays out the doc skill's page as heading, description, then block", () => {
    const content = buildBuiltinObjectSkillPageContent("doc");
    // Taking the parts by line number works only while the description is a single line.
    const [heading, empty, description, emptyAgain, opener] = content.split("\n");
    expect([heading, empty, emptyAgain, opener]).toEqual([
      "# 文档编辑技能",
      "",
      "",
      "<!-- skill-config",
    ]);
    expect(description?.endsWith("document、polish")).toBe(true);
    // The parsed content stops at the description: the block and the empty line before it are both
    // gone.
    expect(parseSkillDocProtocol(content)).toMatchObject({
      content: `# 文档编辑技能\n\n${description}`,
      meta: { skillConfig: { triggerMode: "explicit", toolNames: ["readDoc", "updateDoc"] } },
    });
  });

  it("keys a user's copy by the fixed id and resolves that key and the id", () => {
    // The key is built from the id, so it says "code" where the slug says "code-style".
    expect(buildBuiltinObjectSkillDbKey("code-style", "u1")).toBe("page-u1-builtin-code-skill-v1");
    expect(resolveBuiltinSkillEntry("page-u1-builtin-code-skill-v1")?.slug).toBe("code-style");
    expect(resolveBuiltinSkillEntry("builtin-code-skill-v1")?.slug).toBe("code-style");
    expect(buildBuiltinObjectSkillReference("table", "u1")).toEqual({
      dbKey: "page-u1-builtin-table-skill-v1",
      title: "表格编辑技能",
      type: "instruction",
    });
  });

  it("refuses a slug outside the table", () => {
    // Every plain object inherits `toString`, so a bare property lookup would find a function.
    // Only the table's own slugs may count.
    expect(() => buildBuiltinObjectSkillConfig("toString")).toThrow(
      "Unknown object skill slug: toString",
    );
  });
});

describe("the app creation guide", () => {
  const lines = APP_CREATION_SPEC_MARKDOWN.split("\n");

  it("generates section one from the eleven principles, in order", () => {
    // Requires a bold title after the number, so plain numbered lines are not counted as
    // principles.
    const numbered = lines.filter((line) => /^\d+\. \*\*/.test(line));
    expect(numbered).toHaveLength(11);
    const [first] = APP_DESIGN_PRINCIPLES;
    expect(numbered[0]).toBe(`1. **${first?.title}**：${first?.rule}`);
    expect(numbered[10]?.startsWith("11. **不因视觉修改破坏功能、数据与安全隔离**：")).toBe(true);
    expect(APP_DESIGN_PRINCIPLES.map((principle) => principle.number)).toEqual(
      Array.from({ length: 11 }, (_, index) => index + 1),
    );
  });

  it("spaces headings with empty lines and keeps items right under level-three headings", () => {
    expect(lines[1]).toBe("");
    lines.forEach((line, index) => {
      // The space after the two marks keeps level-three headings out, as their third character is
      // another "#".
      if (line.startsWith("## ")) {
        expect(lines[index - 1]).toBe("");
        expect(lines[index + 1]).toBe("");
      }
      if (line.startsWith("### ")) expect(lines[index + 1]?.startsWith("- ")).toBe(true);
    });
    // The loop above would pass with no such headings at all; the fixed count rules that out.
    expect(lines.filter((line) => line.startsWith("### "))).toHaveLength(5);
    expect(lines.filter((line) => line.startsWith("  - "))).toHaveLength(3);
  });

  it("names its own resource address in the quotation", () => {
    expect(APP_CREATION_GUIDE_RESOURCE_URI).toBe("orva://guides/app-creation");
    expect(lines.filter((line) => line.startsWith("> "))).toHaveLength(3);
    // `find` stops at the first quoted line, so the address must stand there and not in the second
    // or third.
    expect(lines.find((line) => line.startsWith("> "))).toContain(APP_CREATION_GUIDE_RESOURCE_URI);
  });
});
