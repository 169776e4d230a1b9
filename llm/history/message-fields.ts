/**
 * Readers of the stored message fields that request building uses, with
 * their fallbacks in a fixed order. Every reader takes any value and never
 * throws.
 */

import { isRecord, type JsonRecord } from "#core/values.ts";

export function asRecord(value: unknown): JsonRecord | undefined {
  return isRecord(value) ? value : undefined;
}

function firstPresent(...values: unknown[]): unknown {
  for (const value of values) if (value !== undefined && value !== null) return value;
  return undefined;
}

export function readToolPayload(record: JsonRecord): JsonRecord | undefined {
  return asRecord(record.toolPayload);
}

/** `tool_calls`, else `toolCalls`, as stored. */
export function readStoredToolCalls(record: JsonRecord): unknown {
  return firstPresent(record.tool_calls, record.toolCalls);
}

/** `name`, else `toolName`, else `toolPayload.toolName`: the first that is a text. */
export function readToolName(record: JsonRecord): string | undefined {
  for (const value of [record.name, record.toolName, readToolPayload(record)?.toolName]) {
    if (typeof value === "string") return value;
  }
  return undefined;
}

/** `toolName`, else `toolPayload.toolName` (`name` is not read here). */
export function readHandoffToolName(record: JsonRecord): unknown {
  return firstPresent(record.toolName, readToolPayload(record)?.toolName);
}

/** `tool_call_id`, else `toolCallId`, else `toolPayload.rawToolCall.id`, when it is a non-empty text. */
export function readAnsweredCallId(record: JsonRecord): string | undefined {
  const raw = asRecord(readToolPayload(record)?.rawToolCall);
  for (const value of [record.tool_call_id, record.toolCallId, raw?.id]) {
    if (typeof value === "string" && value !== "") return value;
  }
  return undefined;
}

/** `tool_result_metadata`, else `metadata`. */
export function readStoredToolResultMetadata(record: JsonRecord): unknown {
  return firstPresent(record.tool_result_metadata, record.metadata);
}

/** The non-empty trimmed text of `toolPayload[field]`, when there is one. */
export function readPayloadText(
  record: JsonRecord,
  field: "llmContext" | "summary",
): string | undefined {
  const value = readToolPayload(record)?.[field];
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  return trimmed === "" ? undefined : trimmed;
}

/** `reasoning_content` when it is a text (even empty), else `thinkContent` when it is a text. */
export function readReasoningText(record: JsonRecord): string | undefined {
  if (typeof record.reasoning_content === "string") return record.reasoning_content;
  if (typeof record.thinkContent === "string") return record.thinkContent;
  return undefined;
}

/** The JSON text of a value, or nothing when it has none (a cycle, a big integer). */
export function safeJsonText(value: unknown): string | undefined {
  try {
    const text = JSON.stringify(value);
    return typeof text === "string" ? text : undefined;
  } catch {
    return undefined;
  }
}

export function callIdOf(call: unknown): unknown {
  return isRecord(call) ? call.id : undefined;
}
