/**
 * The message store under chat load: streamed deltas into one assistant
 * message of a large bucket (through the `messageStreaming` store action,
 * with a listener), a page of new ids upserted into a large bucket, and
 * opening many dialogs in turn with eviction after each. Prints figures;
 * the ratios show how each cost grows with the size of the work.
 */
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { bench, describe } from "vitest";
import { messageStreaming } from "#chat/commands/message-store-actions.ts";
import type { MessageRecord } from "#chat/messages/message-record.ts";
import { createMessageStore, type MessageStore } from "#chat/messages/message-store.ts";
import { bindStoreMessage } from "#chat/messages/message-store-bindings.ts";
import { createUlidGenerator } from "#core/keys/ulid.ts";

const nextId = createUlidGenerator();

function records(count: number, dialogId: string): MessageRecord[] {
  return Array.from({ length: count }, (_, i) => ({
    id: nextId(),
    dbKey: `dialog-${dialogId}-msg-${i}`,
    role: i % 2 === 0 ? "user" : "assistant",
    content: `message ${i}`,
  }));
}

// A full collection before each heap reading, so the figure is what stays, not garbage.
setFlagsFromString("--expose-gc");
const collect = runInNewContext("gc") as () => void;

function median(runs: number[]): number {
  const sorted = [...runs].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

const once = { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 };

function streamDeltas(deltas: number): { ms: number; kept: boolean } {
  const store = createMessageStore();
  const state = {};
  bindStoreMessage({ getState: () => state }, store);
  const dialogId = "D1";
  const base = records(2000, dialogId);
  const target = base[1000]!;
  store.upsert(dialogId, base);
  let heard = 0;
  store.subscribeDialog(dialogId, () => (heard += 1));
  const before = store.getBucket(dialogId);
  const run = (dispatchable: unknown) =>
    (dispatchable as (d: unknown, g: () => unknown) => void)(
      () => {},
      () => state,
    );
  let text = "";
  const started = performance.now();
  for (let i = 0; i < deltas; i += 1) {
    text += "x";
    run(messageStreaming({ id: target.id, dialogId, role: "assistant", content: text }));
  }
  const ms = performance.now() - started;
  const after = store.getBucket(dialogId);
  const kept =
    heard === deltas &&
    after.msgs.ids === before.msgs.ids &&
    after.snapshot[0] === before.snapshot[0] &&
    after.snapshot[1999] === before.snapshot[1999];
  return { ms, kept };
}

function upsertPage(bucketSize: number): number {
  const runs: number[] = [];
  for (let round = 0; round < 7; round += 1) {
    const store = createMessageStore();
    store.upsert("D", records(bucketSize, "D"));
    const page = records(40, "D");
    const started = performance.now();
    store.upsert("D", page);
    runs.push(performance.now() - started);
  }
  return median(runs);
}

function openDialogs(store: MessageStore, dialogs: number, perDialog: number): number {
  for (let d = 0; d < dialogs; d += 1) {
    const dialogId = `dialog${d}`;
    store.session.setActiveMessageDialogId(dialogId);
    store.upsert(dialogId, records(perDialog, dialogId), "replace");
    store.evictColdBucketsIfNeeded(dialogId);
  }
  return store.getDialogIds().length;
}

describe("message store", () => {
  bench(
    "5,000 and 10,000 streamed deltas into a 2,000-message bucket",
    () => {
      const five = streamDeltas(5000);
      const ten = streamDeltas(10000);
      console.log(
        `message store: 5,000 deltas in ${five.ms.toFixed(1)} ms, 10,000 in ${ten.ms.toFixed(1)} ms ` +
          `(ratio ${(ten.ms / five.ms).toFixed(2)}); other records and ids kept: ${five.kept && ten.kept}`,
      );
    },
    once,
  );

  bench(
    "40 new ids upserted into 10,000 and 20,000 messages",
    () => {
      const ten = upsertPage(10000);
      const twenty = upsertPage(20000);
      console.log(
        `message store: page of 40 into 10,000 in ${ten.toFixed(2)} ms, into 20,000 in ` +
          `${twenty.toFixed(2)} ms (ratio ${(twenty / ten).toFixed(2)}; medians of 7)`,
      );
    },
    once,
  );

  bench(
    "200 dialogs of 200 messages opened in turn, evicting after each",
    () => {
      collect();
      const heapBefore = process.memoryUsage().heapUsed;
      const store = createMessageStore();
      const kept = openDialogs(store, 200, 200);
      collect();
      const heapAfter = process.memoryUsage().heapUsed;
      const held = store
        .getDialogIds()
        .reduce((n, id) => n + store.getBucket(id).snapshot.length, 0);
      console.log(
        `message store: 200 dialogs opened, ${kept} buckets kept holding ${held} messages, ` +
          `heap ${((heapAfter - heapBefore) / 1048576).toFixed(2)} MB above the start`,
      );
    },
    once,
  );
});
