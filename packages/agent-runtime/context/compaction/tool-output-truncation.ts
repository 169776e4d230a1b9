/**
 * A cap on tool output that scales with the model's window, and the cut of
 * an output that exceeds it: a head, a marker that says how much was left
 * out, and a tail.
 *
 * No flow of this edition calls it: tool output is clipped by its profile before it reaches a
 * model; this window-scaled cut is offered beside compaction planning.
 */
import { estimateTokenCount } from "#llm/admission/token-estimate.ts";

const TOOL_OUTPUT_WINDOW_SHARE = 0.12;
const TOOL_OUTPUT_FLOOR = 4000;
const TOOL_OUTPUT_CEILING = 50_000;
const HEAD_SHARE = 0.6;

export function capToolOutputTokens(contextWindow: number): number {
  const window =
    typeof contextWindow === "number" && !Number.isNaN(contextWindow) ? contextWindow : 0;
  return Math.min(
    TOOL_OUTPUT_CEILING,
    Math.max(TOOL_OUTPUT_FLOOR, Math.floor(window * TOOL_OUTPUT_WINDOW_SHARE)),
  );
}

function keepCandidate(text: string, keep: number): string {
  const head = Math.floor(keep * HEAD_SHARE);
  const tailStart = text.length - (keep - head);
  const omitted = estimateTokenCount(text.slice(head, tailStart));
  return `${text.slice(0, head)}\n...[tool output truncated: ~${omitted} tokens omitted]...\n${text.slice(tailStart)}`;
}

export function truncateToolOutputForContext(text: string, contextWindow: number): string {
  if (text === "") return text;
  const cap = capToolOutputTokens(contextWindow);
  if (estimateTokenCount(text) <= cap) return text;
  let low = 0;
  let high = text.length;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (estimateTokenCount(keepCandidate(text, mid)) <= cap) low = mid;
    else high = mid - 1;
  }
  return keepCandidate(text, low);
}
