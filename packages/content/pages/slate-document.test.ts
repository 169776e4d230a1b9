/*
 * Pins how titles, mentions, comparison, the editor fallback and JSON copying treat both ordinary
 * and malformed documents. Small builders make fresh nodes on each call, so a check by content and
 * a check by identity mean different things here. Tables of rows feed the title and comparison
 * functions, while mentions share one fixture that is only read. Documents 10,000 levels deep go
 * through the mention walk, the comparison and the copy, where one call per level could exhaust
 * the stack.
 */
import { describe, expect, it } from "vitest";
import { compareSlateContent } from "./compare-slate-content.ts";
import { copyJsonValue } from "./json-copy.ts";
import { extractCategorizedMentions, extractMentionsFromSlate } from "./slate-mentions.ts";
import { ensureEditorContent, type SlateNode } from "./slate-node.ts";
import { extractTitleFromSlate, splitSlateTitleAndBody } from "./slate-title.ts";

const t = (text: string) => ({ text });
/**
 * The cast lets a row hold children that the node types would refuse.
 */
const p = (...children: unknown[]) => ({ type: "paragraph", children }) as SlateNode;
const h1 = (text: string) => ({ type: "heading-one", children: [t(text)] }) as SlateNode;
/**
 * Both identifying fields are `unknown` so that a case can pass "" or undefined. The one empty
 * leaf keeps the node an element with a `children` list.
 */
const mention = (resourceType: unknown, resourceId: unknown) => ({
  type: "mention",
  resourceType,
  resourceId,
  label: "l",
  children: [t("")],
});

/**
 * Wraps from the leaf outwards in a loop, so building a deep document costs no stack. Depth 2
 * gives a quote holding a quote holding the leaf; depth 0 gives the leaf alone in the list.
 */
function nested(depth: number, leaf: unknown): SlateNode[] {
  let node: unknown = leaf;
  for (let level = 0; level < depth; level++) node = { type: "quote", children: [node] };
  return [node as SlateNode];
}

describe("document titles", () => {
  // In the quote row the only top-level heading-one is the empty one, so the search falls back to
  // the first text and finds "Q" inside the quote. Clipping applies to that fallback alone: 31
  // units become 30 plus "...", 30 are not over the limit, and a heading of 200 is returned before
  // the limit is looked at.
  it.each([
    ["an empty list", [], "新页面"],
    ["a value that is no list", { type: "paragraph" }, "新页面"],
    ["empty paragraphs", [p(t("")), p(t(" "))], "新页面"],
    ["a later heading-one wins", [p(t("Intro")), h1("Plan")], "Plan"],
    ["an empty heading-one falls through to the first text", [p(t("Intro")), h1("  ")], "Intro"],
    ["31 units are clipped to 30 and ...", [p(t("a".repeat(31)))], `${"a".repeat(30)}...`],
    ["30 units stay whole", [p(t("b".repeat(30)))], "b".repeat(30)],
    ["a long heading-one stays whole", [h1("c".repeat(200))], "c".repeat(200)],
    [
      "a heading inside a quote is only its text",
      [{ type: "quote", children: [h1("Q")] }, h1("")],
      "Q",
    ],
    [
      "nodes without children have no text",
      [{ type: "paragraph" }, { type: "p", children: "x" }, p(t("y"))],
      "y",
    ],
  ])("%s", (_name, document, title) => {
    expect(extractTitleFromSlate(document)).toBe(title);
  });

  // Undefined and null both mean that no title was asked for, whereas "" is a request and stays
  // the title even though the body has text. "  A " is trimmed before it is compared, so it
  // matches the heading and removes it; "B" does not match, so the heading stays in the body.
  // Trimming touches titles only, which is why the body keeps " x ".
  it.each([
    ["a leading heading without a title", [h1("A"), p(t("x"))], undefined, "A", [p(t("x"))]],
    ["the heading's own text asked for", [h1("A"), p(t("x"))], "  A ", "A", [p(t("x"))]],
    ["another title asked for", [h1("A"), p(t("x"))], "B", "B", [h1("A"), p(t("x"))]],
    ["a heading alone", [h1("A")], null, "A", [p(t(""))]],
    ["a single paragraph", [p(t(" x "))], undefined, "x", [p(t(" x "))]],
    ["an empty title asked for", [p(t("x"))], "", "", [p(t("x"))]],
    ["no document", undefined, undefined, "", [p(t(""))]],
  ])("splits %s", (_name, document, title, expectedTitle, body) => {
    expect(splitSlateTitleAndBody(document, title)).toEqual({ title: expectedTitle, body });
  });
});

describe("mentions", () => {
  // `readDoc` occurs twice, first inside a link in a list item, so it must come out once and ahead
  // of `listMemories`. The three mentions after its second occurrence each lack a usable type or
  // id.
  const document = [
    {
      type: "list",
      children: [
        {
          type: "list-item",
          children: [p({ type: "link", url: "u", children: [mention("tool", "readDoc")] })],
        },
      ],
    },
    p(
      mention("tool", "readDoc"),
      mention("tool", ""),
      mention("tool", undefined),
      mention("", "x"),
    ),
    { type: "quote", children: [p(mention("page", "page-u-1"), mention("agent", "agent-u-1"))] },
    {
      type: "table",
      children: [
        {
          type: "table-row",
          children: [{ type: "table-cell", children: [mention("space", "s1")] }],
        },
      ],
    },
    p(mention("dialog", "dialog-u-1"), mention("tool", "listMemories")),
  ];

  it("finds them at any depth in document order, each once, skipping those without type or id", () => {
    expect(extractMentionsFromSlate(document)).toEqual(["readDoc", "listMemories"]);
    // `dialog-u-1` appears in no list: its type is not among the four categories, so the collector
    // passes over it without failing.
    expect(extractCategorizedMentions(document)).toEqual({
      tools: ["readDoc", "listMemories"],
      pages: ["page-u-1"],
      agents: ["agent-u-1"],
      spaces: ["s1"],
    });
  });

  it("gives empty lists for a value that is no list, and walks 10,000 levels", () => {
    expect(extractCategorizedMentions("x")).toEqual({
      tools: [],
      pages: [],
      agents: [],
      spaces: [],
    });
    expect(extractMentionsFromSlate(nested(10_000, mention("tool", "deep")))).toEqual(["deep"]);
  });
});

describe("document comparison", () => {
  // A function and not a constant, so that two calls give equal documents that share no object.
  const doc = () => [
    p({ text: "x", bold: true }),
    { type: "list", ordered: false, start: 1, children: [] },
  ];
  // The last column is true when the documents differ. Two missing values count as different, and
  // so do two NaN fields, since NaN is not equal to itself. In the final row both nodes have two
  // keys and reading either field gives undefined, so only a check that the key exists tells them
  // apart.
  it.each([
    ["a missing value and an empty list", undefined, [], true],
    ["two missing values", null, undefined, true],
    ["two distinct equal documents", doc(), doc(), false],
    [
      "key order inside a node",
      [{ type: "paragraph", children: [t("x")] }],
      [{ children: [t("x")], type: "paragraph" }],
      false,
    ],
    ["a mark flag one side lacks", [p(t("x"))], [p({ text: "x", bold: true })], true],
    ["different lengths", [p(t("x"))], [p(t("x")), p(t("x"))], true],
    [
      "NaN in a field",
      [{ type: "list", start: Number.NaN, children: [] }],
      [{ type: "list", start: Number.NaN, children: [] }],
      true,
    ],
    ["null against a record", [null], [{}], true],
    ["a list against a record", [[]], [{}], true],
    [
      "an undefined field against a missing one",
      [{ type: "p", x: undefined }],
      [{ type: "p", y: undefined }],
      true,
    ],
  ])("%s", (_name, a, b, differ) => {
    expect(compareSlateContent(a, b)).toBe(differ);
  });

  it("gives false for the very same list, and compares 10,000 levels", () => {
    const same = doc();
    expect(compareSlateContent(same, same)).toBe(false);
    expect(compareSlateContent(nested(10_000, t("a")), nested(10_000, t("a")))).toBe(false);
    // The two documents differ only in the innermost leaf, so a comparison that stopped early
    // would wrongly answer false.
    expect(compareSlateContent(nested(10_000, t("a")), nested(10_000, t("b")))).toBe(true);
  });
});

describe("editor content and document copies", () => {
  it("keeps a non-empty list and stands one empty paragraph in for anything else", () => {
    const document = [p(t("x"))];
    // Identity matters: a usable document comes back as the same list, so a caller's later changes
    // to it show in both places.
    expect(ensureEditorContent(document)).toBe(document);
    const empty: unknown[] = [];
    const fresh = ensureEditorContent(empty);
    // The replacement is a new list; the caller's empty one is not filled in.
    expect(fresh).not.toBe(empty);
    expect(fresh).toEqual([p(t(""))]);
    expect(ensureEditorContent("x")).toEqual([p(t(""))]);
  });

  it("copies like serialising and parsing back, sharing nothing", () => {
    const shared = t("s");
    // Inside the list NaN, undefined and the function become null, as JSON does, and `inf` becomes
    // null too. The date becomes its ISO string and `gone` disappears. `shared` stands there twice
    // without being a cycle, so it must be copied and not refused.
    const value = {
      list: [1, Number.NaN, undefined, () => 1, shared, shared],
      at: new Date("2026-01-02T03:04:05.000Z"),
      gone: undefined,
      inf: Number.POSITIVE_INFINITY,
    };
    // Plain assignment to `__proto__` would set the prototype. Defining it makes an own key, and
    // `enumerable` lets both serialising and `Object.keys` see it.
    Object.defineProperty(value, "__proto__", { value: { polluted: true }, enumerable: true });
    const copy = copyJsonValue(value);
    expect(copy).toEqual(JSON.parse(JSON.stringify(value)));
    // `toEqual` overlooks fields that are undefined, so the key lists are compared as well: a copy
    // that kept `gone`, or lost the own `__proto__` key, fails here.
    expect(Object.keys(copy)).toEqual(Object.keys(JSON.parse(JSON.stringify(value))));
    expect((copy.list[4] as object) === shared).toBe(false);
    // A fresh object shows whether copying that key wrote to the prototype all objects share.
    expect(({} as { polluted?: boolean }).polluted).toBeUndefined();
  });

  it("copies 10,000 levels and refuses a value that holds itself", () => {
    const deep = nested(10_000, t("z"));
    // False means equal. The comparison is used in place of `toEqual` because the test above shows
    // that it copes with this depth.
    expect(compareSlateContent(copyJsonValue(deep), deep)).toBe(false);
    const cyclic: Record<string, unknown> = { type: "p" };
    // The node is its own child, so a copy without cycle detection would never reach an end.
    cyclic.children = [cyclic];
    expect(() => copyJsonValue(cyclic)).toThrow(TypeError);
  });
});
