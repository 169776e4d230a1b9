/*
 * Checks the block writers and the document builder, partly against the exact text they produce
 * and partly by sending that text back through parseSkillDocProtocol. The direct checks pin key
 * order, the omission of empty fields, list repetition and folding. The round trips show that body
 * and configuration survive being written, found again as comment blocks, parsed as YAML and
 * normalised. Normalisation trims texts and drops values that do not fit, so the configurations
 * sent round are already trimmed and valid.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { parseSkillDocProtocol } from "./skill-doc-protocol.ts";
import {
  buildEvalConfigComment,
  buildSkillConfigComment,
  buildSkillDocMarkdown,
  buildWorkflowConfigComment,
} from "./skill-doc-writer.ts";
import type { SkillConfig } from "./skill-metadata.ts";

/**
 * Version and kind equal the constants that normalisation writes itself, so a config read back can
 * be compared whole.
 */
const BASE: SkillConfig = { version: "0.1", kind: "skill", name: "Writer", description: "Writes" };

/**
 * Cuts off the opener and closer lines, then counts only lines with a word and a colon at the
 * margin; indented list items and folded continuation lines are therefore not taken for keys.
 */
const keysOf = (block: string) =>
  block
    .split("\n")
    .slice(1, -1)
    .filter((line) => /^\w+:/.test(line))
    .map((line) => line.slice(0, line.indexOf(":")));

describe("block writers", () => {
  it("writes the skill-config keys in their own order, leaving out what is empty", () => {
    // The fields are given in a different order from the expected one, so a writer that followed
    // the object's own order would fail here.
    const block = buildSkillConfigComment({
      ...BASE,
      promptPatch: "p",
      modalities: ["text"],
      toolNames: ["readDoc"],
      recommendedSkills: [],
      requiredSkills: ["a"],
      triggerMode: "explicit",
      id: "",
    });
    expect(block.startsWith("<!-- skill-config\n")).toBe(true);
    expect(block.endsWith("\n-->")).toBe(true);
    expect(keysOf(block)).toEqual([
      "version",
      "kind",
      "name",
      "description",
      "triggerMode",
      "requiredSkills",
      "toolNames",
      "modalities",
      "promptPatch",
    ]);
  });

  it("writes no toolNames line for an empty tool list", () => {
    expect(buildSkillConfigComment({ ...BASE, toolNames: [] })).not.toContain("toolNames");
  });

  it("writes the workflow keys, the four fixed ones always", () => {
    const block = buildWorkflowConfigComment({
      version: "0.1",
      kind: "workflow",
      name: "F",
      description: "f",
      inputs: [],
      gates: ["g"],
      budgetTier: "low",
      contextStrategy: "",
    });
    expect(keysOf(block)).toEqual([
      "version",
      "kind",
      "name",
      "description",
      "gates",
      "budgetTier",
    ]);
  });

  it("writes each eval case with the fields it has", () => {
    const block = buildEvalConfigComment({
      version: "0.1",
      cases: [{ input: "hi", expectedTools: undefined, forbiddenSignals: ["x"] }],
    });
    // The version is quoted because a plain 0.1 would read back as a number.
    expect(block).toBe(
      '<!-- eval-config\nversion: "0.1"\ncases:\n  - input: hi\n    forbiddenSignals:\n      - x\n-->',
    );
  });

  it("writes a repeated list out twice, without anchors", () => {
    // One array object under two keys is the case in which the YAML library would by default write
    // an anchor and an alias.
    const shared = ["readDoc"];
    const block = buildSkillConfigComment({ ...BASE, toolNames: shared, requiredSkills: shared });
    expect(block).not.toMatch(/[&*]/);
    expect(block.match(/- readDoc/g)).toHaveLength(2);
  });

  it("keeps lines within 120 characters where it can fold", () => {
    // The 60 words make 409 characters, so the description has to fold over several lines; reading
    // it back proves that each fold returns as a single space.
    const long = Array.from({ length: 60 }, (_, index) => `word${index}`).join(" ");
    const lines = buildSkillConfigComment({ ...BASE, description: long }).split("\n");
    expect(Math.max(...lines.map((line) => line.length))).toBeLessThanOrEqual(120);
    expect(
      parseSkillDocProtocol(buildSkillDocMarkdown({ skillConfig: { ...BASE, description: long } }))
        .meta?.skillConfig?.description,
    ).toBe(long);
  });
});

describe("buildSkillDocMarkdown", () => {
  it("joins body and blocks with blank lines and reads back to the body", () => {
    const text = buildSkillDocMarkdown({
      body: "\n# Writer\n\nWrites.\n",
      skillConfig: { ...BASE, toolNames: ["readDoc"] },
      evalConfig: { version: "0.1", cases: [{ input: "go" }] },
      workflowConfig: { version: "0.1", kind: "workflow", name: "F", description: "f" },
    });
    expect(text.startsWith("# Writer\n\nWrites.\n\n<!-- skill-config\n")).toBe(true);
    expect(text.indexOf("<!-- eval-config")).toBeLessThan(text.indexOf("<!-- workflow-config"));
    const parsed = parseSkillDocProtocol(text);
    expect(parsed.content).toBe("# Writer\n\nWrites.");
    expect(parsed.meta?.evalConfig?.cases).toEqual([{ input: "go" }]);
    expect(parsed.meta?.workflowConfig?.name).toBe("F");
  });

  it("starts with the block when the body is blank", () => {
    // The body trims to an empty string and is dropped before joining, so no blank line precedes
    // the block.
    expect(buildSkillDocMarkdown({ body: "  \n ", skillConfig: BASE }).startsWith("<!-- ")).toBe(
      true,
    );
  });

  // The first three rows put the closer where it would end the block early; the last holds texts
  // that would read as a number, a boolean and a date if written unquoted.
  it.each([
    ["a prompt patch with the closer", { promptPatch: "a --> b" }],
    ["a multi-line patch with closers", { promptPatch: "first -->\n\n  second --> -->\nlast" }],
    ["a closer in a name and a tool", { name: "x-->y", toolNames: ["a-->"] }],
    ["texts that look typed", { name: "2024", description: "true", id: "2024-05-01" }],
  ])("reads %s back unchanged, with no closer inside the block", (_label, fields) => {
    const config: SkillConfig = { ...BASE, ...fields };
    const block = buildSkillConfigComment(config);
    // The slice removes the block's own final closer, so a match here would be one that findBlock
    // stops at too soon.
    expect(block.slice(0, -3)).not.toContain("-->");
    const parsed = parseSkillDocProtocol(
      buildSkillDocMarkdown({ body: "Body", skillConfig: config }),
    );
    expect(parsed.content).toBe("Body");
    expect(parsed.meta?.skillConfig).toMatchObject(fields);
  });

  it("round-trips any trimmed texts, closers included", () => {
    // The alphabet is made of closer fragments and YAML punctuation. Values are trimmed because
    // normalisation trims them, and non-empty because a blank name or description would make the
    // whole skill config undefined.
    const text = fc
      .string({
        unit: fc.constantFrom("a", " ", "-", ">", "<", "!", "\n", "'", '"', "\\", ":", "#", "好"),
        maxLength: 40,
      })
      .map((value) => value.trim())
      .filter((value) => value !== "");
    fc.assert(
      fc.property(text, text, text, (name, description, promptPatch) => {
        const config: SkillConfig = { ...BASE, name, description, promptPatch };
        const block = buildSkillConfigComment(config);
        expect(block.slice(0, -3)).not.toContain("-->");
        const meta = parseSkillDocProtocol(buildSkillDocMarkdown({ skillConfig: config })).meta;
        expect(meta?.skillConfig).toEqual({ ...BASE, name, description, promptPatch });
      }),
      { numRuns: 300 },
    );
  });
});
