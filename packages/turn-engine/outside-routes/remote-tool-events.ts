/**
 * Tool rows from the tool events of a run elsewhere (a bound machine, a
 * remote server): a call opens a running row, its result finishes it (a
 * result for a call never announced makes a finished row of its own). Rows
 * are kept by call id and shown through the message store; settling stores
 * the rows with content in one soft write and drops the empty ones.
 */

import { projectDesktopToolUiContent } from "#chat/agent-run/desktop-tool-ui-projection.ts";
import {
  messageStreaming,
  removeTransientMessage,
  updateToolMessage,
} from "#chat/commands/message-store-actions.ts";
import type { MessageRecord } from "#chat/messages/message-record.ts";
import { persistToolMessages } from "#chat/persist/persist-tool-message.ts";
import { createDialogMessageKeyAndId } from "#core/keys/dialog-keys.ts";
import type { Dispatch } from "#core/store/types.ts";
import { asTrimmedString, isRecord, type JsonRecord } from "#core/values.ts";
import { deliverHtmlArtifactToolResult } from "../artifacts/html-artifact-delivery.ts";
import { toolMessageWillPersist } from "../runtime-support/desktop-runtime-tool-messages.ts";
import type { AgentMessageMetadata } from "../runtime-support/message-metadata.ts";

export type ToolRow = MessageRecord & { dialogId: string };

export interface RemoteToolEventHandlers {
  handleToolPayload(payload: unknown): void;
  activeToolMessages: Map<string, ToolRow>;
}

export function safeParseToolArgs(text: unknown): unknown {
  if (typeof text !== "string" || text === "") return {};
  try {
    return JSON.parse(text);
  } catch {
    return { raw: text };
  }
}

function send(dispatch: Dispatch<unknown, unknown>, action: unknown): void {
  (dispatch as (action: unknown) => unknown)(action);
}

/** Streaming shows a row as running; a finished row is then marked so in place. */
function showToolRow(dispatch: Dispatch<unknown, unknown>, row: ToolRow): void {
  send(dispatch, messageStreaming(row));
  if (row.isStreaming === false) {
    send(
      dispatch,
      updateToolMessage({ id: row.id, dialogId: row.dialogId, changes: { isStreaming: false } }),
    );
  }
}

export function createRemoteToolEventHandlers(arg: {
  dialogId: string;
  dialogKey: string;
  dispatch: Dispatch<unknown, unknown>;
  messageMetadata: AgentMessageMetadata;
}): RemoteToolEventHandlers {
  const { dialogId, dispatch, messageMetadata } = arg;
  const activeToolMessages = new Map<string, ToolRow>();
  const show = (row: ToolRow) => {
    activeToolMessages.set(row.toolCallId as string, row);
    showToolRow(dispatch, row);
  };

  const openCalls = (calls: unknown) => {
    for (const entry of Array.isArray(calls) ? calls : []) {
      if (!isRecord(entry) || !isRecord(entry.function)) continue;
      const callId = typeof entry.id === "string" ? entry.id : "";
      const toolName = typeof entry.function.name === "string" ? entry.function.name : "";
      if (callId === "" || toolName === "") continue;
      const { key, messageId } = createDialogMessageKeyAndId(dialogId);
      const args = entry.function.arguments;
      show({
        id: messageId,
        dialogId,
        dbKey: key,
        role: "tool",
        content: "",
        isStreaming: true,
        toolName,
        toolCallId: callId,
        toolPayload: {
          toolName,
          status: "running",
          input: safeParseToolArgs(typeof args === "string" ? args : ""),
          rawToolCall: entry,
          summary: "",
        },
        ...messageMetadata,
      });
    }
  };

  const finishCall = (payload: JsonRecord) => {
    const callId = payload.toolCallId;
    if (typeof callId !== "string" || callId === "") return;
    const known = activeToolMessages.get(callId);
    const toolName = asTrimmedString(payload.toolName) || known?.toolName || "tool";
    const metadata = isRecord(payload.metadata) ? payload.metadata : undefined;
    const failed = Boolean(metadata?.error);
    const content = projectDesktopToolUiContent({ toolName, content: payload.content, metadata });
    const status = failed ? "failed" : "succeeded";
    if (!failed) {
      deliverHtmlArtifactToolResult(toolName, payload.content, arg.dialogKey);
    }
    if (known) {
      show({
        ...known,
        isStreaming: false,
        content,
        toolName,
        ...(metadata ? { metadata } : {}),
        toolPayload: { ...known.toolPayload, toolName, status },
      });
      return;
    }
    const { key, messageId } = createDialogMessageKeyAndId(dialogId);
    show({
      id: messageId,
      dbKey: key,
      dialogId,
      role: "tool",
      content,
      isStreaming: false,
      toolName,
      toolCallId: callId,
      ...(metadata ? { metadata } : {}),
      toolPayload: { toolName, status, input: {}, summary: "" },
      ...messageMetadata,
    });
  };

  return {
    activeToolMessages,
    handleToolPayload(payload) {
      if (!isRecord(payload)) return;
      if (payload.type === "assistant_tool_calls") openCalls(payload.tool_calls);
      else if (payload.type === "tool_result") finishCall(payload);
    },
  };
}

/** Shows each row finished and stores those with content (soft); empty rows leave the store; the map empties. */
export async function persistRemoteToolMessagesAndCleanup(
  dispatch: Dispatch<unknown, unknown>,
  rows: Map<string, ToolRow>,
  dialogKey?: string,
): Promise<void> {
  const kept = settleToolRowsInStore(dispatch, rows);
  await persistToolMessages(dispatch, kept, {
    isStreaming: false,
    soft: true,
    dialogKey,
  });
}

/** Settles the rows in the message store only: finished when they have content, else removed. */
export function settleToolRowsInStore(
  dispatch: Dispatch<unknown, unknown>,
  rows: Map<string, ToolRow>,
): ToolRow[] {
  const kept: ToolRow[] = [];
  for (const row of rows.values()) {
    if (toolMessageWillPersist(row)) {
      const finished = { ...row, isStreaming: false };
      showToolRow(dispatch, finished);
      kept.push(finished);
    } else send(dispatch, removeTransientMessage({ id: row.id, dialogId: row.dialogId }));
  }
  rows.clear();
  return kept;
}
