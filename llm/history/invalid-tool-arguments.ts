/**
 * Streamed tool calls whose arguments are not a JSON object: the check, the
 * placeholder stored in their place, and the tool result that tells the
 * model what went wrong so it can try again.
 */
import { MAX_RECORD_DEPTH, nestsDeeperThan } from "#core/json-depth.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";

export const INVALID_TOOL_ARGS_REPLACEMENT = JSON.stringify({
  _invalid: true,
  _reason: "arguments truncated or malformed",
});

export const INVALID_TOOL_RESULT_HINT =
  "工具参数 JSON 被截断（大概率超出输出长度）。不要把完整源码塞进一次工具调用：先用 appFileWrite 分文件多次写入，再调用不带内联大参数的 appPreflight/appDeploy。";

export interface ToolArgumentCheck {
  valid: boolean;
  parsed?: JsonRecord;
}

/**
 * Arguments nested deeper than a stored record may be are invalid too: the
 * tool would run, and then neither its row nor its input could be stored.
 */
export function parseToolCallArguments(value: unknown): ToolArgumentCheck {
  if (isRecord(value)) {
    return nestsDeeperThan(value, MAX_RECORD_DEPTH)
      ? { valid: false }
      : { valid: true, parsed: value };
  }
  if (typeof value !== "string" || value.trim() === "") return { valid: false };
  try {
    const parsed: unknown = JSON.parse(value.trim());
    return isRecord(parsed) && !nestsDeeperThan(parsed, MAX_RECORD_DEPTH)
      ? { valid: true, parsed }
      : { valid: false };
  } catch {
    return { valid: false };
  }
}

export function buildInvalidToolCallSelfHealResult(toolCallId: string, toolName: string): string {
  const result: JsonRecord = { error: true, toolCallId };
  if (toolName !== "") result.toolName = toolName;
  result.message = INVALID_TOOL_RESULT_HINT;
  return JSON.stringify(result);
}
