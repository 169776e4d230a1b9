/** What one fold removed and what remains, and the log line that reports it. */
import { estimateTokenCount } from "#llm/admission/token-estimate.ts";
import { type CompactionMessage, getMessageTokenCount } from "./compaction-message.ts";

export interface SummaryUsage {
  input_tokens?: number;
  output_tokens?: number;
}

/**
 * Describes the input of the summary request, which is separate from the tokens the fold removes.
 */
export interface SummaryInputStats {
  inputTokens: number;
  capTokens?: number;
  expandedMessages?: number;
  omittedMessages?: number;
}

export interface PlanCounts {
  pendingMsgCount?: number;
  compressCount?: number;
}

/**
 * Optional fields are left out entirely when unknown, so a reader can tell "not measured" from 0.
 */
export interface CompactionMetrics {
  reason: string;
  previousSummaryTokens: number;
  compressedTokens: number;
  retainedTokens: number;
  newSummaryTokens: number;
  compressedCount: number;
  retainedCount: number;
  summaryUsage?: SummaryUsage;
  hadPreviousSummary: boolean;
  residentReductionTokens: number;
  summaryInputTokens?: number;
  summaryInputCapTokens?: number;
  summaryExpandedMessages?: number;
  summaryOmittedMessages?: number;
  pendingMessageCount?: number;
  plannedCompressCount?: number;
}

interface MetricsInput {
  reason: string;
  previousSummary?: string;
  newSummary?: string;
  summaryUsage?: SummaryUsage;
  summaryInput?: SummaryInputStats;
  planCounts?: PlanCounts;
}

/**
 * Both estimators are passed in, so the arithmetic can be checked with fixed counts.
 */
export interface BuildCompactionMetricsInput extends MetricsInput {
  msgsToCompress: readonly CompactionMessage[];
  msgsToKeep: readonly CompactionMessage[];
  estimateTokens: (text: string) => number;
  estimateMessageTokens: (message: CompactionMessage) => number;
}

/**
 * Tests for undefined and not for falsiness, so a count of 0 is kept.
 */
function present<K extends string>(key: K, value: number | undefined): { [P in K]?: number } {
  return (value === undefined ? {} : { [key]: value }) as { [P in K]?: number };
}

/**
 * An absent summary is estimated as empty text. Kept messages are measured but take no part in the
 * reduction.
 */
export function buildCompactionMetrics(input: BuildCompactionMetricsInput): CompactionMetrics {
  const previous = input.previousSummary ?? "";
  const previousSummaryTokens = input.estimateTokens(previous);
  const newSummaryTokens = input.estimateTokens(input.newSummary ?? "");
  const sum = (messages: readonly CompactionMessage[]) =>
    messages.reduce((total, message) => total + input.estimateMessageTokens(message), 0);
  const compressedTokens = sum(input.msgsToCompress);
  const summaryInput = input.summaryInput;
  // The reduction is old summary plus folded messages minus new summary: 500 + 4000 - 700 gives
  // 3800. It goes negative when the new summary is larger than what it replaces. A previous
  // summary of blanks is still passed to the estimator, yet counts as not present.
  return {
    reason: input.reason,
    previousSummaryTokens,
    compressedTokens,
    retainedTokens: sum(input.msgsToKeep),
    newSummaryTokens,
    compressedCount: input.msgsToCompress.length,
    retainedCount: input.msgsToKeep.length,
    ...(input.summaryUsage ? { summaryUsage: input.summaryUsage } : {}),
    hadPreviousSummary: previous.trim() !== "",
    residentReductionTokens: previousSummaryTokens + compressedTokens - newSummaryTokens,
    ...(summaryInput
      ? {
          summaryInputTokens: summaryInput.inputTokens,
          ...present("summaryInputCapTokens", summaryInput.capTokens),
          ...present("summaryExpandedMessages", summaryInput.expandedMessages),
          ...present("summaryOmittedMessages", summaryInput.omittedMessages),
        }
      : {}),
    ...present("pendingMessageCount", input.planCounts?.pendingMsgCount),
    ...present("plannedCompressCount", input.planCounts?.compressCount),
  };
}

/**
 * Binds the shared estimators, so planning and metrics count messages the same way.
 */
export function buildCompactionMetricsFromPlan(
  input: MetricsInput & {
    plan: {
      msgsToCompress: readonly CompactionMessage[];
      msgsToKeep: readonly CompactionMessage[];
    };
  },
): CompactionMetrics {
  // `plan` is taken out of the spread; only its two message lists are passed on.
  const { plan, ...rest } = input;
  return buildCompactionMetrics({
    ...rest,
    msgsToCompress: plan.msgsToCompress,
    msgsToKeep: plan.msgsToKeep,
    estimateTokens: estimateTokenCount,
    estimateMessageTokens: getMessageTokenCount,
  });
}

/**
 * Builds one line in a fixed order, with optional parts added only when their numbers exist; the
 * tests compare it literally.
 */
export function formatCompactionMetricsLog(metrics: CompactionMetrics): string {
  // Both totals include a summary: the old one with the folded messages, the new one with the kept
  // ones. Kept messages are missing from `before`, so the ratio can exceed 1 after a useful fold:
  // 1000 folded into 100 with 2000 kept gives 2100 / 1000 = 2.10.
  const before = metrics.previousSummaryTokens + metrics.compressedTokens;
  const after = metrics.newSummaryTokens + metrics.retainedTokens;
  // Avoids dividing by zero when there was neither a summary nor a folded message.
  const ratio = before === 0 ? "N/A" : (after / before).toFixed(2);
  let line =
    `[Compaction] reason=${metrics.reason} compressed=${metrics.compressedCount}->${metrics.retainedCount} msgs, ` +
    `tokens=${before}->${after} (ratio=${ratio})`;
  const usage = metrics.summaryUsage;
  if (usage)
    line += `, summary_llm_in=${usage.input_tokens ?? "?"} out=${usage.output_tokens ?? "?"}`;
  line += `, net=${metrics.residentReductionTokens}`;
  // Cap and omitted counts print only inside this part, as they mean nothing without the input
  // size.
  if (metrics.summaryInputTokens !== undefined) {
    line += `, summary_in=${metrics.summaryInputTokens}`;
    if (metrics.summaryInputCapTokens !== undefined) line += `/${metrics.summaryInputCapTokens}`;
    if (metrics.summaryOmittedMessages !== undefined) {
      // The total is expanded plus omitted messages, with a missing expanded count taken as 0: 9
      // and 3 print as "omitted=3/12".
      const shown = (metrics.summaryExpandedMessages ?? 0) + metrics.summaryOmittedMessages;
      line += ` omitted=${metrics.summaryOmittedMessages}/${shown}`;
    }
  }
  if (metrics.pendingMessageCount !== undefined) {
    line += `, pending=${metrics.pendingMessageCount}`;
    // Nested because the planned fold is shown as a share of the pending messages; without a
    // pending count it is not printed.
    if (metrics.plannedCompressCount !== undefined) {
      line += ` fold=${metrics.plannedCompressCount}/${metrics.pendingMessageCount}`;
    }
  }
  return line;
}
