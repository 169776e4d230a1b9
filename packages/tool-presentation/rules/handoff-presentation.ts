/** The display model of a hand-off row (`runStreamingAgent`). */

import { isRecord, type JsonRecord } from "#core/values.ts";
import {
  fillPlaceholder,
  resolveLabel,
  type ToolTranslator,
} from "../names/tool-name-translator.ts";
import { redactSecrets } from "../redaction/withhold.ts";
import { clipCompactText } from "../text/clip-compact-text.ts";
import { firstText, member } from "../text/read-fields.ts";

export const HANDOFF_INPUT_SUMMARY_MAX_CHARS = 180;

/** Display names of two built-in public agents that hand-offs name only by key. */
export const HANDOFF_AGENT_NAMES: ReadonlyMap<string, string> = new Map([
  ["agent-pub-01ECOMMERCEAG00000001PYQ2J", "电商商品参数助手"],
  ["agent-pub-01APPBUILDER00000001YAII3I", "应用构建助手"],
]);

/**
 * All texts are ready to draw. `targetSpaceId` is left out when no space is known, whereas
 * `agentKey` and `targetDialogKey` become empty strings.
 */
export interface HandoffPresentation {
  summary: string;
  inline: boolean;
  targetLabel: string;
  agentKey: string;
  inputSummary: string;
  statusLabel: string;
  targetDialogKey: string;
  targetSpaceId?: string;
}

export interface HandoffPresentationInput {
  rawData?: unknown;
  toolPayload?: unknown;
  isStreaming?: unknown;
  isError?: unknown;
  translate?: ToolTranslator;
}

/**
 * Turns anything that is not a record into an empty one, so the lookups below need no checks of
 * their own.
 */
function asRecordValue(value: unknown): JsonRecord {
  return isRecord(value) ? value : {};
}

/**
 * Running outranks failed, and failed outranks pending; what remains counts as done. The row's own
 * flags and the payload's status are weighed together, so a payload that says "running" hides an
 * `isError` flag.
 */
function statusLabel(
  input: HandoffPresentationInput,
  payloadStatus: string | undefined,
  translate: ToolTranslator | undefined,
): string {
  // Streaming is tested first, so a row that streams and carries an error still reads as running.
  const phase = input.isStreaming ? "running" : input.isError ? "failed" : "success";
  if (phase === "running" || payloadStatus === "running") {
    return resolveLabel(translate, "agentRun.handoffRunning", "处理中");
  }
  if (phase === "failed" || payloadStatus === "failed") {
    return resolveLabel(translate, "agentRun.handoffFailed", "交接失败");
  }
  if (payloadStatus === "pending")
    return resolveLabel(translate, "agentRun.statusPending", "等待中");
  return resolveLabel(translate, "agentRun.handoffDone", "已交接");
}

export function buildRunStreamingAgentHandoffPresentation(
  input: HandoffPresentationInput,
): HandoffPresentation {
  // A caller may pass something that is not a record despite the type; the result is then built
  // from fallbacks alone.
  const safeInput: HandoffPresentationInput = isRecord(input) ? input : {};
  const { translate } = safeInput;
  const raw = asRecordValue(safeInput.rawData);
  const payload = asRecordValue(safeInput.toolPayload);
  const args = asRecordValue(member(payload, "input"));
  // The row's data wins over the tool's arguments here and for the name and input below.
  const agentKey = firstText(raw, ["agentKey"]) ?? firstText(args, ["agentKey"]) ?? "";
  // The built-in table is asked last, so a name sent with the hand-off replaces the one listed for
  // its key.
  const name =
    firstText(raw, ["agentName"]) ??
    firstText(args, ["agentName"]) ??
    HANDOFF_AGENT_NAMES.get(agentKey);
  // `||` is needed inside the brackets because a missing key is "", which `??` would keep as an
  // empty label.
  const targetLabel = redactSecrets(name ?? (agentKey || "Agent"));
  const handedOver =
    firstText(raw, ["userInput"]) ??
    firstText(args, ["userInput", "task"]) ??
    resolveLabel(translate, "agentRun.noInputSummary", "未记录输入摘要");
  const spaceId = firstText(raw, ["spaceId"]) ?? firstText(payload, ["spaceId"]);
  // The input is redacted before it is clipped, since a credential cut at the limit might no
  // longer be recognised. Spreading `false` adds no property, which keeps `targetSpaceId` absent.
  return {
    summary: fillPlaceholder(
      resolveLabel(translate, "agentRun.handoffSummary", "已交给 {{agent}} 处理"),
      "agent",
      targetLabel,
    ),
    inline: member(raw, "inline") === true || member(raw, "handoff") === true,
    targetLabel,
    agentKey,
    inputSummary: clipCompactText(redactSecrets(handedOver), HANDOFF_INPUT_SUMMARY_MAX_CHARS, "…"),
    statusLabel: statusLabel(safeInput, firstText(payload, ["status"]), translate),
    targetDialogKey:
      firstText(raw, ["dialogKey", "subDialogKey"]) ??
      firstText(payload, ["subDialogKey", "subDialogId"]) ??
      "",
    ...(spaceId !== undefined && { targetSpaceId: spaceId }),
  };
}
