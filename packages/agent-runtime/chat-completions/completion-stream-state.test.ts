/*
 * Checks how the deltas of one streamed answer are folded into a state of visible text, reasoning
 * and tool calls. Most cases feed deltas one by one through applyDelta and look at the last state,
 * often with a tag cut in two between deltas. A property test compares the result with the two tag
 * scanners run by hand. Other cases hold the state to being immutable: a step returns a new state,
 * and parts it did not touch keep their identity.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { createThinkParserState, processThinkChunk } from "#llm/completions/think-parser.ts";
import {
  createToolCallTextParserState,
  processContentChunkWithToolCallStripping,
} from "#llm/completions/tool-call-text-parser.ts";
import {
  appendTextChunk,
  applyDelta,
  applyUsage,
  type CompletionStreamState,
  createInitialStreamState,
} from "./completion-stream-state.ts";

/**
 * Feeds each delta the state the previous one returned, and records one visibility flag per delta,
 * so the flags line up with the input.
 */
function fold(deltas: readonly unknown[]): { state: CompletionStreamState; visible: boolean[] } {
  let state = createInitialStreamState();
  const visible: boolean[] = [];
  for (const delta of deltas) {
    const step = applyDelta(state, delta);
    state = step.state;
    visible.push(step.hasNewVisibleContent);
  }
  return { state, visible };
}

describe("applyDelta", () => {
  // The first delta shows "Hi " and holds back "<thi" as a possible tag. The second completes it,
  // so "x" goes to the reasoning and the text after the block is appended. Both deltas add visible
  // text, hence two true flags.
  it("holds a split think tag; the line feed after the block stays, the answer having started", () => {
    const { state, visible } = fold([{ content: "Hi <thi" }, { content: "nk>x</think>\nOK" }]);
    expect(state.contentBuffer).toEqual([{ type: "text", text: "Hi \nOK" }]);
    expect(state.reasoningBuffer).toBe("x");
    expect(visible).toEqual([true, true]);
  });

  // Here no text precedes the block, so the line feed is dropped, even when it arrives in a later
  // delta than the closing tag.
  it("drops the line feed after a block that opens the answer, split or whole", () => {
    for (const deltas of [
      [{ content: "<thi" }, { content: "nk>x</think>\nOK" }],
      [{ content: "<think>x</think>" }, { content: "\nOK" }],
    ]) {
      expect(fold(deltas).state.contentBuffer).toEqual([{ type: "text", text: "OK" }]);
    }
  });

  // The reasoning field gives "a" and the think block in the content gives "b"; handling the
  // content first would give "ba".
  it("adds reasoning before content of the same delta", () => {
    const { state } = fold([{ reasoning_content: "a", content: "<think>b</think>c" }]);
    expect(state.reasoningBuffer).toBe("ab");
  });

  it("turns a text tool call split over deltas into one call with an id, shown on the message", () => {
    const { state, visible } = fold([
      { content: '<tool_call>{"name":"search",' },
      { content: '"arguments":{"q":"x"}}</tool_call>' },
    ]);
    // Neither half may flash on screen: the first is held back as an open call, and the second
    // only completes it.
    expect(visible).toEqual([false, false]);
    expect(state.contentBuffer).toEqual([]);
    expect(state.accumulatedToolCalls).toHaveLength(1);
    const [call] = state.accumulatedToolCalls;
    // The text form carries no id, so one is generated. Only its pattern can be checked, and the
    // next assertion reuses the generated value.
    expect(call?.id).toMatch(/^call_\d+_[0-9a-z]+$/);
    expect(state.assistantToolCalls).toEqual([
      { id: call?.id, type: "function", function: { name: "search", arguments: '{"q":"x"}' } },
    ]);
  });

  // Only answer content counts: an image does, while a tool call fragment, reasoning or a bare
  // role does not.
  it.each([
    [{ images: [{ type: "image_url", image_url: { url: "data:image/png;base64,AA" } }] }, true],
    [{ tool_calls: [{ index: 0, id: "c1", function: { name: "f", arguments: "{" } }] }, false],
    [{ reasoning: "only thinking" }, false],
    [{ role: "assistant" }, false],
  ])("counts %j as visible: %s", (delta, expected) => {
    expect(applyDelta(createInitialStreamState(), delta).hasNewVisibleContent).toBe(expected);
  });

  // Only the first fragment carries the id and name; later ones are matched by index. The argument
  // pieces join as "" + '{"a":' + '1}' to '{"a":1}'.
  it("assembles native fragments into the message's tool calls", () => {
    const { state } = fold([
      {
        tool_calls: [
          { index: 0, id: "c1", type: "function", function: { name: "get", arguments: "" } },
        ],
      },
      { tool_calls: [{ index: 0, function: { arguments: '{"a":' } }] },
      { tool_calls: [{ index: 0, function: { arguments: "1}" } }] },
    ]);
    expect(state.assistantToolCalls).toEqual([
      { id: "c1", type: "function", function: { name: "get", arguments: '{"a":1}' } },
    ]);
  });

  it("leaves the parser states untouched on empty content and never changes a handed-out list", () => {
    const first = applyDelta(createInitialStreamState(), { content: "a <" }).state;
    const handedOut = first.contentBuffer;
    // A deep copy taken before the later deltas, since comparing the list with itself could not
    // reveal a change made in place.
    const snapshot = structuredClone(handedOut);
    const second = applyDelta(first, { content: "" }).state;
    // Identity, not equality: an empty delta must hand on the same parser objects, with any
    // held-back text still in them.
    expect(second.thinkState).toBe(first.thinkState);
    expect(second.toolCallTextState).toBe(first.toolCallTextState);
    applyDelta(second, { content: "b" });
    expect(handedOut).toEqual(snapshot);
  });
});

describe("plain answer text", () => {
  /** The answer, reasoning and text tool calls both scanners give for the chunks, run one after the other. */
  function scanned(chunks: readonly string[]) {
    // Each scanner keeps its own state across chunks, because either can be in the middle of a tag
    // when a chunk ends.
    let calls = createToolCallTextParserState();
    let think = createThinkParserState();
    let content = "";
    let reasoning = "";
    const found: string[] = [];
    for (const chunk of chunks) {
      const stripped = processContentChunkWithToolCallStripping(chunk, calls, (name) => {
        found.push(name);
      });
      // Stored before the empty check, as a chunk that is wholly held back yields no text but
      // still changes this state.
      calls = stripped.state;
      if (stripped.cleanedContent === "") continue;
      // The think scanner sees only what is left once tool calls are stripped; swapping the two
      // would change what text inside a think block becomes.
      const step = processThinkChunk(stripped.cleanedContent, think);
      think = step.state;
      content += step.content;
      reasoning += step.reasoning;
    }
    return { content, reasoning, found };
  }
  // Mixes whole tags, a partial closing tag and bare "<" signs, so random joins yield unclosed,
  // stray and nested tags as well as ordinary text.
  const PIECES = [
    "plain words ",
    "\n",
    "<think>",
    "hmm",
    "</think>",
    "<tool_call>",
    '{"name":"readFile","arguments":{}}',
    "</tool_call>",
    "a < b",
    "<",
    "</thi",
    "x",
  ];

  it("gives what the tag scanners give, however the stream is cut", () => {
    fc.assert(
      fc.property(
        fc.array(fc.constantFrom(...PIECES), { maxLength: 14 }),
        fc.array(fc.nat(), { maxLength: 12 }),
        (pieces, cuts) => {
          const text = pieces.join("");
          // The remainder maps any number to a position from 0 to the text length; for six
          // characters, 9 % 7 is 2. Duplicates go, and the sort compares numbers, as the default
          // sort would put 10 before 2.
          const at = [...new Set(cuts.map((cut) => cut % (text.length + 1)))].sort((a, b) => a - b);
          // Turns cut positions into chunks. For "abcdef" cut at 2 and 4, the ends are 2, 4 and 6,
          // giving "ab", "cd" and "ef". Cuts at either end of the text give empty chunks, which
          // are filtered out.
          const chunks = [0, ...at, text.length]
            .slice(1)
            .map((end, i, ends) => text.slice(i === 0 ? 0 : ends[i - 1], end))
            .filter((chunk) => chunk !== "");
          const { state } = fold(chunks.map((content) => ({ content })));
          // Scans the same chunks, not the joined text, so both sides face the same cuts.
          const expected = scanned(chunks);
          expect(state.contentBuffer.map((part) => part.text).join("")).toBe(expected.content);
          expect(state.reasoningBuffer).toBe(expected.reasoning);
          // The list is absent until a call has arrived, so text without calls compares as an
          // empty list.
          expect((state.assistantToolCalls ?? []).map((call) => call.function.name)).toEqual(
            expected.found,
          );
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe("appendTextChunk", () => {
  // An image as the last part cannot be extended, so "a" opens a new part and "b" joins it. Empty
  // text returns the very same array.
  it("starts a new text part after an image and extends it afterwards", () => {
    const image = { type: "image_url", image_url: { url: "u" } };
    const once = appendTextChunk([image], "a");
    expect(appendTextChunk(once, "b")).toEqual([image, { type: "text", text: "ab" }]);
    expect(appendTextChunk(once, "")).toBe(once);
  });

  it("keeps the other fields of the text part it extends, and leaves that part as it was", () => {
    const part = { type: "text", text: "a", cache_control: { type: "ephemeral" } };
    // Same fields in another order: the key check below fails if the part is rebuilt instead of
    // copied with its text replaced.
    const reordered = { text: "a", type: "text" };
    expect(appendTextChunk([part], "b")).toEqual([{ ...part, text: "ab" }]);
    expect(Object.keys(appendTextChunk([reordered], "b")[0] ?? {})).toEqual(["text", "type"]);
    expect(part.text).toBe("a");
  });
});

describe("the state a delta leaves", () => {
  it("carries every field on and adds tool calls only once a call arrives", () => {
    const start = createInitialStreamState();
    const text = applyDelta(start, { content: "a" }).state;
    // Tests for the key itself, since a key set to undefined would also pass a plain undefined
    // check.
    expect("assistantToolCalls" in text).toBe(false);
    expect(Object.keys(text).sort()).toEqual(Object.keys(start).sort());
    const called = applyDelta(text, {
      tool_calls: [
        { index: 0, id: "c1", type: "function", function: { name: "f", arguments: "" } },
      ],
    }).state;
    // The finish reason and billing flag are set by hand to prove that a plain text delta carries
    // them on.
    const after = applyDelta(
      { ...called, finishReason: "tool_calls", skipBilling: true },
      {
        content: "b",
      },
    ).state;
    expect(after).toEqual({
      ...called,
      finishReason: "tool_calls",
      skipBilling: true,
      contentBuffer: [{ type: "text", text: "ab" }],
    });
    // A text delta must pass the existing call list on by reference, not rebuild it.
    expect(after.assistantToolCalls).toBe(called.assistantToolCalls);
    // Compared with a fresh state, to show that none of the steps wrote into the one they started
    // from.
    expect(start).toEqual(createInitialStreamState());
  });
});

describe("applyUsage", () => {
  it("merges usage, with later counts replacing earlier ones", () => {
    // The second usage lacks prompt_tokens, so the 10 must survive the merge, and the third chunk
    // has no usage and must change nothing.
    let state = applyUsage(createInitialStreamState(), { usage: { prompt_tokens: 10 } });
    state = applyUsage(state, { usage: { completion_tokens: 4, total_tokens: 14 } });
    state = applyUsage(state, { choices: [] });
    expect(state.totalUsage).toMatchObject({
      prompt_tokens: 10,
      completion_tokens: 4,
      total_tokens: 14,
    });
  });
});
