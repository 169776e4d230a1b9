/*
 * Pins how remote task records turn into what the run screens show, using plain objects and a
 * fixed clock, with no rendering or network. The first group covers parsing, collecting tasks by
 * run id and stamping evidence; the second covers the liveness card and its texts. The third feeds
 * stop replies through evidence extraction into a receipt, and the last checks the bounds of the
 * log tail. Many cases sit exactly on a threshold, so moving a limit or swapping a comparison
 * shows up here.
 */
import { describe, expect, it } from "vitest";
import {
  buildRnStopReceipt,
  clampRnTailLines,
  deriveRnRemoteCard,
  extractRnRemoteTasks,
  extractRnStopEvidence,
  formatRnCost,
  formatRnElapsed,
  formatRnHeartbeat,
  nextRemoteTaskEntry,
  parseRnRemoteTask,
  type RemoteTaskView,
  rnRemoteTaskActivityLabel,
  rnRemoteTaskHasEvidence,
  sliceRnLogTail,
} from "./remote-task.ts";

/**
 * A fixed "now" that is larger than the greatest age used below (7,200,000), so each evidence time
 * worked out from it stays positive.
 */
const NOW = 10_000_000;
/**
 * The smallest view that can count as live: its location is known and no cleanup has been
 * reported.
 */
const located: RemoteTaskView = { locationStatus: "ready", cleanupPending: false };

describe("remote task records", () => {
  // An empty location status stays "" because only a missing or non-text one becomes "unknown",
  // and " up " keeps its spaces because nothing is trimmed.
  it("reads every field and takes strings as they are", () => {
    expect(
      parseRnRemoteTask({
        location: { status: "" },
        process: { status: " up " },
        cleanup: { status: "stopped", pending: true },
        cost: { amount: 0.25, currency: "USD" },
        eventSeq: 4,
      }),
    ).toEqual({
      locationStatus: "",
      processStatus: " up ",
      cleanupStatus: "stopped",
      cleanupPending: true,
      costAmount: 0.25,
      costCurrency: "USD",
      eventSeq: 4,
    });
  });

  // A value of the wrong type is treated like a missing one and never converted: the text "true"
  // doesn't set pending, and the text "3" gives no eventSeq.
  it.each([
    ["location as a text", { location: "ready" }],
    [
      "statuses as numbers",
      { location: { status: 1 }, process: { status: 2 }, cleanup: { status: 3 } },
    ],
    ["pending as a text", { cleanup: { pending: "true" } }],
    ["cost as texts", { cost: { amount: "1", currency: 5 }, eventSeq: "3" }],
    ["parents as null", { location: null, process: null, cleanup: null, cost: null }],
  ])("reads %s as no value", (_name, record) => {
    expect(parseRnRemoteTask(record)).toEqual({ locationStatus: "unknown", cleanupPending: false });
  });

  it("is no record without an object", () => {
    for (const value of [null, undefined, "x", 3]) expect(parseRnRemoteTask(value)).toBeNull();
  });

  // Run "a" is listed twice and the later entry wins. The entries with only a threadId, with a
  // null task and with an empty run id are dropped. The top-level null task counts as absent, so
  // the reply's run supplies the single task, which then replaces the listed one for "d".
  it("maps a reply's tasks by run id, the single task winning over a listed one", () => {
    const task = (status: string) => ({ location: { status } });
    const tasks = extractRnRemoteTasks({
      data: {
        runs: [
          { runId: "a", remoteTask: task("one") },
          { runId: "a", remoteTask: task("two") },
          { threadId: "b", remoteTask: task("x") },
          { runId: "c", remoteTask: null },
          { runId: "", remoteTask: task("x") },
          { runId: "d", remoteTask: task("d") },
        ],
        remoteTask: null,
        run: { runId: "d", remoteTask: task("single") },
      },
    });
    expect([...tasks].map(([id, view]) => [id, view.locationStatus])).toEqual([
      ["a", "two"],
      ["d", "single"],
    ]);
    // Without a run object the id comes from the reply's own runId.
    expect(
      extractRnRemoteTasks({ data: { runId: "r", remoteTask: task("top") } }).get("r")
        ?.locationStatus,
    ).toBe("top");
    expect(extractRnRemoteTasks({ data: "x" }).size).toBe(0);
    expect(extractRnRemoteTasks(null).size).toBe(0);
  });

  // An empty cleanup status still counts as evidence, since the check is for presence and not for
  // content.
  it("stamps evidence only for a view that has some, keeping the earlier stamp otherwise", () => {
    const silent: RemoteTaskView = { locationStatus: "unknown", cleanupPending: false };
    const withProcess: RemoteTaskView = { ...silent, processStatus: "up" };
    expect(rnRemoteTaskHasEvidence(silent)).toBe(false);
    expect(rnRemoteTaskHasEvidence(withProcess)).toBe(true);
    expect(rnRemoteTaskHasEvidence({ ...silent, cleanupStatus: "" })).toBe(true);
    const first = nextRemoteTaskEntry(undefined, withProcess, 100);
    expect(first.lastEvidenceAt).toBe(100);
    // The silent view replaces the earlier one although the stamp of 100 is kept, so an entry's
    // stamp can be older than its view.
    expect(nextRemoteTaskEntry(first, silent, 900)).toEqual({ view: silent, lastEvidenceAt: 100 });
    expect(nextRemoteTaskEntry(undefined, silent, 900)).toEqual({ view: silent });
  });
});

describe("liveness cards", () => {
  // Builds a card for a run started an hour before NOW. A missing view has to be passed as null,
  // because undefined would bring in the default view; the helper turns null back into undefined.
  const card = (
    runStatus: string,
    age: number | undefined,
    view: RemoteTaskView | null = located,
  ) =>
    deriveRnRemoteCard({
      runStatus,
      view: view ?? undefined,
      evidenceAt: age === undefined ? undefined : NOW - age,
      startedAt: NOW - 3_600_000,
      now: NOW,
    });

  // The pairs 89,999 / 90,000 and 899,999 / 900,000 show that each limit belongs to the worse
  // state. A running process with an unknown location isn't live, and a finished run with fresh
  // evidence is unknown too. The last two rows show that a cleanup that has ended wins over any
  // age, even over no evidence at all.
  it.each([
    ["running", 89_999, located, "live"],
    ["pending", 0, located, "live"],
    ["running", 90_000, located, "unknown"],
    ["running", 899_999, located, "unknown"],
    ["running", 900_000, located, "requires_action"],
    [
      "running",
      10,
      { locationStatus: "unknown", processStatus: "up", cleanupPending: false },
      "unknown",
    ],
    ["running", 10, null, "unknown"],
    ["done", 10, located, "unknown"],
    ["done", undefined, null, "requires_action"],
    ["running", 7_200_000, { ...located, cleanupStatus: "stopped" }, "terminal"],
    ["running", undefined, { ...located, cleanupStatus: "expired" }, "reclaimed"],
  ])("a %s run with evidence %s ms old is %s", (status, age, view, activity) => {
    expect(card(status, age, view).activity).toBe(activity);
  });

  // The live task counts up to NOW: 3,600,000 ms is "1h 0m". The finished one stops at its
  // evidence, 60,000 ms earlier, which leaves 3,540,000 ms or "59m 0s".
  it("grows the elapsed time of a live task and freezes it at the evidence otherwise", () => {
    expect(card("running", 1000)).toMatchObject({
      activityLabel: "运行中",
      useSpinner: true,
      elapsedFrozen: false,
      elapsedText: "1h 0m",
      heartbeatText: "最后心跳 1s 前",
    });
    expect(card("done", 60_000)).toMatchObject({
      activityLabel: "未知（失联）",
      useSpinner: false,
      elapsedFrozen: true,
      elapsedText: "59m 0s",
    });
  });

  // A start time alone gives no elapsed text: with no evidence there is no end to measure to.
  // Missing evidence also counts as infinitely old, hence the need for action.
  it("shows a done run without a record as needing action, with nothing known", () => {
    const shown = deriveRnRemoteCard({ runStatus: "done", now: NOW, startedAt: NOW - 5 });
    expect(shown).toEqual({
      activity: "requires_action",
      activityLabel: "需处置（失联）",
      heartbeatText: "最后心跳 未知",
      elapsedFrozen: true,
      costText: "费用 未知",
      cleanupPending: false,
      useSpinner: false,
    });
  });

  // Units round down, so 3,599,999 ms is still 59 minutes. Evidence stamped 5 seconds ahead of now
  // reads as 0s and not as a negative age.
  it.each([
    [undefined, "最后心跳 未知"],
    [59_000, "最后心跳 59s 前"],
    [60_000, "最后心跳 1 分钟前"],
    [3_599_999, "最后心跳 59 分钟前"],
    [3_600_000, "最后心跳 1 小时前"],
    [-5_000, "最后心跳 0s 前"],
  ])("writes a heartbeat %s ms old", (age, text) => {
    expect(formatRnHeartbeat(age === undefined ? undefined : NOW - age, NOW)).toBe(text);
  });

  // Seconds are dropped once there are hours: 7,500,000 ms is 7,500 s, which is 2 hours and 300 s,
  // hence "2h 5m".
  it.each([
    [6_999, "6s"],
    [59_999, "59s"],
    [60_000, "1m 0s"],
    [3_599_999, "59m 59s"],
    [3_600_000, "1h 0m"],
    [7_500_000, "2h 5m"],
    [-1, "0s"],
  ])("writes %i ms elapsed as %s", (ms, text) => {
    expect(formatRnElapsed(ms)).toBe(text);
  });

  // Zero is a known cost, unlike undefined. Amounts are written as JavaScript prints them, without
  // rounding, and an empty currency leaves no trailing space.
  it.each([
    [undefined, "USD", "费用 未知"],
    [0, undefined, "费用 0"],
    [0.1, "", "费用 0.1"],
    [1e21, "USD", "费用 1e+21 USD"],
    [0.30000000000000004, "CNY", "费用 0.30000000000000004 CNY"],
  ])("writes a cost of %s %s", (amount, currency, text) => {
    expect(formatRnCost(amount, currency)).toBe(text);
  });

  // "hasOwnProperty" exists on every plain object through its prototype, so a bare lookup in the
  // label table would return a function instead of a label.
  it("labels an activity outside the table as lost contact", () => {
    expect(rnRemoteTaskActivityLabel("hasOwnProperty")).toBe("未知（失联）");
  });
});

describe("stop receipts", () => {
  // Joins the two steps as the detail screen does: evidence from the reply first, then the receipt
  // from that evidence.
  const receiptOf = (reply: unknown, ok = true) => {
    const evidence = extractRnStopEvidence(reply);
    return buildRnStopReceipt({
      ok,
      cleanupStatus: evidence.cleanupStatus,
      cleanupPending: evidence.cleanupPending,
    });
  };

  // Only "stopped" or "expired" with nothing pending confirms a stop; an accepted request alone
  // doesn't. The row with a run's own cleanup gets the short text because only the status is taken
  // from that place, not its pending flag.
  it.each([
    ["no data", { ok: true }, "pending", "停止未确认"],
    [
      "a top-level stopped cleanup",
      { ok: true, data: { cleanup: { status: "stopped" } } },
      "confirmed",
      "已停止（清理已确认）",
    ],
    [
      "an expired task",
      { ok: true, data: { remoteTask: { cleanup: { status: "expired" } } } },
      "confirmed",
      "已按 TTL 到期回收",
    ],
    [
      "a pending task cleanup",
      { ok: true, data: { run: { remoteTask: { cleanup: { pending: true } } } } },
      "pending",
      "停止未确认：停止请求已记录，等待执行者回归",
    ],
    [
      "a pending top-level cleanup",
      { ok: true, data: { cleanup: { status: "stopped", pending: true } } },
      "pending",
      "停止未确认：停止请求已记录，等待执行者回归",
    ],
    [
      "a run cleanup not yet verified",
      { ok: true, data: { run: { cleanup: { status: "stop-unverified", pending: true } } } },
      "pending",
      "停止未确认",
    ],
    [
      "an unknown cleanup",
      { ok: true, data: { cleanup: { status: "other" } } },
      "pending",
      "停止未确认",
    ],
  ])("gives for %s a %s receipt", (_name, reply, phase, text) => {
    expect(receiptOf(reply)).toEqual({ phase, text });
  });

  // A failed request wins over a pending cleanup.
  it("fails with the error text, else the fallback", () => {
    expect(buildRnStopReceipt({ ok: false, error: "请求失败（X）", cleanupPending: true })).toEqual(
      { phase: "failed", text: "请求失败（X）" },
    );
    expect(buildRnStopReceipt({ ok: false, cleanupPending: false })).toEqual({
      phase: "failed",
      text: "停止请求失败",
    });
  });

  // The two statuses differ on purpose, so the result shows which source was taken.
  it("takes the task's cleanup over the run's and carries the task view", () => {
    const evidence = extractRnStopEvidence({
      data: {
        remoteTask: { cleanup: { status: "stopped" } },
        run: { cleanup: { status: "stop-unverified" } },
      },
    });
    expect(evidence).toMatchObject({
      cleanupStatus: "stopped",
      cleanupPending: false,
      remote: { cleanupStatus: "stopped" },
    });
    expect(extractRnStopEvidence("x")).toEqual({ cleanupPending: false });
  });
});

describe("log tails", () => {
  // Fractions are cut and negatives become 0. NaN counts as no number and takes the default of
  // 200, and the fallback itself is held to 500 as well.
  it.each([
    [undefined, undefined, 200],
    [1000, undefined, 500],
    [-5, undefined, 0],
    [12.7, undefined, 12],
    [Number.NaN, undefined, 200],
    [undefined, 800, 500],
    [undefined, 30, 30],
  ])("asks for clamp(%s, %s) = %i lines", (count, fallback, lines) => {
    expect(clampRnTailLines(count, fallback)).toBe(lines);
  });

  // The number 1 is dropped before counting, so two lines asked for are two texts. A tail shorter
  // than the count comes back whole.
  it("keeps the last texts only", () => {
    expect(sliceRnLogTail(["a", 1, "b", "c"], 2)).toEqual(["b", "c"]);
    expect(sliceRnLogTail(["a"], 5)).toEqual(["a"]);
    expect(sliceRnLogTail(["a"], 0)).toEqual([]);
    expect(sliceRnLogTail("a", 5)).toEqual([]);
  });
});
