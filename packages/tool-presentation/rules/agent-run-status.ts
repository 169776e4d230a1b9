/** The labels and kinds of agent-run statuses and control actions. */
import { asTrimmedString } from "#core/values.ts";
import { resolveLabel, type ToolTranslator } from "../names/tool-name-translator.ts";

export interface LabelRow {
  key: string;
  defaultText: string;
}

function rows(
  entries: ReadonlyArray<readonly [readonly string[], string, string]>,
): ReadonlyMap<string, LabelRow> {
  return new Map(
    entries.flatMap(([words, key, defaultText]) =>
      words.map((word) => [word, { key, defaultText }] as const),
    ),
  );
}

const UNKNOWN_STATUS_LABEL: LabelRow = { key: "agentRun.statusUnknown", defaultText: "未知" };

export const AGENT_RUN_STATUS_LABELS: ReadonlyMap<string, LabelRow> = rows([
  [["pending", "queued"], "agentRun.statusPending", "等待中"],
  [["started", "running"], "agentRun.statusRunning", "运行中"],
  [["done", "completed"], "agentRun.statusDone", "已完成"],
  [["failed", "timeout"], "agentRun.statusFailed", "失败"],
  [["killed", "cancelled", "cancelling"], "agentRun.statusCancelled", "已停止"],
  [["orphaned"], "agentRun.statusOrphaned", "已失联"],
  [["not_found", "unknown"], UNKNOWN_STATUS_LABEL.key, UNKNOWN_STATUS_LABEL.defaultText],
]);

export const AGENT_RUN_CONTROL_ACTION_LABELS: ReadonlyMap<string, LabelRow> = rows([
  [["list"], "controlActions.list", "列出运行"],
  [["status"], "controlActions.status", "查看运行状态"],
  [["stop"], "controlActions.stop", "停止运行"],
  [["append"], "controlActions.append", "追加指令"],
  [["wait"], "controlActions.wait", "等待运行"],
]);

export type AgentRunStatusKind = "active" | "succeeded" | "abnormal" | "unknown";

interface StatusKindRow {
  kind: AgentRunStatusKind;
  startFailure: boolean;
}

export const AGENT_RUN_STATUS_KINDS: ReadonlyMap<string, StatusKindRow> = new Map(
  (
    [
      [["pending", "queued", "started", "running"], "active", false],
      [["done", "completed"], "succeeded", false],
      [["failed", "timeout", "killed", "cancelled", "orphaned"], "abnormal", true],
      [["cancelling", "not_found", "unknown"], "abnormal", false],
    ] as const
  ).flatMap(([words, kind, startFailure]) =>
    words.map((word) => [word, { kind, startFailure }] as const),
  ),
);

export function resolveAgentRunStatusLabel(status: unknown, translate?: ToolTranslator): string {
  const row = AGENT_RUN_STATUS_LABELS.get(asTrimmedString(status)) ?? UNKNOWN_STATUS_LABEL;
  return resolveLabel(translate, row.key, row.defaultText);
}

export function resolveAgentRunActionLabel(action: unknown, translate?: ToolTranslator): string {
  const word = asTrimmedString(action);
  const row = AGENT_RUN_CONTROL_ACTION_LABELS.get(word);
  return row ? resolveLabel(translate, row.key, row.defaultText) : word;
}

export function resolveAgentRunStatusKind(status: unknown): AgentRunStatusKind {
  return AGENT_RUN_STATUS_KINDS.get(asTrimmedString(status))?.kind ?? "unknown";
}

export function isAgentRunStatusNormal(status: unknown): boolean {
  const kind = resolveAgentRunStatusKind(status);
  return kind === "active" || kind === "succeeded";
}

export function isAgentRunStartFailureStatus(status: unknown): boolean {
  return AGENT_RUN_STATUS_KINDS.get(asTrimmedString(status))?.startFailure === true;
}
