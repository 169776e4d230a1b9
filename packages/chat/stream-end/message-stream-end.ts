/**
 * `messageStreamEnd`, the message operation that finishes one assistant
 * reply. Streaming clients dispatch it when a model reply has ended; the
 * send flow and quick chat dispatch it to write a failure notice.
 *
 * Order: generated images stored → reasoning split from the answer → the
 * record assembled → written (awaited) → billed (awaited) → title, summary,
 * reference keys and understanding capture started (not awaited) → payload.
 * When the stream end fails before the write has stored the reply, the usage
 * that was incurred is billed before the operation rejects; its rejected
 * handler marks the shown copy "[Failed to save message]". The reply of a
 * dialog deleted meanwhile is not written, but its usage is billed all the same.
 *
 * A stream end that finalises a cut reply (`keepsLonger`) writes only over
 * what holds less of the reply, in one step with reading it: when the device
 * came to hold more (the reply's own end, or a fuller copy of a page that
 * streams on), nothing is written and the operation rejects with the code
 * `REPLY_HELD_LONGER`, which marks nothing on the shown reply. The reply's
 * own end never goes over the reply's deletion (its tombstone, written by any
 * page): it rejects with `REPLY_DELETED`, its usage billed, and the reply
 * leaves the transcript.
 */
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { getOptional } from "#core/db/not-found.ts";
import { createClientLogger } from "#core/logger.ts";
import { isTombstoneRecord } from "#core/records/tombstone.ts";
import type { Dispatch } from "#core/store/types.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";
import { WRITE_REFUSED, write } from "#data/write.ts";
import {
  applyToBoundMessageStore,
  registerMessageActionHandlers,
} from "../commands/message-action-table.ts";
import { type MessageOperation, messageOperation } from "../commands/message-operation.ts";
import { dropDialogLeftovers } from "../dialogs/dialog-leftovers.ts";
import { updateDialogTitle, updateTokens } from "../dialogs/dialog-operations.ts";
import { captureUnderstandingFromCompletedUiTurn } from "../greeting/memory-capture.ts";
import { normalizeAssistantContentBuffer } from "../message-content/generated-images.ts";
import type { MessageRecord } from "../messages/message-record.ts";
import { selectAllMsgs } from "../messages/message-selectors.ts";
import { copyMayReplace } from "../messages/reply-held.ts";
import { isDialogDeleted } from "../persist/dialog-deleted.ts";
import { dialogMessageOwner } from "../persist/message-owner.ts";
import { addReferenceKeysAction } from "../persist/reference-keys.ts";
import { ReplySaveError } from "../persist/reply-save-failure.ts";
import { dialogSummaryUpdateSlot } from "./dialog-summary-slot.ts";
import { finalizeAssistantMessageContent } from "./finalize-content.ts";
import {
  type BillingUsageRecord,
  dispatchStreamEndBilling,
  resolveStreamEndPostWritePolicy,
} from "./stream-end-billing.ts";
import {
  REPLY_DELETED,
  REPLY_HELD_LONGER,
  STREAM_END_ACTION_HANDLERS,
  STREAM_END_NAME,
} from "./stream-end-handlers.ts";
import {
  assembleFinalAssistantMessage,
  prepareStreamEndPersistInputs,
  resolveStreamEndFinalMetadata,
} from "./stream-end-message.ts";
import {
  lastInputTokensFromRecords as lastInput,
  resolveStreamEndBillingUsages,
  type StreamEndAgent,
} from "./stream-end-usage.ts";

registerMessageActionHandlers(STREAM_END_ACTION_HANDLERS);

/** The finished stream: what a streaming client hands over when a reply has ended. */
export interface MessageStreamEndArg {
  /** Everything the reply streamed, in order; text parts may hold think blocks. */
  finalContentBuffer: unknown[];
  /** Reasoning that arrived apart from the text ("" when none). */
  reasoningBuffer?: string;
  /** The reply's usage as the provider reported it, or null. */
  totalUsage?: JsonRecord | null;
  /** One record per provider call of the reply, in order. */
  billingUsageRecords?: BillingUsageRecord[];
  /** "dialog-<dialogId>-msg-<messageId>". */
  msgKey: string;
  messageId: string;
  dialogId: string;
  /** The dialog record's key; "" for a failure notice without a dialog. */
  dialogKey: string;
  /** The agent that answered, or at least {dbKey}. */
  agentConfig: StreamEndAgent;
  toolCalls?: unknown[];
  finishReason?: string;
  /** The reply produced nothing billable. */
  billingFailed?: boolean;
  /** The user stopped the reply before any usage was reported. */
  skipBilling?: boolean;
  /** The current space; generated images are filed in it. */
  spaceId?: string;
  /** agentKey, welkoKey, agentName, errorMeta, metadata; imageGenerationState is never written. */
  messageMetadata?: Record<string, unknown>;
  /** A cut reply's finalisation: written only over what holds less of the reply. */
  keepsLonger?: boolean;
}

/** The device holds more of the reply than a cut of it: nothing was written. */
export class ReplyHeldLongerError extends Error {
  readonly code = REPLY_HELD_LONGER;
  constructor(key: string) {
    super(`The device holds more of the reply under ${key} than its cut`);
    this.name = "ReplyHeldLongerError";
  }
}

/** The reply was deleted (here, in another page or on another device) before its end was stored. */
export class ReplyDeletedError extends Error {
  readonly code = REPLY_DELETED;
  constructor(key: string) {
    super(`The reply under ${key} was deleted before its end was stored`);
    this.name = "ReplyDeletedError";
  }
}

/** Whether a failure, as thrown or as an operation's rejection, is a cut that gave way. */
export function isReplyHeldLonger(failure: unknown): boolean {
  return isRecord(failure) && failure.code === REPLY_HELD_LONGER;
}

/** A summary of the written assistant message. */
export interface MessageStreamEndPayload {
  id: string;
  /** Absent when the reply's metadata took its key away. */
  dbKey?: string;
  role: "assistant";
  content?: unknown;
  thinkContent?: string;
  usage?: MessageRecord["usage"];
  agentKey?: string;
  welkoKey?: string;
  tool_calls?: unknown[];
  dialogId: string;
  agentName?: string;
  /** What a failure notice says of its failure (its kind, whether it may be tried again). */
  errorMeta?: MessageRecord["errorMeta"];
}

interface Api {
  dispatch: Dispatch<unknown, unknown>;
  getState: () => unknown;
  extra: unknown;
  signal: AbortSignal;
}

const logger = createClientLogger("streamEnd");

const INCOMPLETE_FORMATIONS: ReadonlySet<unknown> = new Set(["failed", "deferred"]);

function startFollowUps(
  arg: MessageStreamEndArg,
  api: Api,
  context: {
    message: MessageRecord;
    visible: unknown;
    textContent: string;
    policy: ReturnType<typeof resolveStreamEndPostWritePolicy>;
  },
): void {
  const { dispatch, getState, extra, signal } = api;
  const { policy, message } = context;
  const agent = arg.agentConfig ?? {};
  // A failure notice written without a dialog (an empty dialog key) has no dialog record to
  // title, summarise or take reference keys: those follow-ups could only fail.
  if (policy.updateTitle && arg.dialogKey) {
    dispatch(updateDialogTitle({ dialogKey: arg.dialogKey, agentConfig: agent }));
  }
  if (policy.updateSummary && arg.dialogKey) {
    const lastRealInputTokens = lastInput(arg.billingUsageRecords);
    Promise.resolve()
      .then(() =>
        dialogSummaryUpdateSlot.call(
          {
            dialogKey: arg.dialogKey,
            preFetchedMessages: [...selectAllMsgs(getState(), arg.dialogId), message],
            force: policy.summaryForce,
            reason: policy.summaryReason,
            ...(lastRealInputTokens !== undefined ? { lastRealInputTokens } : {}),
          },
          { dispatch, getState, extra, signal },
        ),
      )
      .catch((error: unknown) => logger.error({ error }, "Summary update failed:"));
  }
  if (policy.addRefs && arg.dialogKey) {
    dispatch(addReferenceKeysAction({ content: context.visible, dialogKey: arg.dialogKey }))
      .unwrap()
      .catch((error: unknown) => logger.error({ error }, "Failed to add assistant refs:"));
  }
  captureUnderstandingFromCompletedUiTurn({
    state: getState(),
    signal,
    agentKey: agent.dbKey,
    dialogId: arg.dialogId,
    dialogKey: arg.dialogKey,
    spaceId: arg.spaceId,
    assistantText: context.textContent,
    toolCalls: arg.toolCalls,
  }).then(
    (result) => {
      const incomplete =
        result.status === "failed" ||
        (result.status === "native" &&
          (result.capture === "failed" || INCOMPLETE_FORMATIONS.has(result.formation)));
      if (incomplete) logger.warn({ result }, "Understanding memory capture incomplete:");
    },
    (error: unknown) => logger.error({ error }, "Understanding memory capture failed:"),
  );
}

function payloadOf(message: MessageRecord, dialogId: string): MessageStreamEndPayload {
  const {
    dbKey,
    content,
    thinkContent,
    usage,
    agentKey,
    welkoKey,
    tool_calls,
    agentName,
    errorMeta,
  } = message;
  // A field the reply does not carry must leave the streaming copy's value alone.
  return {
    id: message.id,
    ...(dbKey !== undefined ? { dbKey } : {}),
    role: "assistant",
    ...(content !== undefined ? { content } : {}),
    ...(thinkContent !== undefined ? { thinkContent } : {}),
    ...(usage !== undefined ? { usage } : {}),
    ...(agentKey !== undefined ? { agentKey } : {}),
    ...(welkoKey !== undefined ? { welkoKey } : {}),
    ...(tool_calls !== undefined ? { tool_calls } : {}),
    dialogId,
    ...(agentName !== undefined ? { agentName } : {}),
    // The transcript offers a failure notice's retry from what its own copy says.
    ...(errorMeta !== undefined ? { errorMeta } : {}),
  };
}

function withoutUndefined(record: MessageRecord): JsonRecord {
  const out: JsonRecord = {};
  for (const [key, value] of Object.entries(record)) if (value !== undefined) out[key] = value;
  return out;
}

async function streamEndBody(arg: MessageStreamEndArg, api: Api): Promise<MessageStreamEndPayload> {
  const { dispatch, getState } = api;
  const agent: StreamEndAgent = isRecord(arg.agentConfig) ? arg.agentConfig : {};
  const buffer = Array.isArray(arg.finalContentBuffer) ? arg.finalContentBuffer : [];
  const reasoning = typeof arg.reasoningBuffer === "string" ? arg.reasoningBuffer : "";
  const totalUsage = arg.totalUsage ?? null;
  let billed = false;
  /**
   * Bills once: after the write, or before the operation rejects (the usage was incurred).
   * Usage of a deleted dialog is billed without its dialog: adding to the dialog's totals
   * would write its record again.
   */
  const bill = async (
    visible: unknown,
    textContent: string,
    messageSaved: boolean,
    dialogKey = arg.dialogKey,
  ) => {
    if (billed) return undefined;
    billed = true;
    const usages = resolveStreamEndBillingUsages({
      agentConfig: agent,
      totalUsage,
      finalVisibleContent: visible,
    });
    const policy = resolveStreamEndPostWritePolicy({
      hasReportedUsage: usages.hasReportedUsage,
      billingFailed: arg.billingFailed,
      skipBilling: arg.skipBilling,
      agentProvider: agent.provider,
      titleEligible: usages.titleEligible,
      textContent,
      toolCalls: arg.toolCalls,
    });
    await dispatchStreamEndBilling({
      dispatch,
      updateTokensAction: updateTokens,
      billingMode: policy.billingMode,
      billingUsageRecords: arg.billingUsageRecords,
      billedUsage: usages.billedUsage,
      billedEstimatedUsage: usages.billedEstimatedUsage,
      dialogId: arg.dialogId,
      dialogKey,
      agentConfig: agent,
      messageSaved,
    });
    return policy;
  };
  let finalized = finalizeAssistantMessageContent(buffer, reasoning);
  const db = isRecord(api.extra) ? (api.extra.db as ClientDatabase | null | undefined) : undefined;
  if (await isDialogDeleted(db, arg.dialogKey)) {
    // Deleted while the reply streamed, here or elsewhere: storing it would bring the dialog back,
    // and what this device kept of the dialog goes with it. The usage it incurred is billed.
    logger.info({ dialogKey: arg.dialogKey }, "The reply's dialog was deleted; it is not stored");
    dropDialogLeftovers(arg.dialogId);
    await bill(finalized.visibleContent, finalized.textContent, false, "");
    return {
      id: arg.messageId,
      dbKey: arg.msgKey,
      role: "assistant",
      content: finalized.visibleContent,
      thinkContent: finalized.thinkContent,
      dialogId: arg.dialogId,
    };
  }
  try {
    const agentName = typeof agent.name === "string" ? agent.name.trim() : "";
    const parts = await normalizeAssistantContentBuffer(
      buffer,
      arg.dialogId,
      arg.messageId,
      dispatch,
      getState,
      arg.spaceId ? { spaceId: arg.spaceId, ...(agentName ? { agentName } : {}) } : undefined,
    );
    finalized = finalizeAssistantMessageContent(parts, reasoning);
    const persist = prepareStreamEndPersistInputs({
      totalUsage,
      agentConfig: agent,
      messageMetadata: arg.messageMetadata,
    });
    const { finalMetadata } = resolveStreamEndFinalMetadata({
      persistedMetadata: persist.persistedMetadata,
      toolCalls: arg.toolCalls,
      messages: selectAllMsgs(getState(), arg.dialogId),
      finalContent: finalized.visibleContent,
    });
    const owner = dialogMessageOwner(getState(), arg.dialogKey);
    const message = assembleFinalAssistantMessage({
      messageId: arg.messageId,
      msgKey: arg.msgKey,
      finalVisibleContent: finalized.visibleContent,
      thinkContent: finalized.thinkContent,
      agentConfig: agent,
      finalUsageData: persist.finalUsageData,
      toolCalls: arg.toolCalls,
      finishReason: arg.finishReason,
      otherPersistedMessageMetadata: persist.otherPersistedMessageMetadata,
      finalMetadata,
      agentName: persist.agentName,
      userId: owner,
    });
    const { controller: _controller, ...stored } = message;
    const data = { ...withoutUndefined(stored as MessageRecord), type: "msg" };
    await dispatch(
      write({
        data,
        customKey: arg.msgKey,
        userId: owner,
        // The reply's own end goes over anything of it but its deletion; a cut only over less.
        replaces: arg.keepsLonger
          ? (held: unknown) => copyMayReplace(data as MessageRecord, held)
          : (held: unknown) => !isTombstoneRecord(held),
      }),
    )
      .unwrap()
      .catch(async (refused: unknown) => {
        if (!isRecord(refused) || refused.code !== WRITE_REFUSED) throw new ReplySaveError(refused);
        const held = db ? await getOptional(db, arg.msgKey).catch(() => undefined) : undefined;
        if (isTombstoneRecord(held)) throw new ReplyDeletedError(arg.msgKey);
        throw new ReplyHeldLongerError(arg.msgKey);
      });
    const policy = await bill(finalized.visibleContent, finalized.textContent, true);
    try {
      if (policy) {
        startFollowUps(arg, api, {
          message,
          visible: finalized.visibleContent,
          textContent: finalized.textContent,
          policy,
        });
      }
    } catch (error) {
      // The reply is saved and billed: nothing after the write may fail the operation.
      logger.error({ error }, "Stream end follow-ups failed to start:");
    }
    return payloadOf(message, arg.dialogId);
  } catch (error) {
    await bill(finalized.visibleContent, finalized.textContent, false);
    throw error;
  }
}

export const messageStreamEnd: MessageOperation<MessageStreamEndArg, MessageStreamEndPayload> =
  messageOperation<MessageStreamEndArg, MessageStreamEndPayload>(
    STREAM_END_NAME,
    (arg, api) => streamEndBody(arg, api),
    applyToBoundMessageStore,
  );
