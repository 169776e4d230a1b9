/** What the call presentation reads of a stored tool call. */
import { isRecord, type JsonRecord } from "#core/values.ts";
import { normalizeToolNameKey } from "../names/tool-name-key.ts";
import { member, parseJsonOrSelf } from "../text/read-fields.ts";

export const READ_FILE_TOOL_KEYS: ReadonlySet<string> = new Set([
  "readFile",
  "read_file",
  "readWorkspaceFile",
]);

/** The shell tools whose results carry `cwd`, `blocked` and `requireUnsafe`. */
export const RESULT_SHELL_TOOL_KEYS: ReadonlySet<string> = new Set([
  "execShell",
  "exec_shell",
  "shell",
]);

/** The shell tools that take the shell branch of the presentation. */
export const PRESENTATION_SHELL_TOOL_KEYS: ReadonlySet<string> = new Set([
  ...RESULT_SHELL_TOOL_KEYS,
  "runCommand",
  "launchProcess",
]);

const QUIET_DETAIL_TOOL_KEYS: ReadonlySet<string> = new Set([
  ...RESULT_SHELL_TOOL_KEYS,
  ...READ_FILE_TOOL_KEYS,
]);

export function isQuietDetailTool(toolName: unknown): boolean {
  return QUIET_DETAIL_TOOL_KEYS.has(normalizeToolNameKey(toolName));
}

export function callToolKey(call: unknown): string {
  return normalizeToolNameKey(member(call, "toolName"));
}

/** The call's content as a record, parsed from JSON text when it is text. */
export function readResultRecord(call: unknown): JsonRecord | undefined {
  const outcome = parseJsonOrSelf(member(call, "content"));
  return isRecord(outcome) ? outcome : undefined;
}

/** The first of the call's `id`, `dbKey`, `tool_call_id`, `toolCallId` that is present. */
export function toolCallKey(call: unknown): unknown {
  for (const key of ["id", "dbKey", "tool_call_id", "toolCallId"]) {
    const value = member(call, key);
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}
