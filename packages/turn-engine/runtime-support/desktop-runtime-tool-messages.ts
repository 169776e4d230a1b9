/**
 * Tool rows of a finished desktop-runtime turn, built from the turn's
 * messages when the runtime streamed no tool events: one row per tool
 * result, named by its metadata or the call that asked for it, with the
 * call's activity annotation carried over and its content projected for the
 * tool cards.
 */

import { projectDesktopToolUiContent } from "#chat/agent-run/desktop-tool-ui-projection.ts";
import { createDialogMessageKeyAndId } from "#core/keys/dialog-keys.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";

/** A message row (a type, not an interface, so it reads as a plain record). */
export type DesktopRuntimeToolMessage = {
  id: string;
  dbKey: string;
  dialogId: string;
  role: "tool";
  content: string;
  isStreaming: false;
  toolName: string;
  toolCallId?: string;
  metadata?: JsonRecord;
};

function trimmedText(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

function isUsableActivity(value: unknown): boolean {
  if (!isRecord(value)) return false;
  if (trimmedText(value.title) !== "") return true;
  if (isRecord(value.action) && trimmedText(value.action.title) !== "") return true;
  const phases = isRecord(value.plan) ? value.plan.phases : undefined;
  return (
    Array.isArray(phases) &&
    phases.some((phase) => isRecord(phase) && trimmedText(phase.title) !== "")
  );
}

function parsedArguments(value: unknown): unknown {
  if (typeof value !== "string") return value;
  try {
    return JSON.parse(value);
  } catch {
    return undefined;
  }
}

/** Whether a tool row has anything worth storing: non-blank text or a non-empty part list. */
export function toolMessageWillPersist(message: unknown): boolean {
  if (!isRecord(message)) return false;
  const content = message.content;
  if (typeof content === "string") return content.trim() !== "";
  return Array.isArray(content) && content.length > 0;
}

export function buildDesktopRuntimeToolMessagesForUi(args: {
  dialogId: string;
  turnMessages?: unknown;
}): DesktopRuntimeToolMessage[] {
  if (!Array.isArray(args.turnMessages) || args.turnMessages.length === 0) return [];
  const names = new Map<string, string>();
  const activities = new Map<string, unknown>();
  const rows: DesktopRuntimeToolMessage[] = [];
  for (const message of args.turnMessages) {
    if (!isRecord(message)) continue;
    if (Array.isArray(message.tool_calls)) {
      for (const call of message.tool_calls) {
        if (!isRecord(call)) continue;
        const id = trimmedText(call.id);
        const fn = isRecord(call.function) ? call.function : {};
        const name = trimmedText(fn.name);
        if (id !== "" && name !== "") names.set(id, name);
        if (id === "") continue;
        const parsed = parsedArguments(fn.arguments);
        if (isRecord(parsed) && isUsableActivity(parsed._activity))
          activities.set(id, parsed._activity);
      }
      continue;
    }
    if (message.role !== "tool") continue;
    const callId = trimmedText(message.tool_call_id);
    let metadata: JsonRecord = isRecord(message.tool_result_metadata)
      ? message.tool_result_metadata
      : {};
    const toolName = trimmedText(metadata.toolName) || names.get(callId) || "tool";
    const ownActivity = metadata.activity;
    const activity =
      typeof ownActivity === "object" && ownActivity !== null
        ? ownActivity
        : activities.get(callId);
    if (activity !== undefined) metadata = { ...metadata, activity };
    const content = projectDesktopToolUiContent({
      toolName,
      metadata,
      content: typeof message.content === "string" ? message.content : "",
    });
    const { key, messageId } = createDialogMessageKeyAndId(args.dialogId);
    const row: DesktopRuntimeToolMessage = {
      id: messageId,
      dbKey: key,
      dialogId: args.dialogId,
      role: "tool",
      content,
      isStreaming: false,
      toolName,
    };
    if (callId !== "") row.toolCallId = callId;
    if (Object.keys(metadata).length > 0) row.metadata = metadata;
    rows.push(row);
  }
  return rows;
}
