/** The one-line view of a stored tool message. */
import { resolveToolDisplayName } from "../names/tool-display-name.ts";
import type { ToolTranslator } from "../names/tool-name-translator.ts";
import {
  isMediaJobPendingConfirmation,
  toolResultNeedsUserConfirmation,
} from "../rules/tool-row-expansion.ts";
import { member, parseJsonOrSelf } from "../text/read-fields.ts";
import { ACTIVITY_SHELL_TOOL_NAMES, resolveToolCallMode } from "./activity-tables.ts";
import { projectToolActivity } from "./project-tool-activity.ts";
import { readToolCallArgs, redactToolCallArgs } from "./read-tool-call-args.ts";
import type {
  ToolActivityMode,
  ToolActivityState,
  ToolActivityView,
  ToolAttention,
} from "./tool-activity-types.ts";

export const parseToolEvidence = parseJsonOrSelf;

/**
 * Payload statuses that already are row states and pass through unchanged. The element type is
 * `unknown` so that an unchecked status can be looked up without a cast.
 */
const PASSED_STATES: ReadonlySet<unknown> = new Set([
  "failed",
  "cancelled",
  "repairing",
  "pending",
]);

/**
 * Only the engine's "succeeded" confirms a call. "success" is what a transcript writes over a
 * row its turn left running, and nobody saw that call finish, so such a row reads as unknown.
 */
const SUCCESS_STATUS = "succeeded";

/**
 * The order of the checks sets the priority. An error beats any status, and a recognised status
 * beats streaming: a pending call that is streaming stays pending. Streaming decides only when the
 * status says nothing known.
 */
function baseState(payload: unknown, streaming: boolean): ToolActivityState {
  const status = member(payload, "status");
  if (member(payload, "error")) return "failed";
  if (PASSED_STATES.has(status)) return status as ToolActivityState;
  if (status === SUCCESS_STATUS) return "success";
  if (status === "running" || streaming) return "running";
  return "unknown";
}

/**
 * Requires a numeric exit code together with an output string, so that other JSON which merely has
 * an `exitCode` field does not fail the row.
 */
function failsByShellEnvelope(toolName: unknown, result: unknown): boolean {
  if (typeof toolName !== "string" || !ACTIVITY_SHELL_TOOL_NAMES.has(toolName)) return false;
  const exitCode = member(result, "exitCode");
  const hasOutput =
    typeof member(result, "stdout") === "string" || typeof member(result, "stderr") === "string";
  return typeof exitCode === "number" && hasOutput && exitCode !== 0;
}

/**
 * Values are not trimmed, so a string of blanks counts as non-empty.
 */
function firstNonEmpty(...values: unknown[]): string | undefined {
  for (const value of values) if (typeof value === "string" && value.length > 0) return value;
  return undefined;
}

/**
 * The result and the name are tested before the table because the table lists show_interaction as
 * an artifact, and because a tool with any name can return an interaction. "row" is the table's
 * word for what the activity types call "ordinary".
 */
function resolveMode(toolName: string, result: unknown): ToolActivityMode {
  const type = member(result, "type");
  if (type === "show_interaction" || type === "ask_user" || toolName === "show_interaction") {
    return "interactive";
  }
  const mode = resolveToolCallMode(toolName);
  return mode === "row" ? "ordinary" : mode;
}

export function projectRNToolActivity(
  message: unknown,
  translate?: ToolTranslator,
): ToolActivityView {
  const payload = member(message, "toolPayload");
  const metadata = member(message, "metadata");
  const evidence = parseToolEvidence(member(message, "content"));
  // Evidence can be plain text or null. The field readers get an empty object then, while the
  // confirmation checks below receive the evidence unchanged.
  const result = typeof evidence === "object" && evidence !== null ? evidence : {};
  const ownToolName = member(message, "toolName");
  let state = baseState(payload, member(message, "isStreaming") === true);
  // Skipped for a call that has already failed, so the failure is recorded once and its source
  // stays the payload.
  const byEnvelope = state !== "failed" && failsByShellEnvelope(ownToolName, result);
  if (byEnvelope) state = "failed";
  const attention: ToolAttention[] = [];
  if (state === "failed") {
    attention.push({
      kind: "failure",
      source: byEnvelope ? "message.content.shellEnvelope.exitCode" : "toolPayload.status/error",
    });
  }
  // Tests the payload's status and not `state`: a pending call with an error reads as failed but
  // still reports what it was waiting for.
  if (member(payload, "status") === "pending") {
    const interaction = member(payload, "interaction");
    if (interaction === "authorize")
      attention.push({ kind: "permission", source: "toolPayload.interaction" });
    if (interaction === "confirm")
      attention.push({ kind: "blocked", source: "toolPayload.interaction" });
  }
  // Either check is enough, and both lead to one shared item. The result then overrides even a
  // success, because the user still has to act, but a failure is kept.
  if (
    isMediaJobPendingConfirmation({
      toolName: ownToolName,
      rawData: evidence,
      toolPayload: payload,
    }) ||
    toolResultNeedsUserConfirmation(ownToolName, evidence)
  ) {
    attention.push({ kind: "blocked", source: "toolPresentation.confirmation" });
    if (state !== "failed") state = "pending";
  }
  // The payload's name is only a fallback for display and mode. The envelope and confirmation
  // checks above use the message's own name.
  const toolName = firstNonEmpty(ownToolName, member(payload, "toolName")) ?? "tool";
  // Redaction comes before the projection, so the object, context and shell summary are built from
  // redacted text. Content is not offered as a source of arguments because it is read as the
  // result here.
  const args = redactToolCallArgs(readToolCallArgs({ metadata, toolPayload: payload }));
  const batchKey = member(metadata, "batchKey");
  const scopeKey = member(metadata, "scopeKey");
  const view = projectToolActivity(
    {
      key: firstNonEmpty(member(message, "id"), member(message, "dbKey")) ?? "",
      toolName,
      args,
      state,
      attention,
      mode: resolveMode(toolName, result),
      scopeKey: typeof scopeKey === "string" ? scopeKey : "",
      batchKey: typeof batchKey === "string" ? batchKey : undefined,
      evidenceKey: firstNonEmpty(member(message, "dbKey"), member(message, "id")) ?? "",
    },
    translate,
  );
  // An action equal to the raw name means the table had no verb for the tool. Table verbs and
  // shell actions normally differ from it and are left alone.
  if (view.action === toolName) view.action = resolveToolDisplayName(toolName, translate);
  return view;
}
