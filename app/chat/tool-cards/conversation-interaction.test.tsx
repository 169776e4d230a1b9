// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Provider } from "#core/store/store-context.ts";
import type { UiCardBlock } from "#tool-contract/cards/ui-card.ts";
import { bareStore } from "../../root/frame-fixture.tsx";
import {
  type ConversationInteractionProps,
  ConversationInteractionRN,
  INTERACTION_TEXTS,
} from "./conversation-interaction.tsx";
import { ToolAnswerProvider } from "./tool-answer-send.tsx";

// Views left over from an earlier test would make the text queries match more than one element.
afterEach(cleanup);

/**
 * Takes `unknown[]` so that tests can pass blocks the validator must reject.
 */
const card = (blocks: unknown[]) => ({ id: "card-1", version: 1, source: "tool", blocks });
/**
 * The cast lets a case leave out the ids that the block type would normally demand.
 */
const choice = (id: unknown, question: string, choices: unknown[]): UiCardBlock =>
  ({ type: "choice", question: { id, question, choices } }) as UiCardBlock;

/**
 * Renders inside a store and an answer provider with a fake `send`. `rerender` wraps the new props
 * in the same tree, so the component is updated rather than mounted again.
 */
function draw(props: ConversationInteractionProps) {
  const send = vi.fn(async () => ({ accepted: true as const }));
  const ui = (next: ConversationInteractionProps) => (
    <Provider store={bareStore()}>
      <ToolAnswerProvider dialogKey="dialog-u-D1" send={send}>
        <ConversationInteractionRN {...next} />
      </ToolAnswerProvider>
    </Provider>
  );
  const view = render(ui(props));
  return { send, rerender: (next: ConversationInteractionProps) => view.rerender(ui(next)) };
}

describe("ConversationInteractionRN", () => {
  // Without `isError` the reason is the validator's own text. With it, the reason is the record's
  // `error` string; the JSON text in the third row is not a record itself, so its "quota" is not
  // found and the general 执行出错 appears.
  it.each([
    ["a running placeholder", { status: "running" }, false, "invalid card shape"],
    ["a failed call", { error: "quota" }, true, "quota"],
    ["a failed call without error text", JSON.stringify({ error: "quota" }), true, "执行出错"],
    ["a card of bad blocks", card([{ type: "video" }]), false, "invalid blocks"],
    ["a number", 5, false, "invalid card shape"],
    ["null", null, false, "invalid card shape"],
    ["a list", [card([])], false, "invalid card shape"],
    ["a plain text", "hello", false, "invalid card shape"],
    ["a 5 MB text", "x".repeat(5_000_000), false, "invalid card shape"],
  ])("draws one failure line for %s", (_name, rawData, isError, reason) => {
    draw({ rawData, isError });
    expect(screen.getByText(`${INTERACTION_TEXTS.cannotShow}${reason}`)).toBeTruthy();
  });

  it("draws a cyclic record as a failure line", () => {
    const cyclic: Record<string, unknown> = { id: "x" };
    cyclic.self = cyclic;
    draw({ rawData: { card: cyclic } });
    // Only the prefix is matched; which reason follows for a cyclic record is left open.
    expect(screen.getByText(/^交互内容无法显示：/)).toBeTruthy();
  });

  it("draws each block kind, bare or wrapped in a card field", () => {
    const blocks = [
      { type: "metric", label: "耗时", value: "3s", detail: "p95" },
      { type: "table", columns: ["A", "B"], rows: [["x", "y"]] },
      { type: "list", title: "Steps", items: ["one"] },
      { type: "action", action: { type: "openApp", appId: "notes" } },
      { type: "action", action: { type: "submit" } },
    ];
    // The same blocks go in once as a bare card object and once as JSON text with the card under
    // `card`, and must look the same.
    for (const rawData of [card(blocks), JSON.stringify({ card: card(blocks) })]) {
      draw({ rawData });
      // The label is a nested bold text, so the complete line can only be read from its parent.
      expect(screen.getByText("耗时：").parentElement?.textContent).toBe("耗时：3s (p95)");
      expect(screen.getByText("A: x")).toBeTruthy();
      expect(screen.getByText("B: y")).toBeTruthy();
      expect(screen.getByText("打开应用：notes")).toBeTruthy();
      // Both rounds draw identical texts, so the first has to go before the second is queried.
      cleanup();
    }
    draw({
      rawData: card([
        {
          type: "action",
          action: { type: "sendMessage", id: "go", label: "Go", userMessage: "go" },
        },
      ]),
    });
    expect(screen.getByText("Go（在网页端发送）")).toBeTruthy();
  });

  it("draws （无内容） for a card without blocks", () => {
    draw({ rawData: card([]) });
    expect(screen.getByText(INTERACTION_TEXTS.empty)).toBeTruthy();
  });

  // The last column is the number of refusal lines, one for each choice block: two blocks sharing
  // "q" give 2, one block with two id-less choices gives 1.
  it.each([
    [
      "two questions share an id",
      [choice("q", "A?", [{ id: "1", label: "A" }]), choice("q", "B?", [{ id: "2", label: "B" }])],
      2,
    ],
    ["two choices lack an id", [choice("q", "A?", [{ label: "A" }, { label: "B" }])], 1],
  ])("refuses answers when %s", (_name, blocks, lines) => {
    // The card is interactive and has a callback, so nothing but the duplicate ids can keep the
    // panel away.
    draw({
      rawData: { type: "show_interaction", card: card(blocks) },
      interactive: true,
      onResolve: vi.fn(),
    });
    expect(screen.getAllByText(INTERACTION_TEXTS.duplicateIds)).toHaveLength(lines);
    expect(screen.queryByTestId("ask-choice-panel")).toBeNull();
  });

  it("answers two choice blocks through one panel and sends once", async () => {
    const onResolve = vi.fn();
    const rawData = {
      type: "show_interaction",
      card: card([
        choice("a", "First?", [{ id: "1", label: "One" }]),
        choice("b", "Second?", [{ id: "2", label: "Two" }]),
      ]),
    };
    const { send } = draw({ rawData, interactive: true, onResolve });
    expect(screen.getAllByTestId("ask-choice-panel")).toHaveLength(1);
    // Neither question has a header, so the tab falls back to its position.
    expect(screen.getByText("Q2")).toBeTruthy();
    fireEvent.click(screen.getByText("One"));
    // "Two" can be clicked without touching a tab because the first answer moves the panel on, and
    // this last answer submits without a button.
    fireEvent.click(screen.getByText("Two"));
    // Storing comes before sending and runs asynchronously, so the message is not there right
    // after the click.
    await waitFor(() => expect(send).toHaveBeenCalledTimes(1));
    expect(onResolve).toHaveBeenCalledTimes(1);
    // The dialog key is the one given to the provider, and the single message holds both answers,
    // separated by a blank line.
    expect(send.mock.calls[0]).toEqual([
      "dialog-u-D1",
      expect.objectContaining({ text: "[First?]: One\n\n[Second?]: Two" }),
    ]);
  });

  // The static list is replaced by a newly mounted panel here, so this does not exercise the
  // panel's own RESET; the last test does.
  it("shows a static list when not answerable, then a live panel once the call finished", () => {
    const rawData = {
      type: "show_interaction",
      card: card([choice("a", "First?", [{ id: "1", label: "One" }])]),
    };
    const { rerender } = draw({ rawData });
    expect(screen.queryByTestId("ask-choice-panel")).toBeNull();
    expect(screen.getByText("One")).toBeTruthy();
    act(() => rerender({ rawData, interactive: true, onResolve: vi.fn() }));
    // The star is drawn only for a required question in an unlocked panel, so this text proves the
    // form is live.
    expect(screen.getByText("First? *")).toBeTruthy();
  });

  it("shows stored answers read-only", () => {
    const rawData = {
      type: "show_interaction",
      card: card([choice("a", "First?", [{ id: "1", label: "One" }])]),
      answers: [{ questionId: "a", selectedIds: ["1"], otherText: "", userMessage: "One" }],
      phase: "submitted",
    };
    // Passed as interactive on purpose: the stored phase alone must lock the panel.
    draw({ rawData, interactive: true, onResolve: vi.fn() });
    const row = screen.getByTestId("ask-choice-row");
    expect(row.getAttribute("aria-checked")).toBe("true");
    expect(row.getAttribute("aria-disabled")).toBe("true");
  });
});

describe("the ask-choice panel following its call", () => {
  it("a panel first shown while its call ran becomes answerable", async () => {
    const { AskChoicePanel } = await import("./ask-choice-panel.tsx");
    const send = vi.fn(async () => ({ accepted: true as const }));
    const ui = (interactive: boolean, rawData: unknown) => (
      <Provider store={bareStore()}>
        <ToolAnswerProvider dialogKey="dialog-u-D1" send={send}>
          <AskChoicePanel rawData={rawData} interactive={interactive} onResolve={() => undefined} />
        </ToolAnswerProvider>
      </Provider>
    );
    // No question yet, so the panel draws nothing but stays mounted with an empty, locked state.
    const view = render(ui(false, { type: "ask_user" }));
    // Questions and permission arrive in one update, which makes the panel both reset and hydrate
    // its state before the click below can count.
    act(() =>
      view.rerender(ui(true, { type: "ask_user", question: "Q?", choices: [{ label: "A" }] })),
    );
    fireEvent.click(screen.getByText("A"));
    await waitFor(() => expect(send).toHaveBeenCalledTimes(1));
  });
});
