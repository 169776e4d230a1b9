/** Verbs and targets of the rows of the three MCP tools. */
import { asOptionalFiniteNumber, asTrimmedString, isRecord } from "#core/values.ts";
import { redactSecrets, withholdIfSecretLike } from "../redaction/withhold.ts";
import { endCut } from "../text/cuts.ts";
import { member, textMember } from "../text/read-fields.ts";
import { friendlyMcpConnectionName } from "./friendly-connection-name.ts";
import { summarizeUnknownToolArguments } from "./mcp-arguments.ts";
import {
  MCP_PRESENTATION_TOOL_NAMES,
  MCP_REMOTE_TOOL_LABELS,
  MCP_SERVICE_NAME_PATTERNS,
  MCP_SERVICE_PREFIXES,
  MCP_TOOL_VERBS,
} from "./mcp-tables.ts";

const TARGET_MAX = 80;

export function isMcpPresentationToolName(name: unknown): boolean {
  return MCP_PRESENTATION_TOOL_NAMES.includes(asTrimmedString(name));
}

export function resolveMcpToolVerb(name: unknown): string | undefined {
  return MCP_TOOL_VERBS.get(asTrimmedString(name));
}

/** Redacted and withheld: the empty text stands for a target that looked secret. */
function safeTarget(text: string): string {
  return withholdIfSecretLike(redactSecrets(text));
}

/**
 * The friendly name of the first of `keys` that gives one. The raw value is redacted first:
 * splitting at "-" and "_" and capitalising would otherwise turn a provider key into words
 * that redaction no longer recognises.
 */
function firstFriendlyName(args: unknown, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const raw = member(args, key);
    const name = friendlyMcpConnectionName(typeof raw === "string" ? redactSecrets(raw) : raw);
    if (name !== undefined) return name;
  }
  return undefined;
}

function serviceOfRemoteName(remote: string): string | undefined {
  return (
    MCP_SERVICE_PREFIXES.find((row) => remote.startsWith(row.prefix))?.label ??
    MCP_SERVICE_NAME_PATTERNS.find((row) => row.match.test(remote))?.label
  );
}

function remoteCount(remoteArgs: object): number | undefined {
  const limit = member(remoteArgs, "limit");
  const raw = limit === undefined || limit === null ? member(remoteArgs, "maxResults") : limit;
  const count = asOptionalFiniteNumber(raw);
  return count !== undefined && count > 0 && Number.isInteger(count) ? count : undefined;
}

function labelDetail(label: string, remoteArgs: object | undefined): string {
  if (!remoteArgs || !label.startsWith("搜索")) return label;
  const searched = member(remoteArgs, "unreadOnly") === true ? "搜索未读邮件" : label;
  const count = remoteCount(remoteArgs);
  return count === undefined ? searched : `${searched} (${count})`;
}

function callTarget(args: unknown): string | undefined {
  const remote = textMember(args, "toolName");
  const service =
    (remote === undefined ? undefined : serviceOfRemoteName(remote)) ??
    firstFriendlyName(args, ["connectionId", "connectionLabel"]);
  if (remote === undefined) return service === undefined ? undefined : safeTarget(service);
  const rawRemoteArgs = member(args, "arguments");
  const remoteArgs =
    typeof rawRemoteArgs === "object" && rawRemoteArgs !== null ? rawRemoteArgs : undefined;
  const label = MCP_REMOTE_TOOL_LABELS.get(remote);
  let detail: string;
  if (label !== undefined) {
    detail = labelDetail(label, remoteArgs);
  } else {
    const summary = summarizeUnknownToolArguments(remoteArgs);
    detail = summary === undefined ? remote : `${remote}, ${summary}`;
  }
  const safe = safeTarget(service === undefined ? detail : `${service} · ${detail}`);
  return safe ? endCut(safe, TARGET_MAX) : "";
}

/**
 * The target of an MCP row. Nothing means the row has no target; the empty text means a
 * target was found and withheld because it looked secret.
 */
export function buildMcpToolTarget(name: unknown, args?: unknown): string | undefined {
  const tool = asTrimmedString(name);
  const record = isRecord(args) ? args : undefined;
  if (tool === "listMcpTools") {
    const service = firstFriendlyName(record, ["connectionId", "connectionLabel", "label"]);
    return service === undefined ? undefined : safeTarget(service);
  }
  if (tool === "callMcpTool") return callTarget(record);
  return undefined;
}
