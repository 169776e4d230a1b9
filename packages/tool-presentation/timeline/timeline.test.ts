/*
 * Follows raw tool messages through the whole chain: reading arguments, normalising signals,
 * making up fallback activities, judging status and folding the result into phases. Expected
 * values are written out in full, so they also record which bad members vanish and which source
 * wins. The display titles and the redaction come from the real modules, without mocks, so a
 * change in those rules shows up here too. The cases share only constant inputs and can run in any
 * order.
 */
import { describe, expect, it } from "vitest";
import { REDACTED } from "../redaction/withhold.ts";
import { buildActivityTimeline, formatActivityAction, mergeStatuses } from "./activity-timeline.ts";
import type { ActivityStatus } from "./activity-types.ts";
import { buildFallbackActivity } from "./fallback-activity.ts";
import { formatToolGroupHeaderSummary } from "./group-header-summary.ts";
import { asOptionalJsonRecord } from "./json-record.ts";
import { getMessageStatus, readMessageActivity } from "./message-activity.ts";
import {
  normalizeActivityPhase,
  normalizeActivityPlan,
  normalizeToolActivity,
} from "./normalize-activity.ts";
import { extractToolCallArgs } from "./tool-call-args.ts";

/**
 * Has no statuses or indexes, so the timeline has to supply pending and the positions 1 to 3.
 */
const plan3 = {
  title: "Ship",
  phases: [
    { id: "a", title: "Read" },
    { id: "b", title: "Write" },
    { id: "c", title: "Test" },
  ],
};

/**
 * Puts the activity under metadata, the first source read. The tool name "x" has no fallback rule,
 * so no made-up action can mix in. The extra members are spread last and may replace the defaults.
 */
function signalled(
  id: string,
  activity: Record<string, unknown>,
  extra: Record<string, unknown> = {},
) {
  return { id, role: "tool", toolName: "x", metadata: { activity }, ...extra };
}

describe("asOptionalJsonRecord and extractToolCallArgs", () => {
  const record = { a: 1 };
  // Arrays and null are valid JSON but not records, so they give nothing, just like blank or
  // broken text. The last row passes an array as a value, not as text.
  it.each([
    ["[1,2]", undefined],
    ["null", undefined],
    ["  ", undefined],
    ["{bad", undefined],
    ['{"a":1}', { a: 1 }],
    [[1], undefined],
  ])("%j gives %j", (value, expected) => {
    expect(asOptionalJsonRecord(value)).toEqual(expected);
  });

  it("returns a record value itself", () => {
    // Compares identity, since a record is handed back without a copy.
    expect(asOptionalJsonRecord(record)).toBe(record);
  });

  it("prefers the payload input and reads the raw call's JSON text otherwise", () => {
    // Both sources hold a usable record here, so the result shows that input takes precedence.
    expect(
      extractToolCallArgs({
        input: { path: "a" },
        rawToolCall: { function: { arguments: '{"path":"b"}' } },
      }),
    ).toEqual({ path: "a" });
    // An array is not a record, so this input is passed over and the raw call is read.
    expect(
      extractToolCallArgs({ input: [1], rawToolCall: { function: { arguments: '{"path":"b"}' } } }),
    ).toEqual({ path: "b" });
    // The text parses, but to an array, which is no argument record.
    expect(
      extractToolCallArgs({ rawToolCall: { function: { arguments: "[1]" } } }),
    ).toBeUndefined();
    // Raw call arguments count only as JSON text; an object in that place is not taken.
    expect(
      extractToolCallArgs({ rawToolCall: { function: { arguments: { path: "c" } } } }),
    ).toBeUndefined();
  });
});

describe("normalisation", () => {
  it("gives a phase without an id the title in lower case with dashes", () => {
    // The text index "2" and the unknown status "done" are dropped. The title loses its outer
    // blanks but keeps the double space inside, which only the derived id collapses.
    expect(
      normalizeActivityPhase({ title: " Collect  Data ", index: "2", total: 4, status: "done" }),
    ).toEqual({
      id: "collect-data",
      title: "Collect  Data",
      total: 4,
    });
  });

  it("drops untitled plan entries but counts their positions", () => {
    // The untitled second entry disappears, yet the third keeps index 3. The total of 9 is gone
    // because plan phases have no such member.
    expect(
      normalizeActivityPlan({
        phases: [{ title: "One" }, { id: "x" }, { title: "Three", total: 9 }],
      }),
    ).toEqual({
      phases: [
        { id: "one", title: "One", index: 1 },
        { id: "three", title: "Three", index: 3 },
      ],
    });
    // A plan left with no titled phase counts as no plan at all.
    expect(normalizeActivityPlan({ phases: [{}] })).toBeUndefined();
  });

  it("reads an inline action, keeps good refs and drops bad members", () => {
    // The title sits on the record itself, so the record is read as its own action. The unknown
    // kind, blank detail, empty terminal ref and number are dropped, and the surviving members
    // appear both flat and under action.
    expect(
      normalizeToolActivity({
        title: "用版本管理保存改动",
        kind: "sing",
        detail: " ",
        refs: [
          { type: "file", path: " a.ts " },
          { type: "terminal" },
          { type: "url", url: "https://x", label: "X" },
          5,
        ],
        phase: { title: "Ship" },
      }),
    ).toEqual({
      title: "提交",
      refs: [
        { type: "file", path: "a.ts" },
        { type: "url", url: "https://x", label: "X" },
      ],
      phase: { id: "ship", title: "Ship" },
      action: {
        title: "提交",
        refs: [
          { type: "file", path: "a.ts" },
          { type: "url", url: "https://x", label: "X" },
        ],
      },
    });
    // A phase alone is a valid signal but has no flat view, which requires an action.
    expect(normalizeToolActivity({ phase: { title: "Only phase" } })).toBeUndefined();
  });
});

describe("buildFallbackActivity", () => {
  // Three units plus 127 make 130, over the limit of 120, so the expected detail is the first 117
  // and three dots.
  const long = `ls ${"d".repeat(127)}`;
  // The less obvious rows: a blank pattern blocks the glob, while a missing one lets it through;
  // "wait" has no title of its own; fetchWebpage has no rule; and text in place of an argument
  // record gives nothing.
  it.each([
    [
      "readFile",
      { path: "a.ts" },
      { title: "查看相关文件", refs: [{ type: "file", path: "a.ts" }] },
    ],
    ["writeFile", { path: " " }, undefined],
    ["code_search", { query: "needle" }, { title: "在代码里找线索", detail: "needle" }],
    ["globFiles", { pattern: " ", glob: "*.ts" }, undefined],
    ["globFiles", { glob: "*.ts" }, { title: "查找相关文件", detail: "*.ts" }],
    ["execShell", { command: "git status" }, { title: "检查改动", detail: "git status" }],
    ["execShell", { cmd: long }, { title: "运行命令", detail: `${long.slice(0, 117)}...` }],
    [
      "startAgentRun",
      { title: "整理", agentName: "甲" },
      { title: "执行子任务：整理", detail: "甲" },
    ],
    ["startAgentRun", {}, { title: "启动子任务" }],
    ["controlAgentRun", { action: "todo", batchId: "b1" }, { title: "查询待办清单", detail: "b1" }],
    ["controlAgentRun", { action: "wait" }, { title: "控制子任务" }],
    ["fetchWebpage", { url: "https://x" }, undefined],
    ["readFile", "path", undefined],
  ])("%s %j gives %j", (tool, args, expected) => {
    expect(buildFallbackActivity(tool, args)).toEqual(expected);
  });
});

describe("getMessageStatus and mergeStatuses", () => {
  // The first two rows differ only in the tool name: the content of a read tool is not searched
  // for failure. The fourth shows running beating an error, and the last that an empty message
  // counts as success.
  it.each([
    [{ toolName: "readFile", content: '{"ok":false}' }, "success"],
    [{ toolName: "execShell", content: '{"ok":false}' }, "failed"],
    [{ toolName: "execShell", content: { error: "boom" } }, "failed"],
    [{ toolPayload: { status: "running", error: "x" } }, "running"],
    [{ isStreaming: true }, "running"],
    [{ metadata: { error: "x" } }, "failed"],
    [{ toolPayload: { status: "pending" } }, "pending"],
    [{}, "success"],
  ])("%j is %s", (message, expected) => {
    expect(getMessageStatus(message)).toBe(expected);
  });

  // The two rows pairing pending with success show that order matters there: the newer status
  // holds. Running and failed win from either side.
  it.each([
    ["success", "running", "running"],
    ["failed", "success", "failed"],
    ["running", "failed", "running"],
    ["pending", "success", "success"],
    ["success", "pending", "pending"],
    ["success", "success", "success"],
  ] as Array<[ActivityStatus, ActivityStatus, ActivityStatus]>)(
    "%s then %s gives %s",
    (a, b, expected) => {
      expect(mergeStatuses(a, b)).toBe(expected);
    },
  );
});

describe("buildActivityTimeline", () => {
  it("has nothing without messages or plan", () => {
    // Without a declared total the count is the number of phases, here 0.
    expect(buildActivityTimeline([])).toEqual({ phases: [], completedPhases: 0, totalPhases: 0 });
  });

  it("makes pending phases for a plan argument and ignores plans in messages", () => {
    // The message carries only a plan. The argument already supplied one, so the message adds
    // neither phases nor actions.
    const timeline = buildActivityTimeline(
      [signalled("m1", { plan: { phases: [{ title: "Other" }] } })],
      plan3,
    );
    // Each total is the plan's length and each index the entry's position, as plan3 gives neither.
    expect(
      timeline.phases.map((phase) => [phase.id, phase.status, phase.total, phase.index]),
    ).toEqual([
      ["a", "pending", 3, 1],
      ["b", "pending", 3, 2],
      ["c", "pending", 3, 3],
    ]);
    expect(timeline.totalPhases).toBe(3);
    expect(timeline.completedPhases).toBe(0);
  });

  it("takes the plan of the first message that has one, unless plans are left out", () => {
    // One message carries both a plan and a phase from that plan, so the two calls below differ
    // only in whether the plan is used.
    const messages = [
      signalled("m1", { plan: plan3, phase: { id: "a", title: "Read", status: "success" } }),
    ];
    expect(buildActivityTimeline(messages).totalPhases).toBe(3);
    // With plans left out, only the phase named by the signal remains, and the total falls back to
    // the one phase found.
    const noPlan = buildActivityTimeline(messages, undefined, { includePlan: false });
    expect(noPlan.phases.map((phase) => phase.id)).toEqual(["a"]);
    expect(noPlan.totalPhases).toBe(1);
  });

  it("puts calls without a signal into the implicit phase with made-up actions", () => {
    // The first call has its arguments as an input record, the second as JSON text in the raw
    // call. The third has no skill name to show, so its rule gives nothing and the message is
    // skipped.
    const timeline = buildActivityTimeline([
      { id: "r1", toolName: "readFile", toolPayload: { input: { path: "src/a.ts" } } },
      {
        id: "s1",
        toolName: "execShell",
        toolPayload: { rawToolCall: { function: { arguments: '{"command":"git status"}' } } },
      },
      { toolName: "loadSkill", metadata: { path: "x" } },
    ]);
    const [phase] = timeline.phases;
    expect(phase?.id).toBe("__implicit_tools__");
    expect(phase?.title).toBe("执行工具步骤");
    // Two actions from three messages; each label joins the title to the file path or the command.
    expect(phase?.actions.map((action) => [action.id, action.title, action.label])).toEqual([
      ["r1", "查看相关文件", "查看相关文件 · src/a.ts"],
      ["s1", "检查改动", "检查改动 · git status"],
    ]);
  });

  it("numbers actions without ids within their phase", () => {
    // Neither message has any of the id members that are looked for, so the ids come from the
    // position in the shared implicit phase.
    const timeline = buildActivityTimeline([
      { metadata: { activity: { title: "One" } } },
      { metadata: { activity: { title: "Two" } } },
    ]);
    expect(timeline.phases[0]?.actions.map((action) => action.id)).toEqual([
      "tool-action-1",
      "tool-action-2",
    ]);
  });

  it.each([
    ["a succeeded phase then a running call", ["success", "running"], "running"],
    ["a failed call then a successful one", ["failed", "success"], "failed"],
  ])("merges %s", (_name, states, expected) => {
    // The phase has no status of its own, so each message's status feeds the merge. The payload
    // word "succeeded" is not an ActivityStatus, but getMessageStatus treats it as success.
    const messages = states.map((state, index) =>
      signalled(
        `m${index}`,
        { title: "Step", phase: { id: "p", title: "P" } },
        {
          toolPayload: {
            status: state === "running" ? "running" : state === "failed" ? "failed" : "succeeded",
          },
        },
      ),
    );
    expect(buildActivityTimeline(messages).phases[0]?.status).toBe(expected);
  });

  it("turns a succeeded phase back to pending on a bare later signal, and counts phases outside the plan", () => {
    // Both phases start as success, so any change below comes from the signal.
    const two = {
      phases: [
        { id: "a", title: "A", status: "success" },
        { id: "b", title: "B", status: "success" },
      ],
    };
    // A phase signal with neither status nor action counts as pending, and as the newer status it
    // replaces the success.
    const reopened = buildActivityTimeline(
      [signalled("m1", { phase: { id: "a", title: "A" } })],
      two,
    );
    expect(reopened.phases[0]?.status).toBe("pending");
    // The action names no phase, so a successful implicit phase joins the two from the plan. Three
    // are complete, while the declared total stays at 2.
    const extra = buildActivityTimeline([signalled("m1", { title: "Done thing" })], two);
    expect([extra.completedPhases, extra.totalPhases]).toEqual([3, 2]);
    // A signal total above the plan's length raises the count from 2 to 5.
    const raised = buildActivityTimeline(
      [signalled("m1", { phase: { id: "a", title: "A", total: 5 } })],
      two,
    );
    expect(raised.totalPhases).toBe(5);
  });

  it("takes a pending phase to the status of a later successful call", () => {
    // The phase signal has no status, but it comes with an action, so the message's status
    // applies. A message without payload or error is a success, and that replaces the plan's
    // pending.
    const timeline = buildActivityTimeline(
      [signalled("m1", { title: "Go", phase: { id: "a", title: "Read" } })],
      plan3,
    );
    expect(timeline.phases[0]?.status).toBe("success");
    expect(timeline.phases[0]?.actions[0]?.message).toMatchObject({ id: "m1" });
  });

  it("redacts action labels", () => {
    // Redaction covers the joined label, so a secret in the detail is replaced while the words
    // around it stay.
    expect(
      formatActivityAction({
        title: "Call",
        detail: "curl -H 'Authorization: Bearer abcdefghijklmnop'",
      }),
    ).toBe(`Call · curl -H 'Authorization: Bearer ${REDACTED}'`);
    // The ref wins over the detail, and the terminal's id stands in for its missing label.
    expect(
      formatActivityAction({ title: "T", refs: [{ type: "terminal", id: "t1" }], detail: "d" }),
    ).toBe("T · t1");
    expect(formatActivityAction({ title: "T", refs: [{ type: "url", url: "https://x" }] })).toBe(
      "T · https://x",
    );
  });
});

describe("formatToolGroupHeaderSummary and readMessageActivity", () => {
  it("counts by short activity title, else display name", () => {
    // Carries an unshortened title, so the expected text also shows that shortening happens before
    // counting.
    const commit = { metadata: { activity: { title: "用版本管理保存改动" } } };
    // The third message has no activity and no path to make one from, so it is counted under its
    // tool's display name.
    expect(formatToolGroupHeaderSummary([commit, commit, { toolName: "readFile" }])).toBe(
      "提交 × 2、读取文件 × 1",
    );
    // A message without a tool name is counted as "tool", whose display name is 工具.
    expect(formatToolGroupHeaderSummary([{}])).toBe("工具 × 1");
    expect(formatToolGroupHeaderSummary([])).toBe("");
    // Redaction runs on the finished summary and leaves the count after the secret intact.
    expect(
      formatToolGroupHeaderSummary([
        { metadata: { activity: { title: "push password=abcdefgh12345" } } },
      ]),
    ).toBe(`push password=${REDACTED} × 1`);
  });

  it("looks past a metadata signal without an action", () => {
    // The metadata signal is valid but holds only a phase, so the activity has to come from the
    // payload. Reading the signal instead would stop at the metadata.
    const message = {
      metadata: { activity: { phase: { title: "P" } } },
      toolPayload: { activity: { title: "From payload" } },
    };
    expect(readMessageActivity(message)?.title).toBe("From payload");
  });
});
