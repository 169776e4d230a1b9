/**
 * The message action table's two handlers of `messageStreamEnd`: the
 * written reply replaces its streaming copy (fields the reply does not carry
 * keep the copy's values), or, when the stream end failed, the copy stops
 * streaming and shows the save-failure marker. A cut that gave way to more of
 * the reply on the device (`REPLY_HELD_LONGER`) failed nothing: the shown
 * reply is left as it is, for its finaliser to show what the device holds;
 * one deleted meanwhile (`REPLY_DELETED`) leaves the transcript.
 */
import { createClientLogger } from "#core/logger.ts";
import { isRecord } from "#core/values.ts";
import { matching, messageOperationType } from "../commands/message-action-entry.ts";
import { markTurnProgress } from "../commands/turn-progress.ts";
import { hasErrorMarker } from "../messages/message-list.ts";
import type { MessageRecord } from "../messages/message-record.ts";
import type { MessageStore } from "../messages/message-store.ts";
import { appendSaveFailureToContent } from "./stream-end-message.ts";

export const STREAM_END_NAME = "messageStreamEnd";

/** The code of a cut's stream end that wrote nothing: the device holds more of the reply. */
export const REPLY_HELD_LONGER = "REPLY_HELD_LONGER";
/** The code of a stream end that wrote nothing: the reply was deleted meanwhile. */
export const REPLY_DELETED = "REPLY_DELETED";

interface StreamEndArgFlags {
  msgKey?: string;
  messageId?: string;
  dialogId?: string;
  billingFailed?: boolean;
  skipBilling?: boolean;
  messageMetadata?: { errorMeta?: unknown; [field: string]: unknown };
}

interface StreamEndFulfilled {
  type: string;
  payload: Partial<MessageRecord> & { id: string; dialogId: string };
  meta: { arg: StreamEndArgFlags };
}

interface StreamEndRejected {
  type: string;
  error?: unknown;
  meta: { arg: StreamEndArgFlags };
}

const logger = createClientLogger("chat");

/** Replaces the message whole: a removed field must not survive a merge. */
function replaceMessage(store: MessageStore, dialogId: string, next: MessageRecord): void {
  const present = store.getMessageById(dialogId, next.id);
  if (present && Object.hasOwn(present, "imageGenerationState")) store.remove(dialogId, [next.id]);
  store.upsert(dialogId, [next], "merge");
}

function onFulfilled(store: MessageStore, action: StreamEndFulfilled): void {
  const { payload } = action;
  const arg = isRecord(action.meta?.arg) ? action.meta.arg : {};
  const dialogId = payload.dialogId;
  store.touch(dialogId);
  const current = store.getMessageById(dialogId, payload.id);
  const next: MessageRecord = {
    ...(current ?? {}),
    ...payload,
    role: payload.role ?? current?.role ?? "assistant",
    dbKey: payload.dbKey ?? current?.dbKey ?? arg.msgKey,
    isStreaming: false,
  } as MessageRecord;
  delete next.imageGenerationState;
  replaceMessage(store, dialogId, next);
  const errorMeta = isRecord(arg.messageMetadata) ? arg.messageMetadata.errorMeta : undefined;
  if (!arg.billingFailed && !arg.skipBilling && !errorMeta && !hasErrorMarker(payload.content)) {
    markTurnProgress(store.session, dialogId);
  }
  store.session.setStreamingMessageId(dialogId, null);
  store.evictColdBucketsIfNeeded(dialogId);
}

function onRejected(store: MessageStore, action: StreamEndRejected): void {
  const code = isRecord(action.error) ? action.error.code : undefined;
  if (code === REPLY_HELD_LONGER) return;
  if (code === REPLY_DELETED) {
    const arg = isRecord(action.meta?.arg) ? action.meta.arg : {};
    if (typeof arg.dialogId === "string" && typeof arg.messageId === "string") {
      store.remove(arg.dialogId, [arg.messageId]);
      store.session.setStreamingMessageId(arg.dialogId, null);
    }
    return;
  }
  logger.error({ error: action.error }, "messageStreamEnd failed:");
  const arg = isRecord(action.meta?.arg) ? action.meta.arg : {};
  const { messageId, dialogId } = arg;
  if (typeof messageId === "string" && messageId && typeof dialogId === "string" && dialogId) {
    store.touch(dialogId);
    const current = store.getMessageById(dialogId, messageId);
    if (current) {
      const next = {
        ...current,
        isStreaming: false,
        content: appendSaveFailureToContent(current.content),
      } as MessageRecord;
      delete next.imageGenerationState;
      replaceMessage(store, dialogId, next);
    }
  }
  if (typeof dialogId === "string" && dialogId) store.session.setStreamingMessageId(dialogId, null);
}

export const STREAM_END_ACTION_HANDLERS = [
  matching<StreamEndFulfilled>(messageOperationType(STREAM_END_NAME, "fulfilled"), onFulfilled),
  matching<StreamEndRejected>(messageOperationType(STREAM_END_NAME, "rejected"), onRejected),
] as const;
