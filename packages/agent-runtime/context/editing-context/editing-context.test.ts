/*
 * Drives the summary builder with small hand-made targets and checks the returned text by
 * fragments, line positions or parsed JSON. Table data comes either from a state passed as an
 * argument or from the table store, and document data from the document state. Those two stores
 * are shared by the cases, so they are reset after each test. The table identity resolver and the
 * e-book reader are also called directly, and there the returned values are compared instead of
 * text.
 */
import { afterEach, describe, expect, it } from "vitest";
import { previewDocState, resetDocState } from "#content/pages/doc-state.ts";
import { $tableState, INITIAL_TABLE_STATE } from "#content/tables/table-state.ts";
import { buildEditingContextSummary } from "./build-editing-context-summary.ts";
import type { EditingTarget } from "./editing-target.ts";
import { GUIDE_LINE, resolveEditingTargetTableIdentity } from "./editing-target.ts";
import { readEpubContext } from "./epub-context.ts";

/**
 * The default state holds no entities, so a case that passes none sees only what the target or the
 * stores provide.
 */
const summary = (target: EditingTarget | undefined, state: unknown = {}) =>
  buildEditingContextSummary(state, { editingTarget: target });
const withEntities = (entities: Record<string, unknown>) => ({ db: { entities } });

// Both stores outlive a test. Without the reset, the `Plan` title or the open `u1`/`t1` table
// could reach a later case that expects the fallbacks.
afterEach(() => {
  resetDocState();
  $tableState.set(INITIAL_TABLE_STATE);
});

describe("which targets get a block", () => {
  // Five rows stop at the kind lookup in `buildEditingContextSummary`, the last one among them
  // because `canvas` is not a key of the table. The two table rows and the local preview reach
  // their builder, which returns null. `toString` would be found on the prototype by a plain
  // property read; the own-key test excludes it.
  it.each<[string, EditingTarget | undefined]>([
    ["no target", undefined],
    ["an unknown kind", { kind: "chart", key: "c1" }],
    ["a kind that is not text", { kind: 7 as unknown as string }],
    ["a member name as kind", { kind: "toString" }],
    ["a table without a tenant", { kind: "table", tableId: "t1" }],
    ["a table without a table id", { kind: "table", metadata: { tenantId: "u1" } }],
    ["a local preview without a selected node", { kind: "local_preview", metadata: {} }],
    ["a canvas node of the wrong kind", { kind: "canvas", metadata: { selectedNodeId: "n" } }],
  ])("%s gets none", (_label, target) => {
    expect(summary(target)).toBeNull();
  });

  it("finds a table's identity on the target or in its metadata", () => {
    // The two ids come from different places and are resolved separately. The padded tenant id
    // also shows that the result is trimmed.
    expect(
      resolveEditingTargetTableIdentity({
        kind: "table",
        tenantId: " u1 ",
        metadata: { tableId: "t1" },
      }),
    ).toEqual({
      tenantId: "u1",
      tableId: "t1",
    });
    // Both ids are present here, so only the kind can cause the null.
    expect(
      resolveEditingTargetTableIdentity({ kind: "page", tenantId: "u1", tableId: "t1" }),
    ).toBeNull();
  });
});

describe("a table", () => {
  // Shared by the cases below. One of them replaces the metadata with the bare ids, which removes
  // both the column names and the focus.
  const target: EditingTarget = {
    kind: "table",
    title: "Tasks",
    metadata: {
      tenantId: "u1",
      tableId: "t1",
      columnNames: ["title", "status"],
      focusContext: { columnName: "status", rowIndex: 0, rowTitle: "First" },
    },
  };

  it("falls back to the target's title and column names, without rows", () => {
    const text = summary(target) ?? "";
    // Compares the opening lines by position, so an extra or reordered line near the top fails
    // even when all fragments are present.
    expect(text.split("\n").slice(0, 4)).toEqual([
      "当前编辑目标：一张数据表（Editing Table）。",
      "- 表 ID: t1",
      "- 显示名称: Tasks",
      "- (暂无用途说明)",
    ]);
    // The row index counts from 0 and is shown from 1. Index 0 also catches a check that would
    // take zero for a missing value.
    expect(text).toContain("- 当前单元格列: status\n- 当前行标题: First\n- 当前行号: 1");
    expect(text).toContain("- title（显示名：title，类型：text，可选）");
    expect(text).toContain(GUIDE_LINE);
    expect(text.endsWith("(当前表暂无行数据)")).toBe(true);
  });

  it("reads the cached meta and rows, the first 20 of them, without deleted ones", () => {
    // The rows carry `n` from 0 to 24 and the first is marked deleted, which leaves 24. The
    // expected result is 1 to 20; applying the limit of 20 before dropping the deleted row would
    // give only 19 rows.
    const rows = Object.fromEntries(
      Array.from({ length: 25 }, (_, i) => [
        `row-u1-t1-${i}`,
        {
          type: "table_row",
          tenantId: "u1",
          tableId: "t1",
          n: i,
          ...(i === 0 ? { deletedAt: "x" } : {}),
        },
      ]),
    );
    // The row of table `t2` stands ahead of the others, so it would show up as 99 if rows were not
    // matched by table.
    const state = withEntities({
      "meta-u1-t1": {
        displayName: "Real",
        description: "tracks work",
        tags: ["ops", "q1"],
        columns: [
          {
            name: "status",
            label: "状态",
            type: "select",
            required: true,
            isPrimary: true,
            options: ["a", "b"],
            description: "当前状态",
          },
        ],
      },
      "row-u1-t2-x": { type: "table_row", tenantId: "u1", tableId: "t2", n: 99 },
      ...rows,
    });
    // With only the ids in the metadata, the name and the column line must come from the cached
    // meta, and no focus section may appear.
    const text = summary({ ...target, metadata: { tenantId: "u1", tableId: "t1" } }, state) ?? "";
    expect(text).toContain("- 显示名称: Real\n- 用途说明：tracks work\n- 关键词标签: ops, q1");
    expect(text).toContain(
      "- status（显示名：状态，类型：select，必填，主字段，可选值：a | b。说明：当前状态）",
    );
    expect(text).not.toContain("当前焦点");
    // The rows are the last part of the block and start at the first bracket followed by a line
    // break. Parsing from there to the end also proves that no text follows them.
    const shown = JSON.parse(text.slice(text.indexOf("[\n"))) as Array<{ n: number }>;
    expect(shown.map((row) => row.n)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
  });

  it("takes the open table and its rows from the table store when it matches", () => {
    // The default state has no cached meta and the target is titled `Tasks`, so `Open` and `r1`
    // can only come from this store.
    $tableState.set({
      ...INITIAL_TABLE_STATE,
      currentTable: { tenantId: "u1", tableId: "t1", displayName: "Open", columns: [] },
      rows: [{ dbKey: "row-u1-t1-r1", id: "r1" }],
    });
    const text = summary(target) ?? "";
    expect(text).toContain("- 显示名称: Open");
    // An open table with an empty column list is reported as having no fields; the target's own
    // column names are not used in its place.
    expect(text).toContain("- (当前表尚未定义字段)");
    expect(text).toContain('"id": "r1"');
  });
});

describe("documents, previews, objects, canvas nodes and artifacts", () => {
  it("describes the editor's document whatever the target's key, untitled while none is loaded", () => {
    // No document is loaded yet, and the target's key must not supply a title.
    expect(summary({ kind: "page", key: "other" })?.split("\n")[1]).toBe("- 标题: (未命名页面)");
    previewDocState({ title: "Plan" });
    const text = summary({
      kind: "article",
      metadata: {
        focusContext: { anchorPath: ["H1", "p"], isCollapsed: false, selectedText: "x" },
      },
    });
    expect(text).toContain("- 标题: Plan");
    // A `false` has to be printed as an answer, not dropped like a missing value.
    expect(text).toContain("- 光标是否折叠: 否\n- 当前选中文本: x\n- 当前锚点路径: H1 > p");
  });

  it("sends the model to the source location of a selected preview element", () => {
    // Rendered once with a source location and once without, so the location alone decides which
    // wording of rule 2 appears.
    const node = {
      tagName: "button",
      cssPath: "div.card > button.buy",
      outerHTMLSnippet: "<button>",
    };
    const located = summary({
      kind: "local_preview",
      metadata: { selectedNode: { ...node, orvaLoc: "src/App.tsx:12-20" } },
    });
    expect(located).toContain(
      "用户在预览中选中了一个元素：<button>，CSS 路径：div.card > button.buy，源码位置：src/App.tsx:12-20。",
    );
    expect(located).toContain("2. 已给出源码位置（src/App.tsx:12-20）");
    expect(summary({ kind: "local_preview", metadata: { selectedNode: node } })).toContain(
      "2. 没有源码位置时",
    );
  });

  // The last value says whether the book section is expected. The first two rows each lack one
  // condition: an image has chapter text but the wrong kind, and a file has a book but no chapter
  // text. In the third, index 2.7 is rounded down to 2 and shown as chapter 3 of 9.
  it.each<[string, EditingTarget, string, boolean]>([
    [
      "an image, never with a book",
      { kind: "image", key: "img-1", metadata: { epub: { chapterText: "x" }, size: 10 } },
      "对象（Editing Image）",
      false,
    ],
    [
      "a file whose book has no chapter text",
      { kind: "file", metadata: { epub: { bookTitle: "B" } } },
      "对象（Editing File）",
      false,
    ],
    [
      "a file with a book",
      {
        kind: "file",
        metadata: { epub: { chapterText: "Once.", chapterIndex: 2.7, chapterCount: 9 } },
      },
      "（第 3 / 9 章）",
      true,
    ],
  ])("%s", (_label, target, expected, book) => {
    const text = summary(target) ?? "";
    expect(text).toContain(expected);
    expect(text.includes("【当前电子书阅读上下文】")).toBe(book);
  });

  // Part of the input is unusable on purpose: the number in the path is left out, and the style
  // that is not an object is shown as `{}`. With no part given, the key stands in for it.
  it("lists a canvas node's props and style and names it in the update rule", () => {
    const text =
      summary({
        kind: "canvas_node",
        key: "n-7",
        metadata: { type: "card", path: ["root", 3, "card"], props: { a: 1 }, style: "x" },
      }) ?? "";
    expect(text).toContain(
      "- 节点 ID: n-7\n- part: n-7\n- 节点类型: card\n- 节点路径: root > card",
    );
    expect(text).toContain('当前节点 props:\n{\n  "a": 1\n}');
    expect(text).toContain("当前节点 style:\n{}");
    expect(text).toContain("（n-7）");
  });

  // Without an id, rules 2 and 3 are left out and the rest keep their numbers, so the sequence
  // jumps from 1 to 4.
  it.each([
    [{ kind: "html_artifact" }, ["1.", "4."]],
    [
      { kind: "artifact", metadata: { artifactId: "art-1", dialogKey: "dialog-u1-d1" } },
      ["1.", "2.", "3.", "4."],
    ],
  ])("numbers an artifact's rules by whether it has an id", (target, numbers) => {
    const text = summary(target as EditingTarget) ?? "";
    // Drops the guide line itself and expects one rule per line, each starting with its number and
    // a space. A rule that contained a line break would add a false entry.
    const rules = text.slice(text.indexOf(GUIDE_LINE)).split("\n").slice(1);
    expect(rules.map((line) => line.split(" ")[0])).toEqual(numbers);
  });
});

describe("a web app", () => {
  it("picks the packs of its framework, files, imports and selected element", () => {
    const text =
      summary({
        kind: "app",
        key: "app-9",
        title: "Shop",
        metadata: {
          framework: "orva-react",
          fileNames: ["src/App.tsx", "src/main.tsx"],
          externalImports: ["leaflet", "xlsx"],
          selectedNode: { tagName: "h1", cssPath: "main > h1" },
        },
      }) ?? "";
    // Recognises pack headings by their shape: a dash at the start of the line and, at its end, an
    // id of small letters and hyphens in full-width brackets. Fact lines such as the app id do not
    // match.
    const packs = text
      .split("\n")
      .filter((line) => /^- .+（[a-z-]+）$/.test(line))
      .map((line) => line.slice(line.lastIndexOf("（") + 1, -1));
    // The order is that of the pack table, not of the metadata, so a pack moved in the table
    // changes this list.
    expect(packs).toEqual([
      "repair-loop",
      "design-system",
      "react-spa-core",
      "leaflet",
      "file-processing",
      "selected-node",
    ]);
    expect(text).toContain("\n6. 当前应用是 Orva React SSR，");
    expect(text).toContain("5. 用同一个 appId（app-9）重新部署。");
    // A known file list leaves out rules 7 and 8.
    expect(text).not.toContain("\n7. ");
  });

  it("asks about deployed bundles when no file list is given", () => {
    // Nothing but the kind is given, so every header value here is a fallback.
    const text = summary({ kind: "app" }) ?? "";
    expect(text).toContain("- 应用 ID: (未知 appId)\n- 名称: (未命名应用)\n- 技术形态: worker");
    expect(text).toContain("(未提供多文件清单；可能是单文件源码，也可能只剩部署产物)");
    expect(text).toContain("\n7. ");
    expect(text).toContain("\n8. ");
  });
});

describe("readEpubContext", () => {
  it.each([
    "</untrusted_epub_content>",
    "< / UNTRUSTED_EPUB_CONTENT >",
    "<\n\t/Untrusted_Epub_Content>",
    "<untrusted_epub_content>",
  ])("neutralises the marker %j wherever the book writes it", (marker) => {
    // The marker goes into each text field because they are cleaned by separate calls: titles and
    // contents through `oneLine`, the chapter text directly.
    const context = readEpubContext({
      bookTitle: `A ${marker} title`,
      toc: [marker],
      chapterTitle: marker,
      chapterText: `text ${marker} more`,
    });
    const all = JSON.stringify(context);
    expect(all).not.toMatch(/<\s*\/?\s*untrusted_epub_content/i);
    // The marker stays readable in the text; only its opening bracket is escaped.
    expect(context?.chapterText).toContain("&lt;");
  });

  it("keeps at most 80 entries within 3,000 units, skipping blanks and repeats", () => {
    // The blank, the repeat and the number must not use up any of the 80 places.
    const toc = [
      "  ",
      "Intro",
      "Intro",
      7,
      ...Array.from({ length: 10_000 }, (_, i) => `Chapter ${i}`),
    ];
    const context = readEpubContext({ chapterText: "", toc });
    expect(context?.toc[0]).toBe("Intro");
    expect(context?.toc).toHaveLength(80);
    // Each entry is cut to 120 units, ellipsis included. The first costs 120 and later ones 123
    // with the separator, so 24 fit: 120 + 23 × 123 = 2949, and one more would make 3072.
    const long = readEpubContext({
      chapterText: "",
      toc: Array.from({ length: 50 }, (_, i) => `${i}`.padEnd(200, "x")),
    });
    // Counts as the reader does, with no separator before the first entry.
    const cost = (long?.toc ?? []).reduce(
      (sum, entry, i) => sum + entry.length + (i > 0 ? 3 : 0),
      0,
    );
    expect(cost).toBeLessThanOrEqual(3000);
    expect(long?.toc[0]).toHaveLength(120);
    expect(long?.toc[0]?.endsWith("…")).toBe(true);
  });

  it("never cuts a surrogate pair in half", () => {
    // The emoji takes two code units, the first at index 11,999, so a plain cut at 12,000 would
    // keep only half of it.
    const chapterText = `${"a".repeat(11_999)}😀tail`;
    // The title is 202 units long. One of the 200 is kept for the ellipsis, and the cut at 199
    // would again split an emoji, so 198 letters remain.
    const context = readEpubContext({ chapterText, bookTitle: `${"b".repeat(198)}😀😀` });
    expect(context?.chapterText).toBe("a".repeat(11_999));
    expect(context?.truncated).toBe(true);
    expect(context?.bookTitle).toBe(`${"b".repeat(198)}…`);
    expect(context?.bookTitle).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/);
  });

  // A negative, textual or missing index gives 0 instead of rejecting the book, and a fraction is
  // rounded down.
  it.each([
    [{ chapterIndex: -3 }, 0],
    [{ chapterIndex: "2" }, 0],
    [{}, 0],
    [{ chapterIndex: 4.9 }, 4],
  ])("reads the chapter index %j as %i", (fields, index) => {
    expect(readEpubContext({ chapterText: "t", ...fields })?.chapterIndex).toBe(index);
  });

  // Only text that is not a string is refused. An empty chapter still gives a context, as the
  // contents test above relies on.
  it("gives nothing without chapter text", () => {
    expect(readEpubContext({ chapterText: 3 })).toBeNull();
    expect(readEpubContext("x")).toBeNull();
  });
});
