/**
 * The answer path: both text scanners over 1 MB and 2 MB in 16-byte chunks
 * (a rescan of the held text would show as a ratio near 4), delta folding
 * with streaming updates at 20,000 and 40,000 deltas (flat per delta), and a
 * 5 MB recorded stream from the scripted provider through the proxy to the
 * final message, beside the standard parser reading the same bytes.
 */
import { createParser } from "eventsource-parser";
import { afterAll, bench, describe } from "vitest";
import {
  applyDelta,
  createInitialStreamState,
} from "#agent/chat-completions/completion-stream-state.ts";
import { sendOpenAICompletionsRequest } from "#agent/chat-completions/send-openai-completions-request.ts";
import { emitStreamingUpdate } from "#agent/chat-completions/stream-message-context.ts";
import { createThinkParserState, processThinkChunk } from "#llm/completions/think-parser.ts";
import {
  createToolCallTextParserState,
  processToolCallTextChunk,
} from "#llm/completions/tool-call-text-parser.ts";
import { readProviderFixture } from "#testkit/providers/provider-fixtures.ts";
import { sseWire } from "#testkit/providers/sse-wire.ts";
import { completionsHarness } from "../test/completions-client-fixture.ts";
import { startTransportPeers } from "../test/model-transport-fixture.ts";

function chunks16(text: string): string[] {
  // Slices by UTF-16 units, which equal bytes here because the scanner texts are plain ASCII. The
  // last chunk may be shorter, and an empty text gives no chunks.
  const out: string[] = [];
  for (let i = 0; i < text.length; i += 16) out.push(text.slice(i, i + 16));
  return out;
}

function thinkingAnswer(bytes: number): string[] {
  // The unit is 68 characters, 4 more than a multiple of 16, so tags shift by 4 within the chunks
  // at each repeat. In every fourth repeat both tags start at position 12 of a chunk and are split
  // across two. The lone `<` looks like the start of a tag but opens none.
  const unit = "<think>weighing the options here</think>\nThe answer, with a < sign. ";
  return chunks16(unit.repeat(Math.ceil(bytes / unit.length)).slice(0, bytes));
}
/**
 * Neither the JSON string nor the tag is ever closed, so the scanner meets no end of the call
 * however many chunks it gets.
 */
const unclosedCall = (bytes: number) =>
  chunks16(`<tool_call>{"name":"write","arguments":"${"x".repeat(bytes)}`);

function thinkScan(chunks: readonly string[]): number {
  let state = createThinkParserState();
  let released = 0;
  for (const chunk of chunks) {
    const step = processThinkChunk(chunk, state);
    // The state must be carried into the next call, since a tag can begin in one chunk and end in
    // the next. Text still held after the last chunk is not in the returned count.
    state = step.state;
    released += step.content.length + step.reasoning.length;
  }
  return released;
}

function toolScan(chunks: readonly string[]): number {
  let state = createToolCallTextParserState();
  let released = 0;
  for (const chunk of chunks) {
    const step = processToolCallTextChunk(chunk, state);
    state = step.state;
    released += step.content.length;
  }
  return released;
}

/**
 * Built at load so that the timings cover scanning alone. 1 << 20 characters make 65,536 chunks,
 * and 2 << 20 make twice as many.
 */
const think1 = thinkingAnswer(1 << 20);
const think2 = thinkingAnswer(2 << 20);
const call1 = unclosedCall(1 << 20);
const call2 = unclosedCall(2 << 20);

describe("text scanners, 16-byte chunks", () => {
  bench("think scanner, 1 MB", () => void thinkScan(think1));
  bench("think scanner, 2 MB", () => void thinkScan(think2));
  bench("tool-call scanner, unclosed call, 1 MB", () => void toolScan(call1));
  bench("tool-call scanner, unclosed call, 2 MB", () => void toolScan(call2));
});

const { services } = completionsHarness({ token: "", server: { origin: "" } } as never);
/**
 * The sink's messageStreaming is replaced by an empty function, so the fold is timed without the
 * cost of a receiver.
 */
const context = {
  sink: { ...services.sink, messageStreaming: () => {} },
  msgKey: "dialog-d1-msg-m1",
  dialogId: "d1",
  dialogKey: "dialog-u1-d1",
  messageId: "m1",
  agentConfig: { dbKey: "agent-1" },
};

function foldDeltas(count: number): void {
  let state = createInitialStreamState();
  const delta = { content: "word " };
  for (let i = 0; i < count; i++) {
    const step = applyDelta(state, delta);
    // The new state is stored before the update is emitted, so each update carries the text of the
    // delta just applied. At 20,000 deltas of 5 characters the content reaches 100,000.
    state = step.state;
    emitStreamingUpdate(step.hasNewVisibleContent, state, context);
  }
}

describe("applyDelta with emitStreamingUpdate", () => {
  bench("20,000 text deltas", () => foldDeltas(20_000));
  bench("40,000 text deltas", () => foldDeltas(40_000));
});

/**
 * The peers must be running before the harness below is built from them, hence the await at module
 * level.
 */
const peers = await startTransportPeers();
afterAll(() => peers.stop());

function fiveMbEvents(): unknown[] {
  const lines = readProviderFixture("chat-completions", "openai-text").lines;
  const events: unknown[] = [];
  let size = 0;
  // The shift binds tighter than the comparison, so the limit is 5,242,880. It is checked only
  // between whole passes over the recording, so the total may overshoot by up to one pass. A
  // recording without lines would never end the loop.
  while (size < 5 << 20) {
    for (const line of lines) {
      events.push(JSON.parse(line));
      size += line.length + 8;
    }
  }
  return events;
}
const events = fiveMbEvents();
const wireBytes = new TextEncoder().encode(sseWire(events));

describe("a 5 MB recorded stream on loopback", () => {
  bench(
    "scripted provider → proxy → client → final message",
    async () => {
      const harness = completionsHarness(peers);
      // The recording stand-in copies every update; the real store takes the list as it is.
      harness.services.sink.messageStreaming = () => {};
      // The script has to be set before the request is sent. Its 16 KB chunks match the slices fed
      // to the bare parser below, which keeps the two cases comparable.
      peers.provider.script({ events, chunkBytes: 16 * 1024 });
      await sendOpenAICompletionsRequest(harness.request(), harness.services);
    },
    { iterations: 5 },
  );
  bench(
    "raw eventsource-parser over the same bytes",
    () => {
      const decoder = new TextDecoder();
      const parser = createParser({
        onEvent(event) {
          // The closing `[DONE]` mark is not JSON and would make JSON.parse throw.
          if (event.data !== "[DONE]") JSON.parse(event.data);
        },
      });
      for (let i = 0; i < wireBytes.length; i += 16 * 1024) {
        // With `stream: true` the decoder keeps a character cut at a slice boundary until the next
        // slice; without it, both halves would turn into replacement characters.
        parser.feed(decoder.decode(wireBytes.subarray(i, i + 16 * 1024), { stream: true }));
      }
    },
    { iterations: 5 },
  );
});
