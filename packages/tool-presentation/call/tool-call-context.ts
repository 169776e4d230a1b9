/** The context (working directory, line range) and diff counts of a tool row. */
import { asOptionalFiniteNumber, isRecord, type JsonRecord } from "#core/values.ts";
import { formatReadFileArgsLineRange } from "../names/read-file-line-range.ts";
import { normalizeToolNameKey } from "../names/tool-name-key.ts";
import { redactSecrets } from "../redaction/withhold.ts";
import { firstText, member, recordMember } from "../text/read-fields.ts";
import { READ_FILE_TOOL_KEYS, RESULT_SHELL_TOOL_KEYS } from "./tool-call-fields.ts";

/**
 * Reads the top level of the result first, then the nested record: with `inner` "summary", both
 * `{added: 3}` and `{summary: {added: 3}}` give 3.
 */
function resultNumber(
  result: JsonRecord | undefined,
  inner: string,
  key: string,
): number | undefined {
  return (
    asOptionalFiniteNumber(member(result, key)) ??
    asOptionalFiniteNumber(member(recordMember(result, inner), key))
  );
}

function readFileRange(args: unknown, result: JsonRecord | undefined): string | undefined {
  const start = resultNumber(result, "response", "startLine");
  const end = resultNumber(result, "response", "endLine");
  // The result's range counts only when both ends are present, 1-based and in order: 10 and 20
  // give L10–L20, while 0 and 5, or 9 and 4, fall back to the range in the arguments.
  if (start !== undefined && end !== undefined && start >= 1 && start <= end) {
    return `L${start}\u2013L${end}`;
  }
  return formatReadFileArgsLineRange(args);
}

/** The context of a row, redacted: where a shell call ran, the line range of a read. */
export function buildToolCallContext(
  toolName: unknown,
  args?: unknown,
  result?: unknown,
): string | undefined {
  const key = normalizeToolNameKey(toolName);
  const record = isRecord(result) ? result : undefined;
  let context: string | undefined;
  // The directory reported by the result is preferred to the one requested in the arguments.
  if (RESULT_SHELL_TOOL_KEYS.has(key)) {
    context = firstText(record, ["cwd"]) ?? firstText(args, ["cwd"]);
  } else if (key === "searchWorkspace") {
    context = firstText(args, ["path"]);
  } else if (READ_FILE_TOOL_KEYS.has(key)) {
    context = readFileRange(args, record);
  }
  // Each branch leaves its text raw, so this single redaction has to stay on the way out.
  return context === undefined ? undefined : redactSecrets(context);
}

export interface ToolCallMeta {
  diff: { added: number; removed: number };
}

export function buildToolCallMeta(result?: unknown): ToolCallMeta | undefined {
  const record = isRecord(result) ? result : undefined;
  const added = resultNumber(record, "summary", "added");
  const removed = resultNumber(record, "summary", "removed");
  // Both counts must be known and not negative. Zero is valid, so a result with 0 added and 0
  // removed still yields a diff.
  if (added === undefined || removed === undefined || added < 0 || removed < 0) return undefined;
  return { diff: { added, removed } };
}
