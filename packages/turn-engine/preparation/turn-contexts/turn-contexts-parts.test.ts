/*
 * Exercises the pure steps around a round's prompt: input text grouped by upload, the two context
 * halves merged, request blocks appended, and messages checked for images or cut to budget. No
 * store or network is involved; inputs are literal objects and results are compared directly.
 * Several assertions use toBe on objects, because returning the same object for unchanged data is
 * part of what these functions promise.
 */
import { describe, expect, it } from "vitest";
import type { PendingFile } from "#chat/dialogs/dialog-runtime-state.ts";
import { formatCurrentInputContext } from "./current-input-context.ts";
import { mergeContexts, withRequestContextBlocks } from "./merge-contexts.ts";
import {
  compressOldToolResults,
  REJECT_NO_VISION_MESSAGE,
  shouldRejectImageInputForAgent,
} from "./round-messages.ts";
import type { DynamicTurnContexts, StaticTurnContexts } from "./turn-contexts-build.ts";

/**
 * The defaults carry no record key and no group id, so a test must name a key for its file to
 * match a fetched text.
 */
const file = (fields: Partial<PendingFile>): PendingFile => ({
  id: "f",
  name: "n",
  type: "page",
  ...fields,
});

describe("formatCurrentInputContext", () => {
  const contents = new Map([
    ["page-u1-1", "ONE"],
    ["page-u1-2", "TWO"],
    ["page-u1-3", "THREE"],
  ]);

  // Files a and b share group "g", so they form Source 1, whose title is "Report (1/2)" cut at "
  // (". File c stands alone and keeps its full name, brackets included. The empty dialogKey of b
  // is skipped in favour of its pageKey.
  it("makes one source of a split upload and one of a single file", () => {
    const text = formatCurrentInputContext(
      [
        file({ id: "a", groupId: "g", name: "Report (1/2)", pageKey: "page-u1-1" }),
        file({ id: "b", groupId: "g", name: "Report (2/2)", dialogKey: "", pageKey: "page-u1-2" }),
        file({ id: "c", name: "Notes (draft)", sourceDialogKey: "page-u1-3" }),
      ],
      contents,
    );
    expect(text).toBe(
      '--- Source 1: "Report" ---\n### Document: "Report (1/2)"\nONE\n### Document: "Report (2/2)"\nTWO\n--- End of Source 1 ---\n\n' +
        '--- Source 2: "Notes (draft)" ---\nTHREE\n--- End of Source 2 ---\n\n',
    );
  });

  // The solo file is grouped under "f:g" and the other under "g:g"; without the prefixes both
  // would fall under "g" and give one source.
  it("keeps a file id from joining a group that happens to share it", () => {
    const text = formatCurrentInputContext(
      [
        file({ id: "g", name: "Solo", pageKey: "page-u1-1" }),
        file({ id: "x", groupId: "g", name: "Other", pageKey: "page-u1-2" }),
      ],
      contents,
    );
    expect(text.match(/--- Source/g)).toHaveLength(2);
  });

  // An unmatched key and an empty file list both yield the texts joined in map order, without
  // source headers. With no contents, even a file that has a key gives an empty string.
  it("falls back to the plain texts when no pending file names a fetched record", () => {
    expect(formatCurrentInputContext([file({ pageKey: "page-u1-9" })], contents)).toBe(
      "ONETWOTHREE",
    );
    expect(formatCurrentInputContext([], contents)).toBe("ONETWOTHREE");
    expect(formatCurrentInputContext([file({ pageKey: "page-u1-1" })], new Map())).toBe("");
  });
});

describe("merging contexts", () => {
  const staticHalf: StaticTurnContexts = {
    botInstructionsContext: "I",
    botKnowledgeContext: "",
    spaceContext: null,
    userGlobalPrompt: null,
    userPolicyContext: "P",
  };
  const dynamic: DynamicTurnContexts = {
    currentInputContext: null,
    historyContext: "",
    editingContext: "E",
    appWorkingMemory: null,
    memoryOverlay: "M",
    dialogSummary: null,
    referenceKeys: [],
  };

  // Empty or null static fields and an empty history are left out, while null dynamic fields stay
  // present as null.
  it("copies non-empty static texts and the dynamic fields as they are", () => {
    expect(mergeContexts(staticHalf, dynamic)).toEqual({
      botInstructionsContext: "I",
      userPolicyContext: "P",
      currentInputContext: null,
      editingContext: "E",
      appWorkingMemory: null,
      memoryOverlay: "M",
      dialogSummary: null,
      referenceKeys: [],
    });
  });

  // Blocks that are blank or not text are dropped, so the first call has nothing to add and hands
  // back its argument. Later calls append after the existing blocks in a copy, which is why merged
  // still has none at the end.
  it("appends trimmed text blocks and returns the same record when none has text", () => {
    const merged = mergeContexts(staticHalf, dynamic);
    expect(withRequestContextBlocks(merged, ["  ", 42, null, {}])).toBe(merged);
    const once = withRequestContextBlocks(merged, [" a ", 7, "b"]);
    expect(once.requestContextBlocks).toEqual(["a", "b"]);
    expect(withRequestContextBlocks(once, ["c"]).requestContextBlocks).toEqual(["a", "b", "c"]);
    expect(merged.requestContextBlocks).toBeUndefined();
  });
});

describe("round messages", () => {
  // An image part whose url is only a blank does not count as an image, so the text-only agent is
  // not refused for it.
  it("refuses images only for an agent that cannot read them, and only real images", () => {
    const textOnly = { provider: "anthropic", model: "claude-3-5-haiku-20241022" };
    const withImage = [
      { role: "user", content: [{ type: "image_url", image_url: { url: "https://x/1.png" } }] },
    ];
    const blank = [{ role: "user", content: [{ type: "image_url", image_url: { url: " " } }] }];
    expect(shouldRejectImageInputForAgent(textOnly, withImage)).toBe(REJECT_NO_VISION_MESSAGE);
    expect(shouldRejectImageInputForAgent(textOnly, blank)).toBeNull();
    expect(
      shouldRejectImageInputForAgent({ provider: "openai", model: "gpt-5.5" }, withImage),
    ).toBeNull();
  });

  // The structured content is turned into JSON text before projection, so it differs from the
  // original and yields a new object even though it is short. The user message is as long as the
  // oversized tool result but passes untouched, since only the role "tool" is projected.
  it("projects tool results to their budget, keeping short ones as the same object", () => {
    const short = { role: "tool", name: "fetchWebpage", content: "ok" };
    const long = { role: "tool", name: "fetchWebpage", content: "x".repeat(400_000) };
    const structured = { role: "tool", name: "fetchWebpage", content: { rows: [1, 2] } };
    const user = { role: "user", content: "x".repeat(400_000) };
    const [a, b, c, d] = compressOldToolResults([short, long, structured, user]);
    expect(a).toBe(short);
    expect(String(b?.content).length).toBeLessThan(400_000);
    expect(c).toEqual({ ...structured, content: '{"rows":[1,2]}' });
    expect(d).toBe(user);
  });
});
