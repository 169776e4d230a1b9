/*
 * Pins the rules that decide whether a tool row starts collapsed, stays open, waits for the user
 * or is hidden, and the one-line summary beside it. The cases go from the size estimate and tool
 * name up to whole stored messages, where the same rules run on data found in several places. The
 * last block ties the confirmation check to the builder of those confirmations, so a change of
 * shape on either side fails here.
 */
import { describe, expect, it } from "vitest";
import { buildMediaToolConfirmation } from "#tool-contract/rows/media-tool-confirmation.ts";
import { normalizeToolDisplaySummary } from "./display-summary.ts";
import {
  estimateToolContentChars,
  isHiddenOrchestratorToolMessage,
  isMediaJobPendingConfirmation,
  shouldKeepToolRowExpanded,
  shouldToolMessageRowStartCollapsed,
  shouldToolMessageStartCollapsed,
  toolMessageNeedsDefaultExpansion,
  toolResultNeedsUserConfirmation,
} from "./tool-row-expansion.ts";

/**
 * `JSON.stringify` throws on a cycle, which drives the size estimate into its fallbacks.
 */
const cyclic: Record<string, unknown> = {};
cyclic.self = cyclic;
/**
 * Ten elements that cannot be serialised count 16 each, hence the 160 expected below; the same
 * cyclic record outside a list counts 0.
 */
const cyclicList = Array.from({ length: 10 }, () => cyclic);

describe("content size and start collapsed", () => {
  // Lists are measured as JSON, so `[1, 2]` is "[1,2]" and counts 5. A bigint has no branch of its
  // own and gives 0.
  it.each([
    [undefined, 0],
    ["abc", 3],
    [12345, 5],
    [true, 4],
    [[1, 2], 5],
    [cyclicList, 160],
    [cyclic, 0],
    [10n, 0],
  ])("%#: estimates %d", (content, expected) => {
    expect(estimateToolContentChars(content)).toBe(expected);
  });

  // 8000 characters is exactly the threshold, which already collapses `ask_user`, a tool that
  // otherwise starts open. `forceOpen` and `isError` are checked before the size, and a blank name
  // counts as no name.
  it.each([
    [{ toolName: "ask_user", content: "x".repeat(8000) }, true],
    [{ toolName: "ask_user", content: "x".repeat(8000), forceOpen: true }, false],
    [{ toolName: "readFile", isError: true }, false],
    [{ toolName: "ask_user", content: "short" }, false],
    [{ toolName: "readFile" }, true],
    [{ toolName: "  " }, true],
  ])("%#: row starts collapsed: %s", (input, expected) => {
    expect(shouldToolMessageRowStartCollapsed(input)).toBe(expected);
  });

  it("starts every tool collapsed but the default-expanded ones", () => {
    expect(shouldToolMessageStartCollapsed(" createTable ")).toBe(false);
    expect(shouldToolMessageStartCollapsed("readFile")).toBe(true);
    expect(shouldToolMessageStartCollapsed("")).toBe(true);
  });
});

describe("keep expanded and confirmation", () => {
  // A quoted job needs a quote somewhere: an empty tier list alone gives false, two quoted tiers
  // give true, and so does a quote on the job itself. A blank download address counts as none.
  it.each([
    ["exportDocument", { rawData: { downloadUrl: "https://x" } }, true],
    ["exportDocument", { downloadUrl: " " }, false],
    ["transcribe", { status: "done" }, true],
    ["mediaJobTool", { job: { status: "quoted" }, tiers: [] }, false],
    ["mediaJobTool", { job: { status: "quoted" }, tiers: [{ quote: {} }, { quote: {} }] }, true],
    ["mediaJobTool", { job: { status: "quoted", quote: {} } }, true],
    ["readFile", { downloadUrl: "x" }, false],
  ])("%s %j keeps open: %s", (toolName, rawData, expected) => {
    expect(shouldKeepToolRowExpanded({ toolName, rawData, statusStr: "success" })).toBe(expected);
    // The same data under a failed status must close the row, even where success keeps it open.
    expect(shouldKeepToolRowExpanded({ toolName, rawData, statusStr: "failed" })).toBe(false);
  });

  // The signals belong to their tools: "budget_overrun" makes `transcribe` wait but not
  // `mediaJobTool`, which goes by `pendingStart`, a pending payload or an error with the right
  // ending.
  it.each([
    ["transcribe", { reason: "budget_overrun" }, undefined, true],
    ["translate", { status: "awaiting_confirmation" }, undefined, true],
    ["mediaJobTool", { pendingStart: {} }, undefined, true],
    ["mediaJobTool", {}, { status: "pending" }, true],
    ["mediaJobTool", { error: "image_requires_confirmation" }, undefined, true],
    ["mediaJobTool", { reason: "budget_overrun" }, undefined, false],
    ["readFile", { status: "requires_confirmation" }, undefined, false],
  ])("%s %j waits for confirmation: %s", (toolName, rawData, toolPayload, expected) => {
    expect(isMediaJobPendingConfirmation({ toolName, rawData, toolPayload })).toBe(expected);
  });

  // The tool name is trimmed before the lookup, and text that does not parse is no confirmation
  // rather than an exception.
  it("reads stored JSON text for the result confirmation, only for transcribe and translate", () => {
    const content = JSON.stringify({ reason: "budget_overrun" });
    expect(toolResultNeedsUserConfirmation(" transcribe ", content)).toBe(true);
    expect(toolResultNeedsUserConfirmation("mediaJobTool", content)).toBe(false);
    expect(toolResultNeedsUserConfirmation("translate", "not json")).toBe(false);
  });

  it("opens a stored message that waits, but not while it streams", () => {
    // There is no `rawData`, so the result has to be parsed out of `content`.
    const pending = {
      role: "tool",
      toolName: "mediaJobTool",
      content: JSON.stringify({ pendingStart: {} }),
    };
    expect(toolMessageNeedsDefaultExpansion(pending)).toBe(true);
    expect(toolMessageNeedsDefaultExpansion({ ...pending, isStreaming: true })).toBe(false);
    expect(toolMessageNeedsDefaultExpansion({ ...pending, role: "assistant" })).toBe(false);
    // Here the name comes from the payload, and the row opens because the result is finished, not
    // because it waits.
    expect(
      toolMessageNeedsDefaultExpansion({
        role: "tool",
        toolPayload: { toolName: "transcribe" },
        rawData: { status: "done" },
      }),
    ).toBe(true);
  });

  // The name is compared exactly, so a leading space is enough to leave the message visible.
  it.each([
    [{ role: "tool", toolName: "notifyUser" }, true],
    [{ role: "tool", toolName: " notifyUser" }, false],
    [{ role: "assistant", toolName: "notifyUser" }, false],
  ])("%j is hidden: %s", (message, expected) => {
    expect(isHiddenOrchestratorToolMessage(message)).toBe(expected);
  });
});

describe("normalizeToolDisplaySummary", () => {
  // The record with five plain values stops after three. `{ nested: {} }` has none, so the tool
  // name is used, trimmed and without its tag.
  it.each([
    ["[run] command: ✅ done", "execShell", "done"],
    ["command: [x] cleaned", "t", "cleaned"],
    [{ a: 1, b: "two", c: true, d: 4, e: 5 }, "t", "a: 1 · b: two · c: true"],
    [{ title: "整理", agentKey: "agent-1" }, "startAgentRun", "整理 (agent-1)"],
    [{ action: "stop", batchId: "b1" }, "controlAgentRun", "stop · b1"],
    [{ nested: {} }, " [tag] myTool ", "myTool"],
    [undefined, undefined, ""],
    ["token=abcdefghijklmnop", "t", "token=⟨redacted⟩"],
  ])("%j of %s gives %s", (summary, tool, expected) => {
    expect(normalizeToolDisplaySummary(summary, tool)).toBe(expected);
  });
});

describe("the presentation's confirmation check", () => {
  // The confirmation is built for "transcribe" yet also counts under "translate": the check looks
  // at the tool name it is given and at the status or reason, not at the tool recorded inside.
  it("holds every built confirmation, as a record and as its text, for the media tools only", () => {
    for (const reason of ["unauthorized", "budget_overrun"] as const) {
      const confirmation = buildMediaToolConfirmation(reason, "job", "transcribe", undefined, 2);
      expect(toolResultNeedsUserConfirmation("transcribe", confirmation)).toBe(true);
      expect(toolResultNeedsUserConfirmation("translate", JSON.stringify(confirmation))).toBe(true);
      expect(toolResultNeedsUserConfirmation("execShell", confirmation)).toBe(false);
    }
  });
});
