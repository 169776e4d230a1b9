/**
 * The rule of three identical failures: the same tool, with the same
 * arguments (key order and white space outside strings do not count),
 * failing with the same error three times in a row stops the loop with a
 * message that tells the model to change course. Any result that is not a
 * failure breaks the streak.
 */
import { isRecord } from "#core/values.ts";
import { scrubSecrets } from "#llm/tool-output/scrub-secrets.ts";
import { canonicalizeToolName } from "#tool-contract/names/tool-names.ts";
import { sanitizeToolErrorText } from "../tool-error-reports/sanitize-tool-error-text.ts";

/**
 * One object of this shape lives as long as one run of the loop: recordConsecutiveToolFailure
 * changes it in place, so the caller must pass the same object for every call. A null signature
 * goes with count 0 and means that no streak is open.
 */
export interface ToolFailureState {
  signature: string | null;
  count: number;
}

export interface AgentRunStopEvidence {
  stopReason: "repeated_tool_failure";
  failedToolName?: string;
  toolErrorCode?: string;
}

export interface ToolLoopStop {
  evidence: AgentRunStopEvidence;
  content: string;
}

export interface LoopToolCall {
  id?: unknown;
  function?: { name?: unknown; arguments?: unknown };
}

/**
 * One letter plus up to 63 more characters, so 64 at most. A name that does not match is left out
 * of the evidence, not shortened.
 */
const TOOL_NAME_RULE = /^[A-Za-z][A-Za-z0-9_.-]{0,63}$/;
const ERROR_CODE_RULE = /^[A-Z][A-Z0-9_]{0,63}$/;
const ERROR_LINE_MAX = 240;

export const createToolFailureState = (): ToolFailureState => ({ signature: null, count: 0 });

/**
 * Sorts the keys at every depth, so {"b":1,"a":2} and {"a":2,"b":1} both give {"a":2,"b":1}. Lists
 * keep their order, because there the order is part of the meaning.
 */
export function stableJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(stableJson).join(",")}]`;
  if (isRecord(value)) {
    const members = Object.keys(value)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${stableJson(value[key])}`);
    return `{${members.join(",")}}`;
  }
  // JSON.stringify gives undefined for undefined or a function; "null" keeps the joined text well
  // formed.
  return JSON.stringify(value) ?? "null";
}

function parse(text: string): { value: unknown } | undefined {
  try {
    // The wrapper tells a parsed JSON null from text that did not parse.
    return { value: JSON.parse(text) };
  } catch {
    return undefined;
  }
}

const nonBlank = (value: unknown): value is string =>
  typeof value === "string" && value.trim() !== "";

function errorOf(value: unknown): string | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const record = value as Record<string, unknown>;
  // A non-blank error counts as a failure with no flag beside it, while a message counts only when
  // ok, success or status marks the result as failed.
  if (nonBlank(record.error)) return record.error.trim();
  const failed = record.ok === false || record.success === false || record.status === "error";
  if (nonBlank(record.message) && failed) return record.message.trim();
  if (record.ok === false) return "tool returned ok=false";
  if (record.success === false) return "tool returned success=false";
  return undefined;
}

function argumentsKey(args: unknown): string {
  if (typeof args !== "string") return stableJson(args ?? null);
  const trimmed = args.trim();
  if (trimmed === "") return "";
  const parsed = parse(trimmed);
  // Text that does not parse is compared as written, apart from its outer white space.
  return parsed ? stableJson(parsed.value) : trimmed;
}

const clean = (value: unknown) =>
  scrubSecrets(typeof value === "string" ? sanitizeToolErrorText(value) : "").cleaned;

export function readAgentRunStopEvidence(value: unknown): AgentRunStopEvidence | undefined {
  if (!isRecord(value) || value.stopReason !== "repeated_tool_failure") return undefined;
  const evidence: AgentRunStopEvidence = { stopReason: "repeated_tool_failure" };
  if (typeof value.failedToolName === "string" && TOOL_NAME_RULE.test(value.failedToolName)) {
    evidence.failedToolName = value.failedToolName;
  }
  if (typeof value.toolErrorCode === "string" && ERROR_CODE_RULE.test(value.toolErrorCode)) {
    evidence.toolErrorCode = value.toolErrorCode;
  }
  return evidence;
}

export function recordConsecutiveToolFailure(
  state: ToolFailureState,
  call: LoopToolCall,
  resultText: unknown,
  threshold = 3,
): ToolLoopStop | undefined {
  const parsed = nonBlank(resultText) ? parse(resultText) : undefined;
  const error = parsed ? errorOf(parsed.value) : undefined;
  if (error === undefined) {
    state.signature = null;
    state.count = 0;
    return undefined;
  }
  const toolName = canonicalizeToolName(
    typeof call.function?.name === "string" ? call.function.name : "",
  );
  // The canonical name lets two spellings of one tool share a streak. The error goes in whole, so
  // a text that differs by one character starts a new streak.
  const signature = stableJson({
    toolName,
    arguments: argumentsKey(call.function?.arguments),
    error,
  });
  if (signature === state.signature) state.count += 1;
  else {
    state.signature = signature;
    // The new failure is itself the first of its streak. Failures A, A, B, A therefore count 1, 2,
    // 1, 1.
    state.count = 1;
  }
  if (state.count < threshold) return undefined;
  // errorOf returned a text, which it does only for a non-null object, so the cast holds here.
  const record = parsed?.value as Record<string, unknown>;
  // With no code field the error text itself stands in. "RATE_LIMITED" passes ERROR_CODE_RULE and
  // is kept; an ordinary sentence fails it and toolErrorCode stays unset.
  const code = record.errorCode ?? record.code ?? error;
  const evidence = readAgentRunStopEvidence({
    stopReason: "repeated_tool_failure",
    failedToolName: clean(toolName),
    toolErrorCode: clean(typeof code === "string" ? code : ""),
  }) as AgentRunStopEvidence;
  // Cleaning comes before the cut, so the scrubber sees the whole text and not a fragment ending
  // at character 240.
  const line = (clean(error).split(/\r?\n/)[0] ?? "").slice(0, ERROR_LINE_MAX);
  const name = evidence.failedToolName ?? "工具";
  return {
    evidence,
    content: [
      `已停止工具循环：${name} 使用同一组参数连续 ${state.count} 次返回同一个错误。`,
      `错误：${line}`,
      "请先调整参数、换一种操作路径，或向用户确认后再继续；不要继续重复同一个失败调用。",
    ].join("\n"),
  };
}
