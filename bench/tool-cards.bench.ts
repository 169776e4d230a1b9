// @vitest-environment jsdom
/**
 * Tool cards and the transcript: the first render of an opened tool card
 * holding a 5 MB stdout (preview only), the redaction of that output on its
 * own, the ask-choice machine on a 500-question form, and a streaming delta
 * into the newest message of a 2,000-message list (commits per row and of
 * the list, printed).
 */
import { act, cleanup, render } from "@testing-library/react";
import { createElement, Profiler, type ReactNode } from "react";
import { afterAll, bench, describe, vi } from "vitest";
import { MessageList } from "#app/chat/message-list/message-list.tsx";
import { ToolMessageItem } from "#app/chat/tool-cards/tool-message-item.tsx";
import { bareStore, testServices } from "#app/root/frame-fixture.tsx";
import { FrameServicesProvider } from "#app/store/frame-services.tsx";
import type { MessageRecord } from "#chat/messages/message-record.ts";
import { createMessageStore } from "#chat/messages/message-store.ts";
import { MessageStoreContext } from "#chat/messages/message-store-bindings.ts";
import { Provider } from "#core/store/store-context.ts";
import { normalizeQuestion } from "#presentation/ask-choice/ask-choice-model.ts";
import {
  type AskChoiceAction,
  askChoiceReducer,
  createInitialAskChoiceState,
} from "#presentation/ask-choice/ask-choice-reducer.ts";
import { redactSecrets } from "#presentation/redaction/redact-secrets.ts";
import { safeToolText } from "#presentation/rules/safe-tool-text.ts";

// The figures at the end go through process.stdout.write, which these mocks leave alone, so they
// still appear while console output is muted.
for (const level of ["log", "info", "warn", "error"] as const) {
  vi.spyOn(console, level).mockImplementation(() => {});
}

/**
 * A line is two 39-character phrases and a line feed, 79 characters; 61,729 of them make about 4.9
 * million. Each line has two token= pairs, so there is something to redact from start to end.
 */
const stdout = `${"output line with token=abc123 and text ".repeat(2)}\n`.repeat(
  Math.ceil(5_000_000 / 81),
);
/**
 * The failed status is what makes the card start open, and so draw its output on the first render.
 * The stdout sits inside content as JSON text, so it has to be parsed out before it can be shown.
 */
const shell = {
  id: "m1-t000",
  dbKey: "dialog-u-D1-msg-m1-t000",
  role: "tool",
  toolName: "exec_shell",
  content: JSON.stringify({ command: "cat big.log", exitCode: 0, stdout }),
  toolPayload: { status: "failed", error: "exit 1" },
} as unknown as MessageRecord;

/**
 * Makes a new store and new services on each call, so one render cannot inherit state from
 * another.
 */
const wrap = (node: ReactNode) =>
  createElement(
    Provider,
    { store: bareStore() },
    createElement(FrameServicesProvider, { services: testServices() }, node),
  );

const firstRender: number[] = [];
/**
 * Prints nothing until the streaming group further down replaces it; afterAll looks the variable
 * up when it runs, so it calls the replacement.
 */
let listReport = () => "";
afterAll(() => {
  process.stdout.write(listReport());
  // Sorts a copy with a numeric comparison, since the default sort compares numbers as text and
  // puts 10 before 9. The middle is index length >> 1: of 12 samples, index 6, the upper of the
  // two middle ones.
  const sorted = firstRender.slice().sort((a, b) => a - b);
  process.stdout.write(
    `tool card, 5 MB stdout opened: first render median ${sorted[sorted.length >> 1]?.toFixed(1)} ms over ${sorted.length}\n`,
  );
});

describe("tool card with a 5 MB stdout", () => {
  bench(
    "first render, opened (failed rows start open), preview only",
    () => {
      const start = performance.now();
      render(wrap(createElement(ToolMessageItem, { message: shell })));
      // Takes the time before cleanup, so the printed median covers the render alone, while the
      // bench's own figure includes unmounting. Cleanup must still run in each round, or the next
      // card would be added beside the old one.
      firstRender.push(performance.now() - start);
      cleanup();
    },
    { iterations: 10, warmupIterations: 2 },
  );
  bench("safe text of the 5 MB output (redaction of the drawn part and preview)", () => {
    safeToolText(stdout);
  });
  bench(
    "redaction of the whole 5 MB output, for comparison",
    () => {
      redactSecrets(stdout);
    },
    { iterations: 5 },
  );
});

describe("ask-choice machine, 500 questions", () => {
  const questions = Array.from({ length: 500 }, (_, i) =>
    normalizeQuestion({ question: `Q${i}`, choices: [{ label: "A" }, { label: "B" }] }, i),
  );
  // One starting state serves all the benches of this group and their results are dropped, so no
  // action builds on another. This holds only as long as the reducer leaves its input unchanged.
  const state = createInitialAskChoiceState(questions);
  const actions: AskChoiceAction[] = [
    { type: "SELECT_CHOICE", choiceId: "c1" },
    { type: "SWITCH_TAB", index: 250 },
    { type: "SET_OTHER_TEXT", text: "mine" },
    { type: "SUBMIT" },
    { type: "SKIP_CURRENT" },
  ];
  for (const action of actions) {
    bench(`${action.type}`, () => {
      askChoiceReducer(state, action);
    });
  }
  bench("an unchanged input gives the same state", () => {
    // Compares by identity: when nothing changes, the reducer must return the very same object,
    // and an equal copy fails the bench.
    if (askChoiceReducer(state, { type: "PREV_TAB" }) !== state) throw new Error("state copied");
  });
});

describe("streaming into the newest of 2,000 messages", () => {
  const DIALOG = "01J0000000000000000000BNCH";
  const messageStore = createMessageStore();
  // The zero-padded ids sort as text in the order the messages were made. Roles alternate, so the
  // last one, number 1999, is an assistant message, the kind that receives streamed text.
  const messages = Array.from(
    { length: 2000 },
    (_, i) =>
      ({
        id: `01J00000000000000000${String(i).padStart(6, "0")}`,
        role: i % 2 === 0 ? "user" : "assistant",
        content: `message ${i}`,
      }) as MessageRecord,
  );
  messageStore.upsert(DIALOG, messages);
  messageStore.session.patchMessageSession(DIALOG, { hasMoreOlder: false });
  const commits = new Map<string, { count: number; time: number }>();
  // Adds up the commits and their render time under the profiler's id; the report reads the entry
  // "list".
  const onRender = (id: string, _phase: string, actual: number) => {
    const entry = commits.get(id) ?? { count: 0, time: 0 };
    commits.set(id, { count: entry.count + 1, time: entry.time + actual });
  };
  // Mounted when the bench starts: the test library unmounts what earlier tasks left drawn.
  const mount = () => {
    commits.clear();
    render(
      wrap(
        createElement(
          MessageStoreContext.Provider,
          { value: messageStore },
          createElement(
            Profiler,
            { id: "list", onRender },
            createElement(MessageList, { dialogId: DIALOG }),
          ),
        ),
      ),
    );
    // Drops the commits of the first render, so the report counts only what the deltas cause.
    commits.clear();
  };
  const newest = messages[messages.length - 1]!;
  let delta = 0;
  // Runs after the benches, when the map is filled. With 50 commits and 120 ms in total it prints
  // 2.40 ms each; with no commits the divisor is held at 1 and it prints 0.00 instead of NaN.
  listReport = () => {
    const list = commits.get("list");
    return `2,000-message list, streaming deltas: ${list?.count ?? 0} list commits, ${((list?.time ?? 0) / Math.max(1, list?.count ?? 1)).toFixed(2)} ms each\n`;
  };
  bench(
    "one delta into the newest message",
    () => {
      // The counter makes each text differ from the one before, so every update is a real change.
      delta += 1;
      // act applies the React work caused by the update before it returns, which places the
      // rendering inside the timed callback.
      act(() => {
        messageStore.update(DIALOG, [
          { id: String(newest.id), changes: { content: `message ${delta}` } },
        ]);
      });
    },
    { iterations: 50, setup: mount },
  );
});
