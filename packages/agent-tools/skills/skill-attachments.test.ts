/*
 * Tests how attachments are read from a page object, how the hidden blocks are cut from a skill's
 * body, and how the footer names the files. The pages are plain literals with an attachment list,
 * a node tree or both, and each expectation compares the exact entries and their order. The limits
 * are tested on both sides of the edge or well past it, so a change to a cap or to the depth fails
 * here first.
 */
import { describe, expect, it } from "vitest";
import {
  extractPageSkillAttachments,
  extractSkillBody,
  formatSkillAttachmentsFooter,
} from "./skill-attachments.ts";

const file = (index: number) => ({ type: "file", fileKey: `files/f${index}.pdf`, children: [] });

/**
 * Wraps the leaf in `depth` paragraphs, so the leaf sits at level `depth` of the walk: with 0 it
 * is in the top list itself, with 8 it has eight paragraphs above it.
 */
function nested(depth: number, leaf: Record<string, unknown>): unknown[] {
  let nodes: unknown[] = [leaf];
  for (let level = 0; level < depth; level += 1) nodes = [{ type: "paragraph", children: nodes }];
  return nodes;
}

describe("extractPageSkillAttachments", () => {
  it("takes the list first, then file nodes, named from the first field that has a name", () => {
    const page = {
      attachments: [{ title: "指南", url: "https://x.test/a/guide.md?v=1" }, "not an item"],
      slateData: [
        { type: "paragraph", children: [{ type: "Image", src: "https://x.test/p/shot.png?s=2" }] },
        { type: "asset", key: "bundle/refs/notes.txt" },
        { type: "image", children: [] },
        { type: "attachment", filename: "dup", fileKey: "k" },
        { type: "attachment", filename: "dup", fileKey: "k" },
      ],
    };
    // The text item in the list and the image without an address give nothing, and the second
    // "dup" is dropped because name, key and address all match the first. "shot.png" is the last
    // path segment once the query is cut off, while the stored address keeps its query.
    expect(extractPageSkillAttachments(page)).toEqual([
      { name: "指南", url: "https://x.test/a/guide.md?v=1" },
      { name: "shot.png", url: "https://x.test/p/shot.png?s=2" },
      { name: "notes.txt", fileKey: "bundle/refs/notes.txt" },
      { name: "dup", fileKey: "k" },
    ]);
  });

  it("stops at 20, skips data URLs without a key, and cuts names to 120 code units", () => {
    const many = Array.from({ length: 25 }, (_, index) => file(index));
    expect(extractPageSkillAttachments({ slateData: many })).toHaveLength(20);
    const page = {
      slateData: [
        { type: "file", url: "DATA:text/plain;base64,AAAA", name: "inline" },
        { type: "file", url: "data:x", fileKey: "kept/one.txt" },
        { type: "file", name: "n".repeat(500), fileKey: "k2" },
      ],
    };
    // The first node has a name but is left out, since its only address is a data URL, recognised
    // here in capitals. The second loses its address but stays on the strength of its key, whose
    // last segment names it.
    expect(extractPageSkillAttachments(page)).toEqual([
      { name: "one.txt", fileKey: "kept/one.txt" },
      { name: "n".repeat(120), fileKey: "k2" },
    ]);
  });

  it("reads nodes down to depth 8 only, also under 50 levels of nesting", () => {
    const leaf = { type: "file", fileKey: "deep/x.md" };
    // Level 8 is the last one read, so one more paragraph around the same leaf hides it.
    expect(extractPageSkillAttachments({ slateData: nested(8, leaf) })).toHaveLength(1);
    expect(extractPageSkillAttachments({ slateData: nested(9, leaf) })).toEqual([]);
    expect(extractPageSkillAttachments({ slateData: nested(50, leaf) })).toEqual([]);
  });

  it.each([null, "page", 3, [file(1)]])("finds none in %j", (page) => {
    expect(extractPageSkillAttachments(page)).toEqual([]);
  });
});

describe("skill body and footer", () => {
  it("drops the hidden blocks from the body", () => {
    // Cutting the block also closes the gap it leaves: the blank lines before and after it become
    // a single one.
    const content = "步骤一\n\n<!-- skill-config\nname: a\ndescription: b\n-->\n\n步骤二";
    expect(extractSkillBody({ content })).toBe("步骤一\n\n步骤二");
    expect(extractSkillBody(null)).toBe("");
  });

  it("names the attachments after two line breaks, and nothing for none", () => {
    expect(formatSkillAttachmentsFooter([])).toBe("");
    expect(formatSkillAttachmentsFooter([{ name: "a" }, { name: "b" }])).toBe(
      "\n\n[Skill attachments: a, b]",
    );
  });
});
