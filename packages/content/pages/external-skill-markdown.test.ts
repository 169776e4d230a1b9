/*
 * Checks how a skill file's text is split into front matter and body, and which field values
 * survive the reading. Each case passes text through the one parser and compares the result, so
 * fence scanning, YAML reading and value filtering are tested together. Tables cover fence
 * positions, the forms of `allowed-tools` and the shapes of `metadata`.
 */
import { describe, expect, it } from "vitest";
import { parseExternalSkillMarkdown } from "./external-skill-markdown.ts";

describe("parseExternalSkillMarkdown", () => {
  it("reads the front matter's fields and the body", () => {
    // The leading blank line and the blanks after the opening fence are tolerated. The second '
    // Read' repeats the first once trimmed, and 3 is no text, so two tools remain; `license` has
    // no field in the result, and `metadata` keeps only its text value.
    const text = [
      "",
      "---  ",
      "name: ' pdf-tools '",
      "description: Works with PDF files",
      "compatibility: node",
      "license: MIT",
      "allowed-tools: [Read, ' Read', Bash, 3]",
      "metadata:",
      "  author: me",
      "  version: 2",
      "  tags: [a]",
      "---",
      "",
      "# PDF tools",
      "",
      "Use them.",
      "",
    ].join("\n");
    expect(parseExternalSkillMarkdown(text)).toEqual({
      name: "pdf-tools",
      description: "Works with PDF files",
      compatibility: "node",
      allowedTools: ["Read", "Bash"],
      metadata: { author: "me" },
      body: "# PDF tools\n\nUse them.",
    });
  });

  // The closing fence must follow a line break found after the opening line. In "---\n---\nbody"
  // the search starts at index 4, past the only break before the second fence, so nothing is cut;
  // one blank line more supplies that break.
  it.each([
    ["no front matter", "# Title\n\nText\n", { allowedTools: [], body: "# Title\n\nText" }],
    [
      "two fences with nothing between",
      "---\n---\nbody",
      { allowedTools: [], body: "---\n---\nbody" },
    ],
    ["an empty front matter", "---\n\n---\nbody", { allowedTools: [], body: "body" }],
    [
      "front matter not at the start",
      "intro\n---\nname: x\n---\nbody",
      { allowedTools: [], body: "intro\n---\nname: x\n---\nbody" },
    ],
    [
      "broken front matter: no fields, fences still cut",
      "---\nname: [x\n---\nbody",
      { allowedTools: [], body: "body" },
    ],
    ["front matter that is a list", "---\n- name\n---\nbody", { allowedTools: [], body: "body" }],
    [
      "CRLF fences",
      "---\r\nname: crlf\r\n---\r\nbody\r\n",
      { name: "crlf", allowedTools: [], body: "body" },
    ],
    ["no closing fence", "---\nname: x\nbody", { allowedTools: [], body: "---\nname: x\nbody" }],
  ])("%s", (_label, text, expected) => {
    expect(parseExternalSkillMarkdown(text)).toEqual(expected);
  });

  // Text is only split at whitespace, keeping commas and repeats, while a YAML list is also rid of
  // repeats and empty entries.
  it.each([
    ["a text split at runs of blanks", "Read  Bash Grep", ["Read", "Bash", "Grep"]],
    ["commas stay in the pieces", "Read, Bash", ["Read,", "Bash"]],
    ["a text keeps repeats", "Read Read", ["Read", "Read"]],
    ["a list goes through the list rule", "[Read, Read, '']", ["Read"]],
    ["a number gives none", "3", []],
    ["a record gives none", "{a: b}", []],
  ])("allowed-tools: %s", (_label, value, expected) => {
    expect(parseExternalSkillMarkdown(`---\nallowed-tools: ${value}\n---\n`).allowedTools).toEqual(
      expected,
    );
  });

  // A value that is no record leaves the field out, but a record without text values still yields
  // an empty one.
  it.each([
    ["a text value", "metadata: text", undefined],
    ["a list", "metadata: [a]", undefined],
    ["only non-text values", "metadata: {n: 1, b: true}", {}],
  ])("metadata: %s", (_label, line, expected) => {
    const document = parseExternalSkillMarkdown(`---\n${line}\n---\n`);
    expect(document.metadata).toEqual(expected);
  });

  it("reads text that is not a string as an empty body", () => {
    expect(parseExternalSkillMarkdown(undefined)).toEqual({ allowedTools: [], body: "" });
  });
});
