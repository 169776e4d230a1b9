// @vitest-environment jsdom
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { MessageRecord } from "#chat/messages/message-record.ts";
import { configureStore } from "#core/store/configure-store.ts";
import { renderChat } from "../chat-fixture.tsx";
import { groupContextualNotices } from "../notices/contextual-notices.ts";
import { MessageItem, type MessageItemProps } from "./message-item.tsx";

afterEach(cleanup);

/**
 * The reducer is used as a recorder: it returns the state it was given and notes each action that
 * reaches it, including those that an async operation dispatches when it starts.
 */
function recordingStore() {
  const actions: { type: string; meta?: { arg?: unknown } }[] = [];
  const store = configureStore<unknown>({
    reducer: (state: unknown = {}, action: unknown) => {
      actions.push(action as { type: string });
      return state;
    },
  });
  return { store, actions };
}

/**
 * The default is evaluated on each call, so draws that pass no store do not share one.
 */
const draw = (props: MessageItemProps, store = recordingStore().store) =>
  renderChat(<MessageItem {...props} />, { store });

const user = (content: string): MessageRecord => ({ id: "u1", role: "user", content });
/**
 * The extra fields come last, so a case can also blank out a default, as with agentName set to
 * undefined.
 */
const agent = (extra: Partial<MessageRecord> = {}): MessageRecord => ({
  id: "a1",
  role: "assistant",
  content: "hello",
  agentName: "Coder",
  ...extra,
});

describe("MessageItem", () => {
  // The limit itself does not fold: 80 characters show no button, and 81 show one that starts
  // closed.
  it("folds a user message longer than 80 characters, not one of exactly 80", () => {
    draw({ message: user("x".repeat(80)) });
    expect(screen.queryByTestId("message-item-fold")).toBeNull();
    cleanup();
    draw({ message: user("x".repeat(81)) });
    const fold = screen.getByTestId("message-item-fold");
    expect(fold.getAttribute("aria-expanded")).toBe("false");
    fireEvent.click(fold);
    expect(fold.getAttribute("aria-expanded")).toBe("true");
  });

  it("names the speaker, or announces a continuation's speaker to screen readers only", () => {
    draw({ message: user("hi") });
    expect(screen.getByText("你")).toBeTruthy();
    cleanup();
    draw({ message: agent({ agentName: undefined }) });
    expect(screen.getByText("AI 助手")).toBeTruthy();
    cleanup();
    draw({ message: agent(), showHeader: false });
    // The label adds the general name in front, while the text inside stays the bare speaker name.
    expect(screen.getByLabelText("AI 助手：Coder").textContent).toBe("Coder");
    cleanup();
    // A blank name is trimmed to nothing and falls back to the general name, which is then
    // announced once and not doubled.
    draw({ message: agent({ agentName: " " }), showHeader: false });
    expect(screen.getByLabelText("AI 助手")).toBeTruthy();
  });

  // The first option has a userMessage that differs from its label, the second only a label, so
  // both sources of the sent text are covered.
  it("sends a quick reply's own message, else its label, to the dialog", () => {
    const { store, actions } = recordingStore();
    const options = [{ id: "o1", label: "Yes", userMessage: "Yes, go ahead" }, { label: "No" }];
    draw({ message: agent({ options }), dialogKey: "dialog-u-1" }, store);
    const chips = screen.getAllByTestId("message-item-quick-reply");
    fireEvent.click(chips[0]!);
    fireEvent.click(chips[1]!);
    // The same chip is pressed twice on purpose: a reply is not used up by its first press, so
    // three presses give three sends.
    fireEvent.click(chips[1]!);
    // Only the pending action is looked at. It is dispatched as the operation starts and carries
    // its argument, so the check does not depend on how the send turns out.
    const sent = actions
      .filter((action) => action.type.endsWith("handleSendMessage/pending"))
      .map((action) => action.meta?.arg);
    expect(sent).toEqual([
      { userInput: "Yes, go ahead", dialogKey: "dialog-u-1" },
      { userInput: "No", dialogKey: "dialog-u-1" },
      { userInput: "No", dialogKey: "dialog-u-1" },
    ]);
  });

  it("shows no quick replies on the user's own messages", () => {
    // The options are valid and would draw on an agent's message, so the role is the only thing
    // that hides them.
    draw({ message: { ...user("hi"), options: [{ label: "x" }] } });
    expect(screen.queryByTestId("message-item-quick-reply")).toBeNull();
  });
});

const runReport = (title: string) =>
  `<background_run_completion><run title="${title}" status="done" /></background_run_completion>`;
/**
 * Notices are stored with the user role, so it is their text that must turn them into blocks.
 */
const notice = (id: string, content: string): MessageRecord => ({ id, role: "user", content });

describe("notice blocks", () => {
  it("shares one head among three consecutive reports, each with its task line and details", () => {
    const texts = [runReport("a"), runReport("b"), runReport("c")];
    // The groups are worked out over all texts at once and come back in the same order, one place
    // per text, which is why the loop can pick them by index.
    const groups = groupContextualNotices(texts);
    // Each notice is mounted separately without a cleanup between, so the counts below run over
    // all three blocks on the page.
    texts.forEach((text, index) => {
      draw({ message: notice(`n${index}`, text), contextualGroup: groups[index] ?? undefined });
    });
    const heads = screen.getAllByTestId("message-item-contextual-group-head");
    // Three blocks but one head: only the member at index 0 draws it.
    expect(heads).toHaveLength(1);
    expect(heads[0]!.textContent).toContain("✓ 3 个后台任务已结束");
    expect(screen.getAllByTestId("message-item-contextual-task")).toHaveLength(3);
    const details = screen.getAllByTestId("message-item-contextual-detail");
    expect(details).toHaveLength(3);
    // The middle block is opened, and the single-match query after it would throw if another block
    // had opened as well.
    fireEvent.click(details[1]!);
    expect(screen.getByTestId("message-item-contextual-full").textContent).toBe(texts[1]);
    expect(within(details[1]!).getByText("收起详情")).toBeTruthy();
  });

  // The two tasks end differently, so the summary reads as partly done with one success and one
  // failure, and both get a row.
  it("heads a lone report of two tasks with the count, and of one task with its title", () => {
    const two = `<background_task_completion>
[Background task t1 finished: status=done]
[Background task t2 finished: status=failed]
</background_task_completion>`;
    draw({ message: notice("n", two) });
    expect(screen.getByText("2 个后台任务已结束")).toBeTruthy();
    expect(screen.getByText("部分完成 · 1 成功 · 1 失败")).toBeTruthy();
    expect(screen.getAllByTestId("message-item-contextual-task")).toHaveLength(2);
    cleanup();
    draw({
      message: notice(
        "n",
        `<background_task_completion>\n[Background task t1 (label: "build") finished: status=done]\n</background_task_completion>`,
      ),
    });
    expect(screen.getByText("后台任务「build」")).toBeTruthy();
    // A lone task is already named in the title, so no row repeats it.
    expect(screen.queryByTestId("message-item-contextual-task")).toBeNull();
  });
});
