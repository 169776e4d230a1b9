/*
 * Checks the markup parser directly through `formatRich`, then through `t.rich` on a small
 * instance. The callbacks return plain records of tag and children, so the expected values show
 * the parse tree itself, and an optional wrapper stamps each record with its number to reveal the
 * order in which callbacks finish. Besides the results, two tests guard the cost: one counts the
 * characters that searches pass over, the other nests tags far deeper than recursion would allow.
 */
import { describe, expect, it, vi } from "vitest";
import { createInstance } from "./instance.ts";
import { formatRich } from "./rich-text.ts";

/**
 * `index` is present only when a wrapper ran, so an expected value without it also proves that no
 * wrapper was applied.
 */
interface Node {
  tag: string;
  children: unknown[];
  index?: number;
}

const node = (tag: string) => (children: unknown[]) => ({ tag, children }) as Node;
const components = {
  b: node("b"),
  link: node("link"),
  br: node("br"),
  // Callbacks that return a string take the other path: their text is merged into its neighbours,
  // never wrapped and never numbered.
  up: () => "UP",
  none: () => "",
};
const indexWrapper = (value: unknown, index: number) => ({ ...(value as Node), index });

describe("formatRich", () => {
  it("splits a paired tag into the text before, the wrapped node and the text after", () => {
    expect(
      formatRich("Read <link>the terms</link> now", components, undefined, indexWrapper),
    ).toEqual(["Read ", { tag: "link", children: ["the terms"], index: 0 }, " now"]);
  });

  it("joins a callback's text with the texts around it", () => {
    expect(formatRich("a <up>x</up> b", components)).toBe("a UP b");
  });

  // The cases fail at different points: `< b>` and `<b x>` break the name pattern, `toString` fits
  // it but is not an own member of the components, and a lone `<b>` has a callback but no closing
  // tag.
  it.each([
    "a <i>x</i> b",
    "a </b> b",
    "a <b> b",
    "a <> b",
    "a <b x>y</b> b",
    "a < b> b",
    "<__proto__>x</__proto__>",
    "<constructor/>",
    "<toString>x</toString>",
    "1 < 2 and 3 > 2",
  ])("keeps %j literal", (text) => {
    // Passing values sends the literal pieces through interpolation as well. `toBe` with a string
    // also proves that the pieces, such as "a ", "<" and "i>x", were joined again.
    expect(formatRich(text, components, { n: 1 })).toBe(text);
  });

  // The first `<` is at 2, the next at 3 and the `>` at 5. A `<` before the `>` means no tag
  // starts at 2, so that one character becomes text and parsing resumes at 3.
  it("keeps the part before a second < literal and parses the tag at it", () => {
    expect(formatRich("x <<b>y</b>", components)).toEqual(["x <", { tag: "b", children: ["y"] }]);
  });

  // Openings at 0 and 4 pair with closings at 17 and 12. `<b/>` contains neither `<b>` nor `</b>`,
  // so it leaves the depth alone.
  it("matches nested tags of one name by depth; a self-closing one does not count", () => {
    const result = formatRich("<b>1<b>2<b/></b>3</b>", components, undefined, indexWrapper);
    expect(result).toEqual([
      {
        tag: "b",
        children: [
          "1",
          { tag: "b", children: ["2", { tag: "b", children: [], index: 0 }], index: 1 },
          "3",
        ],
        index: 2,
      },
    ]);
  });

  it.each([
    ["openings that one closing cannot all match", `${"<b>".repeat(400)}x</b>`],
    ["deeply nested pairs", `${"<b>".repeat(400)}x${"</b>".repeat(400)}`],
    ["openings far before the only >", `${"<b".repeat(400)}>`],
  ])("reads the text a bounded number of times for %s", (_name, text) => {
    // Searches from every tag to the end of the text made such texts cost cubic time.
    const original = String.prototype.indexOf;
    // Total characters passed over by `indexOf` on the tested text: up to the match on a hit, up
    // to the end on a miss.
    let scanned = 0;
    const indexOf = vi.spyOn(String.prototype, "indexOf").mockImplementation(function (
      this: string,
      search: string,
      from = 0,
    ) {
      const at = original.call(this, search, from);
      if (this === text) scanned += (at === -1 ? this.length : at) - from;
      return at;
    });
    // The spy sits on the global `String.prototype`, so it must come off even when the parser
    // throws, or later tests would run through it.
    try {
      formatRich(text, components);
    } finally {
      indexOf.mockRestore();
    }
    // The first text has 1,205 characters, so the limit is 12,050; one search to the end from each
    // of its 400 openings would read about 240,000.
    expect(scanned).toBeLessThan(10 * text.length);
  });

  it("parses tags nested thousands of levels deep", () => {
    const depth = 20_000;
    let result = formatRich(`${"<b>".repeat(depth)}x${"</b>".repeat(depth)}`, components);
    // Unwraps one level per pass, because a single deep `toEqual` would itself recurse once per
    // level.
    for (let level = 0; level < depth; level++) {
      expect(result).toHaveLength(1);
      const [only] = result as Node[];
      expect(only?.tag).toBe("b");
      result = only!.children as typeof result;
    }
    expect(result).toEqual(["x"]);
  });

  // A paired tag's callback runs when its children are complete, hence `b` 0, `link` 1, `br` 2.
  it("numbers inner nodes before their tag and left to right at one level", () => {
    const result = formatRich("<link><b>x</b></link><br/>", components, undefined, indexWrapper);
    expect(result).toEqual([
      { tag: "link", children: [{ tag: "b", children: ["x"], index: 0 }], index: 1 },
      { tag: "br", children: [], index: 2 },
    ]);
  });

  it("fills placeholders in literal text but not in a callback's returned text", () => {
    const withBraces = { ...components, raw: () => "{{n}}" };
    expect(formatRich("{{n}} <raw/> <b>{{n}}</b>", withBraces, { n: 3 })).toEqual([
      "3 {{n}} ",
      { tag: "b", children: ["3"] },
    ]);
    // Texts without `<` return before any parsing, so filling needs its own check there.
    expect(formatRich("No tags {{n}}", components, { n: 3 })).toBe("No tags 3");
    expect(formatRich("No values {{ n }}", components)).toBe("No values {{ n }}");
  });

  it("gives the empty text for an empty text or a tag whose callback gives nothing", () => {
    expect(formatRich("", components)).toBe("");
    expect(formatRich("<none>x</none>", components)).toBe("");
  });

  it("gives a one-node list when the only node is not a text", () => {
    expect(formatRich("<br/>", components)).toEqual([{ tag: "br", children: [] }]);
  });

  it("lets a failing callback fail the call", () => {
    const failing = {
      bad: () => {
        throw new Error("boom");
      },
    };
    expect(() => formatRich("<bad/>", failing)).toThrow("boom");
  });
});

describe("t.rich", () => {
  function instance() {
    const i18n = createInstance();
    i18n.init({
      lng: "en",
      fallbackLng: "zh-CN",
      defaultNS: "common",
      fallbackNS: "common",
      ns: ["common", "chat"],
      // The offset of 100 tells this wrapper apart from one passed to the call, whose numbers
      // start at 0.
      wrapRichNode: (value, index) => ({ ...(value as Node), index: 100 + index }),
      resources: {
        en: {
          common: {
            agree: "I accept <link>{{what}}</link>",
            items_one: "<b>{{count}}</b> item",
            items_other: "<b>{{count}}</b> items",
          },
          chat: { hint: "Press <b>send</b>" },
        },
      },
    });
    return i18n;
  }

  it("takes the text unfilled from the search and fills only its literal pieces", () => {
    const { t } = instance();
    expect(t.rich("agree", components, { what: "the terms" }, indexWrapper)).toEqual([
      "I accept ",
      { tag: "link", children: ["the terms"], index: 0 },
    ]);
  });

  it("uses the instance's wrapper without a fourth argument, plural forms and the namespace prefix", () => {
    const { t } = instance();
    expect(t.rich("items", components, { count: 2 })).toEqual([
      { tag: "b", children: ["2"], index: 100 },
      " items",
    ]);
    // `chat` is neither the default nor a fallback namespace, so only the prefix can reach `hint`.
    expect(t.rich("chat:hint", components)).toEqual([
      "Press ",
      { tag: "b", children: ["send"], index: 100 },
    ]);
  });

  it("returns the key with its key prefix and namespace prefix, or formats the default text", () => {
    const i18n = instance();
    expect(i18n.t.rich("chat:missing", components)).toBe("chat:missing");
    expect(i18n.getFixedT(undefined, undefined, "pre").rich("missing", components)).toBe(
      "pre.missing",
    );
    // A default text is parsed, filled and wrapped just as a found one is.
    expect(i18n.t.rich("missing", components, { defaultValue: "<b>{{n}}</b>", n: 1 })).toEqual([
      { tag: "b", children: ["1"], index: 100 },
    ]);
  });
});
