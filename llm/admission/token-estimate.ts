/**
 * The one token estimate every budget of the prompt and context code uses:
 * 1.5 tokens per common CJK ideograph and 0.25 per other UTF-16 unit, summed
 * and rounded up once. No tokenizer is involved, so it is cheap on long texts.
 */

/** Percentages of the context window that the turn's budgets share. */
export const CONTEXT_BUDGET = Object.freeze({
  REFERENCES_MAX_PERCENT: 40,
  HISTORY_RESERVE_PERCENT: 40,
  SYSTEM_RESERVE_PERCENT: 10,
  OUTPUT_RESERVE_PERCENT: 10,
});

const MESSAGE_OVERHEAD_TOKENS = 4;

function isCjkUnit(code: number): boolean {
  return (code >= 0x4e00 && code <= 0x9fa5) || (code >= 0x3400 && code <= 0x4dbf);
}

export function estimateTokenCount(text: string | null | undefined): number {
  if (typeof text !== "string" || text.length === 0) return 0;
  let cjk = 0;
  for (let index = 0; index < text.length; index++) {
    if (isCjkUnit(text.charCodeAt(index))) cjk++;
  }
  return Math.ceil(cjk * 1.5 + (text.length - cjk) * 0.25);
}

/** Each text rounded up on its own, then added. */
export function estimateTotalTokens(texts: readonly (string | null | undefined)[]): number {
  let total = 0;
  for (const text of texts) total += estimateTokenCount(text);
  return total;
}

export interface MessageForEstimate {
  role?: unknown;
  content?: unknown;
}

function compactJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? "";
  } catch {
    // A cyclic or BigInt-carrying content has no JSON form; it weighs nothing here.
    return "";
  }
}

function contentText(content: unknown): string {
  if (typeof content === "string") return content;
  if (content === undefined || content === null) return "";
  return compactJson(content);
}

function messageTokens(message: MessageForEstimate | null | undefined): number {
  return estimateTokenCount(contentText(message?.content)) + MESSAGE_OVERHEAD_TOKENS;
}

export function estimateMessagesTokens(
  messages: readonly (MessageForEstimate | null | undefined)[],
): number {
  let total = 0;
  for (const message of messages) total += messageTokens(message);
  return total;
}

/** The history without a trailing assistant message, the one being written. */
export function historyTokensBeforeLatestAssistant(
  messages: readonly (MessageForEstimate | null | undefined)[],
): number {
  const total = estimateMessagesTokens(messages);
  const last = messages[messages.length - 1];
  if (last?.role !== "assistant") return total;
  return Math.max(0, total - messageTokens(last));
}
