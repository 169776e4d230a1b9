/*
 * Checks how the record keys of one turn are gathered and how they are then split so that each key
 * appears under a single heading. For the gathering tests, messages are dispatched into a dialog
 * test store and its state is passed in with an agent, an input and a dialog record. The split is
 * tested on hand-written sets, without a store.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { addUserMessage } from "#chat/commands/message-store-actions.ts";
import { createDialogTestStore } from "#chat/dialogs/dialog-store.fixture.ts";
import { deduplicateContextKeys, getFullChatContextKeys } from "./chat-context-keys.ts";

const DIALOG_ID = "01JDIALOGAAAAAAAAAAAAAAAAA";
const DIALOG = { id: DIALOG_ID, dbKey: `dialog-u1-${DIALOG_ID}` };
const page = (id: string) => `page-u1-${id}`;
/**
 * `BOTH` is listed under two types, so it must land in both the instruction and the knowledge set;
 * the entry without a `dbKey` must be skipped.
 */
const agent = {
  references: [
    { dbKey: page("INSTR"), type: "instruction" },
    { dbKey: page("KNOW"), type: "knowledge" },
    { dbKey: page("BOTH"), type: "instruction" },
    { dbKey: page("BOTH"), type: "knowledge" },
    { type: "knowledge" },
  ],
};
const audio = {
  type: "attachment",
  v: 1,
  source: { kind: "remote-file", fileKey: "file-u1-f" },
  name: "a.mp3",
  size: 1,
};

function storeWith(messages: Record<string, unknown>[]) {
  const { store } = createDialogTestStore({ userId: "u1" });
  for (const message of messages)
    store.dispatch(addUserMessage({ ...message, dialogId: DIALOG_ID } as never) as never);
  return store.getState();
}

const referring = (id: string, key: string, extra: Record<string, unknown> = {}) => ({
  id,
  role: "user",
  content: [{ type: "page", pageKey: key }],
  ...extra,
});

// Puts the real `console.warn` back, so the spy of one test does not silence the next.
afterEach(() => vi.restoreAllMocks());

describe("getFullChatContextKeys", () => {
  it("collects agent, input and history keys since the summary marker, and every attachment kind", async () => {
    // The marker `01B` sits at index 1, so the key scan starts at index 2 and adds only `NEW`.
    // `STORED` comes first because the dialog's stored keys are added before the scan.
    const state = storeWith([
      referring("01A", page("OLD"), { content: [{ type: "page", pageKey: page("OLD") }, audio] }),
      referring("01B", page("MARK")),
      referring("01C", page("NEW")),
    ]);
    const keys = await getFullChatContextKeys(
      state,
      undefined,
      agent,
      [{ type: "page", pageKey: page("IN"), dialogKey: DIALOG.dbKey }],
      {
        ...DIALOG,
        referenceKeys: [page("STORED")],
        summarizedBeforeId: "01B",
      },
    );
    expect([...keys.botInstructionKeys]).toEqual([page("INSTR"), page("BOTH")]);
    expect([...keys.botKnowledgeKeys]).toEqual([page("KNOW"), page("BOTH")]);
    expect([...keys.currentInputKeys]).toEqual([page("IN"), DIALOG.dbKey]);
    expect([...keys.historyKeys]).toEqual([page("STORED"), page("NEW")]);
    // The audio part belongs to `01A`, before the marker: attachment kinds are taken from all
    // loaded messages, while keys are taken only from those after it.
    expect([...keys.attachmentKinds]).toEqual(["audio"]);
    expect(keys.attachmentKindsIncomplete).toBe(false);
  });

  it("scans everything and reports incomplete kinds when the marker is not loaded", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const state = storeWith([referring("01A", page("OLD"))]);
    // A plain string input has no parts to read, which is why `currentInputKeys` stays empty
    // below.
    const keys = await getFullChatContextKeys(state, undefined, {}, "text input", {
      ...DIALOG,
      summarizedBeforeId: "01GONE",
    });
    expect([...keys.historyKeys]).toEqual([page("OLD")]);
    expect(keys.attachmentKindsIncomplete).toBe(true);
    expect(keys.currentInputKeys.size).toBe(0);
    expect(warn).toHaveBeenCalledWith(
      "[getFullChatContextKeys] marker 01GONE not found, scanning all",
    );
  });
});

describe("deduplicateContextKeys", () => {
  it("lists each key once, under instruction, current input, history, knowledge in that order", () => {
    // The instruction keys claim a and b first. Input then loses b and keeps c and d, history
    // loses a and c and keeps e, and knowledge is left with f.
    const lists = deduplicateContextKeys({
      botInstructionKeys: new Set(["a", "b"]),
      currentInputKeys: new Set(["b", "c", "d"]),
      historyKeys: new Set(["a", "e", "c"]),
      botKnowledgeKeys: new Set(["d", "e", "f"]),
    });
    expect(lists).toEqual({
      botInstructionsContext: ["a", "b"],
      currentInputContext: ["c", "d"],
      historyContext: ["e"],
      botKnowledgeContext: ["f"],
    });
  });
});
