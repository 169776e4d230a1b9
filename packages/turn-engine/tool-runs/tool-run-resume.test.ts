/*
 * Drives the consent path of a tool call against the real tool-run store, with only the tool
 * executors swapped for stubs. Stored rows are turned into seeds, seeds into pending runs, and a
 * pending run is then executed to its success or failure, with the store read back after each
 * step. The store and the executor table outlive a single test, so the first is reset before each
 * test and the stubs are undone after it. Runs have to be started and set pending before they can
 * be executed, which the helpers here take care of.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { replaceToolExecutorForTest } from "#agent-tools/registry/tool-registry.ts";
import type { JsonRecord } from "#core/values.ts";
import { ToolResultError } from "#tool-contract/rows/tool-result-error.ts";
import {
  getAllToolRuns,
  getSnapshot,
  getToolRunById,
  resetAllToolRuns,
  toolRunFailed,
  toolRunSetPending,
  toolRunSetPreview,
  toolRunStarted,
  toolRunSucceeded,
} from "#tool-contract/runs/tool-run-store.ts";
import {
  collectConfirmedExecutedMessages,
  collectPendingToolRuns,
  executeToolRun,
  hydrateToolRunsFromMessages,
} from "./tool-run-resume.ts";

/**
 * The run id, like the tool name, sits both in the payload and on the row, so a test can blank one
 * to reach the fallback or both to get the row skipped. `payload` is spread over the payload's
 * defaults and `row` over the row's own fields.
 */
const pendingRow = (runId: string, payload: JsonRecord = {}, row: JsonRecord = {}) => ({
  id: `m1-t00${runId}`,
  parentMessageId: "m1",
  toolName: "updateSelf",
  toolPayload: {
    status: "pending",
    toolRunId: runId,
    toolName: "updateSelf",
    input: { a: 1 },
    ...payload,
  },
  toolRunId: runId,
  ...row,
});

/** The smallest store an operation runs in: thunks get (dispatch, getState, extra). */
function dispatcher(state: unknown = {}) {
  // Passes itself on, so an operation can dispatch further thunks. The state never changes, and
  // the extra is an empty object, so nothing run here finds a database in it.
  const dispatch = (action: unknown): unknown =>
    typeof action === "function" ? action(dispatch, () => state, {}) : action;
  return dispatch as (action: unknown) => { unwrap(): Promise<unknown> };
}

/**
 * Each stub's undo goes in here as it is installed; popping takes them newest first, so a tool
 * replaced twice would still end with its first executor.
 */
const restores: Array<() => void> = [];
beforeEach(() => resetAllToolRuns());
afterEach(() => {
  while (restores.length) restores.pop()!();
});

describe("rebuilding pending runs from stored rows", () => {
  // A blank payload id ("  ") trims to nothing and the row's "r2" is used; "later" is not a known
  // interaction and becomes "confirm", while " authorize " is accepted once trimmed. A blank
  // parent id falls back to the row's own id, "m1-t00r3".
  it.each([
    ["payload id", pendingRow("r1"), { runId: "r1", interaction: "confirm" }],
    [
      "row id only, bad interaction",
      pendingRow("r2", { toolRunId: "  ", interaction: "later" }),
      { runId: "r2", interaction: "confirm" },
    ],
    [
      "own id as message id, authorize, start time",
      pendingRow("r3", { interaction: " authorize ", startedAt: 42 }, { parentMessageId: " " }),
      { runId: "r3", messageId: "m1-t00r3", interaction: "authorize", startedAt: 42 },
    ],
  ])("%s", (_name, row, expected) => {
    // `expected` is spread last, so the third case can replace the default message id "m1".
    expect(collectPendingToolRuns([row])).toEqual([
      expect.objectContaining({ toolName: "updateSelf", messageId: "m1", ...expected }),
    ]);
  });

  it("skips rows that are not pending or lack a run, tool or message; anything but a list is none", () => {
    expect(collectPendingToolRuns("rows")).toEqual([]);
    // Each row breaks one condition: its status, its run id, its tool name, its message id, and
    // being a record at all. The ids and names are blanked in both places, since either one alone
    // would do.
    expect(
      collectPendingToolRuns([
        pendingRow("a", { status: "succeeded" }),
        pendingRow("b", { toolRunId: "" }, { toolRunId: undefined }),
        pendingRow("c", { toolName: "" }, { toolName: " " }),
        pendingRow("d", {}, { id: "", parentMessageId: "" }),
        null,
      ]),
    ).toEqual([]);
  });

  it("hydrates each run once, pending, with its input summary", () => {
    // The JSON text of this input is 511 characters long (9 before the x's, 500 x's, 2 after), so
    // the summary is cut at 400.
    const rows = [pendingRow("r1", { input: { text: "x".repeat(500) } }), pendingRow("r2")];
    expect(hydrateToolRunsFromMessages(rows)).toBe(2);
    const version = getSnapshot();
    // Both ids are already in the store, so the second pass skips them before any write and the
    // version stays put.
    expect(hydrateToolRunsFromMessages(rows)).toBe(0);
    expect(getSnapshot()).toBe(version);
    const run = getToolRunById("r1")!;
    expect(run).toMatchObject({ status: "pending", interaction: "confirm", messageId: "m1" });
    expect(run.inputSummary).toHaveLength(400);
    expect(run).not.toHaveProperty("behavior");
  });

  it("finds only the pending rows whose own run has succeeded", () => {
    hydrateToolRunsFromMessages([pendingRow("ok"), pendingRow("waiting"), pendingRow("bad")]);
    // The run exists but is still pending, so no row qualifies yet.
    expect(collectConfirmedExecutedMessages([pendingRow("ok")])).toEqual([]);
    toolRunSucceeded({ id: "ok", outputSummary: "  done  " });
    toolRunFailed({ id: "bad", error: "no" });
    // The last row still names "ok" in its payload, but this lookup reads only the row's own
    // `toolRunId`, so it is left out although run "ok" has succeeded.
    const rows = [
      pendingRow("ok"),
      pendingRow("waiting"),
      pendingRow("bad"),
      pendingRow("ok", {}, { toolRunId: "" }),
    ];
    expect(collectConfirmedExecutedMessages(rows)).toEqual([
      { message: rows[0], outputSummary: "done" },
    ]);
    expect(collectConfirmedExecutedMessages({})).toEqual([]);
  });
});

describe("executeToolRun", () => {
  // Leaves the run pending, the only status `executeToolRun` accepts. The cast lets a null input
  // through for the case that has nothing to execute with.
  const startRun = (toolName: string, input: JsonRecord | null = { n: 1 }) => {
    toolRunStarted({
      id: "run",
      messageId: "m1",
      toolName,
      behavior: "action",
      inputSummary: "kept",
      interaction: "confirm",
      input: input as unknown as JsonRecord,
    });
    toolRunSetPending({ id: "run" });
  };

  // All three errors are thrown before `toolRunStarted`, so the run is not marked failed and stays
  // pending for another try.
  it.each([
    ["an unknown run", () => undefined, { id: "missing" }, "ToolRun not found: missing"],
    [
      "a run without input",
      () => startRun("updateSelf", null),
      { id: "run" },
      "ToolRun run has no input to execute with.",
    ],
    [
      "a tool the registry does not know",
      () => startRun("noSuchTool"),
      { id: "run" },
      "noSuchTool",
    ],
  ])("fails for %s and leaves the store unchanged", async (_name, seed, arg, message) => {
    seed();
    const before = JSON.stringify(getAllToolRuns());
    // The version is compared besides the contents, since a write that put equal values back would
    // leave the JSON text the same.
    const version = getSnapshot();
    await expect(dispatcher()(executeToolRun(arg)).unwrap()).rejects.toMatchObject({
      message: expect.stringContaining(message),
    });
    expect(JSON.stringify(getAllToolRuns())).toBe(before);
    expect(getSnapshot()).toBe(version);
  });

  it("runs the override input and succeeds with the display text", async () => {
    const seen: unknown[] = [];
    restores.push(
      replaceToolExecutorForTest("updateSelf", (input, _api, context) => {
        seen.push(input, context);
        return { rawData: { ok: true }, displayData: " updated " };
      }),
    );
    startRun("updateSelf");
    const result = await dispatcher()(
      executeToolRun({ id: "run", inputOverride: { n: 2, __confirmedSelfEvolution: true } }),
    ).unwrap();
    expect(result).toEqual({ id: "run", rawData: { ok: true }, displayData: "updated" });
    // The override replaces the stored `{ n: 1 }` whole rather than merging with it, and the
    // context has no `dialogId` because none was passed.
    expect(seen).toEqual([{ n: 2, __confirmedSelfEvolution: true }, { parentMessageId: "m1" }]);
    // The summary is carried over from the run, not recomputed from the override, while `input`
    // becomes what was really executed.
    expect(getToolRunById("run")).toMatchObject({
      status: "succeeded",
      outputSummary: "updated",
      inputSummary: "kept",
      input: { n: 2, __confirmedSelfEvolution: true },
    });
  });

  it("a failing executor leaves the run failed with the error's own summary and passes the error on", async () => {
    restores.push(
      replaceToolExecutorForTest("updateSelf", () => {
        throw new ToolResultError("denied", { displayData: "未获授权" });
      }),
    );
    startRun("updateSelf");
    await expect(dispatcher()(executeToolRun({ id: "run" })).unwrap()).rejects.toMatchObject({
      message: "denied",
    });
    // The error's message and its display text land in separate fields: "denied" as the error, the
    // display text as the output summary.
    expect(getToolRunById("run")).toMatchObject({
      status: "failed",
      error: "denied",
      outputSummary: "未获授权",
    });
  });

  it.each([
    ["refused or failed", () => toolRunFailed({ id: "run", error: "工具未提供" })],
    ["already done", () => toolRunSucceeded({ id: "run", outputSummary: "done" })],
    ["already running again (a second consent)", () => undefined],
  ])("runs nothing for a run %s, only for one waiting for consent", async (_name, settle) => {
    let calls = 0;
    restores.push(
      replaceToolExecutorForTest("updateSelf", () => {
        calls += 1;
        return { rawData: { ok: true } };
      }),
    );
    // Started but not set pending, so with an empty `settle` the run stays as a first consent
    // would leave it.
    toolRunStarted({
      id: "run",
      messageId: "m1",
      toolName: "updateSelf",
      inputSummary: "kept",
      interaction: "confirm",
      input: { n: 1 },
    });
    settle();
    const before = getToolRunById("run");
    await expect(dispatcher()(executeToolRun({ id: "run" })).unwrap()).rejects.toMatchObject({
      message: expect.stringContaining("not waiting for consent"),
    });
    expect(calls).toBe(0);
    // Compared by identity: the refusal comes before any store write, so the very same run object
    // is still there.
    expect(getToolRunById("run")).toBe(before);
  });

  // The empty state yields no user id, so the refresh after a deletion returns before it
  // dispatches anything. Without display text the result omits `displayData`, while the stored
  // summary becomes "".
  it("deleteSpaces with nobody signed in succeeds without a memberships read", async () => {
    restores.push(replaceToolExecutorForTest("deleteSpaces", () => ({ rawData: { deleted: 1 } })));
    startRun("deleteSpaces");
    await expect(dispatcher()(executeToolRun({ id: "run" })).unwrap()).resolves.toEqual({
      id: "run",
      rawData: { deleted: 1 },
    });
    expect(getToolRunById("run")).toMatchObject({ status: "succeeded", outputSummary: "" });
  });

  // An empty id list counts as none given and is filled from the preview, whereas a list with ids
  // stands even when it is narrower than the preview: "s2" alone does not grow to "s1" and "s2".
  it.each([
    [
      "deleteSpaces without ids gets the ids its preview showed",
      "deleteSpaces",
      { query: "t" },
      { query: "t", confirmedSpaceIds: ["s1", "s2"] },
    ],
    [
      "deleteDialogs without ids gets the previewed dialog ids",
      "deleteDialogs",
      { query: "t", confirmedDialogIds: [] },
      { query: "t", confirmedDialogIds: ["d1"] },
    ],
    [
      "ids the confirmation gives are kept",
      "deleteSpaces",
      { query: "t", confirmedSpaceIds: ["s2"] },
      { query: "t", confirmedSpaceIds: ["s2"] },
    ],
    ["another tool's input is untouched", "updateSelf", { n: 1 }, { n: 1 }],
  ])("%s", async (_case, toolName, input, expected) => {
    const seen: JsonRecord[] = [];
    restores.push(
      replaceToolExecutorForTest(toolName, (given: JsonRecord) => {
        seen.push(given);
        return { rawData: {} };
      }),
    );
    startRun(toolName, input);
    // One preview serves every case: `deleteSpaces` takes "s1" and "s2" from it, `deleteDialogs`
    // only "d1", and an entry without the wanted id adds nothing.
    toolRunSetPreview({
      id: "run",
      previewRawData: {
        deletable: [{ spaceId: "s1", dialogId: "d1" }, { spaceId: "s2" }, { name: "no id" }],
      },
    });
    await dispatcher()(executeToolRun({ id: "run" })).unwrap();
    expect(seen).toEqual([expected]);
  });

  it("after a reload, takes the ids from the preview kept as the pending row's content", async () => {
    const seen: JsonRecord[] = [];
    restores.push(
      replaceToolExecutorForTest("deleteSpaces", (given: JsonRecord) => {
        seen.push(given);
        return { rawData: {} };
      }),
    );
    // The row itself still says "updateSelf"; the payload's tool name wins. Its content is parsed
    // into the seed's preview, which hydration puts on the run, so "s9" reaches the executor
    // without `toolRunSetPreview` being called here.
    const row = pendingRow(
      "reloaded",
      { toolName: "deleteSpaces", input: { query: "t" } },
      { content: JSON.stringify({ deletable: [{ spaceId: "s9" }], skipped: [] }) },
    );
    hydrateToolRunsFromMessages([row]);
    await dispatcher()(executeToolRun({ id: "reloaded" })).unwrap();
    expect(seen).toEqual([{ query: "t", confirmedSpaceIds: ["s9"] }]);
  });
});
