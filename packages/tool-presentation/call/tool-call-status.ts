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

/** The result record of a call, read once by callers that ask several questions of it. */
type ResultRecord = ReturnType<typeof readResultRecord>;

/**
 * Stored statuses that are returned as they are. The success words are left out because evidence
 * of failure can still overturn them.
 */
const PASSED_STATUSES: ReadonlySet<string> = new Set([
  "running",
  "pending",
  "failed",
  "cancelled",
  "repairing",
]);

/**
 * Looks for evidence of failure in the payload, then the metadata, then the result. The caller
 * passes the parsed result so that the content is not parsed again.
 */
function failedWithResult(call: unknown, result: ResultRecord): boolean {
  const payload = member(call, "toolPayload");
  if (member(payload, "status") === "failed") return true;
  const payloadError = member(payload, "error");
  if (asOptionalTrimmedString(payloadError) !== undefined || isRecord(payloadError)) return true;
  const metadata = member(call, "metadata");
  // Any truthy metadata error counts here, whereas a payload error has to be non-blank text or a
  // record.
  if (isRecord(metadata) && member(metadata, "error")) return true;
  // For read-file tools, `ok` and `error` in the result are not taken as proof of failure; only
  // the payload and metadata count.
  if (READ_FILE_TOOL_KEYS.has(callToolKey(call))) return false;
  return (
    member(result, "ok") === false || asOptionalTrimmedString(member(result, "error")) !== undefined
  );
}

export function isToolCallFailed(call: unknown): boolean {
  return failedWithResult(call, readResultRecord(call));
}

/**
 * A stored status decides first, then streaming, then evidence of failure. For example,
 * "succeeded" with a result of `{ok: false}` becomes "failed" for a shell tool but stays "success"
 * for `readFile`.
 */
export function statusWithResult(call: unknown, result: ResultRecord): ToolActivityState {
  const status = asTrimmedString(member(member(call, "toolPayload"), "status"));
  if (status === "success" || status === "succeeded") {
    return failedWithResult(call, result) ? "failed" : "success";
  }
  if (PASSED_STATUSES.has(status)) return status as ToolActivityState;
  // A status outside the known words is reported as unknown, without looking at the result.
  if (status) return "unknown";
  // Reached only without a stored status. It precedes the failure check, so a streaming call that
  // already carries an error still shows as running.
  if (member(call, "isStreaming") === true) return "running";
  if (failedWithResult(call, result)) return "failed";
  if (READ_FILE_TOOL_KEYS.has(callToolKey(call))) {
    // The failure check skipped the result of a read-file tool, so a sign of trouble in it gives
    // "unknown" here instead of "success".
    if (member(result, "ok") === false || member(result, "error")) return "unknown";
  }
  return "success";
}

export function resolveToolCallStatus(call: unknown): ToolActivityState {
  return statusWithResult(call, readResultRecord(call));
}

/**
 * An error may be plain text or a record; in a record, `message` is preferred to `error`.
 */
function errorValueText(value: unknown): string | undefined {
  const text = asOptionalTrimmedString(value);
  if (text !== undefined) return text;
  if (!isRecord(value)) return undefined;
  return (
    asOptionalTrimmedString(member(value, "message")) ??
    asOptionalTrimmedString(member(value, "error"))
  );
}

/**
 * Follows the source order of `failedWithResult`, but needs text: a metadata error of `true` marks
 * the call failed and yields no message.
 */
export function errorMessageWithResult(call: unknown, result: ResultRecord): string | undefined {
  const stored =
    errorValueText(member(member(call, "toolPayload"), "error")) ??
    errorValueText(member(member(call, "metadata"), "error"));
  if (stored !== undefined) return redactSecrets(stored);
  if (READ_FILE_TOOL_KEYS.has(callToolKey(call))) return undefined;
  const fromResult = errorValueText(member(result, "error"));
  return fromResult === undefined ? undefined : redactSecrets(fromResult);
}

export function readToolCallErrorMessage(call: unknown): string | undefined {
  return errorMessageWithResult(call, readResultRecord(call));
}

/** The attention items of a call whose status and result are already read. */
export function attentionForStatus(
  call: unknown,
  status: ToolActivityState,
  result: ResultRecord,
): ToolAttention[] {
  // The items are independent and keep this order, so a failed shell call can carry failure,
  // blocked and permission together.
  const attention: ToolAttention[] = [];
  if (status === "failed") attention.push({ kind: "failure", source: "tool-result" });
  if (result && RESULT_SHELL_TOOL_KEYS.has(callToolKey(call))) {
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
  // Parsed once and shared, so the status and the attention items rest on the same record.
  const result = readResultRecord(call);
  return attentionForStatus(call, statusWithResult(call, result), result);
}

export interface ToolCallStatusCounts {
  total: number;
  running: number;
  failed: number;
}

/**
 * Calls that are neither running nor failed count only in `total`, so the other two need not add
 * up to it. Anything but an array counts as empty.
 */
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
