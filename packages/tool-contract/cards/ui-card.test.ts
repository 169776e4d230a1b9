/*
 * Pins the exact verdicts of the card validator and the exact text of the fallback. Small builders
 * make raw, untyped blocks, so that malformed cards can be written as easily as good ones. Tables
 * of cases then run them through parseUiCard, mostly in pairs on either side of a limit, and
 * compare the whole verdict, error text included. The fallback cases first pass their blocks
 * through the validator, so they render only cards it accepts.
 */
import { describe, expect, it } from "vitest";
import { parseUiCard, UI_CARD_ENVELOPE_MAX_BYTES, type UiCard } from "./ui-card.ts";
import { findUiCardSendMessageAction, uiCardFallback } from "./ui-card-fallback.ts";

/**
 * The extra fields are spread last, so they can replace a good default such as the id as well as
 * add a foreign field.
 */
const card = (blocks: unknown[], extra: object = {}): Record<string, unknown> => ({
  id: "plan-summary:1",
  version: 1,
  source: "tool",
  blocks,
  ...extra,
});
const text = (value: string) => ({ type: "text", text: value });
const list = (items: unknown[]) => ({ type: "list", items });
/**
 * Called without an argument this still leaves a payload key holding undefined, which the
 * validator treats as absent.
 */
const submit = (payload?: unknown) => ({ type: "action", action: { type: "submit", payload } });
const openApp = (url: string) => ({
  type: "action",
  action: { type: "openApp", appId: "app", url },
});
/**
 * Label and message are equal by default, so the fallback prints the wording once; the case where
 * they differ is written out by hand.
 */
const sendMessage = (id = "next:1") => ({
  type: "action",
  action: { type: "sendMessage", id, label: "继续", userMessage: "继续" },
});
/**
 * The extra fields go into the question, not into the block around it.
 */
const choiceBlock = (choices: unknown[], extra: object = {}) => ({
  type: "choice",
  question: { id: "q", question: "哪个？", choices, ...extra },
});
/**
 * The number sits at the level given, with the payload itself at level 0: nested(2) is { a: { a: 1
 * } }. So nested(12) just fits the depth limit and nested(13) breaks it.
 */
const nested = (levels: number): unknown => (levels === 0 ? 1 : { a: nested(levels - 1) });
/**
 * The outer record and the list count as values too, hence the minus two: payloadOf(2000) holds
 * 1,998 zeros and is the largest payload accepted.
 */
const payloadOf = (values: number) => ({ list: Array.from({ length: values - 2 }, () => 0) });

describe("parseUiCard", () => {
  // The expected error is that of the first broken rule, so these rows also fix the order of the
  // checks. The __proto__ rows need JSON.parse, which makes an own key of that name; in an object
  // literal it would set the prototype instead. The text limit counts bytes: 6,667 three-byte
  // characters are 20,001 bytes, one too many.
  it.each<[string, unknown, string]>([
    ["not an object", [card([])], "invalid card shape"],
    ["null", null, "invalid card shape"],
    ["an extra field", card([], { title: "t" }), "invalid card shape"],
    [
      "an own __proto__ key",
      JSON.parse('{"id":"a","version":1,"source":"tool","blocks":[],"__proto__":{}}'),
      "invalid card shape",
    ],
    ["an id of 129 characters", card([], { id: `a${"b".repeat(128)}` }), "invalid card id"],
    ["an id starting with a dot", card([], { id: ".a" }), "invalid card id"],
    ["an id starting with a dash", card([], { id: "-a" }), "invalid card id"],
    ["a numeric id", card([], { id: 7 }), "invalid card id"],
    ["version as text", card([], { version: "1" }), "unsupported card version or source"],
    ["another source", card([], { source: "model" }), "unsupported card version or source"],
    ["no blocks", { id: "a", version: 1, source: "tool" }, "invalid blocks"],
    ["33 blocks", card(Array.from({ length: 33 }, () => text("x"))), "invalid blocks"],
    ["an unknown block type", card([{ type: "chart" }]), "invalid blocks"],
    ["a block with a foreign field", card([{ ...text("x"), style: "bold" }]), "invalid blocks"],
    [
      "a block with __proto__",
      card([JSON.parse('{"type":"text","text":"x","__proto__":1}')]),
      "invalid blocks",
    ],
    ["a text of 20,001 bytes", card([text("a".repeat(20001))]), "invalid blocks"],
    ["6,667 three-byte characters", card([text("字".repeat(6667))]), "invalid blocks"],
    ["a list of 501 items", card([list(Array.from({ length: 501 }, () => "i"))]), "invalid blocks"],
    ["a list item not text", card([list([1])]), "invalid blocks"],
    [
      "a short table row",
      card([{ type: "table", columns: ["a", "b"], rows: [["1"]] }]),
      "invalid blocks",
    ],
    ["a table without columns", card([{ type: "table", columns: [], rows: [] }]), "invalid blocks"],
    ["a choice without choices", card([choiceBlock([])]), "invalid blocks"],
    ["a blank choice label", card([choiceBlock([{ label: " " }])]), "invalid blocks"],
    [
      "equal choice ids",
      card([
        choiceBlock([
          { label: "A", id: "x" },
          { label: "B", id: "x" },
        ]),
      ]),
      "invalid blocks",
    ],
    [
      "a blank question id",
      card([{ type: "choice", question: { id: " ", question: "q", choices: [{ label: "A" }] } }]),
      "invalid blocks",
    ],
    [
      "a payload key script deep down",
      card([submit({ a: [{ b: { script: 1 } }] })]),
      "invalid blocks",
    ],
    ["a payload key $ref", card([submit({ $ref: "#" })]), "invalid blocks"],
    ["a payload that is a list", card([submit([1])]), "invalid blocks"],
    ["a payload of null", card([submit(null)]), "invalid blocks"],
    ["a payload 13 levels deep", card([submit(nested(13))]), "invalid blocks"],
    ["a payload of 2,001 values", card([submit(payloadOf(2001))]), "invalid blocks"],
    ["a payload holding NaN", card([submit({ n: Number.NaN })]), "invalid blocks"],
    [
      "a payload holding Infinity",
      card([submit({ n: Number.POSITIVE_INFINITY })]),
      "invalid blocks",
    ],
    ["a payload holding undefined", card([submit({ n: undefined })]), "invalid blocks"],
    [
      "a payload key over the text limit",
      card([submit({ ["k".repeat(20001)]: 1 })]),
      "invalid blocks",
    ],
    ["an ftp url", card([openApp("ftp://h")]), "invalid blocks"],
    ["three slashes", card([openApp("https:///x")]), "invalid blocks"],
    ["a script url", card([openApp("javascript:alert(1)")]), "invalid blocks"],
    ["an url that does not parse", card([openApp("not a url")]), "invalid blocks"],
    [
      "a blank appId",
      card([{ type: "action", action: { type: "openApp", appId: "" } }]),
      "invalid blocks",
    ],
    ["a bad sendMessage id", card([sendMessage("-x")]), "invalid blocks"],
    ["an unknown action", card([{ type: "action", action: { type: "run" } }]), "invalid blocks"],
    [
      "two sendMessage actions",
      card([sendMessage("a"), sendMessage("b")]),
      "at most one sendMessage action per card",
    ],
    [
      "sendMessage beside a choice",
      card([choiceBlock([{ label: "A" }]), sendMessage()]),
      "sendMessage action cannot be combined with choice blocks",
    ],
  ])("%s → %s", (_label, value, error) => {
    expect(parseUiCard(value)).toEqual({ ok: false, error });
  });

  // The accepted side of the limits: 19,997 letters and one three-byte character make exactly
  // 20,000 bytes. Choice ids are compared untrimmed, so "x" and " x" are different. A __proto__
  // key is refused on a card or block, but inside a payload it is an ordinary key.
  it.each<[string, unknown[]]>([
    ["no blocks", []],
    ["an id of 128 characters", []],
    ["a text of exactly 20,000 bytes", [text(`${"a".repeat(19997)}字`)]],
    [
      "60 list items and 60 choices, beyond the schema's 50",
      [
        list(Array.from({ length: 60 }, () => "i")),
        choiceBlock(Array.from({ length: 60 }, (_, index) => ({ label: `c${index}` }))),
      ],
    ],
    [
      "choice ids differing by a leading space",
      [
        choiceBlock([
          { label: "A", id: "x" },
          { label: "B", id: " x" },
        ]),
      ],
    ],
    ["a payload of exactly 2,000 values", [submit(payloadOf(2000))]],
    ["a payload 12 levels deep", [submit(nested(12))]],
    ["a payload with __proto__ as a plain key", [submit(JSON.parse('{"__proto__":{"x":1}}'))]],
    [
      "http and https urls, and one without //",
      [openApp("http://h/p"), openApp("https://h?q#f"), openApp("https:h")],
    ],
    ["one sendMessage action", [text("t"), sendMessage()]],
  ])("accepts %s", (label, blocks) => {
    // The row's label picks the id, so rewording the row "an id of 128 characters" would quietly
    // test the default id instead. The long id is one "a" and 127 times "b".
    const value = card(
      blocks,
      label.startsWith("an id of 128") ? { id: `a${"b".repeat(127)}` } : {},
    );
    const verdict = parseUiCard(value);
    expect(verdict).toEqual({ ok: true, card: value });
    // Identity, not equality: the validator must hand back the very object it was given.
    if (verdict.ok) expect(verdict.card).toBe(value);
  });

  it("refuses a card that cannot be serialised or is too large", () => {
    // The payload walk refuses the bigint before JSON.stringify could throw on it, hence the
    // blocks error and not the serialising one.
    expect(parseUiCard(card([submit({ n: 1n })]))).toEqual({ ok: false, error: "invalid blocks" });
    // toJSON sits on the prototype, where the payload walk, which reads own keys only, does not
    // see it. JSON.stringify does call it, so this reaches the catch around the serialising step.
    const hostile = Object.create({
      toJSON() {
        throw new Error("no");
      },
    });
    expect(parseUiCard(card([submit({ inner: hostile })]))).toEqual({
      ok: false,
      error: "unserializable card",
    });
    // Each text is below its own limit and together they hold 99,960 letters; only the JSON around
    // them lifts the card over 100,000.
    const big = card(Array.from({ length: 6 }, () => text("a".repeat(16660))));
    // The card is pure ASCII, so the string's length equals its size in UTF-8 bytes.
    const size = JSON.stringify(big).length;
    expect(size).toBeGreaterThan(100000);
    expect(parseUiCard(big)).toEqual({ ok: false, error: "card too large" });
  });

  it("passes a card of exactly 100,000 bytes and refuses one of 100,001", () => {
    const sized = (bytes: number) => {
      // Measures the same card with six empty texts, which is 218 bytes, so that the letters can
      // fill exactly what remains.
      const base = JSON.stringify(card(Array.from({ length: 6 }, () => text("")))).length;
      let left = bytes - base;
      return card(
        Array.from({ length: 6 }, () => {
          // Capped at the limit of a single text, or the card would fail as invalid blocks before
          // its total size is looked at. For 100,000 bytes, 99,782 letters remain: four full
          // texts, one of 19,782 and an empty one.
          const take = Math.min(left, 20000);
          left -= take;
          return text("a".repeat(take));
        }),
      );
    };
    // Checks the builder itself first, so that the next two verdicts really lie on either side of
    // the limit.
    expect(JSON.stringify(sized(100000)).length).toBe(100000);
    expect(parseUiCard(sized(100000)).ok).toBe(true);
    expect(parseUiCard(sized(100001))).toEqual({ ok: false, error: "card too large" });
    expect(UI_CARD_ENVELOPE_MAX_BYTES).toBe(104096);
  });

  it("returns verdicts and never throws", () => {
    const cyclic: Record<string, unknown> = {};
    // The walk follows the cycle down to level 13 and stops there at the depth limit, so it ends
    // without keeping track of objects already seen.
    cyclic.self = cyclic;
    for (const value of [undefined, 1, "card", Symbol("s"), () => 1, card([submit(cyclic)])]) {
      expect(parseUiCard(value).ok).toBe(false);
    }
  });
});

describe("uiCardFallback", () => {
  // Throws when the blocks are refused, so a mistake in a fixture shows up as the validator's
  // error and not as a wrong text.
  const valid = (blocks: unknown[]): UiCard => {
    const verdict = parseUiCard(card(blocks));
    if (!verdict.ok) throw new Error(verdict.error);
    return verdict.card;
  };

  // The choice row carries a header, a recommended mark and a userMessage to show that none of
  // them is printed. A card without blocks gives the empty string.
  it.each<[string, unknown[], string]>([
    ["no blocks", [], ""],
    ["text blocks", [text("a"), text("b")], "a\n\nb"],
    ["a metric with detail", [{ type: "metric", label: "L", value: "V", detail: "D" }], "L: V (D)"],
    [
      "a metric with empty detail",
      [{ type: "metric", label: "L", value: "V", detail: "" }],
      "L: V",
    ],
    ["a list with a title", [{ type: "list", title: "T", items: ["a", "b"] }], "T\n- a\n- b"],
    ["a list without a title", [list(["a"])], "- a"],
    ["a table", [{ type: "table", columns: ["x", "y"], rows: [["1", "2"]] }], "x | y\n1 | 2"],
    [
      "a choice",
      [
        choiceBlock(
          [
            { label: "A", detail: "first", recommended: true, userMessage: "pick A" },
            { label: "B" },
          ],
          { header: "H" },
        ),
      ],
      "哪个？\n- A — first\n- B",
    ],
    ["a submit without payload", [submit()], "Submit action (not executed): {}"],
    [
      "a submit with payload",
      [submit({ a: [1, "x"] })],
      'Submit action (not executed): {"a":[1,"x"]}',
    ],
    ["openApp with url", [openApp("https://h/p")], "Open app (not authorized): app (https://h/p)"],
    [
      "openApp without url",
      [{ type: "action", action: { type: "openApp", appId: "app" } }],
      "Open app (not authorized): app",
    ],
    [
      "sendMessage equal to its label",
      [sendMessage()],
      "Send message (plain user message only, not executed): 继续",
    ],
    [
      "sendMessage with its own message",
      [
        {
          type: "action",
          action: { type: "sendMessage", id: "n", label: "继续", userMessage: "请继续" },
        },
      ],
      "Send message (plain user message only, not executed): 继续 — 请继续",
    ],
  ])("%s", (_label, blocks, expected) => {
    expect(uiCardFallback(valid(blocks))).toBe(expected);
  });

  it("finds the next-step button, or nothing", () => {
    const withButton = valid([text("t"), sendMessage()]);
    // The cast is needed because most block types have no action field; toBe requires the card's
    // own action object.
    expect(findUiCardSendMessageAction(withButton)).toBe(
      (withButton.blocks[1] as { action: unknown }).action,
    );
    // A submit is an action block as well, so this shows that the inner type decides.
    expect(findUiCardSendMessageAction(valid([submit()]))).toBeUndefined();
  });
});
