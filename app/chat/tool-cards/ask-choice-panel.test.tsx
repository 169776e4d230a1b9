// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Provider } from "#core/store/store-context.ts";
import type { AskChoiceSendVerdict } from "#presentation/ask-choice/ask-choice-submit.ts";
import { bareStore } from "../../root/frame-fixture.tsx";
import { AskChoicePanel, type AskChoicePanelProps, TEXTS } from "./ask-choice-panel.tsx";
import { ToolAnswerProvider, type ToolAnswerSender } from "./tool-answer-send.tsx";

afterEach(cleanup);

/**
 * One single-select question without ids. The second choice's userMessage differs from its label,
 * so a test can tell which of the two was sent.
 */
const single = {
  type: "ask_user",
  question: "Format?",
  choices: [{ label: "Markdown" }, { label: "Text", userMessage: "plain please" }],
};
const form = (questions: unknown[]) => ({ type: "ask_user", questions });

/**
 * Mounts the panel with a spied sender that accepts by default. The rerender it returns keeps the
 * same spy and dialog key, so call counts carry over and the panel keeps its state, though the
 * store is a new one each time.
 */
function draw(
  props: AskChoicePanelProps,
  options: { dialogKey?: string | null; send?: ToolAnswerSender } = {},
) {
  const send = vi.fn(
    options.send ?? (async (): Promise<AskChoiceSendVerdict> => ({ accepted: true })),
  );
  const ui = (next: AskChoicePanelProps) => (
    <Provider store={bareStore()}>
      <ToolAnswerProvider
        dialogKey={options.dialogKey === undefined ? "dialog-u-D1" : options.dialogKey}
        send={send}
      >
        <AskChoicePanel {...next} />
      </ToolAnswerProvider>
    </Provider>
  );
  const view = render(ui(props));
  return { send, rerender: (next: AskChoicePanelProps) => view.rerender(ui(next)) };
}

/**
 * Throws when no row is drawn, so reading a row also checks that choices are on screen.
 */
const rows = () => screen.getAllByTestId("ask-choice-row");
// A Pressable takes its new onPress and disabled state in a passive effect, which can
// still be pending when a new text shows: let React finish before each press, as no
// finger could be quicker than that.
async function press(text: string) {
  await act(async () => {});
  fireEvent.click(screen.getByText(text));
}

describe("AskChoicePanel", () => {
  it("stores then sends one picked answer into the tool message's dialog and locks", async () => {
    const order: string[] = [];
    const onResolve = vi.fn(async (_resolution: unknown) => {
      order.push("store");
    });
    const { send } = draw(
      { rawData: single, onResolve },
      {
        send: async (dialogKey, message) => {
          order.push(`send:${dialogKey}:${message.text}`);
          return { accepted: true };
        },
      },
    );
    // A lone single-select question has no submit button: the pick itself submits.
    expect(screen.queryByTestId("ask-choice-button")).toBeNull();
    await press("Text");
    // Storing and sending are both asynchronous, so the test waits for the rows to lock before it
    // reads the order.
    await waitFor(() => expect(rows()[1]!.getAttribute("aria-disabled")).toBe("true"));
    // The answer is stored before it is sent, and the text sent is the choice's userMessage, not
    // its label "Text".
    expect(order).toEqual(["store", "send:dialog-u-D1:plain please"]);
    expect(send).toHaveBeenCalledTimes(1);
    // The data has no ids, so they come from positions: the first question is "q0" and its second
    // choice "c1".
    expect(onResolve.mock.calls[0]![0]).toMatchObject({
      phase: "submitted",
      answers: [{ questionId: "q0", selectedIds: ["c1"] }],
    });
    expect(rows()[1]!.getAttribute("aria-checked")).toBe("true");
  });

  it("shows the save failure and retries the whole submission", async () => {
    let fail = true;
    // Throws synchronously instead of rejecting, so the panel has to catch that form of failure
    // too.
    const onResolve = vi.fn(() => {
      if (fail) throw new Error("write failed");
    });
    const { send } = draw({ rawData: single, onResolve });
    await press("Markdown");
    await screen.findByText(TEXTS.saveFailed);
    // A failed save stops the submission before anything is sent.
    expect(send).not.toHaveBeenCalled();
    expect(screen.getByText(TEXTS.retry)).toBeTruthy();
    await press(TEXTS.retry);
    // The failure text is still there from the first try: wait for the second try itself.
    await waitFor(() => expect(onResolve).toHaveBeenCalledTimes(2));
    await screen.findByText(TEXTS.saveFailed);
    fail = false;
    await press(TEXTS.retry);
    await waitFor(() => expect(send).toHaveBeenCalledTimes(1));
    // Three saves: the first pick, the retry that failed and the retry that went through. The
    // retry starts again from storing, not from sending.
    expect(onResolve).toHaveBeenCalledTimes(3);
    await waitFor(() => expect(screen.queryByText(TEXTS.saveFailed)).toBeNull());
  });

  // The last value is the expected number of send calls. Without a dialog key the sender is never
  // reached, hence 0; a refusal comes from the sender itself, hence 1.
  it.each([
    ["no dialog is known", null, async () => ({ accepted: true }) as AskChoiceSendVerdict, 0],
    [
      "the send flow refuses",
      "dialog-u-D1",
      async () => ({ accepted: false, error: "busy" }) as AskChoiceSendVerdict,
      1,
    ],
  ])(
    "keeps the stored answer and offers a resend when %s",
    async (_name, dialogKey, sender, calls) => {
      const onResolve = vi.fn();
      const { send } = draw({ rawData: single, onResolve }, { dialogKey, send: sender });
      await press("Markdown");
      await screen.findByText(TEXTS.sendFailed);
      expect(send).toHaveBeenCalledTimes(calls);
      expect(screen.getByText(TEXTS.resend)).toBeTruthy();
      await press(TEXTS.resend);
      await screen.findByText(TEXTS.resend);
      // Still one save after the resend: the stored answer is reused and only the sending is tried
      // again.
      expect(onResolve).toHaveBeenCalledTimes(1);
    },
  );

  it("resends the same text under the same message id until accepted", async () => {
    let accepted = false;
    const { send } = draw(
      { rawData: single, onResolve: () => undefined },
      {
        // Reads the flag at call time, so flipping it later changes the outcome of the next send
        // without drawing again.
        send: async () => (accepted ? { accepted: true } : { accepted: false, error: "offline" }),
      },
    );
    await press("Markdown");
    await screen.findByText(TEXTS.resend);
    accepted = true;
    await press(TEXTS.resend);
    await waitFor(() => expect(screen.queryByText(TEXTS.resend)).toBeNull());
    const [first, second] = send.mock.calls.map((call) => call[1]);
    // Equality covers the message id as well as the text, so a resend is the same message rather
    // than a second one.
    expect(second).toEqual(first);
    // The shape of a ULID: 26 digits or capitals, without I, L, O and U.
    expect(first!.messageId).toMatch(/^[0-9A-HJKMNP-TV-Z]{26}$/);
  });

  it("a multi-select form waits for 完成, flags a missing required answer and sends once", async () => {
    const onResolve = vi.fn();
    const { send } = draw({
      rawData: form([
        {
          id: "a",
          header: "Langs",
          question: "Which?",
          multiSelect: true,
          choices: [{ label: "TS" }, { label: "Go" }],
        },
        { id: "b", question: "Why?", choices: [{ label: "Fun" }] },
      ]),
      onResolve,
    });
    expect(screen.getByText(TEXTS.multiHint)).toBeTruthy();
    // Pressed against the list order on purpose: the text expected below is "Go\nTS", so answers
    // follow the order of picking, not that of the choices.
    await press("Go");
    await press("TS");
    expect(onResolve).not.toHaveBeenCalled();
    await press(TEXTS.done);
    // The second question has no answer yet, so the press on done sends nothing and marks it as
    // "Q2 !". Its choice "Fun" can be pressed right after, with no step to the next question.
    expect(screen.getByText(TEXTS.required)).toBeTruthy();
    expect(screen.getByText("Q2 !")).toBeTruthy();
    await press("Fun");
    await act(async () => {});
    // Two presses in a row, quicker than any render: the form still goes once.
    fireEvent.click(screen.getByTestId("ask-choice-button"));
    fireEvent.click(screen.getByTestId("ask-choice-button"));
    await waitFor(() => expect(send).toHaveBeenCalledTimes(1));
    // With several questions, each answer is led by its question's header in brackets, or by the
    // question itself where there is no header, and a blank line parts them.
    expect(send.mock.calls[0]![1].text).toBe("[Langs]: Go\nTS\n\n[Why?]: Fun");
    expect(onResolve).toHaveBeenCalledTimes(1);
  });

  // The form's one question is also its last, so skipping it submits. The text is the bare skip
  // word, without the bracketed question that a form of two carries.
  it("skips an optional question and sends the form on the last skip", async () => {
    const { send } = draw({
      rawData: form([{ question: "Extra?", required: false, choices: [{ label: "Yes" }] }]),
      onResolve: () => undefined,
    });
    await press(TEXTS.skip);
    await waitFor(() => expect(send).toHaveBeenCalledTimes(1));
    expect(send.mock.calls[0]![1].text).toBe("（跳过）");
  });

  it("answers by other text and the keyboard's submit key", async () => {
    const { send } = draw({ rawData: single, onResolve: () => undefined });
    const field = screen.getByTestId("ask-choice-other");
    // The spaces around the text check trimming: "CSV" is what gets sent.
    fireEvent.change(field, { target: { value: "  CSV  " } });
    fireEvent.keyDown(field, { key: "Enter", code: "Enter" });
    await waitFor(() => expect(send).toHaveBeenCalledTimes(1));
    expect(send.mock.calls[0]![1].text).toBe("CSV");
  });

  // The stored answer belongs to the second question, yet the panel opens on the first. Its rows
  // are disabled, but moving to the next question still works and shows the stored choice as
  // checked, matched by the choice's own id "2" and not by its position.
  it("not interactive: read-only, stored answers shown, questions browsable", async () => {
    const rawData = {
      ...form([
        { id: "x", question: "First?", choices: [{ id: "1", label: "One" }] },
        { id: "y", question: "Second?", choices: [{ id: "2", label: "Two" }] },
      ]),
      answers: [{ questionId: "y", selectedIds: ["2"], otherText: "", userMessage: "Two" }],
      phase: "submitted",
    };
    draw({ rawData, interactive: false });
    expect(screen.queryByTestId("ask-choice-button")).toBeNull();
    expect(screen.getByText("First?")).toBeTruthy();
    expect(rows()[0]!.getAttribute("aria-disabled")).toBe("true");
    await press(TEXTS.next);
    expect(screen.getByText("Second?")).toBeTruthy();
    expect(rows()[0]!.getAttribute("aria-checked")).toBe("true");
  });

  // The same mounted panel goes from nothing to a question, so its state must not be fixed by the
  // first data it saw. The star after "Format?" marks a required question, which is the default
  // when the data does not say.
  it("draws nothing without questions and takes questions that arrive later", () => {
    const { rerender } = draw({ rawData: { type: "ask_user" }, interactive: true });
    expect(screen.queryByTestId("ask-choice-panel")).toBeNull();
    act(() => rerender({ rawData: single, interactive: true }));
    expect(screen.getByText("Format? *")).toBeTruthy();
  });
});
