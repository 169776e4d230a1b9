// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { MessageRecord } from "#chat/messages/message-record.ts";
import { Provider } from "#core/store/store-context.ts";
import { bareStore } from "../../root/frame-fixture.tsx";
import { batchDurationText, ToolMessageGroup } from "./tool-message-group.tsx";

// Without this, cards from one test would be counted by the next, since the queries search the
// whole document.
afterEach(cleanup);

/**
 * A finished, successful call by default. `fields` replaces whole top-level keys, so a given
 * `toolPayload` drops the default status and input instead of merging with them.
 */
const call = (n: number, fields: Record<string, unknown> = {}): MessageRecord =>
  ({
    id: `m1-t00${n}`,
    dbKey: `dialog-u-D1-msg-m1-t00${n}`,
    role: "tool",
    toolName: "readFile",
    content: JSON.stringify({ filePath: `/src/f${n}.ts`, content: "x" }),
    toolPayload: { status: "succeeded", input: { filePath: `/src/f${n}.ts` } },
    ...fields,
  }) as unknown as MessageRecord;
const running = (n: number) => call(n, { isStreaming: true, toolPayload: { status: "running" } });
const failed = (n: number) => call(n, { toolPayload: { status: "failed", error: "boom" } });

/**
 * Both draws use one store and the same element tree, so a rerender updates the mounted group and
 * its expansion state survives. `act` lets the effect that opens or closes a batch run before the
 * checks.
 */
function draw(messages: MessageRecord[]) {
  const store = bareStore();
  const ui = (next: MessageRecord[]) => (
    <Provider store={store}>
      <ToolMessageGroup messages={next} />
    </Provider>
  );
  const view = render(ui(messages));
  return { rerender: (next: MessageRecord[]) => act(() => view.rerender(ui(next))) };
}

const batches = () => screen.queryAllByTestId("tool-activity-batch");
const cards = () => screen.queryAllByTestId("tool-message-item");

describe("ToolMessageGroup", () => {
  // The numbers are the expected batches and visible cards. A closed batch draws no cards, hence 1
  // and 0 for two finished calls; a failed call in the middle folds with neither side and leaves
  // three single cards.
  it.each([
    ["one message", [call(1)], 0, 1],
    ["two finished calls", [call(1), call(2)], 1, 0],
    ["ordinary, failed, ordinary", [call(1), failed(2), call(3)], 0, 3],
  ])("%s", (_name, messages, batchCount, cardCount) => {
    draw(messages);
    expect(batches()).toHaveLength(batchCount);
    expect(cards()).toHaveLength(cardCount);
  });

  it("marks a batch whose call reads as unknown with the idle circle, not the check", () => {
    // One of two calls counts as a success and none is running, so neither the check nor the
    // running ring applies.
    draw([call(1), call(2, { toolPayload: { status: "success" } })]);
    expect(screen.queryByTestId("batch-success")).toBeNull();
    expect(screen.getByTestId("batch-idle")).toBeTruthy();
  });

  it("counts the calls, marks success and names the last call", () => {
    draw([call(1), call(2)]);
    expect(screen.getByTestId("batch-success")).toBeTruthy();
    expect(document.body.textContent).toContain("2 次工具调用");
    expect(document.body.textContent).toContain("读取");
  });

  it("opens while calls run and closes when they finish untouched", () => {
    const { rerender } = draw([running(1), running(2)]);
    expect(screen.getByTestId("batch-running")).toBeTruthy();
    expect(cards()).toHaveLength(2);
    rerender([call(1), call(2)]);
    expect(cards()).toHaveLength(0);
  });

  it("follows only the user after a press, across later changes", () => {
    const { rerender } = draw([call(1), call(2)]);
    fireEvent.click(screen.getByTestId("tool-batch-header"));
    expect(cards()).toHaveLength(2);
    // On an untouched batch these two changes would open it and then close it again; the earlier
    // press must keep it open.
    rerender([running(1), call(2)]);
    rerender([call(1), call(2)]);
    expect(cards()).toHaveLength(2);
  });
});

describe("batchDurationText", () => {
  const timed = (startedAt: unknown, finishedAt: unknown) =>
    call(1, { toolPayload: { startedAt, finishedAt } });
  // The overlapping calls span 1000 to 3000, so the result is 2.0s and not the 3.0s their
  // durations add up to. A finish before the start is held at zero.
  it.each([
    ["overlapping windows", [timed(1000, 3000), timed(1500, 2500)], "2.0s"],
    ["a missing finish", [timed(1000, 3000), timed(1000, undefined)], null],
    ["a span of zero", [timed(5, 5), timed(5, 5)], "0ms"],
    ["a negative span", [timed(10, 5), timed(10, 5)], "0ms"],
  ])("%s", (_name, messages, expected) => {
    expect(batchDurationText(messages)).toBe(expected);
  });
});
