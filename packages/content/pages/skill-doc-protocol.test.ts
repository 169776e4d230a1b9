/*
 * Pins down how configuration blocks, written as HTML comments in a page's markdown, are found,
 * removed, read as YAML and merged over metadata the page already has. The groups follow that
 * order, then check the same merge for a stored page and the two list readers it relies on.
 * Removal and reading are tested apart, because a block that cannot be read is still taken out of
 * the content. Several cases turn on the difference between a field that is absent and one that is
 * present but empty.
 */
import { describe, expect, it } from "vitest";
import { parseSkillDocProtocol, resolvePageSkillMetadata } from "./skill-doc-protocol.ts";
import { normalizeSkillModalities, normalizeStringArray } from "./skill-metadata.ts";

const SKILL = "name: Writer\ndescription: Writes well";
/**
 * The block gives only name and description; version and kind are filled in by the parser.
 */
const WRITER = { version: "0.1", kind: "skill", name: "Writer", description: "Writes well" };

describe("parseSkillDocProtocol: finding and removing blocks", () => {
  // Each row holds a label, the content, the content expected after removal and the expected
  // metadata. A block needs a line break after its name and a closer; without either it stays as
  // ordinary text. A removed block leaves a paragraph break, so "before" and "after" on one line
  // do not run together.
  it.each([
    [
      "no block: line-break runs cut to two, trimmed",
      "\n\n  Title\n\n\n\nText\n\n\n",
      "Title\n\nText",
      undefined,
    ],
    [
      "a block at the end",
      `Body\n\n<!-- skill-config\n${SKILL}\n-->\n`,
      "Body",
      { kind: "skill", skillConfig: WRITER },
    ],
    [
      "no blank after <!--, name in capitals",
      `Body\n<!--SKILL-CONFIG\n${SKILL}\n-->`,
      "Body",
      { kind: "skill", skillConfig: WRITER },
    ],
    [
      "whitespace and line breaks around the name",
      `Body\n<!--\n  skill-config  \n\n${SKILL}\n-->`,
      "Body",
      { kind: "skill", skillConfig: WRITER },
    ],
    [
      "a one-line comment is no block",
      "Body\n<!-- skill-config -->\nTail",
      "Body\n<!-- skill-config -->\nTail",
      undefined,
    ],
    [
      "a block without closer stays in the content",
      `Body\n<!-- skill-config\n${SKILL}\n`,
      `Body\n<!-- skill-config\n${SKILL}`,
      undefined,
    ],
    [
      "a block between two words on one line",
      `before<!-- skill-config\n${SKILL}\n-->after`,
      "before\n\nafter",
      { kind: "skill", skillConfig: WRITER },
    ],
    [
      "two blocks of one name: the first is read, both removed",
      `A\n<!-- skill-config\n${SKILL}\n-->\nB\n<!-- skill-config\nname: Other\ndescription: x\n-->\nC`,
      "A\n\nB\n\nC",
      { kind: "skill", skillConfig: WRITER },
    ],
    [
      "CRLF line breaks",
      `Body\r\n\r\n<!-- skill-config\r\n${SKILL.replace("\n", "\r\n")}\r\n-->\r\n\r\nTail`,
      "Body\n\nTail",
      { kind: "skill", skillConfig: WRITER },
    ],
    ["a blank block is absent but removed", "Body\n<!-- skill-config\n   \n-->", "Body", undefined],
  ])("%s", (_label, content, expectedContent, expectedMeta) => {
    const result = parseSkillDocProtocol(content);
    expect(result.content).toBe(expectedContent);
    expect(result.meta).toEqual(expectedMeta);
  });

  it("reads the three kinds of block and removes each", () => {
    const content = [
      "# Guide",
      "<!-- skill-config\nname: Guide\ndescription: d\ntoolNames: [readDoc]\n-->",
      "<!-- eval-config\ncases:\n  - input: hello\n    expectedTools: [readDoc]\n  - expectedTools: [x]\n-->",
      "<!-- workflow-config\nname: Flow\ndescription: f\nbudgetTier: HIGH\ngates: [review]\n-->",
    ].join("\n\n");
    // The eval case without an input is gone, and the workflow's `budgetTier: HIGH` is missing
    // from the result while its `gates` are kept. The skill block decides the page's kind here,
    // although a workflow block is present too.
    expect(parseSkillDocProtocol(content)).toEqual({
      content: "# Guide",
      meta: {
        kind: "skill",
        skillConfig: {
          version: "0.1",
          kind: "skill",
          name: "Guide",
          description: "d",
          toolNames: ["readDoc"],
        },
        evalConfig: { version: "0.1", cases: [{ input: "hello", expectedTools: ["readDoc"] }] },
        workflowConfig: {
          version: "0.1",
          kind: "workflow",
          name: "Flow",
          description: "f",
          gates: ["review"],
        },
      },
    });
  });

  it("reads content that is not text as the empty text", () => {
    expect(parseSkillDocProtocol(42, { kind: "knowledge" })).toEqual({
      content: "",
      meta: { kind: "knowledge" },
    });
  });
});

describe("parseSkillDocProtocol: reading the YAML", () => {
  const withBlock = (yaml: string) => `Body\n<!-- skill-config\n${yaml}\n-->`;
  // Has no skill config, so anything a malformed block contributed would show up as a difference.
  const FALLBACK = { kind: "knowledge", requiredSkills: ["base"] };

  // All of these are refused as a whole: even where a usable name and description can be seen, as
  // with duplicate keys or a second document, nothing is taken from the block.
  it.each([
    ["broken YAML", "name: [unclosed\ndescription: x"],
    ["a scalar", "just text"],
    ["null", "~"],
    ["duplicate keys", "name: a\nname: b\ndescription: x"],
    ["several documents", "name: a\ndescription: x\n---\nname: b"],
  ])("%s takes no skill field and leaves the fallback to decide", (_label, yaml) => {
    const result = parseSkillDocProtocol(withBlock(yaml), FALLBACK);
    expect(result.content).toBe("Body");
    expect(result.meta).toEqual(FALLBACK);
  });

  // Differs from malformed YAML: a list counts as a block that was read, so the stored "Stored"
  // config is not used in its place, and only the kind remains.
  it("lets a list through the reader, which then yields no config", () => {
    const result = parseSkillDocProtocol(withBlock("- name: a\n- description: b"), {
      kind: "skill",
      skillConfig: { name: "Stored", description: "s" },
    });
    expect(result.meta).toEqual({ kind: "skill" });
  });

  // Values that YAML does not read as text are not converted: `name: 2024` is a number, so the
  // name counts as missing and the config is dropped. A quoted blank is text but is empty after
  // trimming.
  it.each([
    ["a bare number", "name: 2024"],
    ["a boolean", "name: true"],
    ["a date", "name: 2024-05-01"],
    ["a list", "name: [a]"],
    ["a blank text", "name: '  '"],
  ])("drops the config for a name that is %s", (_label, nameLine) => {
    expect(parseSkillDocProtocol(withBlock(`${nameLine}\ndescription: x`)).meta).toBeUndefined();
  });

  it("keeps kind and skill lists of a block whose config lacks a description", () => {
    // The missing description costs only the config. The explicit kind and the list are read
    // separately, and the list is trimmed, freed of its duplicate "a" and of the number 3.
    expect(
      parseSkillDocProtocol(withBlock("kind: skill\nname: x\nrequiredSkills: [a, ' a ', b, 3]"))
        .meta,
    ).toEqual({ kind: "skill", requiredSkills: ["a", "b"] });
  });

  it("keeps the reader's alias limit: a billion-laughs block is malformed", () => {
    // Each level repeats the one below ten times, so `d` stands for 10 × 10 × 10 × 10 = 10,000
    // items. Name and description are valid, so undefined metadata shows that the whole block was
    // refused.
    const laughs = [
      "a: &a [x, x, x, x, x, x, x, x, x, x]",
      "b: &b [*a, *a, *a, *a, *a, *a, *a, *a, *a, *a]",
      "c: &c [*b, *b, *b, *b, *b, *b, *b, *b, *b, *b]",
      "d: [*c, *c, *c, *c, *c, *c, *c, *c, *c, *c]",
      "name: n",
      "description: d",
    ].join("\n");
    expect(parseSkillDocProtocol(withBlock(laughs)).meta).toBeUndefined();
  });

  it("normalises every field of the config", () => {
    // The given version and kind are overridden by the fixed ones. "Required" is no accepted
    // trigger mode and is dropped, as is "Text", because modalities are matched by exact case.
    // `recommendedSkills` is a bare text, not a list, so it gives nothing.
    const yaml = [
      "version: 9",
      "kind: tool",
      "id: '  skill-1 '",
      "name: ' Writer '",
      "description: Writes well",
      "triggerMode: Required",
      "toolNames: [readDoc, ' readDoc', '', 5, updateDoc]",
      "modalities: [text, Text, 3d, video, text]",
      "recommendedSkills: helper",
      "promptPatch: '  be brief  '",
    ].join("\n");
    expect(parseSkillDocProtocol(withBlock(yaml)).meta?.skillConfig).toEqual({
      version: "0.1",
      kind: "skill",
      id: "skill-1",
      name: "Writer",
      description: "Writes well",
      toolNames: ["readDoc", "updateDoc"],
      modalities: ["text", "3d", "video"],
      promptPatch: "be brief",
    });
  });
});

describe("parseSkillDocProtocol: merging over the fallback", () => {
  // An empty list is a statement of its own: it removes the stored entries, whereas a missing or
  // null field, tested next, keeps them.
  it("clears the fallback's lists with empty lists in the block", () => {
    const result = parseSkillDocProtocol(
      `<!-- skill-config\n${SKILL}\nrequiredSkills: []\nrecommendedSkills: []\n-->`,
      { requiredSkills: ["a"], recommendedSkills: ["b"] },
    );
    expect(result.meta).toEqual({ kind: "skill", skillConfig: WRITER });
  });

  it("keeps the fallback's lists when the block has none or null", () => {
    const result = parseSkillDocProtocol(
      `<!-- skill-config\n${SKILL}\nrecommendedSkills: null\n-->`,
      { requiredSkills: ["a"], recommendedSkills: ["b"] },
    );
    expect(result.meta).toMatchObject({ requiredSkills: ["a"], recommendedSkills: ["b"] });
  });

  // The third argument supplies tools only because this block has no `toolNames` of its own.
  it("takes the fallback tools when the block lists none", () => {
    const meta = parseSkillDocProtocol(`<!-- skill-config\n${SKILL}\n-->`, undefined, [
      "readDoc",
      "updateDoc",
    ]).meta;
    expect(meta?.skillConfig?.toolNames).toEqual(["readDoc", "updateDoc"]);
  });

  // The order of precedence: "skill" in the block wins, then a known kind of the fallback, then
  // "skill" because a skill config exists. `kind: other` in a block is ignored, and the fallback's
  // "Skill" is not recognised because of its capital.
  it.each([
    ["a knowledge page stays knowledge", { kind: "knowledge" }, SKILL, "knowledge"],
    ["the block's kind skill wins", { kind: "knowledge" }, `${SKILL}\nkind: skill`, "skill"],
    ["a fallback of kind skill stays skill", { kind: "skill" }, `${SKILL}\nkind: other`, "skill"],
    ["a kind outside the set falls to skill", { kind: "Skill" }, SKILL, "skill"],
  ])("%s", (_label, fallback, yaml, kind) => {
    const meta = parseSkillDocProtocol(`<!-- skill-config\n${yaml}\n-->`, fallback).meta;
    expect(meta?.kind).toBe(kind);
    expect(meta?.skillConfig?.name).toBe("Writer");
  });

  it("makes a page with only a workflow block an instruction", () => {
    const meta = parseSkillDocProtocol("<!-- workflow-config\nname: F\ndescription: f\n-->").meta;
    expect(meta?.kind).toBe("instruction");
  });

  it("drops an eval block whose cases all lack input", () => {
    // One case has no input, one an empty input and one is a plain text. With no case left there
    // is no config, and with no other block no metadata at all.
    const meta = parseSkillDocProtocol(
      "<!-- eval-config\ncases:\n  - expectedTools: [a]\n  - input: ''\n  - text\n-->",
    ).meta;
    expect(meta).toBeUndefined();
  });

  // The merge has to build a new object; writing the block's list into the fallback would alter
  // the caller's data.
  it("does not change the fallback it was given", () => {
    const fallback = { kind: "knowledge", requiredSkills: ["a"] };
    parseSkillDocProtocol(`<!-- skill-config\n${SKILL}\nrequiredSkills: [b]\n-->`, fallback);
    expect(fallback).toEqual({ kind: "knowledge", requiredSkills: ["a"] });
  });
});

describe("resolvePageSkillMetadata", () => {
  // The block replaces the stored name and description but says nothing of kind or recommended
  // skills, so those come from the stored meta. The page's `tools` fill the tool list that the
  // block leaves out.
  it("lets blocks in stored content override the stored meta field by field", () => {
    const page = {
      content: `Body\n<!-- skill-config\nname: New\ndescription: n\n-->`,
      meta: {
        kind: "knowledge",
        recommendedSkills: ["r"],
        skillConfig: { name: "Old", description: "o" },
      },
      tools: ["readDoc"],
    };
    expect(resolvePageSkillMetadata(page)).toEqual({
      kind: "knowledge",
      recommendedSkills: ["r"],
      skillConfig: {
        version: "0.1",
        kind: "skill",
        name: "New",
        description: "n",
        toolNames: ["readDoc"],
      },
    });
  });

  // Stored meta is normalised like a block: the last row gains version, kind and a tool list
  // without the duplicate. A list as meta and a number as content count as nothing and do not
  // throw.
  it.each([
    ["no page", undefined, undefined],
    ["a page without meta or blocks", { content: "text" }, undefined],
    ["meta of another shape", { meta: ["skill"], content: 5 }, undefined],
    [
      "stored meta alone",
      { meta: { skillConfig: { name: "S", description: "s" } }, tools: ["a", "a"] },
      {
        kind: "skill",
        skillConfig: {
          version: "0.1",
          kind: "skill",
          name: "S",
          description: "s",
          toolNames: ["a"],
        },
      },
    ],
  ])("%s", (_label, page, expected) => {
    expect(resolvePageSkillMetadata(page)).toEqual(expected);
  });
});

describe("list readers", () => {
  // An empty list gives undefined just like a value that is no list, so this result alone cannot
  // tell "cleared" from "not given".
  it.each([
    [
      [" a", "a ", "", " ", 3, null, "b"],
      ["a", "b"],
    ],
    [[], undefined],
    ["a", undefined],
    [{ 0: "a" }, undefined],
  ])("normalizeStringArray(%j)", (value, expected) => {
    expect(normalizeStringArray(value)).toEqual(expected);
  });

  // Matching is by exact case, so "TEXT" is unknown; when nothing known remains the result is
  // undefined, which `buildSkillDocFromArgs` turns into its default ["text"].
  it.each([
    [
      ["text", "Text", "3d", "video", "text"],
      ["text", "3d", "video"],
    ],
    [["TEXT", "sound"], undefined],
    ["text", undefined],
  ])("normalizeSkillModalities(%j)", (value, expected) => {
    expect(normalizeSkillModalities(value)).toEqual(expected);
  });
});
