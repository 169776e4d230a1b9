/**
 * Server-sent events through the event source and the client's parser,
 * against the standard parser alone on the same bytes; one long event at two
 * sizes (a rescan per chunk would show as a ratio near 4); and call planning
 * over many record shapes.
 */
import { createParser } from "eventsource-parser";
import { bench, describe } from "vitest";
import { resolveAgentCallPlan } from "#llm/call-plan/agent-call-plan.ts";
import { openEventSource } from "#llm/sse/event-source.ts";
import { createSSEParser } from "#llm/sse/sse-parser.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import { readProviderFixture } from "#testkit/providers/provider-fixtures.ts";
import { sseWire } from "#testkit/providers/sse-wire.ts";

const CHUNK = 1024;
const encoder = new TextEncoder();

/**
 * Cuts the bytes into views over the same buffer, so nothing is copied. `subarray` clamps its end,
 * which leaves the last view shorter: 2,500 bytes give 1,024, 1,024 and 452. Empty input gives no
 * chunks.
 */
function chunked(bytes: Uint8Array): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  for (let start = 0; start < bytes.length; start += CHUNK)
    chunks.push(bytes.subarray(start, start + CHUNK));
  return chunks;
}

/**
 * Repeats the recorded lines in whole passes until the estimated size reaches `bytes`, so the
 * result can overshoot by part of a pass. `lines` must not be empty: `size` would stay 0 and the
 * loop would not end.
 */
function streamOf(lines: readonly string[], bytes: number): Uint8Array {
  const events: string[] = [];
  let size = 0;
  while (size < bytes) {
    for (const line of lines) {
      events.push(line);
      // The 8 equals the length of `data: ` plus two newlines, the same frame that
      // `throughEventSource` writes. `line.length` counts UTF-16 units, so `size` is only an
      // estimate where a line holds non-ASCII text.
      size += line.length + 8;
    }
  }
  return encoder.encode(sseWire(events));
}

const fiveMb = chunked(
  streamOf(readProviderFixture("chat-completions", "openai-text").lines, 5 * 1024 * 1024),
);

/**
 * Puts all the content into a single event, so at 1 MB it takes more than 1,024 chunks before the
 * event is complete.
 */
function longEvent(bytes: number): Uint8Array[] {
  return chunked(encoder.encode(sseWire([{ content: "x".repeat(bytes) }])));
}
const oneMb = longEvent(1024 * 1024);
const twoMb = longEvent(2 * 1024 * 1024);

/**
 * Hands out one chunk per pull and closes once `index` runs past the end, where the lookup gives
 * undefined. A stream can be read only once, so each run needs its own, while the chunk array is
 * shared between runs.
 */
function bodyOf(chunks: Uint8Array[]): ReadableStream<Uint8Array> {
  let index = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      const chunk = chunks[index++];
      if (chunk) controller.enqueue(chunk);
      else controller.close();
    },
  });
}

/** Event source over a body of exactly these chunks, each event into the client's parser. */
function throughEventSource(chunks: Uint8Array[]): Promise<number> {
  // Ignores its arguments and answers from memory, so the address passed below is not contacted
  // and no network time enters the figure.
  const fetchChunks = (async () =>
    new Response(bodyOf(chunks), { status: 200 })) as unknown as typeof fetch;
  // Settles on the first close or error event. If neither arrived, the promise would stay pending
  // and the bench would hang.
  return new Promise((resolve, reject) => {
    const parse = createSSEParser();
    let values = 0;
    openEventSource("http://127.0.0.1/bench", {
      fetch: fetchChunks,
      onEvent(event) {
        // The event source delivers bare data, but the client's parser reads wire text, so the
        // frame is put back. Each message therefore goes through two parsers, and the parser gets
        // it whole in one call.
        if (event.type === "message") values += parse(`data: ${event.data}\n\n`).length;
        else if (event.type === "close") resolve(values);
        else if (event.type === "error") reject(new Error(event.message));
      },
    });
  });
}

function rawParser(chunks: Uint8Array[]): number {
  // With `stream: true` the decoder keeps the first bytes of a character that a chunk boundary
  // cuts in two and joins them to the next chunk. That only works with one decoder for the whole
  // run.
  const decoder = new TextDecoder();
  let values = 0;
  const parser = createParser({
    onEvent(event) {
      // The end marker is not JSON and would make `JSON.parse` throw, so it is counted without
      // parsing.
      if (event.data === "[DONE]") values += 1;
      else {
        JSON.parse(event.data);
        values += 1;
      }
    },
  });
  for (const chunk of chunks) parser.feed(decoder.decode(chunk, { stream: true }));
  return values;
}

/** The standard parser reading the same body stream, for the cost of the stream itself. */
async function rawParserOverBody(chunks: Uint8Array[]): Promise<number> {
  const decoder = new TextDecoder();
  let values = 0;
  const parser = createParser({
    onEvent(event) {
      if (event.data !== "[DONE]") JSON.parse(event.data);
      values += 1;
    },
  });
  const reader = bodyOf(chunks).getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parser.feed(decoder.decode(value, { stream: true }));
  }
  return values;
}

/**
 * Feeds the client's parser directly. Decoder and parser are created once per run because a chunk
 * can end inside a character or an event, and the rest has to reach the same instances.
 */
function ownParser(chunks: Uint8Array[]): number {
  const decoder = new TextDecoder();
  const parse = createSSEParser();
  let values = 0;
  for (const chunk of chunks) values += parse(decoder.decode(chunk, { stream: true })).length;
  return values;
}

describe("5 MB of chat-completions events in 1 KB chunks", () => {
  bench("event source + createSSEParser", async () => {
    await throughEventSource(fiveMb);
  });
  bench("raw eventsource-parser + JSON.parse", () => {
    rawParser(fiveMb);
  });
  bench("raw eventsource-parser + JSON.parse over the same body stream", async () => {
    await rawParserOverBody(fiveMb);
  });
});

// The two pairs load different code: through the event source the client's parser sees the
// finished event once, while alone it has to put the event together from the 1 KB pieces itself.
describe("one long event in 1 KB chunks", () => {
  bench("1 MB through event source + createSSEParser", async () => {
    await throughEventSource(oneMb);
  });
  bench("2 MB through event source + createSSEParser", async () => {
    await throughEventSource(twoMb);
  });
  bench("1 MB createSSEParser alone", () => {
    ownParser(oneMb);
  });
  bench("2 MB createSSEParser alone", () => {
    ownParser(twoMb);
  });
});

const SHAPES: AgentRecord[] = [
  { apiKeyRef: "chatgpt", provider: "openai" },
  { apiKeyRef: "xai" },
  { apiKeyRef: "cursor" },
  { provider: "devin" },
  { apiSource: "cli", cliProvider: "claude" },
  { cliProvider: "gemini", apiSource: "platform", provider: "openai" },
  { apiSource: "platform", provider: "orva", model: "deepseek-flash", useServerProxy: true },
  { apiSource: "platform", provider: "orva", model: "gpt-5.6-sol", apiKeyRef: "xai" },
  { provider: "openai", model: "gpt-5.5", useServerProxy: false },
  { provider: "openai", model: "x", endpointKey: "responses" },
  { provider: "google", model: "gemini-3-pro" },
  { provider: "deepseek", model: "deepseek-v4-flash" },
  { provider: "openrouter", model: "deepseek/deepseek-v4-flash" },
  { apiSource: "custom", customProviderUrl: "https://llm.example.com/v1", apiKey: "k" },
  {
    apiSource: "custom",
    customProviderUrl: "http://127.0.0.1:1234/v1",
    credentialRef: "api-key:a",
    useServerProxy: false,
  },
  { apiSource: "custom", customProviderUrl: "https://x.example.com/responses", model: "m" },
  {
    apiSource: "custom",
    provider: "opencode-go",
    model: "minimax-m2.7",
    customProviderUrl: "http://localhost/v1",
  },
  {
    apiSource: "custom",
    provider: "opencode",
    model: "grok-4.6",
    customProviderUrl: "https://a.example/v1",
  },
  { apiSource: "custom", customProviderUrl: "   ", credentialSynced: true },
  { provider: "qwen", model: "no-such-model", useServerProxy: true },
];

describe("call planning", () => {
  bench("100,000 resolveAgentCallPlan over 20 record shapes", () => {
    // Cycles through the records, so each of the 20 shapes is planned 5,000 times. The bench title
    // states the count by hand and has to change along with `SHAPES`.
    for (let index = 0; index < 100_000; index += 1) {
      resolveAgentCallPlan(SHAPES[index % SHAPES.length]!, { canResolveLocalCredential: true });
    }
  });
});
