/*
 * Checks the path from raw message text to what is shown: recognising the kind of a notice,
 * reading its runs or tasks, formatting title and status, and joining neighbouring reports into
 * groups. Small builders make the report texts, so each case states only the attributes or lines
 * it is about. Most expectations go through the describing functions and then the formatters,
 * which tests both together. The last block feeds message records to the group index and compares
 * maps by identity, so there it matters which record objects are reused.
 */
import { describe, expect, it } from "vitest";
import type { MessageRecord } from "#chat/messages/message-record.ts";
import {
  formatContextualNoticeMeta,
  formatContextualNoticeSummary,
  formatContextualNoticeTitle,
  formatContextualTaskLine,
  formatContextualTaskMeta,
  formatDurationMs,
} from "./contextual-notice-format.ts";
import {
  describeContextualFragment,
  describeContextualNotice,
  groupContextualNotices,
  matchContextualFragment,
  taskStatusOutcome,
} from "./contextual-notices.ts";
import { createNoticeGroupIndex } from "./notice-group-index.ts";

/**
 * Puts the runs on lines of their own between the tags; a text that is no run tag can be passed to
 * make a report without runs.
 */
const runReport = (...runs: string[]) =>
  `<background_run_completion>\n${runs.join("\n")}\n</background_run_completion>`;
const run = (attributes: string) => `<run ${attributes} />`;
const taskReport = (...lines: string[]) =>
  `<background_task_completion>\n${lines.join("\n")}\n</background_task_completion>`;
/**
 * The date line is indented on purpose, since labels may have spaces before them.
 */
const TIME_BLOCK = "--- 当前时间 ---\n  当前日期: 2024-01-01\n当前本地时间: 09:00";

describe("recognising notices", () => {
  // Tagged reports may have white space around them, but the wake notice must begin with its head
  // at the first character. A report without its closing tag and a time head without a date line
  // are no notices, nor is a value that is not a string.
  it.each([
    [`  ${runReport(run('runId="r1"'))}\n `, "background_run_completion"],
    [taskReport(), "background_task_completion"],
    ["【后台 run 终态通知】\n  runId: r1\nstatus: done", "tui_legacy_wake"],
    [TIME_BLOCK, "legacy_time_block"],
    ['<background_run_completion><run runId="x">', null],
    [" 【后台 run 终态通知】\nrunId: r1", null],
    ["--- 当前时间 ---", null],
    ["", null],
    [42, null],
  ])("%j is %s", (text, kind) => {
    expect(matchContextualFragment(text)).toBe(kind);
  });
});

describe("run reports", () => {
  // The title is escaped twice. One decoding turns "&amp;lt;" into "&lt;" and must stop there, not
  // go on to "<".
  it("names a single done run in brackets with its duration as written", () => {
    const display = describeContextualNotice(
      runReport(
        run('runId="r1" agent="coder" title="Fix &amp;lt; build" status="done" duration="3.2s"'),
      ),
    )!;
    expect(formatContextualNoticeTitle(display)).toBe("后台任务「Fix &lt; build」");
    expect(formatContextualNoticeMeta(display)).toBe("已完成 · 3.2s");
    expect(display.tasks[0]).toMatchObject({ identifier: "r1", runStatus: "done" });
  });

  // One run of each outcome, so the sum is "partial" and the counts show in their fixed order with
  // none left out.
  it("sums runs done, failed and killed as partial", () => {
    const display = describeContextualNotice(
      runReport(
        run('title="a" status="done"'),
        run('title="b" status="failed"'),
        run('title="c" status="killed"'),
      ),
    )!;
    expect(display).toMatchObject({
      outcome: "partial",
      outcomeLabel: "部分完成",
      headline: "3 个后台任务已结束",
      headlineMeta: "1 成功 · 1 失败 · 1 已取消",
    });
    expect(formatContextualNoticeMeta(display)).toBe("部分完成 · 1 成功 · 1 失败 · 1 已取消");
    expect(formatContextualNoticeSummary(display)).toBe(
      "◐ 3 个后台任务已结束 · 部分完成 · 1 成功 · 1 失败 · 1 已取消",
    );
  });

  // Each run lacks the names the one before it was titled by: the first falls back to its agent,
  // the second to its id, the third to the subject.
  it("titles runs by title, agent, id, else the subject; reads child dialogs and exit codes", () => {
    const display = describeContextualNotice(
      runReport(
        run('agent="a1" status="ok" childDialogId="missing"'),
        run('runId="r2" status="" exitCode="3" childDialogId="d&amp;1"'),
        run('status="canceled"'),
      ),
    )!;
    expect(display.tasks.map((task) => task.title)).toEqual(["a1", "r2", "后台任务"]);
    // The second run has an empty status, which counts as a failure; its exit code plays no part
    // in the outcome of a run.
    expect(display.tasks.map((task) => task.outcome)).toEqual(["success", "failure", "cancelled"]);
    // The word "missing" stands for no child dialog and must not be taken for an id.
    expect(display.tasks[0]!.childDialogId).toBeUndefined();
    expect(display.tasks[1]).toMatchObject({ childDialogId: "d&1", exitCode: 3 });
  });

  // The text between the tags holds no run tag, so there are no tasks. The outcome is then the one
  // for an empty list, and the status line stays empty.
  it("is a success titled with the subject when it holds no run", () => {
    const display = describeContextualNotice(runReport("nothing"))!;
    expect(display.outcome).toBe("success");
    expect(formatContextualNoticeTitle(display)).toBe("后台任务");
    expect(formatContextualNoticeMeta(display)).toBe("");
  });

  // Run attributes know no backslash escapes: a value ends at the first quote, so the second title
  // stops after its backslash. Task labels, in contrast, do read such escapes.
  it("survives attributes of 100 KB and escaped quotes", () => {
    const long = "x".repeat(100_000);
    const display = describeContextualNotice(
      runReport(run(`title="${long}" status="done"`), run('title="say \\"hi\\"" status="done"')),
    )!;
    expect(display.tasks[0]!.title).toHaveLength(100_000);
    expect(display.tasks[1]!.title).toBe("say \\");
  });
});

describe("task reports", () => {
  // The inputs are written as string literals, so each backslash in the text appears doubled here.
  // In the third case the label holds three backslashes and a quote: the first pair gives a
  // backslash, the second a quote.
  it.each([
    ["an escaped quote", 'say \\"hi\\"', 'say "hi"'],
    ["an escaped backslash", "a\\\\b", "a\\b"],
    ["an escaped backslash before an escaped quote", 'a\\\\\\"b', 'a\\"b'],
    ["a lone backslash", "a\\b", "a\\b"],
  ])("reads a label with %s escape by escape", (_name, label, title) => {
    const display = describeContextualNotice(
      taskReport(`[Background task t1 (label: "${label}") finished: status=done]`),
    )!;
    expect(display.tasks[0]!.title).toBe(title);
  });

  // A capsule line gives its duration to the task above it. The first one stands before any task
  // and is ignored, and the last line lacks the form of a task line, so four tasks remain.
  it("reads labels, exit codes and durations from capsule lines after a task", () => {
    const display = describeContextualNotice(
      taskReport(
        "result capsule (duration=999ms): before any task",
        '[Background task t1 (label: "build \\"app\\" \\\\ ok") finished: status=exited exitCode=2]',
        "result capsule (duration=1500ms): x",
        "[Background task t2 finished: status=exited exitCode=0]",
        "result capsule (duration=61000ms): y",
        "[Background task t3 finished: status=killed]",
        "result capsule (duration=120000ms):",
        "[Background task t4 finished: status=weird]",
        "[Background task broken",
      ),
    )!;
    const [t1, t2, t3, t4] = display.tasks;
    expect(t1).toMatchObject({ title: 'build "app" \\ ok', outcome: "failure", duration: "1.5s" });
    expect(formatContextualTaskMeta(t1!)).toBe("失败 · 1.5s · exit 2");
    // Exit code 0 is not mentioned, unlike the 2 of the first task.
    expect(formatContextualTaskMeta(t2!)).toBe("已完成 · 1m 1s");
    expect(t3).toMatchObject({ outcome: "cancelled", duration: "2m" });
    // A status word that is not known counts as a failure, even without an exit code.
    expect(t4!.outcome).toBe("failure");
    expect(display.tasks).toHaveLength(4);
    expect(formatContextualTaskLine(t2!)).toBe("✓ 后台任务 · 已完成 · 1m 1s");
  });

  // An exit code decides only for statuses that mean an ordinary end: "exited" with 2 fails, while
  // "stopped" with 1 stays cancelled. Case and surrounding spaces do not matter, and an empty
  // status is a failure.
  it.each([
    ["exited", 0, "success"],
    ["exited", 2, "failure"],
    [" DONE ", undefined, "success"],
    ["stopped", 1, "cancelled"],
    ["", undefined, "failure"],
  ] as const)("status %j with exit code %s is %s", (status, code, outcome) => {
    expect(taskStatusOutcome(status, code)).toBe(outcome);
  });
});

describe("older notices", () => {
  it("reads the time block's date and time", () => {
    const display = describeContextualNotice(TIME_BLOCK)!;
    expect(display).toMatchObject({ subject: "时间块", headline: "后台时间块 · 2024-01-01 09:00" });
    expect(describeContextualFragment(TIME_BLOCK)).toMatchObject({ failed: false });
  });

  // The status line has spaces around it, which must not reach the headline or keep the status
  // from being recognised.
  it("reads the wake notice's run id, status and duration", () => {
    const display = describeContextualNotice(
      "【后台 run 终态通知】\nrunId: r9\n status: failed \nduration: 4s",
    )!;
    expect(display).toMatchObject({
      outcome: "failure",
      headline: "后台任务 终态 · r9 · failed · 4s",
    });
    // The display keeps the whole text, so describing that text again must reach the same result.
    expect(describeContextualFragment(display.fullText)?.failed).toBe(true);
  });
});

describe("durations", () => {
  it.each([
    [-1, ""],
    [Number.NaN, ""],
    [999.4, "999ms"],
    [1_500, "1.5s"],
    [61_000, "1m 1s"],
    [120_000, "2m"],
  ])("%s ms reads %j", (ms, text) => {
    expect(formatDurationMs(ms)).toBe(text);
  });
});

describe("grouping consecutive notices", () => {
  // The two reports of three runs make one group of size 2 that counts 6 tasks. The time block
  // ends that group, so the later report stands in a group of its own with size 1.
  it("groups two run reports and leaves the time block and a later report alone", () => {
    const three = runReport(run('status="done"'), run('status="done"'), run('status="done"'));
    const groups = groupContextualNotices([
      three,
      three,
      TIME_BLOCK,
      runReport(run('status="done"')),
      "hi",
      5,
    ]);
    expect(groups[0]).toEqual({
      outcome: "success",
      title: "6 个后台任务已结束",
      meta: "全部完成",
      index: 0,
      size: 2,
    });
    expect(groups[1]).toMatchObject({ index: 1, size: 2 });
    expect(groups[2]).toBeNull();
    expect(groups[3]).toMatchObject({ size: 1, meta: "已完成", title: "1 个后台任务已结束" });
    // A plain text and a value that is not a string keep their places in the result as null.
    expect(groups.slice(4)).toEqual([null, null]);
  });

  // A run report and a wake notice may share a group. The wake notice has no tasks, so its own
  // outcome is counted once.
  it("counts mixed outcomes across reports", () => {
    const groups = groupContextualNotices([
      runReport(run('status="done"')),
      "【后台 run 终态通知】\nrunId: r\nstatus: killed",
    ]);
    expect(groups[0]).toMatchObject({ outcome: "partial", meta: "部分完成 · 1 成功 · 1 已取消" });
  });
});

describe("the notice groups of a changing transcript", () => {
  const report = runReport(run('status="done"'));
  // Each call makes a new record, which the index sees as changed even if id and text are equal.
  // The shared notices above are therefore built once and reused.
  const message = (id: string, content: string): MessageRecord => ({ id, role: "user", content });
  const notices = [message("n1", report), message("n2", report), message("q", "hi")];

  it("keeps its map while the notices stay and makes a new one when they move or change", () => {
    const index = createNoticeGroupIndex();
    const first = index([...notices, message("a", "par")]);
    expect([...first.keys()]).toEqual(["n1", "n2"]);
    expect(first.get("n2")).toMatchObject({ index: 1, size: 2, outcome: "success" });
    // Only the streamed message is a new record, and it is no notice before or after, so the very
    // same map must come back.
    expect(index([...notices, message("a", "partial")])).toBe(first);

    // Each case holds a name, the messages shown and the ids expected in the map. A message
    // between two reports leaves two groups of size 1, which the index does not list, hence the
    // empty list.
    const cases: [string, MessageRecord[], string[]][] = [
      ["a message between them", [notices[0]!, message("x", "hi"), notices[1]!], []],
      ["a third report", [...notices.slice(0, 2), message("n3", report)], ["n1", "n2", "n3"]],
      [
        "a report changed in place",
        [notices[0]!, message("n2", runReport(run('status="killed"')))],
        ["n1", "n2"],
      ],
      ["a report become text", [notices[0]!, message("n2", "hi")], []],
    ];
    for (const [, visible, ids] of cases) {
      // Goes back to the starting notices before each case, so each is compared with the same
      // state and not with the case before it.
      const before = index(notices);
      const groups = index(visible);
      expect(groups).not.toBe(before);
      expect([...groups.keys()]).toEqual(ids);
    }
    // The report changed in place keeps its id, so the new map must be checked for the new outcome
    // and not just for its keys.
    expect(index(cases[2]![1]).get("n2")).toMatchObject({
      meta: expect.stringContaining("已取消"),
    });
  });
});
