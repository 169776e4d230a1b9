/*
 * Checks that converting streamed Markdown piece by piece gives the same Slate blocks as
 * converting the text in one go. The one-go conversion, `whole`, is the yardstick: fixed and
 * generated texts are cut into growing prefixes, each prefix goes to a converter, and the two
 * results are compared. A converter keeps state from one call to the next, so the order of calls
 * is part of what is tested. The last group covers `draft` and `paused`, which may return blocks
 * that are not settled yet: it bounds how many characters get converted and checks that a final
 * plain call still gives the exact conversion.
 */
import { isDeepStrictEqual } from "node:util";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { markdownToSlate } from "#content/pages/markdown-to-slate.ts";
import {
  isSlateElement,
  isSlateText,
  type SlateElement,
  type SlateNode,
} from "#content/pages/slate-node.ts";
import { markdownLine } from "#testkit/markdown-lines.ts";
import {
  answer,
  closingBrackets,
  fencedHtml,
  longTable,
  openComments,
  paragraphWithLinks,
  plainWords,
  referenceDefinitions,
} from "#testkit/markdown-texts.ts";
import {
  createPieceConverter,
  type MarkdownDraft,
  plainParagraph,
  splitMarkdownPieces,
} from "./markdown-blocks.ts";

/**
 * A missing result counts as no blocks, so both sides of a comparison are arrays even where the
 * conversion gives nothing.
 */
const whole = (text: string) => markdownToSlate(text) ?? [];

/** Every prefix of `text` that a stream of the given delta sizes shows. */
function prefixes(text: string, sizes: number[]): string[] {
  const out: string[] = [];
  let end = 0;
  // The sizes are used in turn and the last step is clamped, so the final prefix is the whole
  // text: 8 characters with sizes [1, 3, 2] give prefixes of 1, 4, 6, 7 and 8. Sizes must be
  // positive, or `end` would never reach the end. An empty text gives no prefixes at all.
  for (let index = 0; end < text.length; index += 1) {
    end = Math.min(text.length, end + sizes[index % sizes.length]!);
    out.push(text.slice(0, end));
  }
  return out;
}

describe("splitMarkdownPieces", () => {
  it("cuts at blank lines before a line at the margin only", () => {
    // Each cut drops one line end, the one that makes the blank line, so joining the pieces with
    // "\n" gives the text back.
    expect(splitMarkdownPieces("# a\n\npara\n\n> q")).toEqual(["# a\n", "para\n", "> q"]);
    // Items after a blank line still belong to the list and make it loose, so the list stays in
    // one piece. Even "1. c", which starts a list of another kind at the margin, is not cut off.
    expect(splitMarkdownPieces("- a\n\n- b\n\n  more\n\n1. c")).toEqual([
      "- a\n\n- b\n\n  more\n\n1. c",
    ]);
    expect(splitMarkdownPieces("```\na\n\nb\n```\n\nc")).toEqual(["```\na\n\nb\n```\n", "c"]);
  });

  it("converts texts with definitions or spanning HTML whole", () => {
    // Null means the text must not be split, which differs from an array holding one piece. A
    // definition at the end changes how the "[a]" above it reads, and a comment runs on across
    // blank lines, so a piece converted alone would come out differently.
    expect(splitMarkdownPieces("[a]\n\n[a]: https://a.example")).toBeNull();
    expect(splitMarkdownPieces("<!--\n\nx\n\n-->")).toBeNull();
  });
});

describe("plainParagraph", () => {
  it.each([
    "message 12",
    "Hello, world. It's (mostly) fine — isn't it? Yes!",
    "words  with  inner  spaces",
    "中文，然后。继续",
  ])("is what conversion gives for %j", (text) => {
    expect(plainParagraph(text)).toEqual(whole(text));
  });

  // Undefined hands the text to the parser and does not claim that it holds markup: "12" is left
  // alone too, though one more character could make it a list marker.
  it.each([
    "1. item",
    "12",
    " lead",
    "trail ",
    "a\nb",
    "see www.a.co",
    "see WWW. now",
    "write a@b.c",
    "see http://a.example",
    "a *b* c",
    "a <div",
    "AT&amp;T",
    "a.b",
    "",
    // Its pattern would read a long reply whole at every delta.
    "一句很长的话，".repeat(200),
  ])("leaves %j to the parser", (text) => {
    expect(plainParagraph(text)).toBeUndefined();
  });

  it("agrees with conversion on generated texts", () => {
    const word = fc.constantFrom(
      "a",
      "Bc",
      "1",
      "www",
      ".",
      ",",
      ":",
      "!",
      "(",
      ")",
      "-",
      "—",
      "'",
      '"',
      "中",
    );
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.constantFrom("", " ", "  "), word), { maxLength: 12 }),
        (parts) => {
          const text = parts.map(([space, w]) => space + w).join("");
          const plain = plainParagraph(text);
          // Refusing a text is allowed, so undefined passes here and only a wrong paragraph fails.
          // The fixed cases above are what keep the shortcut from refusing everything.
          if (plain) expect(plain).toEqual(whole(text));
        },
      ),
      { numRuns: 500 },
    );
  });
});

describe("the piece converter", () => {
  // One converter serves all tests of this group, so each text follows an unrelated one and
  // nothing kept from an earlier text may show in a later result.
  const convert = createPieceConverter(whole);

  // Several cases are traps for a splitter. In the last one "```a`b" opens no fence, because the
  // info string of a backtick fence may not hold a backtick; the fence starts at the later "```"
  // and the blank line after "code" lies inside it. Definitions nested in a list or a quote still
  // count for the whole text.
  it.each([
    "# Title\n\nSome **bold** text.\n\n- a\n- b\n\n```js\nx\n\ny\n```\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\n> quote\n\nend",
    "1. one\n\n2. two\n\nafter",
    "para\n\n    indented code\n\nnext",
    "a  \nb\n\n---\n\n***x***",
    "text\n\n<div>\n\nhtml</div>\n\nmore",
    "- [a]: https://a.example\n\nsee [here][a]",
    "see [here][a]\n\n> [a]: https://a.example",
    "1. > [^n]: note\n\nsee [^n]",
    "<div>\n~~~\n\n~~~\n\n# h",
    "```a`b\ntext\n\n```\ncode\n\nmore code\n```\n",
  ])("gives what converting the whole text gives: %j", (text) => {
    expect(convert(text)).toEqual(whole(text));
  });

  it("matches whole conversion on generated texts", () => {
    const line = fc.constantFrom(
      "# h",
      "para *x*",
      "- item",
      "1. item",
      "> q",
      "```",
      "```a`b",
      "",
      "    code",
      "| a |",
      "|---|",
      "  cont",
      "***",
      "<div>",
      "~~~",
      "\t- n",
      "  - nested",
      "Setext",
      "===",
      "&amp;",
    );
    fc.assert(
      fc.property(fc.array(line, { maxLength: 14 }), (lines) => {
        const text = lines.join("\n");
        expect(convert(text)).toEqual(whole(text));
      }),
      { numRuns: 500 },
    );
  });
});

describe("the piece converter on a growing text", () => {
  it.each([
    ["a line that becomes a list item", "1. a\n\n2", "1. a\n\n2. b\n\nafter"],
    [
      "a definition arriving after its use",
      "see [x]\n\npara\n\n",
      "see [x]\n\npara\n\n[x]: https://x.example",
    ],
    ["a fence that opens late", "a\n\n`", "a\n\n```\n\nb\n\n```\n\nc"],
    ["an HTML block beside a later fence", "<div>\n\n", "<div>\n\n~~~\n\n~~~\n\n# h"],
  ])("gives what whole conversion gives at every step: %s", (_, early, full) => {
    // The first prefix is one character long, shorter than the early text, so the converter also
    // meets a text that has shrunk before it grows again. In the first case "2" is a paragraph of
    // its own until ". b" turns it into an item of the list above.
    const convert = createPieceConverter(whole);
    expect(convert(early)).toEqual(whole(early));
    for (const text of prefixes(full, [1, 3, 2])) expect(convert(text)).toEqual(whole(text));
  });

  it("matches whole conversion for generated texts streamed in generated deltas", () => {
    fc.assert(
      fc.property(
        fc.array(markdownLine, { maxLength: 14 }),
        fc.array(fc.integer({ min: 1, max: 12 }), { minLength: 1, maxLength: 5 }),
        (lines, sizes) => {
          // A new converter for every run keeps a failing example reproducible: the result depends
          // on this run's deltas alone.
          const convert = createPieceConverter(whole);
          for (const text of prefixes(lines.join("\n"), sizes))
            expect(convert(text)).toEqual(whole(text));
        },
      ),
      { numRuns: 300 },
    );
  });

  it.each([
    ["an address that goes on", "see www.example.com. and then www.exam more"],
    ["an email address", "write a@b.c or a@b. now or a.b@c then"],
    ["underscores and stars", "snake_case and _em_ and *half and **bold**x then"],
    ["a tag name written on", "para\n<di then\n\n<span x"],
    ["entities and mentions", "AT&amp;T and &amp then @[user:u1|Ann] hi"],
    ["code, breaks and a late list", "`code` a  \nline\n1 more\n1. item\n\n2. x\n\ntext"],
    ["stops that may open a list", "para, then.\n  1. item, and: more!\n\n2. x. y\n\nend 3. z"],
    ["a trailing run before a link", "a [l](https://l.example) b\n\nafter [x"],
    ["other scripts", "中文**粗体**。然后继续 https://a.example/路径。继续 and more"],
    ["a bracket after an address", "(见 https://a.com/x)，然后继续 x (see https://a.com)and more"],
    ["quotes after an address", '地址 "https://a.com"，请查看 see www.example.com\'s docs'],
    ["a dash in an email address", "mail a@b.c-d now"],
  ])("gives what whole conversion gives as words are written on: %s", (_, full) => {
    for (const sizes of [[1], [3, 1, 2], [5]]) {
      const convert = createPieceConverter(whole);
      for (const text of prefixes(full, sizes)) expect(convert(text)).toEqual(whole(text));
    }
    // Split at the spaces, as a model's deltas come.
    const convert = createPieceConverter(whole);
    let text = "";
    for (const word of full.split(/(?= )/)) {
      text += word;
      expect(convert(text)).toEqual(whole(text));
    }
  });

  // Deltas split at "|": an address cut short at a delta's end reads otherwise
  // once the next delta touches it.
  it.each([
    "(见 https://a.com/x)|，然后继续",
    '地址 "https://a.com"|，请查看',
    "see www.example.com'|s docs",
    "x (see https://a.com)|and more",
    'see https://a.com/x"|quoted',
    "mail a@b.c-|d now",
    "x ww|w.| y",
    "see https://a|.|com",
  ])("gives what whole conversion gives for the deltas %j", (deltas) => {
    const convert = createPieceConverter(whole);
    let text = "";
    for (const delta of deltas.split("|")) {
      text += delta;
      expect(convert(text)).toEqual(whole(text));
    }
  });

  it("matches whole conversion for generated inline texts streamed token by token", () => {
    const token = fc.constantFrom(
      ...["see", "www", "www.a.co", ".", ",", ":", "!", "?", "1", "1.", "2)", "a@b", "a@b.c"],
      ...["_x_", "_", "*y*", "*", "**z**", "~~s~~", "<di", "v", "&amp", ";", "中文", "。"],
      ...["http", "://a.b", "[l](https://l.example)", "[", "]", "`c`", "@[user:u1|Ann]", "#"],
      ...["-", "--", "—", "(", ")", "'", '"', "(www", ".c", ". c", "[a](b", "[a](", "e.g", "WWW"],
    );
    // The single space stands twice to be drawn more often, two times in six.
    const joint = fc.constantFrom("", " ", " ", "  ", "\n", "\n\n");
    fc.assert(
      fc.property(fc.array(fc.tuple(joint, token, fc.boolean()), { maxLength: 24 }), (parts) => {
        const convert = createPieceConverter(whole);
        let text = "";
        // With an empty joint and `together` false, the first delta adds nothing, so the converter
        // is also asked about a text that has not changed.
        for (const [before, word, together] of parts) {
          // A model's delta mostly carries its word's leading space.
          for (const delta of together ? [before + word] : [before, word]) {
            text += delta;
            expect(convert(text)).toEqual(whole(text));
          }
        }
      }),
      { numRuns: 400 },
    );
  });

  it("carries a paragraph on without converting it, keeping its other blocks", () => {
    const calls: string[] = [];
    const convert = createPieceConverter((text) => {
      calls.push(text);
      return whole(text);
    });
    const first = convert("intro\n\n# Head\nSome *marked* words");
    // The array is emptied in place because the converter's callback holds on to this very array.
    calls.length = 0;
    const next = convert("intro\n\n# Head\nSome *marked* words written on");
    expect(next).toEqual(whole("intro\n\n# Head\nSome *marked* words written on"));
    expect(calls).toEqual([]);
    // These compare identity, not content: blocks rebuilt with equal values would fail. The
    // paragraph that grows is the third block, so it is not among them.
    expect(next[0]).toBe(first[0]);
    expect(next[1]).toBe(first[1]);
    // A new line may open anything, so the converter reads it.
    convert("intro\n\n# Head\nSome *marked* words written on\n1");
    // The piece read again starts at the heading, since no blank line parts it from the paragraph;
    // "intro" is a piece of its own and is not converted again.
    expect(calls).toEqual(["# Head\nSome *marked* words written on\n1"]);
  });

  it("follows two texts at once and starts again on a text that is no continuation", () => {
    const calls: string[] = [];
    const convert = createPieceConverter((text) => {
      calls.push(text);
      return whole(text);
    });
    const first = "# one\n\npara one\n\nend";
    const second = "# two\n\npara two\n\nmore";
    expect(convert(first)).toEqual(whole(first));
    expect(convert(second)).toEqual(whole(second));
    expect(convert(`${first}\ngrows`)).toEqual(whole(`${first}\ngrows`));
    expect(convert(`${second}\ntoo`)).toEqual(whole(`${second}\ntoo`));
    calls.length = 0;
    // " on" is carried onto the first text without a conversion, while ", and on" makes the
    // converter read the second text's open piece, which is the single call expected below. Both
    // texts must still be remembered here, although their calls alternate.
    expect(convert(`${first}\ngrows on`)).toEqual(whole(`${first}\ngrows on`));
    expect(convert(`${second}\ntoo, and on`)).toEqual(whole(`${second}\ntoo, and on`));
    // Only the open pieces were converted again; words written on a paragraph need none.
    expect(calls).toEqual(["more\ntoo, and on"]);
    expect(convert("# one\n\nedited")).toEqual(whole("# one\n\nedited"));
  });
});

describe("drafts of a streaming text", () => {
  /** `text` as 64-unit deltas bring it. */
  const deltas = (text: string) => prefixes(text, [64]);
  /** A converter that counts the characters it converts. */
  function counting() {
    // The count sits in an object so that a test which destructures it sees later additions; a
    // bare number would stay at 0.
    const counted = { chars: 0 };
    const convert = createPieceConverter((text) => {
      counted.chars += text.length;
      return whole(text);
    });
    return { convert, counted };
  }

  const shapes: Array<[string, (size: number) => string]> = [
    ["an ordinary answer", answer],
    ["one long paragraph of words", plainWords],
    ["one long paragraph with links", paragraphWithLinks],
    ["one long table", longTable],
    ["a fenced HTML sample", fencedHtml],
    ["link reference definitions", referenceDefinitions],
    ['"a] " runs', closingBrackets],
    ['"<!--" runs', openComments],
  ];

  it.each(shapes)(
    "%s: converts at most twice its length while it streams, and ends as its conversion",
    (_, make) => {
      const text = make(16 * 1024);
      const { convert, counted } = counting();
      for (const shown of deltas(text)) {
        convert.draft(shown);
        // The bound holds at every delta, not just at the end. Converting everything each time
        // would cost, for 16,384 characters in 256 deltas, 64 × (1 + … + 256) = 2,105,344
        // characters, about 128 times the length.
        expect(counted.chars).toBeLessThanOrEqual(2 * shown.length);
      }
      expect(convert(text)).toEqual(whole(text));
      // The closing call may convert the whole text once more, which adds one length to the two
      // allowed for the drafts.
      expect(counted.chars).toBeLessThanOrEqual(3 * text.length);
    },
  );

  it.each(shapes)(
    "%s: converted at its first pause, then paused before every delta converts at most three times its length",
    (_, make) => {
      const text = make(16 * 1024);
      const { convert, counted } = counting();
      const shown = deltas(text);
      const half = shown[shown.length >> 1]!;
      for (const part of shown.slice(0, shown.length >> 1)) convert.draft(part);
      const first = convert.paused(half);
      expect(first.settled).toBe(true);
      expect(first.blocks).toEqual(whole(half));
      let converted = 0;
      for (const part of shown.slice(shown.length >> 1)) {
        convert.draft(part);
        if (convert.paused(part).settled) converted += 1;
        expect(counted.chars).toBeLessThanOrEqual(3 * part.length);
      }
      // The pauses still convert now and then, each after the text has grown by a share.
      expect(converted).toBeGreaterThan(0);
      // As in the test above, the final call may add one length, here to the three allowed while
      // pausing.
      expect(convert(text)).toEqual(whole(text));
      expect(counted.chars).toBeLessThanOrEqual(4 * text.length);
    },
  );

  /**
   * A draft is the text's conversion, or the conversion of the text up to a
   * cut followed by the rest drawn plain: as code after a code block, else
   * as a paragraph without the line ends it starts with.
   */
  function expectDraftOf(text: string, draft: MarkdownDraft): void {
    if (draft.settled) {
      expect(draft.blocks).toEqual(whole(text));
      return;
    }
    // What a draft may be: a cut, and the blocks before the rest's block.
    const readings: Array<[number, SlateNode[]]> = [];
    // Finds the text leaf that could be the plain rest. In a code block it lies one level deeper,
    // inside the block's single child; in other blocks it is the single child itself. A block with
    // several children gives no leaf here and is handled further down.
    const last = draft.blocks[draft.blocks.length - 1];
    const code = isSlateElement(last) && last.type === "code-block";
    const only = isSlateElement(last) && last.children.length === 1 ? last.children[0] : undefined;
    const leaf = code && isSlateElement(only) ? only.children[0] : only;
    if (isSlateText(leaf) && text.endsWith(leaf.text)) {
      // A paragraph of the rest leaves out the line ends it starts with.
      for (let cut = text.length - leaf.text.length; cut >= 0; cut -= 1) {
        // The draft does not tell where it was cut, so every possible cut is collected. For "#
        // h\n\nab" with a last paragraph "ab" the cuts are 5, 4 and 3, since dropped line ends may
        // belong to either side. Code keeps its line ends, so it has a single cut.
        readings.push([cut, draft.blocks.slice(0, -1)]);
        if (code || text[cut - 1] !== "\n") break;
      }
    }
    // A rest on a paragraph's last line goes on in it.
    const run = isSlateElement(last) ? last.children[last.children.length - 1] : undefined;
    if (
      isSlateElement(last) &&
      last.type === "paragraph" &&
      isSlateText(run) &&
      text.endsWith(run.text)
    ) {
      // Takes the last run off the paragraph and expects the remainder to be the conversion of the
      // text before it: for "see *x* on" with a last run " on", the cut is 7 and "see *x*" must
      // give the paragraph without that run.
      const before = { ...last, children: last.children.slice(0, -1) };
      readings.push([text.length - run.text.length, [...draft.blocks.slice(0, -1), before]]);
    }
    // A rest of line ends only draws nothing.
    for (let cut = text.length; cut >= 0; cut -= 1) {
      // The first round takes the full length, so an unsettled draft that already equals the full
      // conversion passes as well.
      readings.push([cut, draft.blocks]);
      if (text[cut - 1] !== "\n") break;
    }
    // One matching reading is enough. `isDeepStrictEqual` returns a boolean where `expect` would
    // throw at the first reading that fails.
    expect(
      readings.some(([cut, blocks]) => isDeepStrictEqual(blocks, whole(text.slice(0, cut)))),
    ).toBe(true);
  }

  it("draws each delta as the conversion of the text so far and its new end as plain text", () => {
    fc.assert(
      fc.property(
        fc.array(markdownLine, { maxLength: 40 }),
        fc.array(fc.integer({ min: 1, max: 90 }), { minLength: 1, maxLength: 5 }),
        (lines, sizes) => {
          const convert = createPieceConverter(whole);
          const text = lines.join("\n");
          for (const shown of prefixes(text, sizes)) expectDraftOf(shown, convert.draft(shown));
          expect(convert(text)).toEqual(whole(text));
        },
      ),
      { numRuns: 300 },
    );
  });

  it("draws a pause as the text's conversion or as a draft, and ends as its conversion", () => {
    fc.assert(
      fc.property(
        fc.array(markdownLine, { maxLength: 40 }),
        fc.array(fc.integer({ min: 1, max: 90 }), { minLength: 1, maxLength: 5 }),
        fc.array(fc.boolean(), { minLength: 1, maxLength: 7 }),
        (lines, sizes, pauses) => {
          const convert = createPieceConverter(whole);
          const text = lines.join("\n");
          prefixes(text, sizes).forEach((shown, index) => {
            expectDraftOf(shown, convert.draft(shown));
            // Pauses follow a repeating generated pattern, and each comes right after a draft of
            // the same text, so `paused` has to cope with whatever state that draft left.
            if (pauses[index % pauses.length]) expectDraftOf(shown, convert.paused(shown));
          });
          expect(convert(text)).toEqual(whole(text));
        },
      ),
      { numRuns: 300 },
    );
  });

  it("converts a text changed between its drafts as it is, though its two ends stayed", () => {
    const convert = createPieceConverter(whole);
    const ends = "e".repeat(64);
    const text = (middle: string) => `${ends}\n\nsee [a] here\n\n${middle}\n\n${ends}`;
    const before = text("a plain paragraph");
    convert.draft(before);
    // The same length and the same ends: only the middle now defines [a].
    const after = `${text("[a]: https://a.ex")} and more`;
    // Guards the setup: both middles are 17 characters long, so the new text has the same 64
    // characters before the old length. A converter comparing just lengths and ends would take it
    // for a continuation and keep "[a]" as plain text.
    expect(after.slice(before.length - 64, before.length)).toBe(before.slice(-64));
    convert.draft(after);
    expect(convert(after)).toEqual(whole(after));
  });

  it.each([
    ["a code block, as code", fencedHtml, "code-block"],
    ["a paragraph, as a paragraph of its own", referenceDefinitions, "paragraph"],
  ])("draws the new end of a reply after %s", (_, make, type) => {
    const text = make(8 * 1024);
    const convert = createPieceConverter(whole);
    const drafts = deltas(text).map((shown) => convert.draft(shown));
    const plain = drafts.filter((draft) => !draft.settled);
    // Without this the loop below could pass on an empty list, if every draft were settled.
    expect(plain.length).toBeGreaterThan(drafts.length / 2);
    for (const draft of plain) expect((draft.blocks.at(-1) as SlateElement).type).toBe(type);
  });
});
