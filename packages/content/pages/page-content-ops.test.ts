/*
 * Checks how a page's content is classified, read and rewritten, through small documents built by
 * the helpers below. Most records come from page(), which freezes them deeply, so an operation
 * that wrote to its input would throw. The cases go from the predicates, to reading a page as
 * blocks or markdown, to applying markdown, where the new document, its rendered text and its tool
 * list are checked together. Pages with slateData and legacy pages with only content are both
 * covered, because the two take different paths.
 */
import { describe, expect, it } from "vitest";
import {
  applyPageContentMutation,
  hasSkillMetadataCommentBlocks,
  isEmptySlateDocument,
  isProtectedSkillPage,
  markdownToSlateBlocks,
  resolvePageMarkdown,
  resolvePageSlateNodes,
  SKILL_METADATA_PROTECTED_MESSAGE,
  summarizePageSlateStructure,
} from "./page-content-ops.ts";
import { PageDocumentOpsError } from "./page-document-ops-error.ts";
import type { PageRecord } from "./page-record.ts";

const t = (text: string) => ({ text });
const p = (text: string) => ({ type: "paragraph", children: [t(text)] });
/**
 * The resourceId is what the extracted tool list should contain; the single empty text child is
 * there because the element has no text of its own.
 */
const toolMention = (id: string) => ({
  type: "mention",
  resourceType: "tool",
  resourceId: id,
  label: id,
  children: [t("")],
});
const NOW = "2026-12-28T03:00:00.000Z";

/**
 * Children are frozen before their parent, and module code is strict, so a write at any depth
 * throws a TypeError. It recurses once per level, which suits only shallow values.
 */
function frozen<T>(value: T): T {
  if (typeof value === "object" && value !== null) {
    for (const inner of Object.values(value)) frozen(inner);
    Object.freeze(value);
  }
  return value;
}

/**
 * The spaceId, tags and icon are bystanders that a mutation must carry through. There is no
 * slateData, content, tools or meta unless a test passes it, which the tests of absent fields
 * depend on.
 */
const page = (fields: Partial<PageRecord>): PageRecord =>
  frozen({ dbKey: "page-u-1", title: "T", spaceId: "s1", tags: ["a"], icon: "📄", ...fields });
/**
 * The body mentions no tool, so "readDoc" can survive in a result only by being kept; recomputing
 * from the document would lose it.
 */
const skillPage = page({
  slateData: [p("body")],
  tools: ["readDoc"],
  meta: { kind: "skill", skillConfig: { name: "s" } } as never,
});

describe("page content predicates", () => {
  // A match needs a whole block word, in either case, and a closing "-->" after it.
  // "skill-configuration" and "skill-config_x" fail because a word character follows
  // "skill-config".
  it.each([
    ["<!-- skill-config\nid: x\n-->", true],
    ["<!--EVAL-CONFIG\n-->", true],
    ["before <!--  workflow-config --> after", true],
    ["<!-- skill-config never closed", false],
    ["<!-- skill-configuration -->", false],
    ["<!-- skill-config_x -->", false],
    ["<!-- note -->", false],
    [42, false],
  ])("%j holds a skill metadata block: %s", (value, expected) => {
    expect(hasSkillMetadataCommentBlocks(value)).toBe(expected);
  });

  it("tells empty documents and protected skill pages", () => {
    expect(isEmptySlateDocument([])).toBe(true);
    expect(isEmptySlateDocument([p(""), { type: "paragraph", children: [] }])).toBe(true);
    // Marks on an empty text leaf do not stop a paragraph from being empty, but any extra key on
    // the paragraph itself does, as the align case shows.
    expect(
      isEmptySlateDocument([{ type: "paragraph", children: [{ text: "", bold: true }] }]),
    ).toBe(true);
    expect(isEmptySlateDocument([{ type: "paragraph", align: "left", children: [t("")] }])).toBe(
      false,
    );
    expect(isEmptySlateDocument([p("x")])).toBe(false);
    expect(isEmptySlateDocument("")).toBe(false);
    expect(isProtectedSkillPage(skillPage)).toBe(true);
    // A configuration object is enough to protect a page, even without a kind.
    expect(isProtectedSkillPage(page({ meta: { evalConfig: { cases: [] } } as never }))).toBe(true);
    expect(isProtectedSkillPage(page({ meta: { kind: "knowledge" } as never }))).toBe(false);
    expect(isProtectedSkillPage(undefined)).toBe(false);
  });

  it("makes blocks of markdown: none for empty or white space, the text itself when nothing converts", () => {
    expect(markdownToSlateBlocks("")).toEqual([]);
    expect(markdownToSlateBlocks(7)).toEqual([]);
    expect(markdownToSlateBlocks("# A")).toEqual([{ type: "heading-one", children: [t("A")] }]);
    // A lone link definition converts to one empty paragraph, which is a non-empty result.
    expect(markdownToSlateBlocks("[x]: https://x.test")).toEqual([p("")]);
  });
});

describe("a page's document and markdown", () => {
  it.each([
    ["a document", page({ slateData: [p("x")], content: "old" }), "x\n"],
    ["an empty document over a legacy content", page({ slateData: [], content: "legacy" }), ""],
    ["a document of one empty paragraph", page({ slateData: [p("")] }), ""],
    ["a legacy page, untrimmed", page({ content: "  legacy\n\n" }), "  legacy\n\n"],
    ["a page without any body", page({}), ""],
  ])("%s", (_name, record, markdown) => {
    // Both formats must agree here. Legacy content is returned untouched, and a slateData array
    // takes precedence over content even when it is empty.
    expect(resolvePageMarkdown(record)).toBe(markdown);
    expect(resolvePageMarkdown(record, { format: "render" })).toBe(markdown);
  });

  it("copies the document, and converts a legacy page's content", () => {
    const record = page({ slateData: [p("x")] });
    const nodes = resolvePageSlateNodes(record);
    expect(nodes).toEqual(record.slateData);
    // Equal but not identical: callers may edit the nodes without reaching the stored page.
    expect(nodes[0]).not.toBe(record.slateData![0]);
    expect(resolvePageSlateNodes(page({ content: "# L" }))).toEqual([
      { type: "heading-one", children: [t("L")] },
    ]);
    expect(resolvePageSlateNodes(page({ content: "" }))).toEqual([]);
  });

  it("summarises the structure, inline elements counting as custom", () => {
    const record = page({
      slateData: [
        { type: "paragraph", children: [t("a"), toolMention("x")] },
        { children: [{ type: "quote", children: [p("q")] }] },
        "text",
      ] as never,
    });
    // blockCount counts the three top-level entries, even the bare string. The wrapper without a
    // type adds no type, yet its children are still walked, and the paragraph inside the quote is
    // already listed. The mention is the one type outside the known blocks, so it alone sets
    // hasCustomBlocks.
    expect(summarizePageSlateStructure(record)).toEqual({
      blockCount: 3,
      blockTypes: ["paragraph", "mention", "quote"],
      hasCustomBlocks: true,
      legacyContentOnly: false,
    });
    // Legacy content is converted before it is counted, so one list item yields the list, its item
    // and the paragraph inside.
    expect(summarizePageSlateStructure(page({ content: "- a" }))).toEqual({
      blockCount: 1,
      blockTypes: ["list", "list-item", "paragraph"],
      hasCustomBlocks: false,
      legacyContentOnly: true,
    });
  });
});

describe("applying markdown to a page", () => {
  // Columns are name, page, mode, markdown, expected document and expected content. Empty markdown
  // gives no blocks, so append keeps the existing document, while replace falls back to one empty
  // paragraph. White space converts to an empty paragraph, so appending it after "x" does add a
  // block, though the rendered text stays "x\n". Appending to an empty document yields only the
  // new blocks, with no blank paragraph left in front.
  it.each([
    ["replace with empty markdown", page({ slateData: [p("x")] }), "replace", "", [p("")], ""],
    ["replace with white space", page({ slateData: [p("x")] }), "replace", " \n\t", [p("")], ""],
    [
      "append empty markdown to a legacy page",
      page({ content: "# L" }),
      "append",
      "",
      [{ type: "heading-one", children: [t("L")] }],
      "# L\n",
    ],
    ["append to a fresh page", page({ slateData: [p("")] }), "append", "new", [p("new")], "new\n"],
    [
      "append after text",
      page({ slateData: [p("x")] }),
      "append",
      "y",
      [p("x"), p("y")],
      "x\n\ny\n",
    ],
    [
      "append white space after text",
      page({ slateData: [p("x")] }),
      "append",
      "  \n",
      [p("x"), p("")],
      "x\n",
    ],
    [
      "append to an empty list with a legacy content",
      page({ slateData: [], content: "legacy" }),
      "append",
      "n",
      [p("n")],
      "n\n",
    ],
    ["any other mode replaces", page({ slateData: [p("x")] }), "overwrite", "z", [p("z")], "z\n"],
  ])("%s", (_name, record, mode, markdown, slateData, content) => {
    const before = JSON.stringify(record);
    const result = applyPageContentMutation(record, { mode, markdown, nowIso: NOW });
    expect(result.slateData).toEqual(slateData);
    expect(result.renderMarkdown).toBe(content);
    // Fields the mutation does not own must come through unchanged; tools is empty because none of
    // these documents holds a mention.
    expect(result.updatedPage).toEqual({
      ...record,
      slateData,
      content,
      tools: [],
      updated_at: NOW,
    });
    expect(JSON.stringify(record)).toBe(before);
  });

  it("refuses skill metadata blocks from ordinary writes, before anything is computed", () => {
    for (const mode of ["append", "replace"]) {
      const write = () =>
        applyPageContentMutation(page({ slateData: [p("x")] }), {
          mode,
          markdown: "ok\n<!-- EVAL-CONFIG\ncases: []\n-->",
        });
      // The two toThrow checks also prove that write() throws, so the assertion in the catch below
      // is sure to run.
      expect(write).toThrow(PageDocumentOpsError);
      expect(write).toThrow(SKILL_METADATA_PROTECTED_MESSAGE);
      try {
        write();
      } catch (error) {
        expect(error).toMatchObject({
          name: "PageDocumentOpsError",
          code: "SKILL_METADATA_PROTECTED",
        });
      }
    }
  });

  it("keeps a skill page's tool grants on ordinary writes and recomputes them when allowed", () => {
    const markdown = "use @[tool:webSearch|webSearch]";
    const ordinary = applyPageContentMutation(skillPage, { mode: "append", markdown });
    // The document now mentions webSearch, but a protected page keeps its stored list, as a fresh
    // copy. With allowSkillMetadataWrite the list comes from the mentions instead, so readDoc
    // disappears.
    expect(ordinary.tools).toEqual(["readDoc"]);
    expect(ordinary.tools).not.toBe(skillPage.tools);
    expect(ordinary.updatedPage.meta).toEqual(skillPage.meta);
    expect(ordinary.updatedPage.meta).not.toBe(skillPage.meta);
    const allowed = applyPageContentMutation(skillPage, {
      mode: "append",
      markdown: `${markdown}\n\n<!-- skill-config\nname: s\n-->`,
      allowSkillMetadataWrite: true,
    });
    expect(allowed.tools).toEqual(["webSearch"]);
    const plain = applyPageContentMutation(page({ slateData: [p("x")], tools: ["old"] }), {
      mode: "append",
      markdown,
    });
    // An unprotected page has its stored list replaced, so "old" goes even though the write only
    // appended.
    expect(plain.tools).toEqual(["webSearch"]);
    expect(plain.updatedPage.updated_at).toMatch(/^\d{4}-\d\d-\d\dT/);
  });

  it("appends to a stored document nested 10,000 deep", () => {
    // The record is written out directly because page() would freeze it by recursion, one call per
    // level. The mention sits at the very bottom, so finding "deep" shows that the whole depth was
    // walked.
    let node: unknown = toolMention("deep");
    for (let level = 0; level < 10_000; level++) node = { type: "quote", children: [node] };
    const result = applyPageContentMutation(
      { dbKey: "page-u-deep", slateData: [node] as never },
      {
        mode: "append",
        markdown: "tail",
      },
    );
    expect(result.slateData).toHaveLength(2);
    expect(result.tools).toEqual(["deep"]);
    expect(result.renderMarkdown).toMatch(/tail\n$/);
    // The 10,000 quotes collapse into one entry, since each type is listed once, in document
    // order.
    expect(summarizePageSlateStructure(result.updatedPage).blockTypes).toEqual([
      "quote",
      "mention",
      "paragraph",
    ]);
  });

  it("copies a null meta and leaves an absent one absent", () => {
    expect(
      applyPageContentMutation(page({ meta: null }), { markdown: "x" }).updatedPage.meta,
    ).toBeNull();
    // The in operator is needed because toEqual treats a key holding undefined as absent and would
    // miss a meta that was added.
    expect("meta" in applyPageContentMutation(page({}), { markdown: "x" }).updatedPage).toBe(false);
  });
});
