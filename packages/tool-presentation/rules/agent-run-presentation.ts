/** The display model of the rows of the agent-run tools. */

import {
  asOptionalFiniteNumber,
  asTrimmedString,
  isRecord,
  type JsonRecord,
} from "#core/values.ts";
import {
  askTranslator,
  fillPlaceholder,
  resolveLabel,
  type ToolTranslator,
} from "../names/tool-name-translator.ts";
import { redactSecrets } from "../redaction/withhold.ts";
import { clipCompactText } from "../text/clip-compact-text.ts";
import { firstText, member } from "../text/read-fields.ts";
import {
  AGENT_RUN_CONTROL_ACTION_LABELS,
  resolveAgentRunActionLabel,
  resolveAgentRunStatusLabel,
} from "./agent-run-status.ts";

export const AGENT_RUN_TITLE_MAX_CHARS = 60;

export interface AgentRunPresentation {
  titleText: string;
  statusLabel: string;
  agentLabel: string;
  runLabel: string;
  countLabel?: string;
  agentText?: string;
  runText?: string;
  countText?: string;
}

export interface AgentRunPresentationInput {
  toolName?: unknown;
  rawData?: unknown;
  toolPayload?: unknown;
  inputArgs?: unknown;
  status?: unknown;
  isStreaming?: unknown;
  isError?: unknown;
  translate?: ToolTranslator;
}

const SUCCESS_WORDS: ReadonlySet<string> = new Set(["succeeded", "ok", "success"]);
const DEFAULT_VERBS: ReadonlyMap<string, string> = new Map([
  ["controlAgentRun", "控制运行"],
  ["listAgents", "列出助手"],
]);

function asRecordValue(value: unknown): JsonRecord {
  return isRecord(value) ? value : {};
}

/** The number of runs or agents a result reports, or nothing. */
export function extractAgentRunCount(result: unknown): number | undefined {
  const raw = asRecordValue(result);
  const reported =
    asOptionalFiniteNumber(member(raw, "total")) ?? asOptionalFiniteNumber(member(raw, "count"));
  if (reported !== undefined && reported >= 0) return reported;
  const runs = member(raw, "runs");
  if (Array.isArray(runs)) return runs.length;
  const agents = member(raw, "agents");
  return Array.isArray(agents) ? agents.length : undefined;
}

function translatedVerb(translate: ToolTranslator | undefined, key: string): string | undefined {
  const answer = askTranslator(translate, key, "")?.trim();
  return answer && answer !== key ? answer : undefined;
}

function resolveVerb(toolName: string, translate: ToolTranslator | undefined): string {
  return (
    translatedVerb(translate, `toolVerbs.${toolName}`) ??
    translatedVerb(translate, `toolNames.${toolName}`) ??
    DEFAULT_VERBS.get(toolName) ??
    "启动子任务"
  );
}

function statusWord(
  input: AgentRunPresentationInput,
  raw: JsonRecord,
  payload: JsonRecord,
): string {
  if (input.isStreaming) return "running";
  if (input.isError) return "failed";
  const given = asTrimmedString(input.status);
  if (given && !SUCCESS_WORDS.has(given)) return given;
  return firstText(raw, ["status"]) ?? firstText(payload, ["status"]) ?? "";
}

function optional<K extends string>(key: K, text: string | undefined): Partial<Record<K, string>> {
  return text ? ({ [key]: text } as Record<K, string>) : {};
}

export function buildAgentRunPresentation(input: AgentRunPresentationInput): AgentRunPresentation {
  const safeInput: AgentRunPresentationInput = isRecord(input) ? input : {};
  const { translate } = safeInput;
  const toolName = asTrimmedString(safeInput.toolName);
  const raw = asRecordValue(safeInput.rawData);
  const payload = asRecordValue(safeInput.toolPayload);
  const args = isRecord(member(payload, "input"))
    ? (payload.input as JsonRecord)
    : asRecordValue(safeInput.inputArgs);
  const verb = resolveVerb(toolName, translate);
  const statusLabel = resolveAgentRunStatusLabel(statusWord(safeInput, raw, payload), translate);
  const agentText =
    firstText(raw, ["agentName", "name"]) ??
    firstText(args, ["agentName", "name"]) ??
    firstText(raw, ["agentKey"]) ??
    firstText(args, ["agentKey"]);
  const runText =
    firstText(raw, ["runId"]) ?? firstText(payload, ["runId"]) ?? firstText(args, ["runId"]);
  const count = extractAgentRunCount(raw);
  const countLabel =
    count === undefined
      ? undefined
      : toolName === "listAgents"
        ? fillPlaceholder(
            resolveLabel(translate, "agentRun.agentCountLabel", "{{count}} 个助手"),
            "count",
            count,
          )
        : fillPlaceholder(
            resolveLabel(translate, "agentRun.countLabel", "{{count}} 条运行"),
            "count",
            count,
          );
  const action =
    firstText(args, ["action"]) ?? firstText(raw, ["action"]) ?? firstText(payload, ["action"]);
  const rawTitle =
    firstText(raw, ["title"]) ??
    firstText(args, ["title"]) ??
    firstText(raw, ["taskPreview"]) ??
    firstText(args, ["taskPreview"]);
  // Redacted before the clip, so that a cut can never leave part of a credential behind.
  const title =
    rawTitle === undefined
      ? ""
      : clipCompactText(redactSecrets(rawTitle), AGENT_RUN_TITLE_MAX_CHARS, "…");
  const pieces = [verb, agentText === undefined ? "" : redactSecrets(agentText)];
  if (title) {
    pieces.push(title);
  } else if (toolName === "controlAgentRun" && action !== undefined) {
    const known = AGENT_RUN_CONTROL_ACTION_LABELS.has(action);
    const label = resolveAgentRunActionLabel(action, translate);
    if (known && label !== action && !(action === "list" && count !== undefined))
      pieces.push(label);
  }
  if (countLabel) pieces.push(countLabel);
  return {
    titleText: pieces.filter((piece) => piece.length > 0).join(" · "),
    statusLabel,
    agentLabel: resolveLabel(translate, "agentRun.agentLabel", "助手"),
    runLabel: resolveLabel(translate, "agentRun.runLabel", "运行"),
    ...optional("countLabel", countLabel),
    ...optional("agentText", agentText === undefined ? undefined : redactSecrets(agentText)),
    ...optional("runText", runText === undefined ? undefined : redactSecrets(runText)),
    ...optional("countText", countLabel),
  };
}
