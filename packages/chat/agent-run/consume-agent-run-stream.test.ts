/*
 * Feeds scripted chunks, failures and hanging reads through the real SSE parser and a real text
 * decoder into the stream consumer, then checks its outcome, the payloads handed over and the
 * foreground registry. Most cases await `run`; those that must act while a read is still open use
 * `start` with a "hang" step. The registry is module state shared by the tests, so it is reset
 * after each one, or an entry kept by one case would decide the next.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createSSEParser, SSE_DONE_MARKER } from "#llm/sse/sse-parser.ts";
import type { AgentRunStreamOutcome } from "./agent-run-wire.ts";
import {
  type AgentRunChunkReader,
  type AgentRunPayloadVerdict,
  consumeAgentRunStream,
  readAgentRunStreamChunk,
} from "./consume-agent-run-stream.ts";
import {
  getForegroundExecutionClientState,
  resetForegroundExecutionRegistry,
  setForegroundExecutionClientState,
} from "./foreground-execution-registry.ts";

const encode = (text: string) => new TextEncoder().encode(text);
/**
 * A string goes out as it is and anything else as JSON. Quoting the done marker as JSON would turn
 * it into a different payload.
 */
const wire = (...events: unknown[]) =>
  events
    .map((event) => `data: ${typeof event === "string" ? event : JSON.stringify(event)}\n\n`)
    .join("");

/**
 * An `Error` makes that read reject. After "hang" the read stays open, so an abort is what can end
 * the run.
 */
type Step = Uint8Array | Error | "hang";

/** A reader that yields the steps in order: chunks, a failure, or a read that never settles. */
function scriptedReader(steps: Step[]) {
  // Reading past the last step gives `undefined`, which is answered as the end of the body. A
  // script without "hang" or an error therefore ends by itself.
  let index = 0;
  // Cancelling does not settle a hanging read, so an aborted outcome has to come from the abort
  // path and not from the reader.
  const cancel = vi.fn(async () => undefined);
  const reader: AgentRunChunkReader = {
    read: () => {
      const step = steps[index++];
      if (step === undefined) return Promise.resolve({ done: true });
      if (step === "hang") return new Promise(() => undefined);
      if (step instanceof Error) return Promise.reject(step);
      return Promise.resolve({ done: false, value: step });
    },
    cancel,
  };
  return { reader, cancel };
}

/**
 * The padded ids check trimming: the entry must be found under "d1" and hold "e1".
 */
const DIALOG = { type: "dialog", dialogId: " d1 ", executionId: " e1 ", status: "running" };

interface RunOptions {
  steps: Step[];
  retain?: boolean;
  verdicts?: (payload: unknown, index: number) => AgentRunPayloadVerdict;
  signal?: AbortSignal;
  isAborted?: () => boolean;
}

/** Starts a consumption of the steps; `pending` is its outcome. */
function start(options: RunOptions) {
  const { reader, cancel } = scriptedReader(options.steps);
  const seen: unknown[] = [];
  const onAbort = vi.fn(async () => undefined);
  const pending: Promise<AgentRunStreamOutcome> = consumeAgentRunStream({
    reader,
    decoder: new TextDecoder(),
    parseChunk: createSSEParser(),
    onPayload: (payload) => {
      seen.push(payload);
      // The payload is already in `seen` here, so the length minus one is its zero-based position:
      // the first payload gets index 0.
      return options.verdicts?.(payload, seen.length - 1);
    },
    // The done marker is a plain string and fails the object test, so receiving it does not set
    // `sawDone`.
    isDoneEvent: (payload) =>
      typeof payload === "object" &&
      payload !== null &&
      (payload as { type?: unknown }).type === "done",
    isAborted: options.isAborted ?? (() => false),
    signal: options.signal,
    onAbort,
    retainExecutionOnDisconnect: options.retain,
  });
  return { pending, seen, onAbort, cancel };
}

/**
 * When the consumption fails, this rejects with the same error, and `seen` and the spies are then
 * out of reach.
 */
async function run(options: RunOptions) {
  const { pending, ...rest } = start(options);
  return { outcome: await pending, ...rest };
}

afterEach(() => resetForegroundExecutionRegistry());

describe("consumeAgentRunStream", () => {
  it("hands every payload over in order, split at every byte, inside UTF-8 characters too", async () => {
    // The text mixes characters of three UTF-8 bytes with one of four. With one byte per chunk
    // each of them is cut, and only a decoder in streaming mode puts them together again.
    const events = [DIALOG, { type: "text", content: "中文 “引号” 𝄞" }, { type: "done" }];
    // The record that is not JSON is missing from the expected list: it must neither reach the
    // handler nor end the stream.
    const bytes = encode(`${wire(...events)}data: not json\n\n${wire(SSE_DONE_MARKER)}`);
    for (const steps of [[bytes], Array.from(bytes, (byte) => Uint8Array.of(byte))]) {
      const { outcome, seen } = await run({ steps });
      expect(outcome).toEqual({ outcome: "streamEnded", sawDone: true });
      expect(seen).toEqual([...events, SSE_DONE_MARKER]);
    }
  });

  it("binds the stream to the dialog event's execution and forgets it after done", async () => {
    const controller = new AbortController();
    // The hanging read keeps the turn open after the dialog event. An end of the body would forget
    // the entry at once, since nothing asks to retain it.
    const waiting = start({ steps: [encode(wire(DIALOG)), "hang"], signal: controller.signal });
    await vi.waitFor(() =>
      expect(getForegroundExecutionClientState("d1")).toEqual({
        dialogId: "d1",
        executionId: "e1",
        status: "running",
      }),
    );
    // The abort settles the open read and forgets the entry, so the second run binds "d1" afresh.
    controller.abort();
    await waiting.pending;
    const done = await run({ steps: [encode(wire(DIALOG, { type: "done" }))] });
    expect(done.outcome).toEqual({ outcome: "streamEnded", sawDone: true });
    expect(getForegroundExecutionClientState("d1")).toBeUndefined();
  });

  // Without a done event `sawDone` stays false, which leaves `retain` alone to decide whether the
  // execution is forgotten.
  it.each([
    { retain: true, kept: true },
    { retain: false, kept: false },
  ])(
    "an end without done keeps the execution only when retained ($retain)",
    async ({ retain, kept }) => {
      const { outcome } = await run({
        steps: [encode(wire(DIALOG, { type: "text", content: "a" }))],
        retain,
      });
      expect(outcome).toEqual({ outcome: "streamEnded", sawDone: false });
      expect(getForegroundExecutionClientState("d1") !== undefined).toBe(kept);
    },
  );

  it("rethrows a transport failure; a retained execution stays before done and goes after it", async () => {
    // Compared by identity, so a wrapped or copied error would fail.
    const drop = new TypeError("terminated");
    await expect(run({ steps: [encode(wire(DIALOG)), drop], retain: true })).rejects.toBe(drop);
    expect(getForegroundExecutionClientState("d1")?.executionId).toBe("e1");
    // Here done arrives before the drop. `sawDone` is then true when the read fails, and the entry
    // goes although `retain` is set.
    await expect(
      run({ steps: [encode(wire(DIALOG, { type: "done" })), drop], retain: true }),
    ).rejects.toBe(drop);
    expect(getForegroundExecutionClientState("d1")).toBeUndefined();
  });

  // The empty message matters because a verdict counts by having a `reject` value, not by that
  // value being truthy.
  it.each(["stop here", ""])(
    "a reject verdict (%j) mid-chunk ends it: no later payload, no abort handler",
    async (message) => {
      const steps = [encode(wire(DIALOG, { type: "text", content: "x" }, { type: "done" }))];
      const { outcome, seen, onAbort } = await run({
        steps,
        retain: true,
        // Index 1 is the text event. The dialog and the text are seen, while the done event of the
        // same chunk is dropped.
        verdicts: (_payload, index) => (index === 1 ? { reject: message } : undefined),
      });
      expect(outcome).toEqual({ outcome: "rejected", message });
      expect(seen).toHaveLength(2);
      expect(onAbort).not.toHaveBeenCalled();
      expect(getForegroundExecutionClientState("d1")).toBeUndefined();
    },
  );

  it("an abort verdict ends it as aborted after the handler", async () => {
    const { outcome, seen, onAbort } = await run({
      steps: [encode(wire({ type: "text", content: "x" }, { type: "text", content: "y" }))],
      // Both texts sit in one chunk, so seeing a single payload proves that the verdict ends the
      // loop inside the chunk.
      verdicts: () => ({ abort: true }),
    });
    expect(outcome).toEqual({ outcome: "aborted" });
    expect(seen).toHaveLength(1);
    expect(onAbort).toHaveBeenCalledTimes(1);
  });

  it("a stop while a silent stream waits ends it as aborted, once, and cancels the reader", async () => {
    const controller = new AbortController();
    const { pending, onAbort, cancel } = start({
      steps: [encode(wire(DIALOG)), "hang"],
      signal: controller.signal,
      retain: true,
    });
    // Aborting before the dialog event is observed would leave nothing bound, and the last check
    // would pass without any entry having been forgotten.
    await vi.waitFor(() => expect(getForegroundExecutionClientState("d1")).toBeDefined());
    controller.abort();
    await expect(pending).resolves.toEqual({ outcome: "aborted" });
    expect(onAbort).toHaveBeenCalledTimes(1);
    expect(cancel).toHaveBeenCalled();
    expect(getForegroundExecutionClientState("d1")).toBeUndefined();
  });

  it("drops the rest of a chunk once the turn reports itself aborted", async () => {
    let stopped = false;
    const { outcome, seen, onAbort } = await run({
      steps: [encode(wire({ type: "text", content: "a" }, { type: "text", content: "b" }))],
      isAborted: () => stopped,
      // The handler returns no verdict and there is no signal. The flag is noticed by the check
      // made before the next payload.
      verdicts: () => {
        stopped = true;
      },
    });
    expect(outcome).toEqual({ outcome: "aborted" });
    expect(seen).toHaveLength(1);
    expect(onAbort).toHaveBeenCalledTimes(1);
  });

  it("counts only a done record: the marker reaches the handler, payloads after done still arrive", async () => {
    const marker = await run({
      steps: [encode(wire({ type: "text", content: "a" }, SSE_DONE_MARKER))],
    });
    expect(marker.outcome).toEqual({ outcome: "streamEnded", sawDone: false });
    expect(marker.seen).toContain(SSE_DONE_MARKER);
    // Reading goes on to the end of the body after done, so the late text and the second done are
    // both handed over.
    const twice = await run({
      steps: [encode(wire({ type: "done" }, { type: "text", content: "late" }, { type: "done" }))],
    });
    expect(twice.outcome).toEqual({ outcome: "streamEnded", sawDone: true });
    expect(twice.seen).toHaveLength(3);
  });

  it("a dialog event without ids binds nothing, so an entry of another turn stays", async () => {
    // Neither event binds: the dialog event has no ids, and the done event names "d1" but is not a
    // dialog event. With empty ids, the clean-up at the end clears nothing.
    setForegroundExecutionClientState({ dialogId: "d1", executionId: "other" });
    const { outcome } = await run({
      steps: [
        encode(wire({ type: "dialog", status: "running" }, { type: "done", dialogId: "d1" })),
      ],
    });
    expect(outcome).toEqual({ outcome: "streamEnded", sawDone: true });
    expect(getForegroundExecutionClientState("d1")?.executionId).toBe("other");
  });

  it("a throwing payload handler is rethrown and later payloads are not handled", async () => {
    const broken = new Error("handler broke");
    const { reader } = scriptedReader([encode(wire({ type: "text" }, { type: "text" }))]);
    const seen: unknown[] = [];
    await expect(
      consumeAgentRunStream({
        reader,
        decoder: new TextDecoder(),
        parseChunk: createSSEParser(),
        onPayload: (payload) => {
          seen.push(payload);
          // This is no abort error and the turn is not aborted, so the consumer passes it on
          // instead of answering with an outcome.
          throw broken;
        },
        isDoneEvent: () => false,
        isAborted: () => false,
        onAbort: () => undefined,
      }),
    ).rejects.toBe(broken);
    expect(seen).toHaveLength(1);
  });
});

describe("readAgentRunStreamChunk", () => {
  it("fails at once with the abort error and cancels when already aborted", async () => {
    const { reader, cancel } = scriptedReader([encode("x")]);
    // Without a signal, `isAborted` alone must stop the read, even though a chunk is ready.
    await expect(readAgentRunStreamChunk(reader, undefined, () => true)).rejects.toMatchObject({
      name: "AbortError",
      message: "The operation was aborted.",
    });
    expect(cancel).toHaveBeenCalledTimes(1);
  });

  it("lets a read win the race and removes its abort listener", async () => {
    const controller = new AbortController();
    // The spy still calls through. One signal serves every read of a turn, so a listener left
    // behind by each finished read would pile up.
    const remove = vi.spyOn(controller.signal, "removeEventListener");
    const { reader } = scriptedReader([encode("x")]);
    await expect(readAgentRunStreamChunk(reader, controller.signal, () => false)).resolves.toEqual({
      done: false,
      value: encode("x"),
    });
    expect(remove).toHaveBeenCalledWith("abort", expect.any(Function));
  });

  it("ignores a cancel that fails", async () => {
    const reader: AgentRunChunkReader = {
      read: () => new Promise(() => undefined),
      // The failed cancel must neither replace the abort error nor surface as an unhandled
      // rejection.
      cancel: () => Promise.reject(new Error("cannot cancel")),
    };
    const controller = new AbortController();
    const read = readAgentRunStreamChunk(reader, controller.signal, () => false);
    controller.abort();
    await expect(read).rejects.toMatchObject({ name: "AbortError" });
  });
});
