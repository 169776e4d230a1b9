// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { setActiveDialogKey } from "#chat/dialogs/dialog-runtime-store.ts";
import { configureStore } from "#core/store/configure-store.ts";
import { Provider } from "#core/store/store-context.ts";
import { MemorySavedIndicator } from "./memory-saved-indicator.tsx";
import { getSavedMemories } from "./saved-memories.ts";

/**
 * The extra fields are spread last, so a case can add an id, kind, dbKey or visibility, or even
 * replace the three fields set here.
 */
const saved = (content: unknown, sourceKind: unknown, extra: Record<string, unknown> = {}) => ({
  type: "memory.saved",
  content,
  sourceKind,
  ...extra,
});

describe("getSavedMemories", () => {
  it("gives nothing without a record or memory fields", () => {
    expect(getSavedMemories(null)).toEqual([]);
    // A field that holds something other than an array counts as an empty list instead of
    // throwing.
    expect(getSavedMemories({ memoryEvents: "x", artifacts: 3 })).toEqual([]);
  });

  // Case is folded before the comparison, so the capitals of the first row still match. A kind
  // that merely starts with a shown one, such as agent-tool-understanding, stays hidden, and so
  // does a kind that is not a string.
  it.each([
    ["EXPLICIT-USER-DIRECTIVE", true],
    ["agent-tool", true],
    ["inferred-understanding", false],
    ["inferred", false],
    ["agent-tool-understanding", false],
    ["other", false],
    [7, false],
  ])("source kind %j is shown: %s", (sourceKind, shown) => {
    expect(getSavedMemories({ memoryEvents: [saved("tea", sourceKind)] })).toHaveLength(
      shown ? 1 : 0,
    );
  });

  it("keeps the first copy of a memory, also across the checkpoint", () => {
    const record = {
      memoryEvents: [
        saved(" Likes tea. ", "explicit-user-directive", { id: "m1", visibility: "" }),
      ],
      artifacts: [
        saved("1+1", "agent-tool", { kind: "fact", dbKey: "k" }),
        saved("11", "agent-tool"),
      ],
      savedMemories: [{ content: "likes tea", sourceKind: "agent-tool" }],
      runtimeCheckpoint: {
        savedMemories: [
          { type: "", content: "likes　TEA!", sourceKind: "agent-tool" },
          { type: "note", content: "other", sourceKind: "agent-tool" },
          { content: "  ", sourceKind: "agent-tool" },
          { content: { text: "x" }, sourceKind: "agent-tool" },
          null,
        ],
        memoryEvents: [{ content: "untyped", sourceKind: "agent-tool" }],
      },
    };
    // The empty visibility becomes private. From the checkpoint nothing is added: one entry
    // repeats, one has another type, one is blank, one has an object as content, one is null, and
    // the untyped entry sits in memoryEvents, where no type is assumed.
    expect(getSavedMemories(record)).toEqual([
      {
        content: "Likes tea.",
        sourceKind: "explicit-user-directive",
        visibility: "private",
        id: "m1",
      },
      { content: "1+1", sourceKind: "agent-tool", visibility: "private", kind: "fact", dbKey: "k" },
      { content: "11", sourceKind: "agent-tool", visibility: "private" },
    ]);
  });
});

describe("MemorySavedIndicator", () => {
  afterEach(() => {
    cleanup();
    // The open dialog's key outlives a render, so it is reset after the unmount to keep one case
    // from opening a dialog in the next.
    setActiveDialogKey(null);
  });

  function draw(entities: Record<string, unknown>) {
    // The reducer ignores every action and keeps the given records, so the component sees a fixed
    // cache.
    const store = configureStore<unknown>({
      reducer: (state: unknown = { db: { entities, ids: Object.keys(entities) } }) => state,
    });
    return render(
      <Provider store={store}>
        <MemorySavedIndicator />
      </Provider>,
    );
  }

  it("shows one labelled line per memory of the open dialog", () => {
    act(() => setActiveDialogKey("dialog-u-1"));
    draw({
      "dialog-u-1": {
        dbKey: "dialog-u-1",
        memoryEvents: [saved("tea", "explicit-user-directive"), saved("jazz", "agent-tool")],
      },
    });
    expect(screen.getByText("Memory saved：tea")).toBeTruthy();
    expect(screen.getByText("Memory saved by assistant：jazz")).toBeTruthy();
  });

  it("shows nothing without an open dialog or memories", () => {
    // The record exists but no dialog is open yet. Opening it then covers the other half: a found
    // record that carries no memory lists.
    const { container } = draw({ "dialog-u-1": { dbKey: "dialog-u-1" } });
    expect(container.textContent).toBe("");
    act(() => setActiveDialogKey("dialog-u-1"));
    expect(screen.queryByTestId("memory-saved-indicator")).toBeNull();
  });
});
