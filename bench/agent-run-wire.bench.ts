/**
 * The agent-run wire: `consumeAgentRunStream` with the event parser over
 * 5 MB of run events in 1 KB chunks; `openForegroundSse` on the Node layer
 * over 2 MB and 4 MB in 1 KB progress events (the ratio printed: each event
 * queues only its new text, so twice the body should cost about twice the
 * time); 100,000 identifiers of 256 units through the dialog-turn check.
 */
import { afterAll, bench, describe } from "vitest";
import { consumeAgentRunStream } from "#chat/agent-run/consume-agent-run-stream.ts";
import { isDialogTurnIdentifier } from "#chat/agent-run/dialog-turn-protocol.ts";
import { openForegroundSse } from "#chat/agent-run/foreground-sse.ts";
import { createFetchIncrementalRequest } from "#chat/agent-run/incremental-request.ts";
import { createSSEParser } from "#llm/sse/sse-parser.ts";

const KB = 1024;

function eventBytes(totalBytes: number): Uint8Array {
  const parts: string[] = [];
  let size = 0;
  for (let index = 0; size < totalBytes; index += 1) {
    const line = `data: ${JSON.stringify({ type: "text", content: `片段 ${index} ${"x".repeat(80)}` })}\n\n`;
    parts.push(line);
    size += Buffer.byteLength(line);
  }
  parts.push(`data: ${JSON.stringify({ type: "done" })}\n\n`);
  return new TextEncoder().encode(parts.join(""));
}

function chunksOf(bytes: Uint8Array, size: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let offset = 0; offset < bytes.length; offset += size)
    out.push(bytes.subarray(offset, offset + size));
  return out;
}

const fiveMb = chunksOf(eventBytes(5 * KB * KB), KB);

async function consumeFiveMb(): Promise<number> {
  let index = 0;
  let texts = 0;
  const outcome = await consumeAgentRunStream({
    reader: {
      read: async () =>
        index < fiveMb.length ? { done: false, value: fiveMb[index++] } : { done: true },
      cancel: () => undefined,
    },
    decoder: new TextDecoder(),
    parseChunk: createSSEParser(),
    onPayload: (payload) => {
      if ((payload as { type?: unknown }).type === "text") texts += 1;
      return undefined;
    },
    isDoneEvent: (payload) => (payload as { type?: unknown }).type === "done",
    isAborted: () => false,
    onAbort: () => undefined,
  });
  if (outcome.outcome !== "streamEnded" || !outcome.sawDone) throw new Error("stream not read");
  return texts;
}

/** A fetch whose body is these chunks, one per pull: one progress event each. */
function chunkedFetch(chunks: readonly Uint8Array[]): typeof fetch {
  return (async () => {
    let index = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        const chunk = chunks[index++];
        if (chunk) controller.enqueue(chunk);
        else controller.close();
      },
    });
    return new Response(body, { status: 200 });
  }) as typeof fetch;
}

const sseBodies = new Map([
  [2, chunksOf(eventBytes(2 * KB * KB), KB)],
  [4, chunksOf(eventBytes(4 * KB * KB), KB)],
]);

async function readSse(megabytes: 2 | 4): Promise<number> {
  const chunks = sseBodies.get(megabytes) ?? [];
  const response = await openForegroundSse("http://127.0.0.1/bench", {
    createRequest: () => createFetchIncrementalRequest(chunkedFetch(chunks)),
  });
  let bytes = 0;
  for (
    let chunk = await response.reader!.read();
    !chunk.done;
    chunk = await response.reader!.read()
  ) {
    bytes += chunk.value.byteLength;
  }
  return bytes;
}

// Parsed from JSON, as a request's identifiers are: flat strings, not slices of a larger one.
const identifiers: string[] = JSON.parse(
  JSON.stringify(
    Array.from({ length: 100_000 }, (_, index) =>
      `${index}-用户_${"a.b@c+d~中".repeat(30)}`.slice(0, 256).padEnd(256, "z"),
    ),
  ),
);

const timings: string[] = [];
async function timed<T>(label: string, run: () => Promise<T> | T): Promise<number> {
  const started = performance.now();
  await run();
  const ms = performance.now() - started;
  timings.push(`${label}: ${ms.toFixed(1)} ms`);
  return ms;
}

afterAll(async () => {
  // One measured pass of each figure, after the warm bench runs.
  await timed("consumeAgentRunStream, 5 MB in 1 KB chunks", consumeFiveMb);
  // Alternating runs, the median of each: a single pass swings with the collector.
  const runs: Record<2 | 4, number[]> = { 2: [], 4: [] };
  for (let round = 0; round < 9; round += 1) {
    for (const size of [2, 4] as const) {
      const started = performance.now();
      await readSse(size);
      runs[size].push(performance.now() - started);
    }
  }
  const median = (values: number[]) =>
    [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
  const two = median(runs[2]);
  const four = median(runs[4]);
  timings.push(
    `openForegroundSse (Node layer), 2 MB in 1 KB events: ${two.toFixed(1)} ms (median of 9)`,
  );
  timings.push(
    `openForegroundSse (Node layer), 4 MB in 1 KB events: ${four.toFixed(1)} ms (median of 9)`,
  );
  timings.push(`openForegroundSse 4 MB / 2 MB ratio: ${(four / two).toFixed(2)}`);
  await timed("100,000 identifiers of 256 units", () => {
    for (const identifier of identifiers)
      if (!isDialogTurnIdentifier(identifier)) throw new Error(identifier);
  });
  process.stdout.write(`[bench] agent-run wire\n  ${timings.join("\n  ")}\n`);
});

describe("agent-run wire", () => {
  bench(
    "consumeAgentRunStream: 5 MB of events in 1 KB chunks",
    async () => {
      await consumeFiveMb();
    },
    { iterations: 5 },
  );
  bench(
    "openForegroundSse on Node: 2 MB in 1 KB progress events",
    async () => {
      await readSse(2);
    },
    {
      iterations: 5,
    },
  );
  bench(
    "openForegroundSse on Node: 4 MB in 1 KB progress events",
    async () => {
      await readSse(4);
    },
    {
      iterations: 5,
    },
  );
  bench(
    "isDialogTurnIdentifier: 100,000 identifiers of 256 units",
    () => {
      for (const identifier of identifiers) isDialogTurnIdentifier(identifier);
    },
    { iterations: 5 },
  );
});
