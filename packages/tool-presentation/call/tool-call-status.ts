/** Status, failure, error message and attention items of a stored tool call. */
import { asOptionalTrimmedString, asTrimmedString, isRecord } from "#core/values.ts";
import type { ToolActivityState, ToolAttention } from "../activity/tool-activity-types.ts";
import { redactSecrets } from "../redaction/withhold.ts";
import { member } from "../text/read-fields.ts";
import {
  callToolKey,
  READ_FILE_TOOL_KEYS,
  RESULT_SHELL_TOOL_KEYS,
  readResultRecord,
} from "./tool-call-fields.ts";

const PASSED_STATUSES: ReadonlySet<string> = new Set([
  "running",
  "pending",
  "failed",
  "cancelled",
  "repairing",
]);

export function isToolCallFailed(call: unknown): boolean {
  const payload = member(call, "toolPayload");
  if (member(payload, "status") === "failed") return true;
  const payloadError = member(payload, "error");
  if (asOptionalTrimmedString(payloadError) !== undefined || isRecord(payloadError)) return true;
  const metadata = member(call, "metadata");
  if (isRecord(metadata) && member(metadata, "error")) return true;
  if (READ_FILE_TOOL_KEYS.has(callToolKey(call))) return false;
  const result = readResultRecord(call);
  return (
    member(result, "ok") === false || asOptionalTrimmedString(member(result, "error")) !== undefined
  );
}

export function resolveToolCallStatus(call: unknown): ToolActivityState {
  const status = asTrimmedString(member(member(call, "toolPayload"), "status"));
  if (status === "success" || status === "succeeded") {
    return isToolCallFailed(call) ? "failed" : "success";
  }
  if (PASSED_STATUSES.has(status)) return status as ToolActivityState;
  if (status) return "unknown";
  if (member(call, "isStreaming") === true) return "running";
  if (isToolCallFailed(call)) return "failed";
  if (READ_FILE_TOOL_KEYS.has(callToolKey(call))) {
    const result = readResultRecord(call);
    if (member(result, "ok") === false || member(result, "error")) return "unknown";
  }
  return "success";
}

function errorValueText(value: unknown): string | undefined {
  const text = asOptionalTrimmedString(value);
  if (text !== undefined) return text;
  if (!isRecord(value)) return undefined;
  return (
    asOptionalTrimmedString(member(value, "message")) ??
    asOptionalTrimmedString(member(value, "error"))
  );
}

export function readToolCallErrorMessage(call: unknown): string | undefined {
  const stored =
    errorValueText(member(member(call, "toolPayload"), "error")) ??
    errorValueText(member(member(call, "metadata"), "error"));
  if (stored !== undefined) return redactSecrets(stored);
  if (READ_FILE_TOOL_KEYS.has(callToolKey(call))) return undefined;
  const fromResult = errorValueText(member(readResultRecord(call), "error"));
  return fromResult === undefined ? undefined : redactSecrets(fromResult);
}

/** The attention items of a call whose status is already known. */
export function attentionForStatus(call: unknown, status: ToolActivityState): ToolAttention[] {
  const attention: ToolAttention[] = [];
  if (status === "failed") attention.push({ kind: "failure", source: "tool-result" });
  const result = RESULT_SHELL_TOOL_KEYS.has(callToolKey(call)) ? readResultRecord(call) : undefined;
  if (result) {
    if (member(result, "blocked") === true) {
      attention.push({ kind: "blocked", source: "shell-result.blocked" });
    }
    if (member(result, "requireUnsafe") === true) {
      attention.push({ kind: "permission", source: "shell-result.requireUnsafe" });
    }
  }
  return attention;
}

export function readToolCallAttention(call: unknown): ToolAttention[] {
  return attentionForStatus(call, resolveToolCallStatus(call));
}

export interface ToolCallStatusCounts {
  total: number;
  running: number;
  failed: number;
}

export function summarizeToolCallStatuses(calls: readonly unknown[]): ToolCallStatusCounts {
  const list = Array.isArray(calls) ? calls : [];
  const counts: ToolCallStatusCounts = { total: list.length, running: 0, failed: 0 };
  for (const call of list) {
    const status = resolveToolCallStatus(call);
    if (status === "running") counts.running++;
    if (status === "failed") counts.failed++;
  }
  return counts;
}
