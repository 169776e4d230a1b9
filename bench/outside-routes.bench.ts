/**
 * Turns that run elsewhere. The command-line line parser over 1 MB and 2 MB
 * of "data: " lines in random chunks of 1 to 512 bytes (the same reply as the
 * whole body is checked once; a rescan of held text would show as a ratio
 * near 4); a remote run of 20,000 and 40,000 "text" events from the loopback
 * server to the stored reply; and the machine route's reading of 20,000 and
 * 40,000 "text" events into its transient reply row (per-event cost flat).
 */
import { afterAll, bench, describe, vi } from "vitest";
import {
  applyServerOwnedAssistantStreamPayload,
  EMPTY_SERVER_OWNED_ASSISTANT_STREAM,
} from "#chat/agent-run/server-owned-assistant-stream.ts";
import type { DialogRecord } from "#chat/dialogs/dialog-record.ts";
import { removeActiveController } from "#chat/dialogs/dialog-runtime-store.ts";
import { openRunRows, readRunEvents } from "#turn-engine/outside-routes/agent-run-stream.ts";
import { createCliTurnChunkParser } from "#turn-engine/outside-routes/cli-turn-parser.ts";
import type { OutsideRouteWork } from "#turn-engine/outside-routes/outside-route-types.ts";
import { runRemoteTurnRoute } from "#turn-engine/outside-routes/remote-route.ts";
import { composeChatStore, startHistoryServers } from "../test/history-fixture.ts";

// Silences the console at load time, before the servers start, so the cost of log output stays out
// of the figures.
for (const level of ["log", "info", "warn", "error"] as const) {
  vi.spyOn(console, level).mockImplementation(() => {});
}

/** A seeded generator, so every run cuts the body the same way. */
function random(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit number. The product below then stays under 2^53, so
  // it is exact before it is cut back to 32 bits, and the result lies from 0 up to but not
  // including 1.
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * Repeats whole lines until the body holds at least `bytes`, then adds a closing payload without a
 * `chunk`. The count uses the byte length because the Chinese characters take three bytes each in
 * UTF-8.
 */
function cliBody(bytes: number): Uint8Array {
  const line = `data: ${JSON.stringify({ chunk: "流式回答 streamed answer, 第几段 " })}\n`;
  const lines = line.repeat(Math.ceil(bytes / Buffer.byteLength(line)));
  return new TextEncoder().encode(`${lines}data: {"done":true}\n`);
}

function randomChunks(body: Uint8Array, seed: number): Uint8Array[] {
  const next = random(seed);
  const out: Uint8Array[] = [];
  for (let at = 0; at < body.length; ) {
    // The generator stays below 1, so sizes run from 1 to 512: 0 gives 1 and 0.5 gives 257. The
    // minimum of 1 guarantees progress, and `subarray` clamps the last piece.
    const size = 1 + Math.floor(next() * 512);
    out.push(body.subarray(at, at + size));
    at += size;
  }
  return out;
}

/**
 * Random cuts can fall inside a Chinese character, so one streaming decoder serves all chunks.
 * Only string `chunk` values are joined, which leaves the closing payload out of the reply.
 */
function cliReply(chunks: readonly Uint8Array[]): string {
  const decoder = new TextDecoder();
  const parse = createCliTurnChunkParser();
  let reply = "";
  for (const chunk of chunks) {
    for (const payload of parse(decoder.decode(chunk, { stream: true }))) {
      const text = (payload as { chunk?: unknown }).chunk;
      if (typeof text === "string") reply += text;
    }
  }
  return reply;
}

const cli1 = cliBody(1 << 20);
const cli2 = cliBody(2 << 20);
const cli1Chunks = randomChunks(cli1, 7);
const cli2Chunks = randomChunks(cli2, 11);
// Runs at load time, so a parser that loses or alters text at a cut stops the file before anything
// is timed.
if (cliReply(cli1Chunks) !== cliReply([cli1]))
  throw new Error("chunked reply differs from the whole body");

describe("command-line parser, random chunks of 1 to 512 bytes", () => {
  bench("1 MB", () => void cliReply(cli1Chunks));
  bench("2 MB", () => void cliReply(cli2Chunks));
});

/**
 * One set of servers serves every bench in the file and is stopped after the last.
 */
const env = await startHistoryServers();
afterAll(() => env.stop());
let dialogs = 0;

/**
 * Gives each run its own dialog id and store, so rows of earlier runs do not add to the cost of
 * later ones. The counter is padded to three digits: the first run ends in 001.
 */
function turnOn() {
  dialogs += 1;
  const dialogId = `01J0000000000000000000B${String(dialogs).padStart(3, "0")}`;
  const dialogKey = `dialog-${env.user.userId}-${dialogId}`;
  const chat = composeChatStore(env.user, env.token, {
    currentServer: env.authority.origin,
    syncServers: [env.sync.origin],
  });
  const work: OutsideRouteWork = {
    controller: new AbortController(),
    gateTurnId: "bench",
    transientRowIds: new Set<string>(),
    replySettled: false,
  };
  // Nothing keeps the controller behind this signal, so it cannot fire during a run.
  const api = {
    dispatch: chat.store.dispatch as never,
    getState: chat.store.getState,
    signal: new AbortController().signal,
  };
  return { chat, dialogId, dialogKey, work, api };
}

/**
 * Contents cycle from `t0 ` to `t9 `, three characters each, so 20,000 events make a reply of
 * 60,000 characters. The `done` step comes on top of `count`.
 */
const textSteps = (count: number) => [
  ...Array.from({ length: count }, (_, i) => ({ type: "text", content: `t${i % 10} ` })),
  { type: "done" },
];

async function remoteRun(events: number): Promise<void> {
  const { dialogId, dialogKey, work, api } = turnOn();
  // The server needs its script before the route starts the run.
  env.sync.agentRuns.script({ steps: textSteps(events) });
  const outcome = await runRemoteTurnRoute({
    api,
    work,
    agent: { dbKey: "agent-bench", name: "Bench" },
    agentKey: "agent-bench",
    userInput: "go",
    serverBase: env.sync.origin,
    dialog: { id: dialogId, dbKey: dialogKey, userId: env.user.userId } as DialogRecord,
    dialogKey,
    dialogId,
  });
  // Clean-up comes before the status check, so a run that ends unfulfilled still gives up its
  // controller and script.
  if (work.loopControllerId)
    removeActiveController({ messageId: work.loopControllerId, dialogKey });
  env.sync.agentRuns.clear();
  if (outcome.status !== "fulfilled") throw new Error("remote run failed");
}

describe("remote run, text events to the stored reply", () => {
  bench("20,000 events", () => remoteRun(20_000), { iterations: 3, warmupIterations: 1 });
  bench("40,000 events", () => remoteRun(40_000), { iterations: 3, warmupIterations: 1 });
});

function sseBody(events: number): Uint8Array<ArrayBuffer> {
  const text = textSteps(events)
    .map((step) => `data: ${JSON.stringify(step)}\n\n`)
    .join("");
  return new TextEncoder().encode(text);
}

/**
 * Reads the prepared body into a transient reply row while the observer folds the same payloads
 * into a separate stream state. The two results are compared at the end.
 */
async function machineTransient(body: Uint8Array<ArrayBuffer>): Promise<void> {
  const { chat, dialogId, dialogKey, work, api } = turnOn();
  const metadata = { agentKey: "agent-bench", welkoKey: "agent-bench" };
  const { reply, tools, receiveGate } = openRunRows({ api, work, dialogId, dialogKey, metadata });
  let stream = EMPTY_SERVER_OWNED_ASSISTANT_STREAM;
  // The encoded body is reused by every run, but a response can be read only once, so each run
  // wraps it anew.
  const reader = new Response(body).body!.getReader();
  reply.stream();
  const { outcome } = await readRunEvents({
    api,
    work,
    reader,
    reply,
    tools,
    defaultErrorText: "failed",
    observe: (payload) => {
      stream = applyServerOwnedAssistantStreamPayload(stream, payload);
    },
    gates: { receive: receiveGate, server: env.authority.origin, dialogId },
    onAbort: async () => undefined,
  });
  // Both conditions matter: the run has to end by the stream ending, and the row must hold exactly
  // the observed text. A run that dropped events would otherwise look fast.
  if (
    outcome.outcome !== "streamEnded" ||
    chat.messages.getMessageById(dialogId, reply.id)?.content !== stream.text
  ) {
    throw new Error("transient reply incomplete");
  }
}

const machine20 = sseBody(20_000);
const machine40 = sseBody(40_000);

describe("machine run, text events into the transient reply", () => {
  bench("20,000 events", () => machineTransient(machine20));
  bench("40,000 events", () => machineTransient(machine40));
});
