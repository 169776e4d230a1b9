/*
 * Checks how control replies become run summaries, results and failure texts, and how the text
 * helpers word them. Most cases are tables of loosely typed input beside the exact result, with
 * blank, wrongly typed and missing fields next to valid ones. The clock is passed in wherever the
 * current time could show in a result, so no timer or global is replaced and the tests share no
 * changing state. Nothing here sends a request; replies are plain objects.
 */
import { describe, expect, it } from "vitest";
import {
  appendHintForStatus,
  appendSuccessText,
  formatClockTime,
  formatRunDuration,
  formatRunExecutionLocationLine,
  resolveAppendMode,
  runStatusLabel,
  runStatusTone,
} from "./run-texts.ts";
import {
  buildAppendRequestBody,
  extractControlError,
  parseAppendSubmitResponse,
  parseRunListResponse,
  parseRunStatusResponse,
  parseRunSummary,
} from "./runs-control.ts";

/**
 * A fixed time, handed to the parsers in place of `Date.now`, so that a summary whose `updatedAt`
 * was filled in can be told from one that was read.
 */
const NOW = 1_700_000_000_000;
const now = () => NOW;

describe("run entries", () => {
  it("keeps valid entries in order, drops those without id or status, and counts them as total", () => {
    const result = parseRunListResponse(
      {
        ok: true,
        data: {
          runs: [
            { status: "running" },
            { runId: "r-blank", status: "  " },
            { runId: "r1", status: "running", agentKey: " helper ", updatedAt: 5 },
            { runId: "  ", threadId: "  t2  ", status: "done" },
            null,
            "r3",
          ],
        },
      },
      now,
    );
    // Six entries go in and two come out. The reply names no total, so the count of kept entries
    // stands in for it, not the six received.
    expect(result).toMatchObject({ ok: true, total: 2, hasMore: false });
    // Narrows the union for the compiler; the expectation above has already failed the test if the
    // result isn't ok.
    if (!result.ok) return;
    // The second run has a blank `runId`, so its trimmed `threadId` becomes the id. It also lacks
    // an agent and a time, which shows both default values.
    expect(result.runs.map((run) => [run.runId, run.status, run.agentKey, run.updatedAt])).toEqual([
      ["r1", "running", "helper", 5],
      ["t2", "done", "未知智能体", NOW],
    ]);
  });

  it.each([
    [
      "numbers sent as strings",
      { startedAt: "5", toolCallCount: "2", updatedAt: "9" },
      { updatedAt: NOW },
    ],
    ["infinite and NaN", { startedAt: Number.POSITIVE_INFINITY, finishedAt: Number.NaN }, {}],
    ["tool names without a text", { lastToolNames: ["", 3, null] }, {}],
    [
      "tool names",
      { lastToolNames: ["", "read", 3, "write"] },
      { lastToolNames: ["read", "write"] },
    ],
    [
      "blank texts",
      { lastAssistantText: " ", errorMessage: "", batchId: " ", dialogKey: "\n" },
      {},
    ],
    [
      "trimmed texts",
      { dialogKey: " d1 ", errorMessage: " boom " },
      { dialogKey: "d1", errorMessage: "boom" },
    ],
    ["a zero tool count", { toolCallCount: 0 }, { toolCallCount: 0 }],
  ])("reads %s", (_name, fields, expected) => {
    // Starts from the smallest entry that is accepted, so each case shows only the effect of its
    // own fields.
    const run = parseRunSummary({ runId: "r", status: "done", ...fields }, now);
    const optional = [
      "startedAt",
      "finishedAt",
      "toolCallCount",
      "lastToolNames",
      "lastAssistantText",
      "errorMessage",
      "batchId",
      "dialogKey",
    ];
    // Drops the required fields, leaving the optional ones and `updatedAt`. A null run would give
    // an empty object and fail below for want of `updatedAt`.
    const present = Object.fromEntries(
      Object.entries(run ?? {}).filter(([name]) => optional.includes(name) || name === "updatedAt"),
    );
    // No case supplies a usable `updatedAt`, not even the one sending "9" as text, so `NOW` is
    // expected throughout.
    expect(present).toEqual({ updatedAt: NOW, ...expected });
    // None of the cases sends a location, and the field is still present: it is required and reads
    // "unknown" rather than being left out.
    expect(run?.executionLocation).toEqual({ status: "unknown" });
  });

  it("projects a clean execution location and names it in one line", () => {
    const location = {
      status: "ready",
      hostType: "machine-connector",
      deviceId: "dev-1",
      deviceName: "studio",
      workspace: { id: "w1", root: "/home/u/proj", cwd: "/home/u/proj/src" },
    };
    const run = parseRunSummary({ runId: "r", status: "done", executionLocation: location });
    // The line is built from the already projected location, so this also shows that projecting a
    // second time keeps the names and the root.
    expect(formatRunExecutionLocationLine(run?.executionLocation)).toBe(
      "在 studio(dev-1) · /home/u/proj 执行",
    );
    // Only the root changes, from an absolute path to the relative "proj", and that is enough to
    // make the whole location unknown.
    expect(
      formatRunExecutionLocationLine({
        ...location,
        workspace: { ...location.workspace, root: "proj" },
      }),
    ).toBe("执行位置未知");
    expect(formatRunExecutionLocationLine(undefined)).toBe("执行位置未知");
  });
});

describe("envelopes and error texts", () => {
  it.each([
    ["not an object", "oops", "fb", "fb"],
    ["an error text", { error: "  nope " }, "fb", "nope"],
    ["an error object with a message", { error: { message: " m ", code: "C" } }, "fb", "m"],
    ["an error object with only a code", { error: { code: " QUOTA " } }, "fb", "请求失败（QUOTA）"],
    ["a blank error and a message", { error: " ", message: " later " }, "fb", "later"],
    ["an error object with blanks", { error: { message: "", code: " " }, message: "x" }, "fb", "x"],
    ["neither", { ok: false }, "fb", "fb"],
  ])("takes the error of %s", (_name, reply, fallback, expected) => {
    // The rows follow the order of preference: error text, then the error object's message, then
    // its code, then the reply's own message, then the fallback. A blank text counts as missing at
    // each step.
    expect(extractControlError(reply, fallback)).toBe(expected);
  });

  it.each([
    ["no JSON", null, "服务器响应格式错误"],
    ["ok as a string", { ok: "true", data: { runs: [] } }, "获取任务列表失败"],
    ["ok without data", { ok: true }, "获取任务列表失败"],
    ["a coded error", { ok: false, error: { code: "E1" } }, "请求失败（E1）"],
  ])("fails a list reply of %s", (_name, reply, error) => {
    // A reply that is no object gets the format error, while an object that doesn't report success
    // gets its own error text or the list fallback. The text "true" is not accepted as success.
    expect(parseRunListResponse(reply)).toEqual({ ok: false, error });
  });

  it("keeps a finite total and hasMore only when exactly true", () => {
    // `runs` is no array here, which gives an empty list and not a failure. The total of 7 is kept
    // although it doesn't match that list.
    expect(
      parseRunListResponse({ ok: true, data: { runs: "x", total: 7, hasMore: "true" } }),
    ).toEqual({
      ok: true,
      runs: [],
      total: 7,
      hasMore: false,
    });
  });

  it.each([
    ["no JSON", undefined, { ok: false, error: "服务器响应格式错误" }],
    ["ok without data", { ok: true }, { ok: false, error: "获取任务状态失败" }],
    [
      "found not true",
      { ok: true, data: { found: "yes", run: { runId: "r", status: "done" } } },
      { ok: true, found: false },
    ],
    [
      "a run without status",
      { ok: true, data: { found: true, run: { runId: "r" } } },
      { ok: true, found: false },
    ],
  ])("reads a status reply of %s", (_name, reply, expected) => {
    // A run that can't be read is reported as not found, the same result as when the server
    // doesn't confirm it with exactly true.
    expect(parseRunStatusResponse(reply)).toEqual(expected);
  });

  it("keeps the non-empty log texts in order and drops an all-empty log", () => {
    // `logsUnavailable` is undefined when omitted, so one builder serves both halves of the test.
    const reply = (logLines: unknown, logsUnavailable?: unknown) => ({
      ok: true,
      data: { found: true, run: { runId: "r", status: "running" }, logLines, logsUnavailable },
    });
    // Gives undefined for a failure or a run not found, which lets the expectations below fail
    // plainly on either.
    const read = (value: ReturnType<typeof parseRunStatusResponse>) =>
      value.ok && value.found ? value.data : undefined;
    expect(read(parseRunStatusResponse(reply(["a", "", 3, "b"], true)))).toMatchObject({
      logLines: ["a", "b"],
      logsUnavailable: true,
    });
    const empty = read(parseRunStatusResponse(reply(["", ""], "true")));
    // Asks whether the key exists, since a key holding undefined would look the same when read.
    // The result must be false itself, so an undefined `empty` fails too.
    expect(empty && "logLines" in empty).toBe(false);
    expect(empty && "logsUnavailable" in empty).toBe(false);
  });

  it.each([
    ["no data", { ok: true }, { ok: true }],
    [
      "a queue place and texts",
      { ok: true, data: { queued: 2, status: " queued ", message: " " } },
      { ok: true, queued: 2, status: "queued" },
    ],
    ["a queue place as text", { ok: true, data: { queued: "2" } }, { ok: true }],
    ["ok as a string", { ok: "true" }, { ok: false, error: "追加指令失败" }],
    ["no JSON", null, { ok: false, error: "服务器响应格式错误" }],
  ])("reads an append reply of %s", (_name, reply, expected) => {
    // Unlike the list and status replies, an append reply succeeds without `data`; unusable
    // details are simply left out.
    expect(parseAppendSubmitResponse(reply)).toEqual(expected);
  });
});

describe("append requests and texts", () => {
  it.each([
    [
      { dialogKey: " ", userInput: " " },
      { ok: false, error: "缺少目标对话，无法追加指令" },
    ],
    [
      { dialogKey: 5, userInput: "go" },
      { ok: false, error: "缺少目标对话，无法追加指令" },
    ],
    [
      { dialogKey: "d", userInput: "\n " },
      { ok: false, error: "追加指令不能为空" },
    ],
    [
      { dialogKey: " d ", userInput: " go on " },
      {
        ok: true,
        request: { action: "append", dialogKey: "d", userInput: "go on", mode: "enqueue" },
      },
    ],
  ])("builds %o", (input, expected) => {
    // With both fields blank the missing dialog is reported, because it is checked before the
    // instruction.
    expect(buildAppendRequestBody({ ...input, mode: "enqueue" })).toEqual(expected);
  });

  it("passes a runtime context through unchanged", () => {
    const runtimeContext = { entrypoint: "x" };
    const built = buildAppendRequestBody({
      dialogKey: "d",
      userInput: "i",
      mode: "continue",
      runtimeContext,
    });
    // Compares identity, not content: the request must hold the very object the caller gave.
    expect(built.ok && built.request.runtimeContext).toBe(runtimeContext);
  });

  it.each([
    ["pending", "待启动", "active", "enqueue"],
    ["running", "进行中", "active", "enqueue"],
    ["done", "已完成", "ok", "continue"],
    ["failed", "失败", "error", "continue"],
    ["cancelled", "已取消", "muted", undefined],
    ["orphaned", "已中断", "error", "continue"],
    ["paused", "未知", "muted", undefined],
    ["toString", "未知", "muted", undefined],
    [undefined, "未知", "muted", undefined],
  ])("labels status %s", (status, label, tone, mode) => {
    // "toString" stands for names that every plain object inherits; it has to read as unknown,
    // just like "paused".
    expect([runStatusLabel(status), runStatusTone(status), resolveAppendMode(status)]).toEqual([
      label,
      tone,
      mode,
    ]);
  });

  it.each([
    ["running", "任务进行中，追加指令将在当前轮结束后排队执行"],
    ["done", "任务已结束，追加指令将开启新一轮执行"],
    ["failed", "任务已结束，追加指令将开启新一轮执行"],
    ["orphaned", "该任务疑似中断，服务端会先恢复现场，再以追加指令开启新一轮执行"],
    ["cancelled", undefined],
  ])("hints the append of a %s run", (status, hint) => {
    expect(appendHintForStatus(status)).toBe(hint);
  });

  it.each([
    [undefined, "已提交追加指令"],
    [0, "已提交追加指令"],
    [-1, "已提交追加指令"],
    [3, "已提交追加指令（队列第 3 位）"],
  ])("notices an append queued at %s", (queued, text) => {
    // Leaves `queued` out altogether for the undefined case, as a parsed reply without a queue
    // place does.
    expect(appendSuccessText(queued === undefined ? { ok: true } : { ok: true, queued })).toBe(
      text,
    );
  });
});

describe("times", () => {
  it.each([
    [59_999, "59 秒"],
    [60_000, "1 分"],
    [61_000, "1 分 1 秒"],
    [3_599_999, "59 分 59 秒"],
    [3_600_000, "1 小时"],
    [3_660_000, "1 小时 1 分"],
    [100 * 3_600_000, "100 小时"],
    [-5_000, "0 秒"],
  ])("writes %i ms as %s", (ms, text) => {
    // The values sit on both sides of the minute and hour steps. For -5,000 the end lies before
    // the start, which must not show a negative time.
    expect(formatRunDuration(1000, 1000 + ms)).toBe(text);
  });

  it("runs a duration without an end to now, and has none without a start", () => {
    expect(formatRunDuration(NOW - 5000, undefined, NOW)).toBe("5 秒");
    expect(formatRunDuration(undefined, NOW)).toBe("—");
  });

  it("writes clock times in the device's zone with two digits each", () => {
    // The dates are built from local parts, so the expected texts hold in whichever time zone the
    // tests run. Month index 2 is March, and the 59 seconds are cut off, not rounded up.
    expect(formatClockTime(new Date(2024, 2, 5, 9, 7, 59).getTime())).toBe("03-05 09:07");
    expect(formatClockTime(new Date(2024, 11, 31, 23, 0).getTime())).toBe("12-31 23:00");
    expect(formatClockTime(undefined)).toBe("—");
  });
});
