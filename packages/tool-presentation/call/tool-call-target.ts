/** The target of a tool row, by tool-name key. */
import type { JsonRecord } from "#core/values.ts";
import { redactToolCallArgs } from "../activity/read-tool-call-args.ts";
import { summarizeShellForDisplay } from "../activity/shell-display-summary.ts";
import { buildMcpToolTarget } from "../mcp/mcp-target.ts";
import { normalizeToolNameKey } from "../names/tool-name-key.ts";
import { redactSecrets, withholdIfSecretLike } from "../redaction/withhold.ts";
import { argumentText, SHARED_ARGUMENT_TARGETS } from "../text/argument-targets.ts";
import { endCut } from "../text/cuts.ts";
import { firstText } from "../text/read-fields.ts";

const TARGET_MAX = 60;
const SHELL_TARGET_MAX = 80;

type TargetRule = (args: JsonRecord) => string | undefined;

/**
 * Joins both parts when present: action "stop" with run id "r1" gives "stop r1". With only one of
 * them, that one stands alone.
 */
function controlTarget(args: JsonRecord): string | undefined {
  const action = firstText(args, ["action"]);
  // A `runId` hides a `batchId` when both are given.
  const id = firstText(args, ["runId", "batchId"]);
  if (action !== undefined && id !== undefined) return `${action} ${id}`;
  return action ?? id;
}

/** The shell target of arguments whose texts are already redacted. */
export function shellTargetOf(args: JsonRecord): string | undefined {
  const command = firstText(args, ["cmd", "command"]);
  if (command === undefined) return undefined;
  const summary = summarizeShellForDisplay(command);
  // The summary replaces the raw command whenever there is one; a raw command is checked for
  // secrets whole, before the cut below can shorten it.
  const shown = summary ? summary.summary : withholdIfSecretLike(command);
  if (shown) return endCut(shown, SHELL_TARGET_MAX);
  // Reached when the text to show is empty. Only a summary's action can still serve as the target,
  // and if that is withheld too, the result is nothing, not the empty text.
  if (summary?.action === undefined) return undefined;
  return withholdIfSecretLike(redactSecrets(summary.action)) || undefined;
}

const READ_WRITE_TARGET = argumentText("path", "filePath");

/**
 * For a key listed twice the later entry wins, so the entries below the shared rules override
 * them.
 */
const TARGET_RULES: ReadonlyMap<string, TargetRule> = new Map<string, TargetRule>([
  ...SHARED_ARGUMENT_TARGETS,
  ...[
    "readFile",
    "read_file",
    "readWorkspaceFile",
    "writeFile",
    "write_file",
    "writeWorkspaceFile",
    "editFile",
    "edit_file",
    "replaceWorkspaceText",
  ].map((key) => [key, READ_WRITE_TARGET] as const),
  ["glob_files", argumentText("pattern", "glob")],
  ["searchWorkspace", argumentText("query", "pattern", "glob")],
  ["controlAgentRun", controlTarget],
]);

const MCP_KEYS: ReadonlySet<string> = new Set([
  "listMcpConnections",
  "listMcpTools",
  "callMcpTool",
]);
/**
 * `runCommand` and `launchProcess` are not in this set, so those keys are looked up in
 * `TARGET_RULES` instead.
 */
const SHELL_KEYS: ReadonlySet<string> = new Set(["execShell", "exec_shell", "shell"]);

/**
 * The target of a call whose argument texts are already redacted. Nothing means no target;
 * the empty text means one was found and withheld as secret-like.
 */
export function targetOfRedactedArgs(
  toolName: unknown,
  args: JsonRecord | undefined,
): string | undefined {
  const key = normalizeToolNameKey(toolName);
  // Comes before the check for missing arguments, because the MCP target is built even when there
  // are none.
  if (MCP_KEYS.has(key)) return buildMcpToolTarget(key, args);
  if (!args) return undefined;
  if (SHELL_KEYS.has(key)) return shellTargetOf(args);
  const target = TARGET_RULES.get(key)?.(args);
  // Tests for undefined and not for falsiness, so that an empty text from a rule stays distinct
  // from having no target.
  return target === undefined ? undefined : endCut(target, TARGET_MAX);
}

/**
 * The entry for raw arguments. It redacts them first, as `targetOfRedactedArgs` requires; callers
 * with redacted arguments go there directly.
 */
export function buildToolCallTarget(toolName: unknown, args?: JsonRecord): string | undefined {
  return targetOfRedactedArgs(toolName, redactToolCallArgs(args));
}
