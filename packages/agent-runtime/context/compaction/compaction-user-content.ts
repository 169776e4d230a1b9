/** The user content of a summary request and the input cap it must fit. */

export const SUMMARY_INPUT_MAX_TOKENS = 30_000;
const OUTPUT_BUDGET_MAX = 8192;
const TARGET_MAX = 2000;

export const COMPACTION_PROJECTION_HEADER =
  "以下是有损投影：部分消息被截取，连续省略的区间合并为一行 [...] 声明；原文仍存历史。";

export interface CompactionUserContentInput {
  previousSummary?: string;
  fileOpsText?: string;
  outputTokenBudget?: number;
  messagesText: string;
}

/**
 * Only the messages text is required. An absent budget or file list removes its block, but an
 * empty previous summary still gets a placeholder.
 */
export function buildCompactionUserContent(input: CompactionUserContentInput): string {
  const blocks: string[] = [];
  if (input.outputTokenBudget !== undefined) {
    const budget = input.outputTokenBudget;
    if (typeof budget !== "number" || !Number.isFinite(budget) || budget < 1) {
      throw new RangeError("Invalid summary output budget");
    }
    const hard = Math.floor(budget);
    // Half the hard limit, between 1 and 2000: 8192 gives 2000, 3000 gives 1500, and 1 gives 1
    // instead of 0.
    const target = Math.max(1, Math.min(TARGET_MAX, Math.floor(hard / 2)));
    blocks.push(
      `Summary target: ${target} tokens; hard output limit: ${hard} tokens. Complete 3 sections; merge old progress/files.`,
    );
  }
  blocks.push(`【现有记忆】：\n${input.previousSummary || "(无)"}`);
  if (input.fileOpsText !== undefined)
    blocks.push(`【文件操作清单】：\n${input.fileOpsText || "无"}`);
  blocks.push(`【新增对话】：\n${input.messagesText}`);
  return blocks.join("\n\n").trim();
}

export function isValidSummaryWindow(window: unknown): window is number {
  return typeof window === "number" && Number.isFinite(window) && window > 0;
}

/**
 * An unusable window yields the maximum instead of an error, so callers that must refuse one have
 * to check it first.
 */
export function computeSummaryInputTokenCap(window: number): number {
  if (!isValidSummaryWindow(window)) return SUMMARY_INPUT_MAX_TOKENS;
  return Math.max(1, Math.min(SUMMARY_INPUT_MAX_TOKENS, Math.floor(window * 0.5)));
}

export function summaryOutputTokenBudget(window: number): number {
  // Expects a valid window; NaN would pass through as NaN.
  return Math.min(OUTPUT_BUDGET_MAX, Math.max(1, Math.floor(Math.floor(window) / 4)));
}

/** The output budget and the input cap of a valid window. */
export function summaryRequestLimits(window: number): { outputTokenBudget: number; cap: number } {
  const outputTokenBudget = summaryOutputTokenBudget(window);
  // The subtraction keeps input and output together within the window. It decides only for tiny
  // windows: at 1 the output takes 1 and the cap is 0, which the builder reports as no budget.
  return {
    outputTokenBudget,
    cap: Math.min(computeSummaryInputTokenCap(window), Math.floor(window) - outputTokenBudget),
  };
}
