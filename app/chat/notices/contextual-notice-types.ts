/** What a machine notice placed into a dialog means: its kind, its finished runs or tasks, their outcomes. */

export type ContextualFragmentKind =
  | "background_run_completion"
  | "background_task_completion"
  | "tui_legacy_wake"
  | "legacy_time_block";

export type ContextualOutcome = "success" | "failure" | "cancelled" | "partial";

/**
 * One task ends in exactly one way; "partial" arises only when the outcomes of several are summed.
 */
export type TaskOutcome = Exclude<ContextualOutcome, "partial">;

export interface ContextualNoticeTask {
  title: string;
  identifier?: string;
  runStatus?: string;
  childDialogId?: string;
  outcome: TaskOutcome;
  outcomeLabel: string;
  /**
   * Text ready to show: run reports pass it on as written, task reports format it from
   * milliseconds.
   */
  duration?: string;
  exitCode?: number;
}

export interface ContextualNoticeDisplay {
  kind: ContextualFragmentKind;
  subject: string;
  outcome: ContextualOutcome;
  outcomeLabel: string;
  /**
   * Null for a report with one task or none, whose title is then built from the task or the
   * subject.
   */
  headline: string | null;
  headlineMeta?: string;
  /**
   * Empty for the time block and the wake notice, which keep their details in the headline.
   */
  tasks: ContextualNoticeTask[];
  fullText: string;
}

export interface ContextualNoticeGroup {
  outcome: ContextualOutcome;
  title: string;
  meta: string;
  index: number;
  /**
   * Counts messages, not tasks: two reports of three runs each have size 2 under a title that says
   * 6.
   */
  size: number;
}

/**
 * The time block is left out, so it ends a run of reports and belongs to no group.
 */
export const GROUPABLE_KINDS: ReadonlySet<ContextualFragmentKind> = new Set([
  "background_run_completion",
  "background_task_completion",
  "tui_legacy_wake",
]);

export const NOTICE_SUBJECT = "后台任务";
export const NOTICE_COUNT_WORD = "个";
export const TIME_BLOCK_SUBJECT = "时间块";
