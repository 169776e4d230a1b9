/**
 * One pass of the desktop-local turn: one desktop-runtime turn mirrored into
 * the dialog. Assistant text goes into segments split at tool calls (each its
 * own message with the ids of the calls that followed it), tool events open
 * and finish tool rows, phases and gates go to their stores, and the pass
 * ends in one of four ways:
 *
 *   events ─┬─ stop / "operation was aborted" ─▶ partial stored, {aborted}
 *           ├─ error ─────────────────────────▶ partial stored, failed, rejected (with hint)
 *           ├─ no result ─────────────────────▶ same, "closed unexpectedly"
 *           └─ done ─▶ rows and segments stored, reply finished ─┬─▶ {usage}
 *                                                                 └─▶ next batch (clean stop, more input)
 */

import { projectDesktopToolUiContent } from "#chat/agent-run/desktop-tool-ui-projection.ts";
import { runPendingUserBatchRequest } from "#chat/batches/run-pending-request.ts";
import type { UserBatchExecution } from "#chat/batches/user-batch-execution.ts";
import { snapshotUserBatchInput } from "#chat/batches/user-batch-fingerprint.ts";
import {
  finalizeTransientMessageOnError,
  messageStreaming,
  removeTransientMessage,
  updateToolMessage,
} from "#chat/commands/message-store-actions.ts";
import { setDialogTurnPhase } from "#chat/dialogs/dialog-runtime-store.ts";
import { selectAdmittedMessages } from "#chat/messages/message-list.ts";
import type { MessageRecord } from "#chat/messages/message-record.ts";
import { selectAllMsgs } from "#chat/messages/message-selectors.ts";
import { dialogMessageOwner } from "#chat/persist/message-owner.ts";
import { persistToolMessages } from "#chat/persist/persist-tool-message.ts";
import { messageStreamEnd } from "#chat/stream-end/message-stream-end.ts";
import { readBillingUsageRecords } from "#chat/stream-end/stream-end-billing.ts";
import { createDialogMessageKeyAndId } from "#core/keys/dialog-keys.ts";
import { createClientLogger } from "#core/logger.ts";
import { isDeviceLocalOwnerId } from "#core/records/device-local.ts";
import { isAbortError, isRecord, type JsonRecord, toErrorMessage } from "#core/values.ts";
import { write } from "#data/write.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import { isActionGate } from "#tool-contract/gates/action-gate.ts";
import { deliverHtmlArtifactToolResult } from "../artifacts/html-artifact-delivery.ts";
import type { GateChannelServices } from "../outside-routes/outside-route-services.ts";
import {
  fulfilled,
  type OutsideRouteApi,
  type OutsideRouteOutcome,
  type OutsideRouteWork,
  rejected,
} from "../outside-routes/outside-route-types.ts";
import { createActionGateReceiver } from "../outside-routes/receive-action-gate.ts";
import { setLoopStopReason } from "../rounds/loop-stop-reason.ts";
import { classifyLocalTurnStreamError } from "../runtime-support/classify-local-turn-error.ts";
import {
  buildDesktopRuntimeToolMessagesForUi,
  toolMessageWillPersist,
} from "../runtime-support/desktop-runtime-tool-messages.ts";
import type { AgentMessageMetadata } from "../runtime-support/message-metadata.ts";
import { persistMessageWithFixedId } from "../runtime-support/persist-fixed-id.ts";
import {
  attachToolCallIdToSegment,
  buildMinimalToolCallsFromIds,
  type ReplySegment,
  resolveSegmentToolCalls,
  selectPersistableFinalizedSegments,
} from "../runtime-support/reply-segments.ts";
import { type DesktopTurnEvent, runDesktopAgentRuntimeTurnStream } from "./desktop-runtime-turn.ts";

/** A silent runtime ends the turn after 20 minutes. */
export const DESKTOP_NO_EVENT_WATCHDOG_MS = 1_200_000;
/**
 * Serves both as the error shown on the messages and as the rejection text when the stream ends
 * with neither an error nor a result record.
 */
export const LOCAL_TURN_NO_RESULT = "Local turn stream closed unexpectedly without result";
/**
 * Used when a thrown stream error yields an empty message, so that the failure still has a text.
 */
const READ_FAILED = "Local turn read stream error";
/**
 * A stop can come back as an ordinary error text; matching it here, in any letter case, makes the
 * pass end as aborted instead of failed.
 */
const ABORT_TEXT = /operation was aborted/i;

const log = createClientLogger("desktop-client");

/**
 * The values are unchecked input: streamOptions passes on cwd only if it is a string and the two
 * flags only if they are exactly true, and drops anything else without an error.
 */
export interface DesktopRuntimeOptions {
  cwd?: unknown;
  restrictShellToWorkspace?: unknown;
  workspaceToolsHint?: unknown;
}

/** What one pass needs of its turn; the turn runner builds it once. */
export interface DesktopPassContext {
  api: OutsideRouteApi;
  /**
   * Shared with the caller: the pass writes lastAssistantMessageId when a segment opens and sets
   * replySettled once an ending has been stored.
   */
  work: OutsideRouteWork;
  agent: AgentRecord;
  agentKey: string;
  userInput: unknown;
  dialogId: string;
  dialogKey: string;
  turnId: string;
  metadata: AgentMessageMetadata;
  execution?: UserBatchExecution | null;
  contextBlocks?: readonly string[];
  runtimeOptions?: DesktopRuntimeOptions;
  authToken?: string;
  gates: GateChannelServices;
  /**
   * When false, a clean finish still ends the turn, because finishSuccess then does not ask for
   * another batch.
   */
  inputIsStoredMessage: boolean;
  /**
   * Asked again after awaits that can outlast ownership: once the stream is open, and both before
   * and after a new batch is admitted.
   */
  owns(): boolean;
  /**
   * Polled before an event is applied and once more after the loop, so a stop that arrives with
   * the last event still counts.
   */
  aborted(): boolean;
  /** Admits the user messages that arrived during the pass. */
  admitBatch(): Promise<MessageRecord[]>;
}

/**
 * "stop" means nothing was streamed into the dialog, "final" carries the turn's outcome, and
 * "continue" hands over the admitted messages that the next pass takes as its batch.
 */
export type PassOutcome =
  | { kind: "stop" }
  | { kind: "final"; outcome: OutsideRouteOutcome }
  | { kind: "continue"; batch: MessageRecord[] };

/** A tool row the pass shows and later stores: a message with its record key. */
type ToolRow = MessageRecord & { dbKey: string };
type Stream = AsyncGenerator<DesktopTurnEvent>;

/**
 * The cast lets thunks and plain actions go through one call; the dispatch result is returned so
 * that callers can await or unwrap it.
 */
function send(api: OutsideRouteApi, action: unknown): unknown {
  return (api.dispatch as (action: unknown) => unknown)(action);
}

/**
 * Anything but a string becomes "", so chains such as trimmed(a) || trimmed(b) fall through to the
 * next candidate.
 */
function trimmed(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/**
 * Tells whether the result's output holds a tool call that already carries its own result. Empty
 * values such as "" or false count as results; just null and undefined do not. finishSuccess then
 * keeps the streamed text and ignores result.content.
 */
export function hasInlineExecutedToolCalls(result: unknown): boolean {
  const output = isRecord(result) ? result.output : undefined;
  return (
    Array.isArray(output) &&
    output.some(
      (item) =>
        isRecord(item) &&
        item.type === "toolCall" &&
        item.result !== null &&
        item.result !== undefined,
    )
  );
}

/** The pass's working state and its segment and row steps. */
function createPassState(ctx: DesktopPassContext) {
  const { api, work, dialogId, dialogKey, metadata } = ctx;
  // At most one segment is open at a time. While self.current is set it names the last entry of
  // this list, which is what the index arithmetic on the last element below relies on.
  const segments: ReplySegment[] = [];
  const toolRows = new Map<string, ToolRow>();
  const self = {
    content: "",
    thinkContent: "",
    segments,
    current: undefined as { key: string; id: string } | undefined,
    result: undefined as JsonRecord | undefined,
    error: undefined as string | undefined,
    toolRows,
    location: undefined as unknown,
    openedRows: false,

    // Opens a segment on first need, so a pass that streams nothing creates no message until its
    // end. Later calls return the same key and id until finalizeSegmentForTool clears them.
    ensureAssistantMessageKeys(): { key: string; id: string } {
      if (self.current === undefined) {
        const { key, messageId } = createDialogMessageKeyAndId(dialogId);
        segments.push({ key, messageId, content: "", finalized: false });
        self.current = { key, id: messageId };
        work.lastAssistantMessageId = messageId;
      }
      return self.current;
    },

    /** Shows the current segment's message as it stands. */
    showAssistant(isStreaming: boolean): void {
      // Must come first: it guarantees that a last segment exists for the next line. The text is
      // copied into the segment on each show, so the error path can store segments without
      // collecting the text again.
      const { key, id } = self.ensureAssistantMessageKeys();
      segments[segments.length - 1]!.content = self.content;
      send(
        api,
        messageStreaming({
          id,
          dialogId,
          dbKey: key,
          content: self.content,
          role: "assistant",
          isStreaming,
          thinkContent: self.thinkContent,
          ...metadata,
        }),
      );
    },

    streamUpsert(): void {
      self.showAssistant(true);
    },

    // Sends the whole text so far, not the piece: "Hel" followed by "lo" shows "Hel" and then
    // "Hello" under the same message id.
    streamText(text: string): void {
      self.content += text;
      self.streamUpsert();
    },

    // Closes the open segment at a tool call. With "Looking", call t1, call t2, "Done", the first
    // call closes "Looking", the second finds no open segment and leaves that text alone, and
    // "Done" opens a new message.
    finalizeSegmentForTool(): void {
      const last = segments[segments.length - 1];
      if (last !== undefined) {
        // A segment already closed keeps its text: only the open one takes the current text.
        if (self.current !== undefined) last.content = self.content;
        last.finalized = true;
      }
      if (self.current !== undefined && (self.content !== "" || self.thinkContent !== "")) {
        send(
          api,
          updateToolMessage({
            id: self.current.id,
            dialogId,
            changes: { content: self.content, thinkContent: self.thinkContent, isStreaming: false },
          }),
        );
      }
      // Clearing the keys makes the next text start a new message. thinkContent is left as it is,
      // so reasoning builds up over the whole pass and later segments show it from its beginning.
      self.current = undefined;
      self.content = "";
    },

    // Shows a running row for a call. The caller has already checked that toolCallId is a
    // non-empty string.
    openToolRow(event: JsonRecord): void {
      const callId = event.toolCallId as string;
      const { key, messageId } = createDialogMessageKeyAndId(dialogId);
      const rowMetadata: JsonRecord = isRecord(event.metadata) ? { ...event.metadata } : {};
      // A location given by the event itself wins over the one last announced for the pass.
      if (self.location !== undefined && rowMetadata.executionLocation === undefined) {
        rowMetadata.executionLocation = self.location;
      }
      const preview = event.argumentsPreview;
      if (preview !== undefined) rowMetadata.argumentsPreview = preview;
      const row: ToolRow = {
        id: messageId,
        dialogId,
        dbKey: key,
        role: "tool",
        content: "",
        isStreaming: true,
        toolName: event.toolName as string,
        toolCallId: callId,
        metadata: rowMetadata,
      };
      // The preview is stored under both command and cmd, and finishToolRow reads it back from
      // there if the metadata no longer holds one.
      if (preview !== undefined) {
        row.toolPayload = {
          toolName: event.toolName,
          status: "running",
          input: { command: preview, cmd: preview },
        };
      }
      toolRows.set(callId, row);
      // Tells finishSuccess that rows came in live, so it does not build a second set from the
      // turn's messages.
      self.openedRows = true;
      send(api, messageStreaming(row));
    },

    // Completes the row opened for the same call id; a result for an unknown call is ignored. The
    // event's metadata overrides the row's own, key by key.
    finishToolRow(event: JsonRecord, failed: boolean): void {
      const row = toolRows.get(event.toolCallId as string);
      if (row === undefined) return;
      const own = isRecord(row.metadata) ? row.metadata : {};
      const given = isRecord(event.metadata) ? event.metadata : {};
      const next: JsonRecord = { ...own, ...given };
      if (failed) {
        next.error = true;
        next.message = event.message;
      }
      // Covers a location announced after the row was opened; one already known from the row or
      // the event is left untouched.
      if (
        own.executionLocation === undefined &&
        given.executionLocation === undefined &&
        self.location !== undefined
      ) {
        next.executionLocation = self.location;
      }
      const input =
        isRecord(row.toolPayload) && isRecord(row.toolPayload.input) ? row.toolPayload.input : {};
      const toolName = trimmed(event.toolName) || trimmed(row.toolName);
      const content = projectDesktopToolUiContent({
        toolName,
        content: event.content,
        summary: event.summary,
        message: event.message,
        metadata: next,
        argumentsPreview:
          trimmed(next.argumentsPreview) || trimmed(input.command) || trimmed(input.cmd),
      });
      // A new object replaces the old one. Setting an existing Map key keeps its position, so rows
      // are later stored in the order the calls were opened, not the order they finished.
      const finished: ToolRow = { ...row, metadata: next, content, isStreaming: false };
      toolRows.set(event.toolCallId as string, finished);
      send(api, messageStreaming(finished));
      // A failed call has no artifact to hand over, so delivery is limited to results.
      if (!failed) deliverHtmlArtifactToolResult(toolName, event.content, ctx.dialogKey);
    },

    // Maps call ids to tool names, just for rows that will be stored, so that the segments' tool
    // calls can be built to match those rows. A row without a usable name is listed as "tool".
    persistedToolNames(): Map<string, string> {
      const names = new Map<string, string>();
      for (const [callId, row] of toolRows) {
        if (toolMessageWillPersist(row)) names.set(callId, trimmed(row.toolName) || "tool");
      }
      return names;
    },

    async persistSegment(segment: ReplySegment, names: Map<string, string>): Promise<void> {
      // An interrupted or failed pass may have no turn messages to read full calls from, so
      // minimal ones are built from the ids.
      const calls = buildMinimalToolCallsFromIds(segment.toolCallIds, names);
      const userId = dialogMessageOwner(api.getState(), dialogKey);
      await persistMessageWithFixedId(api.dispatch, {
        dialogId,
        id: segment.messageId,
        dbKey: segment.key,
        role: "assistant",
        content: segment.content,
        ...(calls.length > 0 ? { tool_calls: calls } : {}),
        ...metadata,
        userId,
      }).catch(() => undefined); // logged where it failed; the pass's ending stands
    },

    // Leaves no row spinning: rows that will be stored are shown as finished and then saved
    // together, and the others are taken off the screen.
    async settleToolRows(): Promise<void> {
      const kept: ToolRow[] = [];
      for (const row of toolRows.values()) {
        if (toolMessageWillPersist(row)) {
          const settled = { ...row, isStreaming: false };
          send(api, messageStreaming(settled));
          kept.push(settled);
        } else {
          send(api, removeTransientMessage({ id: row.id, dialogId }));
        }
      }
      await persistToolMessages(api.dispatch, kept, {
        isStreaming: false,
        soft: true,
        dialogKey,
      });
    },

    // Stores what a stopped pass had produced. A segment with neither text nor call ids is removed
    // from view, since nothing of it would be stored.
    async persistInterrupted(): Promise<void> {
      const names = self.persistedToolNames();
      for (const segment of segments) {
        const hasIds = (segment.toolCallIds?.length ?? 0) > 0;
        if (segment.content.trim() !== "" || hasIds) await self.persistSegment(segment, names);
        else send(api, removeTransientMessage({ id: segment.messageId, dialogId }));
      }
      await self.settleToolRows();
    },

    // Stores the partial reply and marks it with the error. If no segment was ever opened there is
    // no message to mark, and the message reaches the caller through the rejected outcome alone.
    async finalizeOnError(message: string): Promise<void> {
      const names = self.persistedToolNames();
      for (const segment of segments) {
        const hasText = segment.content.trim() !== "";
        if (hasText || (segment.toolCallIds?.length ?? 0) > 0)
          await self.persistSegment(segment, names);
        // Three cases: a segment with text is stored and marked, one with just call ids is stored
        // but not marked, and one with neither is marked without being stored.
        if (hasText || (segment.toolCallIds?.length ?? 0) === 0) {
          send(
            api,
            finalizeTransientMessageOnError({ id: segment.messageId, dialogId, error: message }),
          );
        }
      }
      await self.settleToolRows();
      work.replySettled = true;
      setLoopStopReason("error");
    },
  };
  return self;
}

type PassState = ReturnType<typeof createPassState>;

/**
 * Applies one event to the state. Malformed or unknown events are dropped without ending the pass,
 * and "done" and "error" merely record their value: the ending is chosen after the stream has
 * closed.
 */
async function applyEvent(
  ctx: DesktopPassContext,
  state: PassState,
  event: DesktopTurnEvent,
  receive: ReturnType<typeof createActionGateReceiver>,
): Promise<void> {
  if (!isRecord(event)) return;
  switch (event.type) {
    case "delta":
      if (typeof event.text === "string") state.streamText(event.text);
      return;
    case "thinking":
      if (typeof event.content === "string") {
        // Thinking may arrive before any text; showing it opens the segment that the text will
        // then join.
        state.thinkContent += event.content;
        state.streamUpsert();
      }
      return;
    case "tool": {
      const tool = isRecord(event.event) ? event.event : undefined;
      if (tool === undefined || typeof tool.toolCallId !== "string" || tool.toolCallId === "")
        return;
      if (tool.type === "tool-call") {
        // The id goes onto the segment before it is closed, which ties the call to the text that
        // led up to it; text after the call belongs to the next segment.
        attachToolCallIdToSegment(state.segments, tool.toolCallId);
        state.finalizeSegmentForTool();
        state.openToolRow(tool);
      } else if (tool.type === "tool-result" || tool.type === "tool-error") {
        state.finishToolRow(tool, tool.type === "tool-error");
      }
      return;
    }
    case "status":
      if (typeof event.phase === "string") {
        setDialogTurnPhase({ dialogKey: ctx.dialogKey, phase: event.phase, turnId: ctx.turnId });
      }
      return;
    case "execution_location":
      // Held for rows opened or finished from now on; finished rows are not revisited.
      state.location = event.location;
      return;
    case "action_gate":
      if (isActionGate(event.gate)) {
        receive(event.gate, ctx.gates.targetForRunKind("desktop-local", {}), ctx.dialogId);
      }
      return;
    case "done":
      if (isRecord(event.result)) state.result = event.result;
      return;
    case "error":
      // An error outranks a result, whichever came first, because the pass checks state.error
      // before state.result.
      if (typeof event.error === "string") state.error = event.error;
      return;
    default:
      return;
  }
}

/**
 * Builds the request for one pass. An empty batch sends ctx.userInput. With a batch of A and B,
 * input is B's content, userMessages lists A and B in order, and userMessageId is B's id.
 */
function streamOptions(ctx: DesktopPassContext, batch: readonly MessageRecord[]) {
  const options = ctx.runtimeOptions ?? {};
  const last = batch[batch.length - 1];
  return {
    agentRef: trimmed(ctx.agent.dbKey) || ctx.agentKey,
    input: last !== undefined ? last.content : ctx.userInput,
    ...(last !== undefined
      ? {
          userMessages: batch.map((message) => ({
            role: "user" as const,
            content: message.content,
            cliMessageId: message.id,
          })),
          runtimeContext: { userMessageId: last.id },
        }
      : {}),
    ...(ctx.contextBlocks && ctx.contextBlocks.length > 0
      ? { contextBlocks: ctx.contextBlocks }
      : {}),
    continueDialogId: ctx.dialogId,
    dialogKey: ctx.dialogKey,
    ...(typeof options.cwd === "string" ? { cwd: options.cwd } : {}),
    ...(options.restrictShellToWorkspace === true ? { restrictShellToWorkspace: true } : {}),
    ...(options.workspaceToolsHint === true ? { workspaceToolsHint: true } : {}),
    agentConfigSnapshot: ctx.agent,
    dialogMessages: selectAdmittedMessages(selectAllMsgs(ctx.api.getState(), ctx.dialogId)),
    signal: ctx.work.controller.signal,
    noEventWatchdogMs: DESKTOP_NO_EVENT_WATCHDOG_MS,
    ...(ctx.authToken ? { authToken: ctx.authToken } : {}),
  };
}

async function openStream(ctx: DesktopPassContext, batch: readonly MessageRecord[]) {
  const all = selectAllMsgs(ctx.api.getState(), ctx.dialogId);
  // Taken before the request is started, from the batch if there is one and otherwise from the
  // dialog's messages.
  const requestUserInput = snapshotUserBatchInput(batch.length > 0 ? batch : all);
  const start = async () => {
    const stream: Stream = runDesktopAgentRuntimeTurnStream(streamOptions(ctx, batch));
    // The request leaves while the batch grant is held.
    const first = await stream.next();
    // The first event has already been consumed here, so it travels with the stream; the pass must
    // apply it before asking for the next one.
    return { stream, first };
  };
  const pending = send(
    ctx.api,
    runPendingUserBatchRequest({
      dialogKey: ctx.dialogKey,
      signal: ctx.work.controller.signal,
      execution: ctx.execution ?? null,
      requestUserInput,
      owns: ctx.owns,
      start,
    }),
  ) as { unwrap(): Promise<unknown> };
  return (await pending.unwrap()) as
    | { stream: Stream; first: IteratorResult<DesktopTurnEvent> }
    | undefined;
}

/**
 * Stores a finished pass: tool rows first, then the closed segments, and last the open segment as
 * the actual reply. Only then does it decide whether waiting user messages call for another pass.
 */
async function finishSuccess(
  ctx: DesktopPassContext,
  state: PassState,
  result: JsonRecord,
): Promise<PassOutcome> {
  const { api, dialogId, dialogKey, metadata, work } = ctx;
  const turnMessages = Array.isArray(result.turnMessages) ? (result.turnMessages as unknown[]) : [];
  // No ids on any segment means that no tool call was streamed, so they are recovered from the
  // assistant messages in turnMessages.
  const anyIds = state.segments.some((segment) => (segment.toolCallIds?.length ?? 0) > 0);
  if (!anyIds) {
    const ids = turnMessages.flatMap((message) =>
      isRecord(message) && message.role === "assistant" && Array.isArray(message.tool_calls)
        ? message.tool_calls.flatMap((call) =>
            isRecord(call) && typeof call.id === "string" ? [call.id] : [],
          )
        : [],
    );
    if (ids.length > 0) {
      state.ensureAssistantMessageKeys();
      for (const id of ids) attachToolCallIdToSegment(state.segments, id);
      // Without streamed text the segment holds just the calls and is closed, so the reply gets a
      // message of its own. With text it stays open, and the calls go out with the reply.
      if (state.content === "") state.finalizeSegmentForTool();
    }
  }
  if (!state.openedRows) {
    for (const row of buildDesktopRuntimeToolMessagesForUi({ dialogId, turnMessages })) {
      send(api, messageStreaming(row));
      // A row without a call id is filed under its own id, so that several such rows do not
      // overwrite one another.
      state.toolRows.set(trimmed(row.toolCallId) || row.id, row);
    }
  }
  await persistToolMessages(api.dispatch, [...state.toolRows.values()], {
    isStreaming: false,
    soft: true,
    dialogKey,
  });
  const owner = dialogMessageOwner(api.getState(), dialogKey);
  // These writes are started but not awaited: the reply does not wait for them, and a failed one
  // is logged without changing the outcome.
  for (const segment of selectPersistableFinalizedSegments(state.segments)) {
    const calls = resolveSegmentToolCalls(segment.toolCallIds, turnMessages);
    const pending = api.dispatch(
      write({
        data: {
          id: segment.messageId,
          dbKey: segment.key,
          dialogId,
          content: segment.content,
          role: "assistant",
          isStreaming: false,
          type: "msg",
          ...(calls.length > 0 ? { tool_calls: calls } : {}),
          ...metadata,
        },
        customKey: segment.key,
        userId: owner,
        ...(isDeviceLocalOwnerId(owner) ? { deviceOnly: true } : {}),
      }),
    ) as { unwrap?: () => Promise<unknown> } | undefined;
    pending?.unwrap?.().catch((error: unknown) => {
      log.error({ id: segment.messageId, error: toErrorMessage(error) }, "segment write failed");
    });
  }
  // If the stream ended right after a tool call, no segment is open; this creates one so that the
  // reply has a message to land in.
  const { key, id } = state.ensureAssistantMessageKeys();
  const streamed = state.content;
  // The result's text normally wins over the streamed one: streamed "Hel" with result "Hello" ends
  // as "Hello". With inline executed calls "Hel" is kept. An empty result text falls back to the
  // stream, which here means the open segment's text alone.
  const text = hasInlineExecutedToolCalls(result)
    ? streamed
    : (typeof result.content === "string" && result.content !== "" ? result.content : streamed) ||
      "";
  state.content = text;
  state.showAssistant(false);
  const last = state.segments[state.segments.length - 1]!;
  const toolCalls = resolveSegmentToolCalls(last.toolCallIds, turnMessages);
  const reasoning =
    state.thinkContent ||
    (typeof result.reasoning_content === "string" ? result.reasoning_content : "");
  // Awaited so that the reply is marked as settled, and more input admitted, after the stream end
  // has been handled.
  await send(
    api,
    messageStreamEnd({
      finalContentBuffer: [{ type: "text", text }],
      totalUsage: isRecord(result.usage) ? result.usage : null,
      billingUsageRecords: readBillingUsageRecords(result.usageRecords),
      messageId: id,
      msgKey: key,
      agentConfig: ctx.agent,
      dialogId,
      dialogKey,
      reasoningBuffer: reasoning,
      toolCalls,
      finishReason: typeof result.finish_reason === "string" ? result.finish_reason : undefined,
      messageMetadata: metadata,
    }),
  );
  work.replySettled = true;
  const usage = { usage: isRecord(result.usage) ? result.usage : undefined };
  // Only a plain stop may lead into another pass. finish_reason "stop" with stopReason "done"
  // qualifies; "length", a pending interaction, an error or an empty-reply fallback ends the turn
  // here.
  const cleanStop =
    result.finish_reason === "stop" &&
    (result.stopReason === undefined ||
      result.stopReason === null ||
      result.stopReason === "done") &&
    !result.pendingInteraction &&
    !result.hasPendingInteraction &&
    !result.error &&
    !result.emptyAssistantFallbackReason;
  if (!ctx.inputIsStoredMessage || !ctx.owns() || !cleanStop)
    return { kind: "final", outcome: fulfilled(usage) };
  const batch = await ctx.admitBatch();
  // Ownership may have passed on while the batch was being admitted, so it is checked again before
  // a next pass is promised.
  if (!ctx.owns()) return { kind: "final", outcome: fulfilled({ aborted: true }) };
  if (batch.length === 0) return { kind: "final", outcome: fulfilled(usage) };
  return { kind: "continue", batch };
}

/**
 * Runs one pass from request to stored ending. The order of the checks after the loop matters: a
 * stop outranks an error, an error outranks a missing result, and only a pass with a result and
 * none of these reaches finishSuccess.
 */
export async function runDesktopRuntimePass(
  ctx: DesktopPassContext,
  batch: readonly MessageRecord[],
): Promise<PassOutcome> {
  const state = createPassState(ctx);
  const opened = await openStream(ctx, batch);
  if (opened === undefined || !ctx.owns()) {
    // A stream that was opened but is no longer wanted is closed here, because the finally block
    // below is not reached.
    await opened?.stream.return(undefined);
    return { kind: "stop" };
  }
  const receive = createActionGateReceiver({
    dispatch: ctx.api.dispatch,
    gateTurnId: ctx.work.gateTurnId,
    transientRowIds: ctx.work.transientRowIds,
    pushGate: ctx.gates.pushGate,
  });
  let next = opened.first;
  try {
    while (!next.done) {
      // Checked before applying, so an event that was fetched before the stop but not yet applied
      // is left out of the dialog.
      if (ctx.aborted()) {
        setLoopStopReason("aborted");
        break;
      }
      await applyEvent(ctx, state, next.value, receive);
      next = await opened.stream.next();
    }
  } catch (error) {
    if (isAbortError(error) || ctx.aborted()) setLoopStopReason("aborted");
    else state.error = toErrorMessage(error) || READ_FAILED;
  } finally {
    // Closes the stream on a break, a throw or a normal end; an error from closing is swallowed so
    // that it cannot replace the ending already found.
    await opened.stream.return(undefined).catch(() => undefined);
  }
  if (ctx.aborted() || (typeof state.error === "string" && ABORT_TEXT.test(state.error))) {
    setLoopStopReason("aborted");
    // Guarded because state.content is "" once a segment is closed, and copying it then would wipe
    // that segment's stored text.
    if (state.current !== undefined)
      state.segments[state.segments.length - 1]!.content = state.content;
    await state.persistInterrupted();
    ctx.work.replySettled = true;
    return { kind: "final", outcome: fulfilled({ aborted: true }) };
  }
  if (state.error !== undefined) {
    // The hint follows the error after a blank line, and the same combined text goes to the
    // messages and to the rejected outcome.
    const hint = classifyLocalTurnStreamError(state.error).actionHint;
    const message = hint !== "" ? `${state.error}\n\n${hint}` : state.error;
    await state.finalizeOnError(message);
    return { kind: "final", outcome: rejected(message) };
  }
  if (state.result === undefined) {
    await state.finalizeOnError(LOCAL_TURN_NO_RESULT);
    return { kind: "final", outcome: rejected(LOCAL_TURN_NO_RESULT) };
  }
  return finishSuccess(ctx, state, state.result);
}
