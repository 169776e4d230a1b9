/**
 * Finishing turns: the think split of the stream end over 1 MB and 2 MB
 * (10,000 and 20,000 unclosed "<think" openings; 5,000 and 10,000 closed
 * blocks — a rescan from every opening would show as a ratio near 4), the
 * fingerprint and deep copy of a 40-message batch holding one 5 MiB inline
 * image, and one provider request through `runPendingUserBatchRequest` for a
 * 20-message batch against the loopback authority (publish, claim,
 * requested, the assertions and the grant; the provider is a stand-in).
 */
import { afterAll, bench, describe } from "vitest";
import { runPendingUserBatchRequest } from "#chat/batches/run-pending-request.ts";
import { createUserBatchExecution } from "#chat/batches/user-batch-execution.ts";
import {
  cloneJsonSafe,
  orderedUserBatchInput,
  snapshotUserBatchInput,
} from "#chat/batches/user-batch-fingerprint.ts";
import { finalizeAssistantMessageContent } from "#chat/stream-end/finalize-content.ts";
import { startTestServer } from "#testkit/server/test-server.ts";
import {
  accountDialog,
  type ChatDialog,
  countingProvider,
} from "../test/finishing-turns-fixture.ts";

function openings(bytes: number, count: number) {
  const spacing = Math.floor(bytes / count);
  // The opening tag takes 7 characters, so a unit is exactly as long as the spacing: 1,048,576 /
  // 10,000 gives 104, hence 97 filler characters. The 2 MB input has the same spacing, so only the
  // number of openings doubles.
  const unit = `<think>${"x".repeat(spacing - 7)}`;
  return [{ type: "text", text: unit.repeat(count) }];
}

function closedBlocks(bytes: number, count: number) {
  const spacing = Math.floor(bytes / count);
  // The two tags take 7 and 8 characters, 15 together. A spacing of 209 leaves 194, split into 97
  // inside the block and 97 after it; with an odd remainder the text after the block takes the
  // extra character.
  const inner = "r".repeat(Math.floor((spacing - 15) / 2));
  const unit = `<think>${inner}</think>${"a".repeat(spacing - 15 - inner.length)}`;
  return [{ type: "text", text: unit.repeat(count) }];
}

const MB = 1 << 20;
const open1 = openings(MB, 10_000);
const open2 = openings(2 * MB, 20_000);
const closed1 = closedBlocks(MB, 5_000);
const closed2 = closedBlocks(2 * MB, 10_000);

describe("finalizeAssistantMessageContent", () => {
  bench("1 MB, 10,000 unclosed <think openings", () => void finalizeAssistantMessageContent(open1));
  bench("2 MB, 20,000 unclosed <think openings", () => void finalizeAssistantMessageContent(open2));
  bench("1 MB, 5,000 closed blocks", () => void finalizeAssistantMessageContent(closed1));
  bench("2 MB, 10,000 closed blocks", () => void finalizeAssistantMessageContent(closed2));
});

function batchWithImage(): { id: string; role: "user"; content: unknown }[] {
  const messages: { id: string; role: "user"; content: unknown }[] = [];
  for (let i = 0; i < 40; i++) {
    // Padding to three digits makes the ids sort as text in message order, m009 before m010.
    messages.push({ id: `m${String(i).padStart(3, "0")}`, role: "user", content: `message ${i}` });
  }
  // The 5 MiB is the length of the encoded text; decoded it would be 3.75 MiB.
  const data = "A".repeat(5 * MB);
  messages[20]!.content = [
    { type: "text", text: "look" },
    { type: "image_url", image_url: { url: `data:image/png;base64,${data}`, detail: "high" } },
  ];
  return messages;
}

const batch = batchWithImage();
const ids = batch.map((message) => message.id);
/**
 * Taken once, so the fingerprint and cloneJsonSafe benches read the same snapshot on each pass,
 * while the last bench copies the batch anew.
 */
const snapshot = snapshotUserBatchInput(batch);

describe("a 40-message batch with one 5 MiB inline image", () => {
  bench("orderedUserBatchInput (fingerprint)", () => void orderedUserBatchInput(snapshot, ids));
  bench("cloneJsonSafe", () => void cloneJsonSafe(snapshot));
  bench("snapshotUserBatchInput (structured clone)", () => void snapshotUserBatchInput(batch));
});

const server = await startTestServer();
const samples: number[] = [];
afterAll(async () => {
  // With the request bench filtered out there are no samples, and the mean would be 0 / 0, printed
  // as NaN. The server is stopped in either case.
  if (samples.length > 0) {
    const sorted = [...samples].sort((a, b) => a - b);
    const mean = samples.reduce((sum, value) => sum + value, 0) / samples.length;
    console.log(
      `[bench] runPendingUserBatchRequest, 20-message batch, loopback authority: mean ${mean.toFixed(1)} ms, median ${sorted[Math.floor(sorted.length / 2)]?.toFixed(1)} ms per request over ${samples.length}`,
    );
  }
  await server.stop();
});

async function twentyMessages(): Promise<ChatDialog> {
  const dialog = await accountDialog(server);
  // Each message is awaited before the next is sent, so the parts are persisted in the order 0 to
  // 19.
  for (let i = 0; i < 20; i++) await dialog.persistUser(`question part ${i}`);
  return dialog;
}

describe("one provider request under a user batch", () => {
  bench(
    "runPendingUserBatchRequest, 20 plain messages → publish, claim, requested, start",
    async () => {
      // Each call gets its own dialog, so no run meets a batch that an earlier one already
      // requested. This setup and the snapshot come before the clock starts; they stay out of the
      // samples but count in the benchmark's own figure.
      const dialog = await twentyMessages();
      const provider = countingProvider();
      const requestUserInput = dialog.snapshot();
      const started = performance.now();
      await dialog
        .run(
          runPendingUserBatchRequest({
            dialogKey: dialog.dialogKey,
            requestUserInput,
            execution: createUserBatchExecution(),
            start: () => provider.start(requestUserInput),
          }),
        )
        .unwrap();
      // Warm-up calls pass through here too, so the printed mean and median cover them as well.
      samples.push(performance.now() - started);
      // A request that skipped the provider or called it twice would give a time for different
      // work, so either case throws.
      if (provider.calls !== 1) throw new Error("the provider must run exactly once");
    },
    { iterations: 20, warmupIterations: 2 },
  );
});
