/**
 * Whether a streamed item carries something the user or the tool loop can use.
 *
 * No flow of this edition calls it; it serves the hosts that time a streamed call up to its first
 * useful item.
 */
import { isRecord } from "#core/values.ts";

const nonEmptyText = (value: unknown): boolean => typeof value === "string" && value !== "";

export function isMeaningfulChatCompletionOutput(delta: unknown): boolean {
  if (!isRecord(delta)) return false;
  return (
    nonEmptyText(delta.content) ||
    nonEmptyText(delta.reasoning_content) ||
    nonEmptyText(delta.reasoning) ||
    (Array.isArray(delta.tool_calls) && delta.tool_calls.length > 0)
  );
}

export function isMeaningfulResponsesOutput(event: unknown): boolean {
  if (!isRecord(event)) return false;
  const type = typeof event.type === "string" ? event.type : "";
  if (type.startsWith("response.") && type.endsWith(".delta")) {
    const delta = event.delta;
    return nonEmptyText(delta) || (isRecord(delta) && nonEmptyText(delta.text));
  }
  if (type === "response.output_item.added" || type === "response.output_item.done") {
    return isRecord(event.item) && event.item.type === "function_call";
  }
  return false;
}

export function isMeaningfulModelSsePayload(payload: unknown): boolean {
  if (!isRecord(payload)) return false;
  if (typeof payload.type === "string" && payload.type.startsWith("response.")) {
    return isMeaningfulResponsesOutput(payload);
  }
  const choices = payload.choices;
  const first = Array.isArray(choices) ? choices[0] : undefined;
  return isRecord(first) && isMeaningfulChatCompletionOutput(first.delta);
}
