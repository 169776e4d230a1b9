/**
 * The server's tool calls and results of a server-owned turn as temporary
 * tool rows in the message store (never in the database): a call makes a
 * running row, its result settles it (succeeded, failed, or pending while the
 * user must confirm). Tools in `keepReadOnlyUntilCanonical` (cards that wait
 * for the user) stay running until the stored reply replaces the rows.
 * `cleanup` removes every row it made.
 */

import { createDialogMessageKeyAndId } from "#core/keys/dialog-keys.ts";
import type { Dispatch } from "#core/store/types.ts";
import { isBlank, isRecord, type JsonRecord } from "#core/values.ts";
import { toolResultNeedsUserConfirmation } from "#presentation/rules/tool-row-expansion.ts";
import { parseJsonOrSelf } from "#presentation/text/read-fields.ts";
import { canonicalizeToolName } from "#tool-contract/names/tool-names.ts";
import {
  messageStreaming,
  removeTransientMessage,
  updateToolMessage,
} from "../commands/message-store-actions.ts";
import type { MessageRecord } from "../messages/message-record.ts";
import { projectDesktopToolUiContent } from "./desktop-tool-ui-projection.ts";

export type ServerOwnedToolStatus = "running" | "pending" | "failed" | "succeeded";

/**
 * While a row is live, `isStreaming` and `toolPayload.status` move together: true goes with
 * "running", false with "pending", "failed" or "succeeded". Code that changes one has to change
 * the other.
 */
export interface ServerOwnedToolRow extends MessageRecord {
  id: string;
  dbKey: string;
  dialogId: string;
  role: "tool";
  content: string;
  isStreaming: boolean;
  toolName: string;
  toolCallId: string;
  toolPayload: {
    toolName: string;
    status: ServerOwnedToolStatus;
    input: JsonRecord;
    rawToolCall?: unknown;
    summary: "";
  };
}

export interface ServerOwnedToolProjection {
  handlePayload(payload: unknown): void;
  cleanup(): void;
  /**
   * This is the projection's own map, not a copy, so a reader sees rows come and go, and finds it
   * empty after `cleanup`.
   */
  readonly transientByCallId: ReadonlyMap<string, ServerOwnedToolRow>;
}

export interface ServerOwnedToolProjectionOptions {
  dialogId: string;
  dispatch: Dispatch<unknown, unknown>;
  messageMetadata?: Record<string, unknown>;
  supportedToolNames: readonly string[];
  keepReadOnlyUntilCanonical?: readonly string[];
}

const ASK_USER = "ask_user";

/** A non-blank text that parses as a JSON record, else an empty record. */
export function parseToolArgs(value: unknown): JsonRecord {
  if (typeof value !== "string" || isBlank(value)) return {};
  const parsed = parseJsonOrSelf(value);
  return isRecord(parsed) ? parsed : {};
}

/**
 * A truthy `metadata.error` decides at once. Otherwise the content counts only as JSON text
 * holding a record: `{"ok":false}` or `{"status":"error"}` fails, while plain prose, or content
 * that is not a string, gives an empty record and so counts as success.
 */
export function isToolResultFailure(content: unknown, metadata: JsonRecord | undefined): boolean {
  if (metadata?.error) return true;
  const parsed = parseToolArgs(content);
  return (
    Boolean(parsed.error) ||
    parsed.ok === false ||
    parsed.success === false ||
    parsed.status === "error"
  );
}

/**
 * Names are stored in canonical form because the handlers look up canonical names. Empty names are
 * dropped, so a call without a usable name can't match, and an undefined list gives an empty set.
 */
function canonicalSet(names: readonly string[] | undefined): Set<string> {
  const out = new Set<string>();
  for (const name of names ?? []) {
    const canonical = canonicalizeToolName(name);
    if (canonical !== "") out.add(canonical);
  }
  return out;
}

/**
 * The `rows` map, keyed by tool call id, is the state both handlers and `cleanup` share. A call
 * adds an entry, its result replaces that entry under the same row id, and the entry stays after
 * settling so that `cleanup` can still find it.
 */
export function createServerOwnedToolProjection(
  options: ServerOwnedToolProjectionOptions,
): ServerOwnedToolProjection {
  const { dialogId, dispatch } = options;
  const supported = canonicalSet(options.supportedToolNames);
  const keepStreaming = canonicalSet(options.keepReadOnlyUntilCanonical);
  const rows = new Map<string, ServerOwnedToolRow>();
  const send = (action: unknown) => (dispatch as (action: unknown) => unknown)(action);

  const newRow = (
    toolCallId: string,
    toolName: string,
    content: string,
    input: JsonRecord,
    rawToolCall?: unknown,
  ): ServerOwnedToolRow => {
    // The key and id are made once per row. Later versions spread the earlier row and so keep
    // them, which is what lets an update or a removal reach the same message.
    const { key, messageId } = createDialogMessageKeyAndId(dialogId);
    const toolPayload: ServerOwnedToolRow["toolPayload"] = {
      toolName,
      status: "running",
      input,
      summary: "",
    };
    // Set only when a call was seen, so a row made from a lone result has no `rawToolCall` key.
    if (rawToolCall !== undefined) toolPayload.rawToolCall = rawToolCall;
    // The caller's metadata is spread first, so it can add fields but can't replace the id, role,
    // content or payload set below it.
    return {
      ...options.messageMetadata,
      id: messageId,
      dbKey: key,
      dialogId,
      role: "tool",
      content,
      isStreaming: true,
      toolName,
      toolCallId,
      toolPayload,
    };
  };

  function onToolCalls(payload: JsonRecord): void {
    const calls = Array.isArray(payload.tool_calls) ? payload.tool_calls : [];
    for (const entry of calls) {
      const id = isRecord(entry) && typeof entry.id === "string" ? entry.id : "";
      const fn = isRecord(entry) && isRecord(entry.function) ? entry.function : {};
      const name = canonicalizeToolName(typeof fn.name === "string" ? fn.name : "");
      // A repeated call id is skipped, so a payload delivered twice neither adds a second row nor
      // sets a settled one back to running.
      if (id === "" || !supported.has(name) || rows.has(id)) continue;
      const input = parseToolArgs(fn.arguments);
      // The question has to be visible before any result exists, so for this tool the arguments
      // become the content: `{"question":"Go?"}` is shown as
      // `{"type":"ask_user","question":"Go?"}`. Other tools start with empty content.
      const content = name === ASK_USER ? JSON.stringify({ type: ASK_USER, ...input }) : "";
      const row = newRow(id, name, content, input, entry);
      // Recorded before it is sent, so `cleanup` knows the row even if the dispatch throws.
      rows.set(id, row);
      send(messageStreaming(row));
    }
  }

  function onToolResult(payload: JsonRecord): void {
    const callId = typeof payload.toolCallId === "string" ? payload.toolCallId : "";
    if (callId === "") return;
    const earlier = rows.get(callId);
    const given = payload.toolName;
    // A result may leave out its tool name; the name from the earlier call is used then, but only
    // for null or undefined. Without either, the name is empty and the result is dropped below.
    const rawName = given !== undefined && given !== null ? given : (earlier?.toolName ?? "");
    const name = canonicalizeToolName(typeof rawName === "string" ? rawName : "");
    if (!supported.has(name)) return;
    const metadata = isRecord(payload.metadata) ? payload.metadata : undefined;
    const failed = isToolResultFailure(payload.content, metadata);
    const shown =
      name === ASK_USER
        ? typeof payload.content === "string"
          ? payload.content
          : ""
        : projectDesktopToolUiContent({ toolName: name, content: payload.content, metadata });
    // A result can arrive without its call, for instance when the call was skipped. It then gets a
    // fresh row with empty input.
    const base = earlier ?? newRow(callId, name, "", {});
    // A failed result ends the waiting even for a tool in `keepStreaming`, since there is no card
    // left to answer.
    const streaming = !failed && keepStreaming.has(name);
    // The order of the tests matters: waiting comes first, then the need for confirmation, then
    // failure. A result that reports an error and also needs confirmation therefore becomes
    // "pending", not "failed".
    const status: ServerOwnedToolStatus = streaming
      ? "running"
      : toolResultNeedsUserConfirmation(name, payload.content)
        ? "pending"
        : failed
          ? "failed"
          : "succeeded";
    const toolPayload = { ...base.toolPayload, toolName: name, status };
    const next: ServerOwnedToolRow = {
      ...base,
      content: shown,
      isStreaming: streaming,
      toolName: name,
      toolPayload,
      ...(metadata ? { metadata } : {}),
    };
    // The settled row replaces the running one in the map, so a second result for the same call
    // builds on it and not on the first state.
    rows.set(callId, next);
    if (streaming) {
      send(messageStreaming(next));
      return;
    }
    // The update below addresses a message by id, so a row made just now is first put in the store
    // in its running state.
    if (!earlier) send(messageStreaming(base));
    const changes: Partial<MessageRecord> = {
      content: shown,
      isStreaming: false,
      toolName: name,
      toolPayload,
    };
    // Added only when the result carried metadata, so that a result without it doesn't overwrite
    // what the row already has with undefined.
    if (metadata) changes.metadata = metadata;
    send(updateToolMessage({ id: base.id, dialogId, changes }));
  }

  return {
    handlePayload(payload) {
      if (!isRecord(payload)) return;
      // Payloads of other types pass through without effect, so the whole event stream can be
      // handed in.
      if (payload.type === "assistant_tool_calls") onToolCalls(payload);
      else if (payload.type === "tool_result") onToolResult(payload);
    },
    // Settled rows are removed as well as running ones. Emptying the map afterwards makes a second
    // call do nothing and lets the projection take new calls.
    cleanup() {
      for (const row of rows.values()) send(removeTransientMessage({ id: row.id, dialogId }));
      rows.clear();
    },
    transientByCallId: rows,
  };
}
