/**
 * The chat-wire message shape the folding code reads, and its token count
 * shared by planning and the fold metrics.
 */

import {
  IMAGE_PLACEHOLDER,
  serializeMessageContent,
} from "#chat/message-content/message-content.ts";
import { isRecord } from "#core/values.ts";
import { estimateTokenCount } from "#llm/admission/token-estimate.ts";

export interface CompactionToolCall {
  id?: unknown;
  name?: unknown;
  function?: { name?: unknown; arguments?: unknown };
}

/**
 * Fields are `unknown` because history records arrive unvalidated; readers check each one before
 * use.
 */
export interface CompactionMessage {
  id?: unknown;
  role?: unknown;
  content?: unknown;
  tool_calls?: unknown;
  tool_call_id?: unknown;
}

/** The message's call list when it has a non-empty one. */
export function toolCallsOf(
  message: CompactionMessage | undefined,
): CompactionToolCall[] | undefined {
  const calls = message?.tool_calls;
  if (!Array.isArray(calls) || calls.length === 0) return undefined;
  return calls as CompactionToolCall[];
}

/**
 * Images become a placeholder, and content that cannot be serialised counts as empty text.
 */
export function contentText(content: unknown): string {
  return serializeMessageContent(content, IMAGE_PLACEHOLDER) ?? "";
}

function argumentsText(args: unknown): string {
  if (typeof args === "string") return args;
  if (!isRecord(args)) return "";
  // `JSON.stringify` throws on cycles and BigInt values; such arguments then add the tokens of an
  // empty text and the count goes on.
  try {
    return JSON.stringify(args) ?? "";
  } catch {
    return "";
  }
}

/**
 * Adds up content, call names and call arguments. Ids and roles are not counted, so the result is
 * an estimate of the text and not of the full wire size.
 */
export function getMessageTokenCount(message: CompactionMessage): number {
  let total = estimateTokenCount(contentText(message.content));
  for (const call of toolCallsOf(message) ?? []) {
    const fn = isRecord(call) && isRecord(call.function) ? call.function : undefined;
    // A call without a `function` record adds nothing, even if it has a top-level `name`.
    if (!fn) continue;
    if (typeof fn.name === "string") total += estimateTokenCount(fn.name);
    if (fn.arguments !== undefined && fn.arguments !== null)
      total += estimateTokenCount(argumentsText(fn.arguments));
  }
  return total;
}
