import type { Root, RootContent } from "mdast";
import { fromMarkdown } from "mdast-util-from-markdown";
import { describe, expect, it } from "vitest";
import {
  LOCAL_STAND_IN_MODEL,
  offlineModelAnswer,
  STAND_IN_CHUNK_BYTES,
  STAND_IN_CHUNK_DELAY_MS,
} from "./offline-model.ts";
import type { ProviderWire } from "./provider-fixtures.ts";
import type { ProviderAnswer } from "./scripted-provider.ts";
import { QUOTE_MAX_CHARS, STAND_IN_TEXTS, TITLE_MAX_CHARS } from "./stand-in-answer.ts";
import { DELTA_CODE_POINTS } from "./text-answer-events.ts";

const WIRES: readonly ProviderWire[] = ["chat-completions", "responses"];

/** A streamed request of the wire whose last user message has this content. */
function streamed(wire: ProviderWire, content: unknown, earlier: unknown[] = []): unknown {
  const user = { role: "user", content };
  // Both shapes set `stream: true`. Without it `offlineModelAnswer` returns one JSON reply with no
  // events, and the streamed text read from it would be empty.
  return wire === "responses"
    ? { model: "any", input: [...earlier, user], stream: true }
    : {
        model: "any",
        messages: [{ role: "system", content: "rules" }, ...earlier, user],
        stream: true,
      };
}

/** The text pieces of the deltas, in the order a client reads them. */
function deltas(wire: ProviderWire, answer: ProviderAnswer): string[] {
  // An answer without events, such as a whole JSON reply, gives no pieces instead of throwing.
  return (answer.events ?? []).flatMap((event) => {
    const e = event as Record<string, unknown>;
    if (wire === "responses")
      return e.type === "response.output_text.delta" ? [String(e.delta)] : [];
    // An empty `choices` list or a delta without content ends as undefined here and adds no piece,
    // but an event lacking `choices` altogether would throw on the index.
    const content = (e.choices as Array<{ delta?: { content?: string } }>)[0]?.delta?.content;
    // Empty strings are dropped too, so the number of pieces counts only deltas that carry text.
    return content ? [content] : [];
  });
}

/** The streamed text as a client reads it from the deltas. */
const streamedText = (wire: ProviderWire, answer: ProviderAnswer): string =>
  deltas(wire, answer).join("");

/** The blocks of every answer: introduction, quote, heading, lead, list, code. */
const ANSWER_BLOCKS = ["paragraph", "blockquote", "heading", "paragraph", "list", "code"];

const kinds = (tree: Root): string[] => tree.children.map((node: RootContent) => node.type);

/** The text a node shows: its own value, or its children's joined; paragraphs of a quote by line. */
function plainText(node: unknown): string {
  const n = node as { type?: string; value?: unknown; children?: unknown[] } | undefined;
  // A block missing from the tree reads as empty text, so a test that indexes past the end fails
  // on its comparison and not on a type error.
  if (n === undefined) return "";
  if (typeof n.value === "string") return n.value;
  const parts = (n.children ?? []).map(plainText);
  // Blocks inside a quote or list stand on separate lines, while inline children run together: two
  // list items "a" and "b" give "a", a line break and "b", but "x " followed by an emphasised "y"
  // gives "x y".
  return parts.join(n.type === "blockquote" || n.type === "list" ? "\n" : "");
}

describe("the offline stand-in model's streamed answer", () => {
  it.each(WIRES)(
    "on the %s wire names itself, quotes the question and answers in Markdown",
    (wire) => {
      const question = "怎么用 Python 读取 CSV 文件？";
      const answer = offlineModelAnswer(
        wire,
        streamed(wire, [{ type: wire === "responses" ? "input_text" : "text", text: question }]),
      );
      const text = streamedText(wire, answer);
      const tree = fromMarkdown(text);
      // The block order is checked first because the assertions below pick blocks by index, and
      // the cast of the sixth to a code block relies on it.
      expect(kinds(tree)).toEqual(ANSWER_BLOCKS);
      expect(plainText(tree.children[0])).toBe(STAND_IN_TEXTS.zh.intro);
      expect(plainText(tree.children[0])).toContain(LOCAL_STAND_IN_MODEL);
      expect(plainText(tree.children[1])).toBe(question);
      expect(plainText(tree.children[2])).toBe(STAND_IN_TEXTS.zh.heading);
      // Length is counted in code points, not UTF-16 units; this question has 21, spaces and the
      // full-width mark included.
      expect(plainText(tree.children[4])).toContain(
        STAND_IN_TEXTS.zh.length(Array.from(question).length),
      );
      const code = tree.children[5] as { lang?: string; value: string };
      expect(code.lang).toBe("json");
      expect(JSON.parse(code.value)).toEqual({
        model: LOCAL_STAND_IN_MODEL,
        language: "zh",
        characters: Array.from(question).length,
        images: 0,
      });
      // No event may carry a model name that starts differently, at any depth. The JSON inside the
      // answer's text does not take part, since its quotes are escaped once the events are
      // stringified.
      expect(JSON.stringify(answer.events)).not.toMatch(/"model":"(?!orva-local-stand-in)/);
    },
  );

  it("streams in small spaced chunks and gives the same answer to the same question", () => {
    for (const wire of WIRES) {
      const body = streamed(wire, "hello there");
      const answer = offlineModelAnswer(wire, body);
      expect([answer.chunkBytes, answer.chunkDelayMs]).toEqual([
        STAND_IN_CHUNK_BYTES,
        STAND_IN_CHUNK_DELAY_MS,
      ]);
      const pieces = deltas(wire, answer);
      // This also guards the next check: with no pieces at all, `Math.max` would give -Infinity
      // and pass.
      expect(pieces.length).toBeGreaterThan(20);
      expect(Math.max(...pieces.map((piece) => Array.from(piece).length))).toBeLessThanOrEqual(
        DELTA_CODE_POINTS,
      );
      // The comparison is deep over all events, so an id or time that changed between two calls
      // would fail it.
      expect(offlineModelAnswer(wire, body)).toEqual(answer);
    }
  });

  // The Japanese question mixes Han characters with kana, so taking any Han character as Chinese
  // would fail here. Digits name no language and fall to Chinese.
  it.each([
    ["a Chinese question", "明天会下雨吗", "zh"],
    ["a Japanese question", "東京でおすすめの店は？", "ja"],
    ["a Korean question", "오늘 날씨 어때?", "ko"],
    ["an English question", "What is a closure in JavaScript?", "en"],
    ["digits alone", "42", "zh"],
  ] as const)("answers %s in its language", (_case, question, language) => {
    const text = streamedText(
      "chat-completions",
      offlineModelAnswer("chat-completions", streamed("chat-completions", question)),
    );
    const texts = STAND_IN_TEXTS[language];
    expect(text.startsWith(texts.intro)).toBe(true);
    expect(text).toContain(`## ${texts.heading}`);
    expect(text).toContain(`"language": "${language}"`);
  });

  it("answers the last user message, not an earlier one", () => {
    const earlier = [
      { role: "user", content: "first question" },
      { role: "assistant", content: "an answer" },
    ];
    const text = streamedText(
      "responses",
      offlineModelAnswer("responses", streamed("responses", "second question", earlier)),
    );
    expect(plainText(fromMarkdown(text).children[1])).toBe("second question");
  });

  it("quotes markup, links and fences as typed text, never as markup", () => {
    const question =
      "see [this](http://example.invalid/x) and ![img](http://example.invalid/i.png)\n```\n# not a heading\n*stars* <b>";
    const tree = fromMarkdown(
      streamedText(
        "chat-completions",
        offlineModelAnswer("chat-completions", streamed("chat-completions", question)),
      ),
    );
    expect(kinds(tree)).toEqual(ANSWER_BLOCKS);
    const quote = tree.children[1]!;
    // Every node type below the quote is collected, so a link, image, heading, emphasis or HTML
    // node that came alive anywhere inside would add its name to the set.
    const types = new Set<string>();
    const walk = (node: { type: string; children?: unknown[] }) => {
      types.add(node.type);
      for (const child of node.children ?? []) walk(child as never);
    };
    walk(quote as never);
    expect([...types].sort()).toEqual(["blockquote", "paragraph", "text"]);
    expect(plainText(quote)).toBe(question.split("\n").join("\n"));
  });

  // The last two bodies are not records, so they miss the branch for unstreamed requests and still
  // get a streamed answer. Spaces alone count as no question.
  it.each([
    [
      "no user message",
      { model: "any", messages: [{ role: "system", content: "rules" }], stream: true },
      STAND_IN_TEXTS.zh.noQuestion,
    ],
    [
      "an empty message",
      { model: "any", messages: [{ role: "user", content: "   " }], stream: true },
      STAND_IN_TEXTS.zh.noQuestion,
    ],
    [
      "an image only",
      {
        model: "any",
        messages: [
          {
            role: "user",
            content: [{ type: "image_url", image_url: { url: "data:image/png;base64,AA==" } }],
          },
        ],
        stream: true,
      },
      STAND_IN_TEXTS.zh.imageOnly,
    ],
    ["a body that is no request", "not json", STAND_IN_TEXTS.zh.noQuestion],
    ["no body at all", undefined, STAND_IN_TEXTS.zh.noQuestion],
  ])("answers %s, never failing", (_case, body, note) => {
    const answer = offlineModelAnswer("chat-completions", body);
    const text = streamedText("chat-completions", answer);
    expect(text).toContain(note);
    expect(text).toContain(`## ${STAND_IN_TEXTS.zh.heading}`);
  });

  it("quotes only the start of a question of 100,000 characters", () => {
    const question = "长".repeat(100_000);
    const text = streamedText(
      "responses",
      offlineModelAnswer("responses", streamed("responses", question)),
    );
    const quoted = plainText(fromMarkdown(text).children[1]);
    expect(quoted).toBe(`${"长".repeat(QUOTE_MAX_CHARS)}…`);
    // The quote is cut, yet the stated length is that of the whole question.
    expect(text).toContain(STAND_IN_TEXTS.zh.length(100_000));
    expect(text.length).toBeLessThan(1_000);
  });
});

describe("the offline stand-in model's answer to a request for no stream", () => {
  // One body sets `stream` to false and the other leaves it out; both must get the JSON reply. The
  // dialog travels as JSON text inside a single user message, so the title has to come from the
  // user turn within it.
  const titleRequest = (wire: ProviderWire, dialog: unknown) =>
    wire === "responses"
      ? { model: "any", input: [{ role: "user", content: JSON.stringify(dialog) }] }
      : {
          model: "any",
          stream: false,
          messages: [
            { role: "system", content: "title rules" },
            { role: "user", content: JSON.stringify(dialog) },
          ],
        };
  const textOf = (wire: ProviderWire, answer: ProviderAnswer) => {
    const json = answer.json as Record<string, unknown>;
    expect(json.model).toBe(LOCAL_STAND_IN_MODEL);
    return wire === "responses"
      ? (json.output as Array<{ content: Array<{ text: string }> }>)[0]!.content[0]!.text
      : (json.choices as Array<{ message: { content: string } }>)[0]!.message.content;
  };

  it.each(WIRES)("on the %s wire titles the dialog after its question", (wire) => {
    const dialog = [
      { role: "user", content: "怎么用 **Python** 读取 CSV？" },
      { role: "assistant", content: "（回答）" },
    ];
    // The title loses the emphasis marks and the closing question mark.
    expect(textOf(wire, offlineModelAnswer(wire, titleRequest(wire, dialog)))).toBe(
      "怎么用 Python 读取 CSV",
    );
  });

  // The literal holds 25 characters, so the expected value fits a limit of up to 25. `trimEnd`
  // matters when the cut falls after a space: at 21, "Please explain every " would lose its last
  // character before the ellipsis. A question of punctuation alone leaves nothing to use as a
  // title.
  it.each([
    [
      "a long question",
      [{ role: "user", content: "Please explain every step of setting up a build" }],
      `${"Please explain every step".slice(0, TITLE_MAX_CHARS).trimEnd()}…`,
    ],
    ["no user turn", [{ role: "assistant", content: "hi" }], STAND_IN_TEXTS.zh.untitled],
    ["an empty question", [{ role: "user", content: "？" }], STAND_IN_TEXTS.zh.untitled],
  ])("gives %s a short title", (_case, dialog, title) => {
    expect(
      textOf(
        "chat-completions",
        offlineModelAnswer("chat-completions", titleRequest("chat-completions", dialog)),
      ),
    ).toBe(title);
  });
});
