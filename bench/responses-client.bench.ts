/**
 * The Responses client: 20,000 and 40,000 five-character text deltas from the
 * scripted provider through the model proxy into the real message store
 * (flat per delta), and the recorded xAI stream read one byte at a time in
 * process, beside the standard parser reading the same one-byte chunks.
 */
import { createParser } from "eventsource-parser";
import { afterAll, bench, describe } from "vitest";
import { sendOpenAIResponseRequest } from "#agent/responses/send-openai-response-request.ts";
import { readProviderFixture } from "#testkit/providers/provider-fixtures.ts";
import { sseWire } from "#testkit/providers/sse-wire.ts";
import { startTransportPeers } from "../test/model-transport-fixture.ts";
import { responsesHarness } from "../test/responses-client-fixture.ts";

const peers = await startTransportPeers();
afterAll(() => peers.stop());

/**
 * Yields count + 1 events: the deltas, then the completed event that closes the response and
 * reports count as its output tokens. For 20,000 deltas the text is 100,000 characters long.
 */
function deltaEvents(count: number): unknown[] {
  const events: unknown[] = [];
  for (let i = 0; i < count; i++)
    events.push({ type: "response.output_text.delta", delta: "word " });
  events.push({
    type: "response.completed",
    response: {
      id: "resp_b",
      status: "completed",
      usage: { input_tokens: 1, output_tokens: count },
    },
  });
  return events;
}
/**
 * Both lists are built once, outside the timed code. The second has twice the deltas, so a flat
 * cost per delta shows as about double the time.
 */
const events20k = deltaEvents(20_000);
const events40k = deltaEvents(40_000);

/**
 * Each run takes a new harness. The store sink and the provider's script must both be in place
 * before the request is sent, as the request is what sets the stream going.
 */
async function streamIntoStore(events: unknown[]): Promise<void> {
  const h = responsesHarness(peers);
  h.services.sink = h.storeSink;
  peers.provider.script({ events, chunkBytes: 16 * 1024 });
  await sendOpenAIResponseRequest(h.request(), h.services);
}

describe("text deltas from the scripted provider into the message store", () => {
  bench("20,000 deltas", () => streamIntoStore(events20k), { iterations: 5 });
  bench("40,000 deltas", () => streamIntoStore(events40k), { iterations: 5 });
});

/**
 * Encoded up front so that the stream below can cut by byte, which may split a multi-byte
 * character between two reads.
 */
const xai = new TextEncoder().encode(
  sseWire(readProviderFixture("responses", "xai-text-streaming").lines, { done: false }),
);

/** The recorded bytes, one per read. */
function oneByteStream(): ReadableStream<Uint8Array> {
  let next = 0;
  // With a high-water mark of 0 nothing is queued ahead: pull runs only when a read is waiting,
  // and each pull hands over one byte.
  return new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        // Arguments are evaluated left to right, so with next at 0 this takes subarray(0, 1) and
        // leaves next at 1. The chunk is a view on the shared bytes, not a copy.
        if (next < xai.length) controller.enqueue(xai.subarray(next, ++next));
        else controller.close();
      },
    },
    { highWaterMark: 0 },
  );
}

describe("the recorded xAI stream, one byte per chunk, in process", () => {
  bench(
    "the Responses client: parse and event handling",
    async () => {
      const h = responsesHarness(peers);
      // The streaming updates are dropped and the rest of the store sink is kept, so this bench
      // leaves out the cost of storing each update.
      h.services.sink = { ...h.storeSink, messageStreaming: () => {} };
      // Answers from memory instead of the network. Every call builds a new stream, because a
      // response body can be read only once.
      h.services.fetch = (async () =>
        new Response(oneByteStream(), { status: 200 })) as unknown as typeof fetch;
      await sendOpenAIResponseRequest(h.request(), h.services);
    },
    { iterations: 5 },
  );
  bench(
    "raw eventsource-parser over the same chunks",
    async () => {
      const reader = oneByteStream().getReader();
      const decoder = new TextDecoder();
      // The data of each event is parsed as JSON and discarded, so the baseline also carries the
      // cost of decoding the payloads.
      const parser = createParser({ onEvent: (event) => void JSON.parse(event.data) });
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        // The stream option holds back an incomplete UTF-8 sequence until its remaining bytes
        // arrive, which is why one decoder serves the whole loop. Without it, a split character
        // would come out as replacement characters.
        parser.feed(decoder.decode(value, { stream: true }));
      }
    },
    { iterations: 5 },
  );
});
