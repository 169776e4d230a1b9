/*
 * Pins the text that the run cards, the agent list card and the delegated-task helpers produce,
 * mostly as whole literal strings, so a changed space or row order fails a case. The first block
 * checks finished cards, the next one the pieces they are built from (identity row, short id, age,
 * clipping), and the last two the agent list and the payload and naming helpers. Run ages come
 * from fixed start and finish times, so those cases do not depend on the clock. The one shared
 * fixture is never changed; cases that need a variation spread it into a new object.
 */
import { describe, expect, it } from "vitest";
import { formatAgentListCard } from "../discovery/agent-list-card.ts";
import {
  buildDelegatedTaskContent,
  calculateDelegatedPayloadMetrics,
  resolveAgentRunName,
} from "../runs/delegated-task.ts";
import { getAgentRunStatusIcon, isAgentRunTerminalStatus } from "./run-card-labels.ts";
import {
  clipText,
  formatIdentityRow,
  formatRunAge,
  resolveRunLabel,
  shortRunId,
} from "./run-card-text.ts";
import {
  formatControlRunMessageCard,
  formatFinishedRunCard,
  formatListRunsCard,
  formatNotFoundRunCard,
  formatStartRunCard,
  formatStatusRunCard,
  formatStopRunCard,
} from "./run-cards.ts";

/**
 * Joins without a trailing line feed, so a card that ended in an empty line would not match.
 */
const lines = (...rows: string[]) => rows.join("\n");
/**
 * The span is 76,000 - 1,000 = 75,000 ms, shown as 1m15s, and the short id is the last eight
 * characters, 7d6c5b4a. The line feed with spaces in the assistant text and the spaces around the
 * error are deliberate input: the note row folds them into one space, the error row trims its
 * ends.
 */
const failedReview = {
  title: "Check PR 12",
  runId: "run-abc-9f8e7d6c5b4a",
  timing: { startedAt: 1000, finishedAt: 76_000 },
  toolCallCount: 3,
  lastToolNames: ["readFile", "execShell"],
  lastAssistantText: "Tests fail\n   in module A",
  errorMessage: " exit code 1 ",
  logLines: ["line 1", "line 2"],
};

describe("the worked cards", () => {
  // The middle element is a function, so a formatter that throws fails its own row instead of
  // stopping the collection of the whole table.
  it.each<[string, () => string, string]>([
    [
      "start card",
      () =>
        formatStartRunCard("Writer", "pending", {
          task: "Summarise the quarterly report",
          runId: "01JABCDEF12345",
        }),
      lines(
        "Run started",
        "  agent   Writer  #DEF12345",
        "  status  ⏳ pending",
        "  task    Summarise the quarterly report",
      ),
    ],
    [
      "status card of a failed run",
      () => formatStatusRunCard("Reviewer", "failed", failedReview),
      lines(
        "Run status",
        "  ✗ failed   1m15s",
        "  agent   Check PR 12 · Reviewer  #7d6c5b4a",
        "  tools   3 tools · readFile, execShell",
        "  note    Tests fail in module A",
        "  error   exit code 1",
        "",
        "Log tail:",
        "  line 1",
        "  line 2",
      ),
    ],
    ["stop card", () => formatStopRunCard("cancelled"), lines("Run stopped", "  🛑 cancelled")],
    ["not-found card", () => formatNotFoundRunCard(), lines("Run status", "  ? not_found")],
    [
      "start card with a title and a task",
      () =>
        formatStartRunCard("Writer", "running", {
          title: "Q3 report",
          task: "ignored",
          runId: "x-ab",
        }),
      lines("Run started", "  Q3 report", "  agent   Writer  #x-ab", "  status  ⏳ running"),
    ],
    [
      "finished card of a done run",
      () =>
        formatFinishedRunCard("Writer", "done", {
          timing: { startedAt: 1000, finishedAt: 6000 },
          toolCallCount: 2,
        }),
      "✓ Writer · 5s · 2 tools",
    ],
    [
      "finished card of a failed run, English rows whatever the labels",
      () =>
        formatFinishedRunCard("Writer", "failed", {
          ...failedReview,
          title: undefined,
          labels: { rows: { note: "N: ", error: "E: " } },
        }),
      lines(
        "Run finished",
        "  ✗ failed · 1m15s · 3 tools · readFile, execShell",
        "  agent   Writer  #7d6c5b4a",
        "  note    Tests fail in module A",
        "  error   exit code 1",
        "",
        "Log tail:",
        "  line 1",
        "  line 2",
      ),
    ],
    [
      "run list",
      () =>
        formatListRunsCard([
          { status: "done", agentName: "agent", name: " Writer " },
          { runId: "r-1" },
        ]),
      lines("Runs (2)", "  ✓  Writer", "  ?  r-1"),
    ],
    [
      "control message",
      () =>
        formatControlRunMessageCard({
          action: "append",
          runId: "r1",
          targetId: "t1",
          userInput: "go\u001b[31m red\r\tnow\u0007\nok",
        }),
      lines("append", "  run     r1", "  target  t1", "  message  go red  now", "ok"),
    ],
  ])("%s", (_label, card, expected) => {
    expect(card()).toBe(expected);
  });

  // The fixture holds log lines in all three calls, so the status alone decides between the first
  // two. In the third, the option wins over a status that would show the tail.
  it("shows the log tail only for failed and timed-out runs, unless turned off", () => {
    expect(formatStatusRunCard("R", "done", failedReview)).not.toContain("Log tail:");
    expect(formatStatusRunCard("R", "timeout", failedReview)).toContain("Log tail:");
    expect(
      formatStatusRunCard("R", "timeout", { ...failedReview, includeLogTail: false }),
    ).not.toContain("Log tail:");
  });
});

describe("card pieces", () => {
  // The rows cover what the identity row drops. A key-like label gives way to the unnamed-agent
  // text, the bare label "agent" disappears beside a run id, and a title equal to the label is
  // printed once. With the title on its own line it is left out here, and if nothing remains the
  // result is empty, which is why the card builders test for an empty row before pushing it.
  it.each<[unknown, string | undefined, Record<string, unknown>, string]>([
    ["agent-pub-abc1", "dialog-u1-01JXYZ", { unnamedAgent: "agent" }, "agent  #01JXYZ"],
    ["agent", "x-ab", {}, "#x-ab"],
    ["Same", "x-ab", { title: "Same" }, "Same  #x-ab"],
    ["Writer", undefined, { title: "T", titleOnOwnLine: true }, "Writer"],
    ["agent", undefined, { title: "T", titleOnOwnLine: true }, ""],
  ])("identity of %j with %j and %j", (label, runId, options, expected) => {
    expect(formatIdentityRow(label, runId, options)).toBe(expected);
  });

  // The long last segment 01JABCDEF12345 is cut to its last eight characters. The dated id ends in
  // "-30Z-ab1", also eight characters, and the expected id is that text without its leading dash.
  // Ids already short stay whole, and a blank id gives an empty text.
  it.each([
    ["dialog-u1-01JABCDEF12345", "DEF12345"],
    ["run-2025-01-31T10-20-30Z-ab1", "30Z-ab1"],
    ["x-ab", "x-ab"],
    ["  ", ""],
  ])("short id of %s is %s", (runId, expected) => {
    expect(shortRunId(runId)).toBe(expected);
  });

  // Spans of 60,000 and 3,600,000 ms sit exactly on the minute and hour steps; from an hour up the
  // seconds are gone. A start of 0 or of a non-number type counts as no start and yields no age,
  // while a finish before the start is held at 0s.
  it.each<[object, string]>([
    [{ startedAt: 1000, finishedAt: 61_000 }, "1m00s"],
    [{ startedAt: 1000, finishedAt: 3_601_000 }, "1h00m"],
    [{ startedAt: 0, finishedAt: 5000 }, ""],
    [{ startedAt: "1", finishedAt: 5000 }, ""],
    [{ startedAt: 5000, finishedAt: 1000 }, "0s"],
  ])("age of %j is %j", (timing, expected) => {
    // The 0 stands for the current time and must not matter, since each row has a finish; measured
    // up to 0, the first row would no longer come out as a minute.
    expect(formatRunAge(timing, 0)).toBe(expected);
  });

  it("clips at 72 with an ellipsis and resolves labels and statuses", () => {
    // The limit includes the ellipsis: 72 characters pass untouched, 73 become 71 plus the
    // ellipsis, again 72.
    expect(clipText("a".repeat(72), 72)).toHaveLength(72);
    expect(clipText("a".repeat(73), 72)).toBe(`${"a".repeat(71)}…`);
    // The trimmed name "agent" counts as no name and the blank title is skipped, so the key is the
    // first usable label. With no run at all, "agent" is the last resort.
    expect(resolveRunLabel({ agentName: " agent ", title: "  ", agentKey: "k" })).toBe("k");
    expect(resolveRunLabel(null)).toBe("agent");
    expect([getAgentRunStatusIcon("orphaned"), getAgentRunStatusIcon(undefined)]).toEqual([
      "👻",
      "?",
    ]);
    // A run being cancelled can still change, so it is not terminal yet.
    expect([isAgentRunTerminalStatus("cancelling"), isAgentRunTerminalStatus("timeout")]).toEqual([
      false,
      true,
    ]);
  });
});

describe("the agent list card", () => {
  it("lists agents with favourite and own marks and the quota note", () => {
    // The first agent has both marks, the second lacks a name and a model, the third lacks a key.
    // The two limited agents have no usable reset time: one gives none, the other gives the text
    // "soon", so both get the note for an unknown recovery time.
    const agents = [
      {
        isFavorite: true,
        isOwned: true,
        name: "Writer",
        model: "model-a",
        apiSource: "platform",
        agentKey: "agent-u1-01JWRITER",
      },
      {
        name: "",
        provider: "provider-b",
        agentKey: "agent-pub-scout2",
        availabilityStatus: "quota_exhausted",
      },
      {
        name: "Coder",
        model: "model-c",
        cliProvider: "cli-x",
        availabilityStatus: "rate_limited",
        nextAvailableAt: "soon",
      },
    ];
    expect(formatAgentListCard(agents)).toBe(
      lines(
        "Agents (3)",
        "★ ◎ Writer  model-a  platform  agent-u1-01JWRITER",
        "    (unnamed)  —  provider-b  agent-pub-scout2",
        "  额度受限（恢复时间未知）（参考信息，不限制派发）",
        "    Coder  model-c  cli-x  (agentKey unavailable)",
        "  额度受限（恢复时间未知）（参考信息，不限制派发）",
      ),
    );
  });

  it("gives the clock of a known reset, with the date on another day, and cuts at the limit", () => {
    // Months count from zero, so 2 is March and the next day prints as 03-08. Both the current
    // time and the reset are built as local times, which keeps the expected clock the same in any
    // time zone.
    const today = new Date(2026, 2, 7, 9, 0);
    const limited = (at: Date) => [
      { name: "A", availabilityStatus: "rate_limited", nextAvailableAt: at.getTime() },
    ];
    // Row 0 is the heading and row 1 the agent, so index 2 picks out the quota note.
    expect(
      formatAgentListCard(limited(new Date(2026, 2, 7, 18, 5)), 8, today, false).split("\n")[2],
    ).toBe("  额度受限至 18:05（参考信息，不限制派发）");
    expect(
      formatAgentListCard(limited(new Date(2026, 2, 8, 18, 5)), 8, today, false).split("\n")[2],
    ).toBe("  额度受限至 03-08 18:05（参考信息，不限制派发）");
    expect(formatAgentListCard([])).toBe("Agents (0)");
    const ten = Array.from({ length: 10 }, (_, index) => ({ name: `A${index}` }));
    const card = formatAgentListCard(ten).split("\n");
    // Ten agents against a default limit of eight give the heading, eight rows and the remainder
    // line: ten lines, with 10 - 8 = 2 left over.
    expect(card).toHaveLength(10);
    expect(card.at(-1)).toBe("… +2 more");
  });
});

describe("delegated payloads and run names", () => {
  it("appends a text or JSON input under its header", () => {
    // An input that equals the task after trimming is not repeated, so no header is added.
    expect(buildDelegatedTaskContent("Do it", " Do it ")).toBe("Do it");
    expect(buildDelegatedTaskContent("Do it", "data")).toBe("Do it\n\n--- INPUT (text) ---\ndata");
    expect(buildDelegatedTaskContent("Do it", { a: 1 })).toBe(
      'Do it\n\n--- INPUT (json) ---\n{\n  "a": 1\n}',
    );
    // A function has no JSON form, so the content stays the bare task.
    expect(buildDelegatedTaskContent("Do it", () => 1)).toBe("Do it");
  });

  // The input's own length is counted even where the content drops it as a repeat: five characters
  // of input, but a total of five, not ten. The cyclic object cannot be serialised, so its 22
  // characters are those of the placeholder text. A task that is not a string counts as zero.
  it("counts an input the content leaves out, and a cyclic input as its placeholder", () => {
    const same = calculateDelegatedPayloadMetrics("Do it", "Do it");
    expect(same).toMatchObject({ taskChars: 5, inputChars: 5, totalChars: 5 });
    const cycle: Record<string, unknown> = {};
    cycle.self = cycle;
    const content = buildDelegatedTaskContent("T", cycle);
    expect(content.endsWith("--- INPUT (json) ---\n[Unserializable Input]")).toBe(true);
    expect(calculateDelegatedPayloadMetrics("T", cycle)).toMatchObject({
      inputChars: 22,
      totalChars: content.length,
    });
    expect(calculateDelegatedPayloadMetrics(7)).toMatchObject({
      taskChars: 0,
      inputChars: 0,
      estimatedInputTokens: 0,
    });
  });

  it("names a run by its candidates, then the live record, then the key's tail", async () => {
    // The part after the user id has 26 characters, so the 24-character tail starts at "2" and
    // loses "01".
    const key = "agent-u1-0123456789abcdefghijklmnop";
    expect(await resolveAgentRunName(key, [null, "  ", " Writer "])).toBe("Writer");
    expect(await resolveAgentRunName(key, [], async () => ({ name: " Live " }))).toBe("Live");
    // A deleted record's name is not used, and a lookup that rejects is swallowed; both fall
    // through to the key's tail, so naming a run does not fail because the lookup did.
    expect(await resolveAgentRunName(key, [], async () => ({ name: "Gone", deletedAt: 5 }))).toBe(
      key.slice(-24),
    );
    expect(await resolveAgentRunName(key, [], () => Promise.reject(new Error("x")))).toBe(
      key.slice(-24),
    );
    expect(await resolveAgentRunName("  ", [])).toBe("unknown-agent");
  });
});
