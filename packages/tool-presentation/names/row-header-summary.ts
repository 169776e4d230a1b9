/**
 * The header line of one tool row: the display name and a short target.
 *
 * No screen of the phone shows a row header summary; the other editions' tool rows do.
 */
import {
  asOptionalTrimmedString,
  asTrimmedString,
  isRecord,
  type JsonRecord,
} from "#core/values.ts";
import { buildMcpToolTarget } from "../mcp/mcp-target.ts";
import { redactSecrets } from "../redaction/withhold.ts";
import { argumentText, SHARED_ARGUMENT_TARGETS } from "../text/argument-targets.ts";
import { endCut } from "../text/cuts.ts";
import { firstText } from "../text/read-fields.ts";
import { shortenActivityTitle } from "./activity-title.ts";
import { formatReadFileArgsLineRange } from "./read-file-line-range.ts";
import { resolveToolDisplayName } from "./tool-display-name.ts";
import { askTranslator, type ToolTranslator } from "./tool-name-translator.ts";

/**
 * Apart from `translate`, the fields are unknown because they come unchecked from a tool call; the
 * formatter narrows each before use.
 */
export interface ToolRowHeaderInput {
  toolName: unknown;
  translate?: ToolTranslator;
  existingSummary?: unknown;
  toolArgs?: unknown;
}

/** Default labels of the control actions in a row header. */
export const ROW_HEADER_CONTROL_ACTION_LABELS: ReadonlyMap<string, string> = new Map([
  ["status", "状态诊断"],
  ["stop", "停止任务"],
  ["append", "追加指令"],
  ["todo", "待办清单"],
  ["list", "任务列表"],
  ["wait", "等待完成"],
]);

const SHELL_COMMAND_MAX = 80;
/**
 * Applied last and to every target, so a command already cut to `SHELL_COMMAND_MAX` is cut again
 * to this length.
 */
const TARGET_MAX = 60;

/**
 * Returns undefined when the arguments give no target; the header is then the display name alone.
 */
type TargetRule = (args: JsonRecord, translate: ToolTranslator) => string | undefined;

function readFileTarget(args: JsonRecord): string | undefined {
  const path = firstText(args, ["path", "filePath"]);
  if (path === undefined) return undefined;
  const range = formatReadFileArgsLineRange(args);
  return range === undefined ? path : `${path} ${range}`;
}

function shellTarget(args: JsonRecord): string | undefined {
  const command = firstText(args, ["cmd", "command"]);
  // The redaction comes before the cut, because a secret cut in half might no longer be
  // recognised.
  return command === undefined ? undefined : endCut(redactSecrets(command), SHELL_COMMAND_MAX);
}

/**
 * Joins the label of the action to the id of the run or batch, or gives whichever exists: "stop"
 * with "r1" reads "停止任务 · r1". An action without a default label, such as "nudge", is offered to
 * the translator under its own name and shown that way if nothing better comes back.
 */
function controlTarget(args: JsonRecord, translate: ToolTranslator): string | undefined {
  const action = firstText(args, ["action"]);
  const label =
    action === undefined
      ? undefined
      : (askTranslator(
          translate,
          `controlActions.${action}`,
          ROW_HEADER_CONTROL_ACTION_LABELS.get(action) ?? action,
        ) ?? action);
  const id = firstText(args, ["runId", "batchId"]);
  if (label && id !== undefined) return `${label} · ${id}`;
  return label || id;
}

/**
 * Binds the tool name in advance, since a rule receives only the arguments and the translator
 * while the MCP builder chooses by name.
 */
const mcpTarget =
  (tool: string): TargetRule =>
  (args) =>
    buildMcpToolTarget(tool, args);

/**
 * The shared rules are spread in first. A Map keeps the last value given for a key, so a rule
 * listed below replaces a shared one of the same name; moving the spread to the end would reverse
 * that.
 */
const TARGET_RULES: ReadonlyMap<string, TargetRule> = new Map<string, TargetRule>([
  ...SHARED_ARGUMENT_TARGETS,
  ["readFile", readFileTarget],
  ["read_file", readFileTarget],
  ["readWorkspaceFile", readFileTarget],
  ["writeFile", argumentText("path")],
  ["editFile", argumentText("path")],
  ["execShell", shellTarget],
  ["controlAgentRun", controlTarget],
  ["listMcpConnections", mcpTarget("listMcpConnections")],
  ["listMcpTools", mcpTarget("listMcpTools")],
  ["callMcpTool", mcpTarget("callMcpTool")],
]);

/**
 * Stands in when the caller gives no translator, so the rules can call one without testing for it.
 */
const passDefault: ToolTranslator = (_key, defaultText) => defaultText;

/** Longer than the name, and not the name in another letter case. */
function isTellingSummary(summary: string, name: string): boolean {
  // The "accent" sensitivity ignores letter case but still tells accented letters apart, so
  // "READFILE" equals "readFile" here.
  const differs = summary.localeCompare(name, undefined, { sensitivity: "accent" }) !== 0;
  return differs && summary.length > name.length;
}

/** The header text of one tool row; every text drawn from the call is redacted. */
export function formatToolRowHeaderSummary(input: ToolRowHeaderInput): string {
  // The optional chaining here and below lets a null input through: it yields the header of the
  // nameless "tool" instead of throwing.
  const translate = typeof input?.translate === "function" ? input.translate : passDefault;
  const name = asTrimmedString(input?.toolName) || "tool";
  const displayName = resolveToolDisplayName(name, translate);
  const existing = asOptionalTrimmedString(input?.existingSummary);
  if (existing !== undefined) {
    const short = shortenActivityTitle(existing);
    // Compared with the raw tool name, not the display name. A telling summary replaces the whole
    // header, so neither the display name nor the cut to `TARGET_MAX` applies to it.
    if (isTellingSummary(short, name)) return redactSecrets(short);
  }
  const args = isRecord(input?.toolArgs) ? input.toolArgs : {};
  const target = TARGET_RULES.get(name)?.(args, translate);
  // Covers undefined and also the empty text of a withheld MCP target, so no separator is left
  // dangling after the name.
  if (!target) return displayName;
  return `${displayName} · ${endCut(redactSecrets(target), TARGET_MAX)}`;
}
