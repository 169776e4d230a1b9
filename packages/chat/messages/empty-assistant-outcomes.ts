/**
 * Replies that end with nothing the user can see: the test for visible
 * output, the classifier that accepts, repairs or closes such a reply with a
 * fallback notice, the texts of the repair prompts and notices, and the log
 * lines that keep the tail of cut-off reasoning.
 */

export const EMPTY_ASSISTANT_REPAIR_PROMPT =
  "请给出明确的文字回答或执行下一步：如果任务已完成，请直接总结结果；如果需要调用工具，只能调用本次请求中已声明的工具——你想用的工具不在声明列表中时，不要尝试调用它，直接用文字说明该能力当前不可用。请切勿返回空内容。";

export const EMPTY_ASSISTANT_FALLBACK_MESSAGE =
  "模型连续返回空消息，当前任务未完成。请重试当前步骤，或给出更具体的修改范围。";
export const LENGTH_TRUNCATED_FALLBACK_MESSAGE =
  "输出达到长度上限被截断，或上下文已超出模型窗口。建议缩短任务、压缩或新开对话，或提高输出上限。";
export const STREAM_TRUNCATED_FALLBACK_MESSAGE =
  "上游响应流在收尾前被中断（未收到结束标记），本轮输出不完整。请重试当前步骤。";
export const REPETITION_LOOP_FALLBACK_MESSAGE =
  "检测到模型陷入重复输出死循环，已自动熔断终止当前任务。";
export const STAGNANT_TOOL_CALLS_FALLBACK_MESSAGE =
  "检测到连续多次相同工具调用且无实质进展，已自动熔断终止当前任务。";

/**
 * Compared with `reasoningRepairCount`, apart from the single `repairUsed` flag, so a reply with
 * only reasoning can be repaired again after that flag is set.
 */
export const MAX_REASONING_ONLY_REPAIRS = 2;
export const MAX_TRUNCATED_REASONING_CHARS = 2000;
export const LENGTH_TRUNCATED_REASONING_MARKER = "[length_truncated_reasoning_tail]";
export const STREAM_TRUNCATED_REASONING_MARKER = "[stream_truncated_reasoning_tail]";

export type EmptyAssistantReason = "stream_truncated" | "length_truncated" | "empty_completion";

/**
 * Only the two kinds that carry a `reason` have something to report; `ok` and `repair` have none,
 * so narrow on `kind` before reading it.
 */
export type EmptyAssistantOutcome =
  | { kind: "ok" }
  | { kind: "repair" }
  | { kind: "ok_with_warning"; reason: EmptyAssistantReason }
  | { kind: "fallback"; reason: EmptyAssistantReason };

/**
 * Every field may be left out. An absent `streamComplete` counts as not complete, and an absent
 * `reasoningRepairCount` counts as 0.
 */
export interface EmptyAssistantOutcomeInput {
  hasVisibleOutput?: boolean;
  hasToolCalls?: boolean;
  finishReason?: string;
  streamComplete?: boolean;
  repairUsed?: boolean;
  hasReasoning?: boolean;
  reasoningRepairCount?: number;
}

/**
 * Whitespace is removed first, so " ]) " becomes "])" and matches. Five or more brackets, or any
 * other character, do not match.
 */
export function isDegenerateClosingBracketFragment(value: unknown): boolean {
  if (typeof value !== "string") return false;
  return /^[}\])]{1,4}$/.test(value.replace(/\s+/g, ""));
}

function isVisibleText(text: string): boolean {
  return text.trim().length > 0 && !isDegenerateClosingBracketFragment(text);
}

/**
 * A list is visible as soon as one part is: a text part that passes the same test as plain text,
 * or an image part with a non-blank address. Parts of other types do not count, so a reply made
 * only of those is treated as empty.
 */
export function hasAssistantVisibleOutput(content: unknown): boolean {
  if (typeof content === "string") return isVisibleText(content);
  if (!Array.isArray(content)) return false;
  return content.some((part) => {
    const record = part as { type?: unknown; text?: unknown; image_url?: { url?: unknown } } | null;
    if (record?.type === "text") {
      // `String` turns other values into text, so 42 is visible. A missing `text` is mapped to ""
      // first, because it would otherwise become the visible word "undefined".
      return isVisibleText(record.text === undefined ? "" : String(record.text));
    }
    if (record?.type === "image_url") {
      const url = record.image_url?.url;
      return typeof url === "string" && url.trim().length > 0;
    }
    return false;
  });
}

/**
 * The order of the checks is the rule: output or tool calls are accepted first, then the length
 * limit, then a cut stream, then the repair allowances. The function keeps no state, so the caller
 * must pass updated `repairUsed` and `reasoningRepairCount` on each round, or the answer stays
 * `repair`.
 */
export function resolveEmptyAssistantOutcome(
  input: EmptyAssistantOutcomeInput,
): EmptyAssistantOutcome {
  const noFinishReason = !input.finishReason;
  // A finish reason outweighs the stream flag: with "stop" given, the reply is not cut off even
  // when `streamComplete` is false.
  const cutOff = noFinishReason && input.streamComplete !== true;
  // Must come before the plain acceptance below, which would otherwise swallow the warning.
  if (input.hasVisibleOutput && !input.hasToolCalls && cutOff) {
    return { kind: "ok_with_warning", reason: "stream_truncated" };
  }
  if (input.hasToolCalls || input.hasVisibleOutput) return { kind: "ok" };
  // A reply that hit the length limit gets no repair round, even when it holds reasoning and its
  // allowance is unspent.
  if (input.finishReason === "length") return { kind: "fallback", reason: "length_truncated" };
  if (cutOff) {
    // Here the general flag decides alone; the reasoning allowance below is not reached by a cut
    // stream.
    return input.repairUsed ? { kind: "fallback", reason: "stream_truncated" } : { kind: "repair" };
  }
  // Checked before `repairUsed`, so reasoning with count 1 is repaired even when the flag is set.
  // At count 2 the flag decides.
  if (input.hasReasoning && (input.reasoningRepairCount ?? 0) < MAX_REASONING_ONLY_REPAIRS) {
    return { kind: "repair" };
  }
  if (input.repairUsed) return { kind: "fallback", reason: "empty_completion" };
  return { kind: "repair" };
}

/**
 * Holds more reasons than `EmptyAssistantReason` names, which is why the lookup takes any string.
 * `empty_completion` has no entry and gets the default notice.
 */
const FALLBACK_BY_REASON: Readonly<Record<string, string>> = {
  length_truncated: LENGTH_TRUNCATED_FALLBACK_MESSAGE,
  stream_truncated: STREAM_TRUNCATED_FALLBACK_MESSAGE,
  repetition_loop: REPETITION_LOOP_FALLBACK_MESSAGE,
  stagnant_tool_calls: STAGNANT_TOOL_CALLS_FALLBACK_MESSAGE,
};

export function resolveEmptyAssistantFallbackMessage(reason: string): string {
  // Testing own keys keeps inherited names such as "toString" from returning a function as the
  // notice.
  return Object.hasOwn(FALLBACK_BY_REASON, reason)
    ? (FALLBACK_BY_REASON[reason] as string)
    : EMPTY_ASSISTANT_FALLBACK_MESSAGE;
}

/**
 * Blank or non-text reasoning gives null rather than a line with a bare marker. The limit applies
 * to the trimmed reasoning only; the prefix and marker come on top of it.
 */
function formatReasoningTail(marker: string, reasoning: unknown, maxChars: number): string | null {
  if (typeof reasoning !== "string" || reasoning.trim().length === 0) return null;
  const trimmed = reasoning.trim();
  // The end is kept because that is where the reasoning broke off: 2,500 characters with a limit
  // of 2,000 are cut from position 500.
  const tail = trimmed.length > maxChars ? trimmed.slice(trimmed.length - maxChars) : trimmed;
  return `[orva] ${marker}\n${tail}`;
}

export function formatLengthTruncatedReasoningTail(
  reasoning: unknown,
  maxChars = MAX_TRUNCATED_REASONING_CHARS,
): string | null {
  return formatReasoningTail(LENGTH_TRUNCATED_REASONING_MARKER, reasoning, maxChars);
}

export function formatStreamTruncatedReasoningTail(
  reasoning: unknown,
  maxChars = MAX_TRUNCATED_REASONING_CHARS,
): string | null {
  return formatReasoningTail(STREAM_TRUNCATED_REASONING_MARKER, reasoning, maxChars);
}

/**
 * Only the two truncation reasons yield a line; any other gives null, whatever the reasoning
 * holds. The default character limit applies here.
 */
export function resolveTruncatedReasoningTailLog(
  reason: string,
  reasoning: unknown,
): string | null {
  if (reason === "length_truncated") return formatLengthTruncatedReasoningTail(reasoning);
  if (reason === "stream_truncated") return formatStreamTruncatedReasoningTail(reasoning);
  return null;
}
