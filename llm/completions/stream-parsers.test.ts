import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { longestTagPrefixLength } from "./tag-prefix.ts";
import {
  createThinkParserState,
  extractThinkContent,
  flushThinkParser,
  processThinkChunk,
} from "./think-parser.ts";
import {
  createToolCallTextParserState,
  flushToolCallTextParserIntoCallback,
  processContentChunkWithToolCallStripping,
  processToolCallTextChunk,
  tryParseToolCallText,
} from "./tool-call-text-parser.ts";

interface Split {
  content: string;
  reasoning: string;
  calls: string[];
}

/** Runs chunks through both scanners as the stream state does, then flushes. */
function scan(chunks: readonly string[]): Split {
  let tool = createToolCallTextParserState();
  let think = createThinkParserState();
  const out: Split = { content: "", reasoning: "", calls: [] };
  const collect = (name: string, args: string) => out.calls.push(`${name}:${args}`);
  for (const chunk of chunks) {
    const cleaned = processContentChunkWithToolCallStripping(chunk, tool, collect);
    tool = cleaned.state;
    if (cleaned.cleanedContent === "") continue;
    const step = processThinkChunk(cleaned.cleanedContent, think);
    think = step.state;
    out.content += step.content;
    out.reasoning += step.reasoning;
  }
  const residual = flushToolCallTextParserIntoCallback(tool, collect).residualContent;
  const step = processThinkChunk(residual, think);
  const flushed = flushThinkParser(step.state);
  out.content += step.content + flushed.content;
  out.reasoning += step.reasoning + flushed.reasoning;
  return out;
}

const splitsAt = (text: string, at: number) => [text.slice(0, at), text.slice(at)];

describe("longestTagPrefixLength", () => {
  it.each([
    ["abc<thi", "<think>", 4],
    ["abc<", "<think>", 1],
    ["<think>", "<think>", 0],
    ["abc", "<think>", 0],
    ["x</tool_cal", "</tool_call>", 10],
  ])("%j against %j holds %i", (text, tag, k) => {
    expect(longestTagPrefixLength(text, tag)).toBe(k);
  });
});

describe("think scanner", () => {
  it("holds a partial opening tag and switches without releasing its characters", () => {
    const first = processThinkChunk("Hi <thi", createThinkParserState());
    expect(first).toMatchObject({ content: "Hi ", reasoning: "", state: { buffer: "<thi" } });
    const second = processThinkChunk("nk>x</think>\nOK", first.state);
    expect(second).toMatchObject({ content: "\nOK", reasoning: "x", state: { mode: "content" } });
  });

  it("drops the line feed after a block even when it arrives in the next chunk", () => {
    const first = processThinkChunk("<think>r</think>", createThinkParserState());
    expect(first.state.trimNextVisible).toBe(true);
    expect(processThinkChunk("\nanswer", first.state).content).toBe("answer");
  });

  it("keeps the line feed after a block when answer text came before it", () => {
    expect(processThinkChunk("a<think>r</think>\nb", createThinkParserState()).content).toBe(
      "a\nb",
    );
  });

  it.each([
    [["a", "<think>b</think>\nc"]],
    [["a<think>b</think>", "\nc"]],
    [["a<think>b</think>\n", "c"]],
    [["a", "<think>b", "</think>", "\n", "c"]],
  ])("keeps that line feed however the stream is cut: %j", (chunks) => {
    expect(scan(chunks).content).toBe("a\nc");
  });

  it("drops the line feed after each block until the answer starts, then keeps it", () => {
    expect(scan(["<think>x</think>", "<think>y</think>\nc"]).content).toBe("c");
    expect(scan(["<think>x</think>c", "<think>y</think>\nd"]).content).toBe("c\nd");
  });

  it("treats a second opening tag inside reasoning as reasoning", () => {
    expect(scan(["<think>a<think>b</think>c"])).toEqual({
      content: "c",
      reasoning: "a<think>b",
      calls: [],
    });
  });

  it("releases an unterminated block as reasoning and a lone '<' as answer at the flush", () => {
    expect(scan(["<think>still thinking </thi"]).reasoning).toBe("still thinking </thi");
    const held = processThinkChunk("a <", createThinkParserState());
    expect(held.content).toBe("a ");
    expect(flushThinkParser(held.state)).toEqual({
      content: "<",
      reasoning: "",
      state: createThinkParserState(),
    });
  });

  it("never changes the state it is given", () => {
    const state = processThinkChunk("<think>ab</th", createThinkParserState()).state;
    const copy = structuredClone(state);
    processThinkChunk("ink>c", state);
    flushThinkParser(state);
    expect(state).toEqual(copy);
  });

  it.each([
    ["plain", { content: "plain" }],
    ["<think>a</think>\nb<think>c\nd</think>e", { content: "be", reasoning: "a\nc\nd" }],
  ])("extractThinkContent(%j)", (text, expected) => {
    expect(extractThinkContent(text)).toEqual(expected);
  });
});

describe("tool-call text scanner", () => {
  const call = '<tool_call>{"name":"search","arguments":{"q":"x"}}</tool_call>';

  it("removes a call split at every position and yields it once", () => {
    for (let at = 0; at <= call.length; at++) {
      expect(scan(splitsAt(`a${call}b`, at + 1))).toEqual({
        content: "ab",
        reasoning: "",
        calls: ['search:{"q":"x"}'],
      });
    }
  });

  it("yields an unterminated call at the flush and ignores a partial closing tag", () => {
    expect(scan(['x<tool_call>{"name":"f","arguments":"raw text"}</tool_c'])).toEqual({
      content: "x",
      reasoning: "",
      calls: ["f:raw text"],
    });
  });

  it("holds a lone '<' until the next chunk shows it is not a tag", () => {
    const first = processToolCallTextChunk("a<", createToolCallTextParserState());
    expect(first.content).toBe("a");
    expect(processToolCallTextChunk("b", first.state).content).toBe("<b");
  });

  it.each([
    ["not json", undefined],
    ["   ", undefined],
    ['{"arguments":{}}', undefined],
    ['{"name":7}', undefined],
    ["null", undefined],
    ['{"name":"f"}', { name: "f", arguments: "{}" }],
    ['{"name":"f","arguments":null}', { name: "f", arguments: "null" }],
    ['{"name":"f","arguments":[1]}', { name: "f", arguments: "[1]" }],
    ['{"name":"f","arguments":"{bad"}', { name: "f", arguments: "{bad" }],
    ['{"name":"f","arguments":{"a":1}}', { name: "f", arguments: '{"a":1}' }],
  ])("tryParseToolCallText(%j)", (text, expected) => {
    expect(tryParseToolCallText(text)).toEqual(expected);
  });

  it("drops a call that does not parse from both the answer and the calls", () => {
    expect(scan(["a<tool_call>oops</tool_call>b"])).toEqual({
      content: "ab",
      reasoning: "",
      calls: [],
    });
  });
});

describe("both scanners under any chunking", () => {
  const pieces = fc.constantFrom(
    "\n",
    "<think>",
    "</think>",
    "<tool_call>",
    "</tool_call>",
    '{"name":"f","arguments":{"a":1}}',
    "<",
    "text",
    "<thi",
    "nk>",
  );

  it("give the content, reasoning and calls of the whole text", () => {
    fc.assert(
      fc.property(
        fc.array(pieces, { maxLength: 14 }),
        fc.array(fc.nat(), { maxLength: 8 }),
        (parts, cuts) => {
          const text = parts.join("");
          const points = [...new Set(cuts.map((cut) => cut % (text.length + 1)))].sort(
            (a, b) => a - b,
          );
          const chunks: string[] = [];
          let from = 0;
          for (const point of points) {
            chunks.push(text.slice(from, point));
            from = point;
          }
          chunks.push(text.slice(from));
          expect(scan(chunks)).toEqual(scan([text]));
          expect(scan([...text])).toEqual(scan([text]));
        },
      ),
    );
  });
});
