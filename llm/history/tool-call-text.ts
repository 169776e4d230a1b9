/**
 * Tool calls and results rewritten as readable assistant text, for turns
 * whose pairing the next request could not carry.
 */

import { isRecord } from "#core/values.ts";
import { safeJsonText } from "./message-fields.ts";

export function renderArgumentText(args: unknown): string {
  if (typeof args === "string") return args;
  return safeJsonText(args ?? "") ?? "";
}

export function renderToolCallLine(call: unknown): string {
  const fn = isRecord(call) && isRecord(call.function) ? call.function : undefined;
  const name = typeof fn?.name === "string" && fn.name !== "" ? fn.name : "unknown";
  return `[tool_call: ${name}(${renderArgumentText(fn?.arguments)})]`;
}

export function renderToolResultAsText(message: unknown): string {
  const record = isRecord(message) ? message : {};
  const name =
    typeof record.toolName === "string" && record.toolName !== "" ? record.toolName : "tool";
  const content = typeof record.content === "string" ? record.content : "";
  return `[tool_result: ${name}: ${content}]`;
}

export function joinLines(lines: readonly string[]): string {
  return lines.filter((line) => line !== "").join("\n");
}

/** Content with lines appended: after text with a LF, as one more part after a list. */
export function appendLines(content: unknown, lines: readonly string[]): unknown {
  const text = joinLines(lines);
  if (text === "") return content;
  if (typeof content === "string") return content === "" ? text : `${content}\n${text}`;
  if (Array.isArray(content)) return [...content, { type: "text", text }];
  return text;
}

export function syntheticCallId(messageIndex: number, callIndex: number): string {
  return `call_sanitize_${messageIndex}_${callIndex}`;
}
