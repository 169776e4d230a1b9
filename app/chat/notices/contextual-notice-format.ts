/** The fixed texts of outcomes and the head and status lines of one notice. */
import {
  type ContextualFragmentKind,
  type ContextualNoticeDisplay,
  type ContextualNoticeTask,
  type ContextualOutcome,
  NOTICE_COUNT_WORD,
  type TaskOutcome,
} from "./contextual-notice-types.ts";

/**
 * "label" names the outcome of one task and "all" that of several together. They are the same for
 * "partial", which already speaks of several.
 */
const OUTCOME_TEXTS: Record<ContextualOutcome, { label: string; icon: string; all: string }> = {
  success: { label: "已完成", icon: "✓", all: "全部完成" },
  failure: { label: "失败", icon: "✗", all: "全部失败" },
  cancelled: { label: "已取消", icon: "■", all: "全部已取消" },
  partial: { label: "部分完成", icon: "◐", all: "部分完成" },
};

/**
 * The order of this list is the order in which counts are shown. "partial" has no word here
 * because no single task can end with it.
 */
const COUNT_WORDS: [TaskOutcome, string][] = [
  ["success", "成功"],
  ["failure", "失败"],
  ["cancelled", "已取消"],
];

/**
 * The optional access matters only at run time: an outcome outside the type gives an empty text
 * instead of throwing.
 */
export function formatContextualOutcomeLabel(outcome: ContextualOutcome): string {
  return OUTCOME_TEXTS[outcome]?.label ?? "";
}

export function formatContextualOutcomeIcon(outcome: ContextualOutcome): string {
  return OUTCOME_TEXTS[outcome]?.icon ?? "";
}

/** The label a run of several outcomes shows: "全部完成", "全部失败", "全部已取消" or "部分完成". */
export function formatAllOutcomesLabel(outcome: ContextualOutcome): string {
  return OUTCOME_TEXTS[outcome]?.all ?? "";
}

/**
 * Sums several outcomes into one: the shared outcome if they agree, else "partial". An empty list
 * counts as "success", so a report that holds no task is not shown as failed. For example, success
 * and success give "success", while success and cancelled give "partial".
 */
export function commonOutcome(outcomes: readonly ContextualOutcome[]): ContextualOutcome {
  const first = outcomes[0];
  if (first === undefined) return "success";
  return outcomes.every((outcome) => outcome === first) ? first : "partial";
}

/** The non-zero counts in the order success, failure, cancelled: "1 成功 · 2 失败". */
export function formatOutcomeCounts(outcomes: readonly ContextualOutcome[]): string {
  // Walks the words rather than the outcomes, so the order stays fixed whatever order the tasks
  // came in. For failure, success, failure it makes "1 成功", "2 失败" and an empty text, which is
  // then dropped before joining.
  return COUNT_WORDS.map(([outcome, word]) => {
    const count = outcomes.filter((each) => each === outcome).length;
    return count > 0 ? `${count} ${word}` : "";
  })
    .filter((text) => text !== "")
    .join(" · ");
}

/**
 * Picks the unit by size: 999.4 reads "999ms", 1500 reads "1.5s" and 120000 reads "2m". Negative,
 * NaN and infinite values give an empty text, which callers treat as no duration.
 */
export function formatDurationMs(ms: number): string {
  if (!Number.isFinite(ms) || ms < 0) return "";
  if (ms < 1_000) return `${Math.round(ms)}ms`;
  if (ms < 60_000) return `${(ms / 1_000).toFixed(1)}s`;
  const minutes = Math.floor(ms / 60_000);
  // The rest after the whole minutes, in seconds: 61000 leaves 1000 ms over one minute, so the
  // result is "1m 1s". There is no unit above the minute.
  const seconds = Math.round((ms - minutes * 60_000) / 1_000);
  return seconds === 0 ? `${minutes}m` : `${minutes}m ${seconds}s`;
}

/**
 * Makes the display of a report from its tasks. The headline is set only for two or more tasks;
 * with one or none it is null, and formatContextualNoticeTitle builds the title from the task or
 * the subject instead.
 */
export function buildNoticeDisplay(
  kind: ContextualFragmentKind,
  subject: string,
  tasks: ContextualNoticeTask[],
  fullText = "",
): ContextualNoticeDisplay {
  const outcomes = tasks.map((task) => task.outcome);
  const outcome = commonOutcome(outcomes);
  const several = tasks.length > 1;
  // A subject ending in a Latin letter or digit gets a space before the Chinese words that follow;
  // one ending in a Chinese character gets none.
  const spacer = /[A-Za-z0-9]$/.test(subject) ? " " : "";
  const display: ContextualNoticeDisplay = {
    kind,
    subject,
    outcome,
    outcomeLabel:
      outcome === "partial" || several
        ? formatAllOutcomesLabel(outcome)
        : formatContextualOutcomeLabel(outcome),
    headline: several ? `${tasks.length} ${NOTICE_COUNT_WORD}${subject}${spacer}已结束` : null,
    tasks,
    fullText,
  };
  // The counts are added only for mixed outcomes, since otherwise the outcome label already says
  // how the tasks ended.
  if (several && outcome === "partial") display.headlineMeta = formatOutcomeCounts(outcomes);
  return display;
}

export function formatContextualTaskMeta(task: ContextualNoticeTask): string {
  const parts = [task.outcomeLabel];
  if (task.duration) parts.push(task.duration);
  // A zero exit code is left out just like a missing one, so the line mentions only codes that
  // tell something.
  if (task.exitCode !== undefined && task.exitCode !== 0) parts.push(`exit ${task.exitCode}`);
  return parts.join(" · ");
}

export function formatContextualTaskLine(task: ContextualNoticeTask): string {
  return `${formatContextualOutcomeIcon(task.outcome)} ${task.title} · ${formatContextualTaskMeta(task)}`;
}

export function formatContextualNoticeTitle(display: ContextualNoticeDisplay): string {
  const [only] = display.tasks;
  // With several tasks the headline is the title. With none it is the headline of an older notice,
  // or the subject when a report was empty.
  if (display.tasks.length !== 1 || !only) return display.headline ?? display.subject;
  // A task without a name of its own carries the subject as its title, so the comparison prevents
  // "后台任务「后台任务」".
  return only.title && only.title !== display.subject
    ? `${display.subject}「${only.title}」`
    : display.subject;
}

export function formatContextualNoticeMeta(display: ContextualNoticeDisplay): string {
  const [only] = display.tasks;
  // Displays without tasks have no status line. The wake notice already holds its status in the
  // headline, and an empty report has nothing to tell.
  if (display.tasks.length === 0) return "";
  if (display.tasks.length === 1 && only) return formatContextualTaskMeta(only);
  return display.headlineMeta
    ? `${display.outcomeLabel} · ${display.headlineMeta}`
    : display.outcomeLabel;
}

export function formatContextualNoticeSummary(display: ContextualNoticeDisplay): string {
  const meta = formatContextualNoticeMeta(display);
  const head = `${formatContextualOutcomeIcon(display.outcome)} ${formatContextualNoticeTitle(display)}`;
  return meta ? `${head} · ${meta}` : head;
}
