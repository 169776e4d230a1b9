/**
 * A recorded reply (its text deltas, and a recorded tool-call stream after
 * it) folded into the message store as a turn does it: the wire parsed,
 * each delta applied to the stream state and every visible step streamed
 * into the assistant message, with 0 and with 2,000 messages already in the
 * dialog. Beside it, the raw parse of the same wire alone. The three run in
 * alternation; printed are the times and the fold's ratio to the parse.
 */
import { createParser } from "eventsource-parser";
import { bench, describe, vi } from "vitest";
import {
  applyDelta,
  createInitialStreamState,
} from "#agent/chat-completions/completion-stream-state.ts";
import { messageStreaming } from "#chat/commands/message-store-actions.ts";
import type { MessageRecord } from "#chat/messages/message-record.ts";
import { createMessageStore } from "#chat/messages/message-store.ts";
import { bindStoreMessage } from "#chat/messages/message-store-bindings.ts";
import { isRecord } from "#core/values.ts";
import { readProviderFixture } from "#testkit/providers/provider-fixtures.ts";

for (const level of ["log", "info", "warn", "error"] as const) {
  vi.spyOn(console, level).mockImplementation(() => {});
}

const DIALOG = "01J00000000000000000000FLD";
const wire = ["deepseek-text", "deepseek-tool-call"]
  .flatMap((name) => readProviderFixture("chat-completions", name).lines)
  .map((line) => `data: ${line}\n\n`)
  .join("")
  .concat("data: [DONE]\n\n");

function parse(onDelta: (delta: unknown) => void): void {
  const parser = createParser({
    onEvent(event) {
      if (event.data === "[DONE]") return;
      const payload = JSON.parse(event.data) as unknown;
      const choice =
        isRecord(payload) && Array.isArray(payload.choices) ? payload.choices[0] : null;
      onDelta(isRecord(choice) && isRecord(choice.delta) ? choice.delta : {});
    },
  });
  parser.feed(wire);
}

function history(count: number): MessageRecord[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `01J0000000000000000${String(i).padStart(7, "0")}`,
    dbKey: `dialog-u1-${DIALOG}-msg-${i}`,
    role: i % 2 === 0 ? "user" : "assistant",
    content: `message ${i}`,
  }));
}

/** A store holding the dialog's history, made before the clock starts. */
function prepared(before: number): () => void {
  const store = createMessageStore();
  const appState = {};
  bindStoreMessage({ getState: () => appState }, store);
  store.upsert(DIALOG, history(before));
  const run = (dispatchable: unknown) =>
    (dispatchable as (d: unknown, g: () => unknown) => void)(
      () => {},
      () => appState,
    );
  return () => {
    let state = createInitialStreamState();
    parse((delta) => {
      const step = applyDelta(state, delta);
      state = step.state;
      if (!step.hasNewVisibleContent) return;
      run(
        messageStreaming({
          id: "01J0000000000000000ZZZZZZZ",
          dialogId: DIALOG,
          content: state.contentBuffer,
          thinkContent: state.reasoningBuffer,
          role: "assistant",
        } as never),
      );
    });
  };
}

const median = (list: number[]) => [...list].sort((a, b) => a - b)[list.length >> 1] ?? Number.NaN;

describe("a streamed reply folded into the message store", () => {
  bench(
    "raw parse, fold into an empty dialog, fold into 2,000 messages, interleaved",
    () => {
      const times: number[][] = [[], [], []];
      for (let round = 0; round < 25; round += 1) {
        const runs = [() => parse(() => {}), prepared(0), prepared(2_000)];
        runs.forEach((run, index) => {
          const start = performance.now();
          run();
          times[index]!.push(performance.now() - start);
        });
      }
      const [raw, empty, full] = times.map(median) as [number, number, number];
      process.stdout.write(
        `[reply-fold] raw parse ${raw.toFixed(2)} ms; fold, 0 messages ${empty.toFixed(2)} ms (${(empty / raw).toFixed(2)}×); fold, 2,000 messages ${full.toFixed(2)} ms (${(full / raw).toFixed(2)}×)\n`,
      );
    },
    { iterations: 1, warmupIterations: 0 },
  );
});
