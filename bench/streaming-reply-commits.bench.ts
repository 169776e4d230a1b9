// @vitest-environment jsdom
/**
 * A 20 KB reply streamed in 400 deltas into the newest message of an open
 * dialog's transcript: the commit time React spends per delta (Profiler,
 * actual duration), printed as mean, p95 and total.
 */
import { act, cleanup, render } from "@testing-library/react";
import { createElement, Profiler } from "react";
import { afterAll, bench, describe, vi } from "vitest";
import { MessageList } from "#app/chat/message-list/message-list.tsx";
import { bareStore, testServices } from "#app/root/frame-fixture.tsx";
import { FrameServicesProvider } from "#app/store/frame-services.tsx";
import { createMessageStore } from "#chat/messages/message-store.ts";
import { MessageStoreContext } from "#chat/messages/message-store-bindings.ts";
import { Provider } from "#core/store/store-context.ts";

// Silences console output during the runs. The figures are written with process.stdout.write,
// which these spies do not touch.
for (const level of ["log", "info", "warn", "error"] as const) {
  vi.spyOn(console, level).mockImplementation(() => {});
}

const DIALOG = "01J0000000000000000000STRM";
const DELTAS = 400;
// 50 characters a delta: 20,000 characters of markdown-ish prose in all.
const piece = (index: number) =>
  `${index % 20 === 19 ? "\n\n" : ""}word${String(index).padStart(4, "0")} and more text, `.slice(
    0,
    50,
  );

/**
 * Shared by all passes of streamOnce, warm-up included, with one value pushed per delta.
 */
const perDelta: number[] = [];
afterAll(() => {
  // Sorts a copy, with a numeric comparison because the default order is textual and would put 10
  // before 9. For 400 values the p95 is the one at index 380.
  const sorted = perDelta.slice().sort((a, b) => a - b);
  // The lower bound of 1 avoids dividing zero by zero when nothing was recorded.
  const mean = perDelta.reduce((sum, value) => sum + value, 0) / Math.max(1, perDelta.length);
  process.stdout.write(
    `20 KB reply in ${DELTAS} deltas: commit per delta mean ${mean.toFixed(2)} ms, p95 ${sorted[Math.floor(sorted.length * 0.95)]?.toFixed(2)} ms over ${sorted.length} deltas\n`,
  );
});

async function streamOnce(): Promise<void> {
  const messages = createMessageStore();
  messages.upsert(DIALOG, [
    { id: "01J00000000000000000000001", role: "user", content: "tell me a story" },
    { id: "01J00000000000000000000002", role: "assistant", content: "", isStreaming: true },
  ]);
  messages.session.patchMessageSession(DIALOG, { hasMoreOlder: false });
  let commit = 0;
  const view = render(
    createElement(
      Provider,
      { store: bareStore() },
      createElement(
        FrameServicesProvider,
        { services: testServices() },
        createElement(
          MessageStoreContext.Provider,
          { value: messages },
          createElement(
            Profiler,
            {
              id: "list",
              onRender: (_id: string, _phase: string, actual: number) => {
                // Adds rather than assigns, because one delta may lead to several commits. Only
                // MessageList sits inside the Profiler, so work in the providers around it is not
                // counted.
                commit += actual;
              },
            },
            createElement(MessageList, { dialogId: DIALOG }),
          ),
        ),
      ),
    ),
  );
  let text = "";
  for (let index = 0; index < DELTAS; index++) {
    // Each upsert passes the whole text so far under the same message id, so the content grows in
    // place and the list keeps two messages.
    text += piece(index);
    // Resetting here also discards the time of the initial mount, which would otherwise fall on
    // the first delta.
    commit = 0;
    // Awaiting act lets React finish the updates this delta caused before the sum is recorded;
    // otherwise they could be counted under the next delta.
    await act(async () => {
      messages.upsert(DIALOG, [
        { id: "01J00000000000000000000002", role: "assistant", content: text, isStreaming: true },
      ]);
    });
    perDelta.push(commit);
  }
  view.unmount();
  // Unmounting leaves the container element in the document; cleanup removes it, so passes do not
  // pile up DOM.
  cleanup();
}

describe("a streaming reply on the chat screen", () => {
  bench("20 KB in 400 deltas", streamOnce, { iterations: 3, warmupIterations: 1 });
});
