/**
 * Recognising the machine notices of a dialog (background run and task
 * reports, the older wake-up notice and time block), reading their finished
 * runs and tasks, and joining runs of consecutive reports into groups.
 */
import {
  buildNoticeDisplay,
  commonOutcome,
  formatAllOutcomesLabel,
  formatContextualNoticeSummary,
  formatContextualOutcomeLabel,
  formatDurationMs,
  formatOutcomeCounts,
} from "./contextual-notice-format.ts";
import {
  type ContextualFragmentKind,
  type ContextualNoticeDisplay,
  type ContextualNoticeGroup,
  type ContextualNoticeTask,
  type ContextualOutcome,
  GROUPABLE_KINDS,
  NOTICE_COUNT_WORD,
  NOTICE_SUBJECT,
  type TaskOutcome,
  TIME_BLOCK_SUBJECT,
} from "./contextual-notice-types.ts";

const RUN_OPEN = "<background_run_completion";
const RUN_CLOSE = "</background_run_completion>";
const TASK_OPEN = "<background_task_completion";
const TASK_CLOSE = "</background_task_completion>";
const WAKE_HEAD = "【后台 run 终态通知】";
const TIME_HEAD = "--- 当前时间 ---";

/**
 * Reads the rest of the first line that starts with the label, trimmed. A missing line gives
 * undefined, a line with nothing after the label an empty text. The label goes into the pattern
 * unescaped, so it must hold no characters with a special meaning there.
 */
function lineValue(text: string, label: string): string | undefined {
  const match = new RegExp(`^[ \\t]*${label}(.*)$`, "m").exec(text);
  return match ? match[1]!.trim() : undefined;
}

function hasLine(text: string, label: string): boolean {
  return new RegExp(`^[ \\t]*${label}`, "m").test(text);
}

/**
 * The head must be the whole first line apart from surrounding spaces, and the date line must come
 * after it. A text without a line break is therefore never a time block.
 */
function isTimeBlock(text: string): boolean {
  const newline = text.indexOf("\n");
  if (newline < 0 || text.slice(0, newline).trim() !== TIME_HEAD) return false;
  return hasLine(text.slice(newline + 1), "当前日期: ");
}

/**
 * Decides the kind from the outer form alone, without reading the runs or tasks, so a report with
 * nothing readable inside still has a kind.
 */
export function matchContextualFragment(text: unknown): ContextualFragmentKind | null {
  if (typeof text !== "string" || text === "") return null;
  const trimmed = text.trim();
  // The opening constants lack the closing ">", so the tag may carry attributes.
  if (trimmed.startsWith(RUN_OPEN) && trimmed.endsWith(RUN_CLOSE)) {
    return "background_run_completion";
  }
  if (trimmed.startsWith(TASK_OPEN) && trimmed.endsWith(TASK_CLOSE)) {
    return "background_task_completion";
  }
  // Tests the text as given, not the trimmed one: the head must stand at the very start.
  if (text.startsWith(WAKE_HEAD) && hasLine(text, "runId: ")) return "tui_legacy_wake";
  if (isTimeBlock(text)) return "legacy_time_block";
  return null;
}

/**
 * Anything but the listed words is a failure, including an empty status and a value that is not a
 * string.
 */
export function runStatusOutcome(status: unknown): TaskOutcome {
  const value = typeof status === "string" ? status.trim().toLowerCase() : "";
  if (["done", "succeeded", "success", "ok"].includes(value)) return "success";
  if (["killed", "stopped", "cancelled", "canceled"].includes(value)) return "cancelled";
  return "failure";
}

export function taskStatusOutcome(status: unknown, exitCode?: number): TaskOutcome {
  const value = typeof status === "string" ? status.trim().toLowerCase() : "";
  // Cancelling words are tested before the exit code is looked at, so a task that was stopped with
  // code 1 is cancelled, not failed.
  if (["stopped", "cancelled", "canceled", "killed"].includes(value)) return "cancelled";
  if (["exited", "done", "succeeded", "success", "ok"].includes(value)) {
    // A missing exit code counts like 0, so "exited" alone is a success.
    return exitCode === undefined || exitCode === 0 ? "success" : "failure";
  }
  return "failure";
}

/**
 * The ampersand must be decoded last. Done first, it would turn "&amp;lt;" into "&lt;" and the
 * next step into "<", decoding the text twice.
 */
function decodeXml(text: string): string {
  return text
    .replaceAll("&lt;", "<")
    .replaceAll("&gt;", ">")
    .replaceAll("&quot;", '"')
    .replaceAll("&#39;", "'")
    .replaceAll("&amp;", "&");
}

const RUN_ATTRIBUTES = [
  "runId",
  "agent",
  "title",
  "status",
  "duration",
  "exitCode",
  "childDialogId",
];
/**
 * Built once for the fixed names and reused for each tag. The patterns have no global flag, so
 * exec keeps no position from one tag to the next.
 */
const ATTRIBUTE_PATTERNS = new Map(
  RUN_ATTRIBUTES.map((name) => [name, new RegExp(`\\b${name}="([^"]*)"`)]),
);

/**
 * An absent attribute, an empty one and a name not in the list all give an empty text, so callers
 * need a single test.
 */
function attribute(tag: string, name: string): string {
  return ATTRIBUTE_PATTERNS.get(name)?.exec(tag)?.[1]?.trim() ?? "";
}

function parseBackgroundRuns(text: string): ContextualNoticeTask[] {
  const runs: ContextualNoticeTask[] = [];
  // A tag ends at its first ">", so a value that contains this character has to be written with
  // "&gt;".
  for (const [tag] of text.matchAll(/<run\b[^>]*>/g)) {
    const runId = attribute(tag, "runId");
    const status = attribute(tag, "status");
    const outcome = runStatusOutcome(status);
    const task: ContextualNoticeTask = {
      title:
        decodeXml(attribute(tag, "title")) || attribute(tag, "agent") || runId || NOTICE_SUBJECT,
      outcome,
      outcomeLabel: formatContextualOutcomeLabel(outcome),
    };
    // Optional fields are set only when the attribute has a value, so an absent one stays
    // undefined.
    if (runId) task.identifier = runId;
    if (status) task.runStatus = status;
    const child = attribute(tag, "childDialogId");
    // The word "missing" in this attribute means that there is no child dialog.
    if (child && child !== "missing") task.childDialogId = decodeXml(child);
    const duration = attribute(tag, "duration");
    if (duration) task.duration = duration;
    const exitCode = attribute(tag, "exitCode");
    if (exitCode) task.exitCode = Number(exitCode);
    runs.push(task);
  }
  return runs;
}

/**
 * The groups are id, label, status and exit code; label and code may be absent. Inside the label a
 * backslash takes the next character with it, so an escaped quote does not end the label. The
 * pattern must fit the whole trimmed line.
 */
const TASK_LINE =
  /^\[Background task (\S+)(?: \(label: "((?:[^"\\]|\\.)*)"\))? finished: status=(\w+)(?: exitCode=(-?\d+))?\]$/;
const CAPSULE_LINE = /^result capsule \(([^)]*)\):/;

function parseBackgroundTasks(text: string): ContextualNoticeTask[] {
  const tasks: ContextualNoticeTask[] = [];
  // The task read last. Capsule lines carry no id, so their place after a task line is what ties
  // them to it.
  let current: ContextualNoticeTask | undefined;
  for (const raw of text.split("\n")) {
    const line = raw.trim();
    const task = TASK_LINE.exec(line);
    if (task) {
      const exitCode = task[4] === undefined ? undefined : Number(task[4]);
      const outcome = taskStatusOutcome(task[3], exitCode);
      current = {
        // Escapes are read in pairs from the left: a doubled backslash is one backslash and a
        // backslash before a quote is one quote, so an escaped backslash before an escaped quote
        // keeps its backslash. Dropping every backslash that stands before another would lose
        // the one the writer escaped.
        title: (task[2] ?? "").replace(/\\(["\\])/g, "$1").trim() || NOTICE_SUBJECT,
        identifier: task[1]!,
        outcome,
        outcomeLabel: formatContextualOutcomeLabel(outcome),
      };
      if (exitCode !== undefined) current.exitCode = exitCode;
      tasks.push(current);
      continue;
    }
    const capsule = CAPSULE_LINE.exec(line);
    const duration = capsule ? /duration=(\d+)ms/.exec(capsule[1]!) : null;
    // Without a task above, the duration is dropped; if a task has several capsule lines, the last
    // duration wins. 1500 ms is stored as "1.5s".
    if (duration && current) current.duration = formatDurationMs(Number(duration[1]));
  }
  return tasks;
}

function describeTimeBlock(text: string): ContextualNoticeDisplay {
  // A missing or empty part is dropped, so the headline shows the date or the time alone, or
  // neither.
  const when = [lineValue(text, "当前日期: "), lineValue(text, "当前本地时间: ")]
    .filter((part): part is string => Boolean(part))
    .join(" ");
  return {
    kind: "legacy_time_block",
    subject: TIME_BLOCK_SUBJECT,
    outcome: "success",
    outcomeLabel: formatContextualOutcomeLabel("success"),
    headline: when ? `后台时间块 · ${when}` : "后台时间块",
    tasks: [],
    fullText: text,
  };
}

/**
 * Keeps id, status and duration in the headline instead of making a task, so groups count the
 * notice by its own outcome. A missing status line counts as a failure, and parts without a value
 * are left out.
 */
function describeLegacyWake(text: string): ContextualNoticeDisplay {
  const status = lineValue(text, "status: ") ?? "";
  const outcome = runStatusOutcome(status);
  const parts = [lineValue(text, "runId: "), status, lineValue(text, "duration: ")].filter(
    (part): part is string => Boolean(part),
  );
  return {
    kind: "tui_legacy_wake",
    subject: NOTICE_SUBJECT,
    outcome,
    outcomeLabel: formatContextualOutcomeLabel(outcome),
    headline: ["后台任务 终态", ...parts].join(" · "),
    tasks: [],
    fullText: text,
  };
}

export function describeContextualNotice(text: unknown): ContextualNoticeDisplay | null {
  const kind = matchContextualFragment(text);
  // The kind is already null for anything but a string; the second test tells the compiler so for
  // the calls below.
  if (kind === null || typeof text !== "string") return null;
  switch (kind) {
    case "background_run_completion":
      return buildNoticeDisplay(kind, NOTICE_SUBJECT, parseBackgroundRuns(text), text);
    case "background_task_completion":
      return buildNoticeDisplay(kind, NOTICE_SUBJECT, parseBackgroundTasks(text), text);
    case "legacy_time_block":
      return describeTimeBlock(text);
    case "tui_legacy_wake":
      return describeLegacyWake(text);
  }
}

export function describeContextualFragment(text: unknown): {
  kind: ContextualFragmentKind;
  statusLine: string;
  failed: boolean;
  fullText: string;
} | null {
  const display = describeContextualNotice(text);
  if (!display) return null;
  return {
    kind: display.kind,
    statusLine: formatContextualNoticeSummary(display),
    failed: display.outcome === "failure" || display.outcome === "partial",
    fullText: display.fullText,
  };
}

function describeGroup(members: readonly string[]): Omit<ContextualNoticeGroup, "index" | "size"> {
  const outcomes: ContextualOutcome[] = [];
  for (const member of members) {
    const display = describeContextualNotice(member);
    if (!display) continue;
    // A report counts once for each of its tasks, a notice without tasks once for itself. A report
    // of three runs and a wake notice thus give four outcomes.
    if (display.tasks.length > 0) for (const task of display.tasks) outcomes.push(task.outcome);
    else outcomes.push(display.outcome);
  }
  const outcome = commonOutcome(outcomes);
  let meta: string;
  if (outcome === "partial") {
    const counts = formatOutcomeCounts(outcomes);
    meta = counts ? `部分完成 · ${counts}` : "部分完成";
  } else {
    // One outcome reads "已完成", several alike read "全部完成".
    meta =
      outcomes.length === 1
        ? formatContextualOutcomeLabel(outcome)
        : formatAllOutcomesLabel(outcome);
  }
  return {
    outcome,
    title: `${outcomes.length} ${NOTICE_COUNT_WORD}${NOTICE_SUBJECT}已结束`,
    meta,
  };
}

/** For each position the group of the run of consecutive reports it belongs to, or null. */
export function groupContextualNotices(
  values: readonly unknown[],
): (ContextualNoticeGroup | null)[] {
  const groups: (ContextualNoticeGroup | null)[] = values.map(() => null);
  let start = 0;
  // Gives the positions from start up to, but not including, end the same group data, each with
  // its own index. An empty range does nothing, as when two ordinary messages follow each other.
  const closeRun = (end: number) => {
    if (end <= start) return;
    // The cast holds because only strings are given a kind, and other values end the run before
    // they could be part of it.
    const members = values.slice(start, end) as string[];
    const shared = describeGroup(members);
    for (let index = start; index < end; index += 1) {
      groups[index] = { ...shared, index: index - start, size: end - start };
    }
  };
  // Groupable values just extend the current run; any other closes it and starts the next one
  // behind itself. For report, report, time block, report, position 2 closes 0 to 1 and sets start
  // to 3.
  values.forEach((value, position) => {
    const kind = matchContextualFragment(value);
    if (kind !== null && GROUPABLE_KINDS.has(kind)) return;
    closeRun(position);
    start = position + 1;
  });
  // A run that reaches the end has no later value to close it, so it is closed here.
  closeRun(values.length);
  return groups;
}
