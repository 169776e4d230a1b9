/** Pure functions over message records and lists, shared by the store and the operations. */

import { isRecord } from "#core/values.ts";
import {
  EMPTY_ASSISTANT_FALLBACK_MESSAGE,
  LENGTH_TRUNCATED_FALLBACK_MESSAGE,
  REPETITION_LOOP_FALLBACK_MESSAGE,
  STAGNANT_TOOL_CALLS_FALLBACK_MESSAGE,
  STREAM_TRUNCATED_FALLBACK_MESSAGE,
} from "./empty-assistant-outcomes.ts";
import type { MessageRecord } from "./message-record.ts";

/** Texts of fallback notices whose stored reasoning is shown as thinking. */
export const HISTORICAL_REASONING_FALLBACK_MESSAGES: ReadonlySet<string> = new Set([
  EMPTY_ASSISTANT_FALLBACK_MESSAGE,
  LENGTH_TRUNCATED_FALLBACK_MESSAGE,
  // An older wording, still found on stored messages.
  "输出达到长度上限被截断，建议缩短任务或提高输出上限。",
  STREAM_TRUNCATED_FALLBACK_MESSAGE,
  REPETITION_LOOP_FALLBACK_MESSAGE,
  STAGNANT_TOOL_CALLS_FALLBACK_MESSAGE,
]);

export const SAVE_FAILURE_MARKER = "[Failed to save message]";

const ERROR_LINE = /(?:^|\n)\s*\[错误:/;

function hasNonBlankText(value: unknown): value is string {
  return typeof value === "string" && value.trim().length > 0;
}

function textsOf(content: unknown): string[] {
  if (typeof content === "string") return [content];
  if (!Array.isArray(content)) return [];
  const texts: string[] = [];
  for (const part of content) {
    const record = part as { type?: unknown; text?: unknown } | null;
    if (record?.type === "text" && typeof record.text === "string") texts.push(record.text);
  }
  return texts;
}

/** A failure shown in a dialog: a line that begins with "[错误:". */
export function hasErrorMarker(content: unknown): boolean {
  // The plain search first: streamed replies grow long and rarely hold the marker.
  return textsOf(content).some((text) => text.includes("[错误:") && ERROR_LINE.test(text));
}

/** The first line of the notice a failed send leaves in its dialog. */
export const SEND_FAILURE_HEADING = "[发送失败]";

/** An assistant message that answers nothing: a failed send's notice or a reply that is only a failure. */
export function isFailureNotice(message: MessageRecord): boolean {
  if (message.role !== "assistant") return false;
  if (isRecord((message as { errorMeta?: unknown }).errorMeta)) return true;
  const texts = textsOf(message.content);
  return texts[0]?.startsWith(SEND_FAILURE_HEADING) === true || hasErrorMarker(message.content);
}

/** A non-blank text or a non-empty list: something the message shows. */
export function hasShownContent(content: unknown): boolean {
  return hasNonBlankText(content) || (Array.isArray(content) && content.length > 0);
}

export function lastAssistantMessage(
  messages: readonly MessageRecord[],
): MessageRecord | undefined {
  for (let index = messages.length - 1; index >= 0; index--) {
    const message = messages[index];
    if (message?.role === "assistant") return message;
  }
  return undefined;
}

function isPendingUserMessage(message: MessageRecord): boolean {
  const metadata = message.metadata;
  return (
    message.role === "user" &&
    metadata?.queueState === "pending" &&
    metadata.userBatchReceipt == null &&
    metadata.userBatchPhase == null
  );
}

export function selectPendingUserMessages(messages: readonly MessageRecord[]): MessageRecord[] {
  return messages.filter(isPendingUserMessage);
}

export function selectAdmittedMessages(messages: readonly MessageRecord[]): MessageRecord[] {
  return messages.filter((message) => !isPendingUserMessage(message));
}

export function normalizeHistoricalReasoningMessage(record: MessageRecord): MessageRecord {
  if (typeof record !== "object" || record === null || record.role !== "assistant") return record;
  if (hasNonBlankText(record.thinkContent) || !hasNonBlankText(record.reasoning_content)) {
    return record;
  }
  if (typeof record.content !== "string") return record;
  if (!HISTORICAL_REASONING_FALLBACK_MESSAGES.has(record.content.trim())) return record;
  return { ...record, thinkContent: record.reasoning_content };
}

/**
 * The text an assistant message streams to: streamed text only grows, so a
 * late or repeated shorter prefix of the shown text keeps the shown text.
 */
export function streamedText<T>(existing: T, incoming: T): T {
  return typeof existing === "string" &&
    existing.length > 0 &&
    typeof incoming === "string" &&
    incoming.length < existing.length &&
    existing.startsWith(incoming)
    ? existing
    : incoming;
}

/**
 * The record a streamed delta writes: streamed assistant text only grows, so
 * a late or repeated shorter prefix never replaces what is already shown.
 */
export function applyMessageStreamingUpsert(
  existing: MessageRecord | undefined,
  incoming: Partial<MessageRecord> & { id: string },
): MessageRecord {
  const result: MessageRecord = { isStreaming: true, content: "", thinkContent: "", ...incoming };
  result.isStreaming = true;
  if (existing?.role === "assistant" && result.role === "assistant") {
    result.content = streamedText(existing.content, result.content);
    result.thinkContent = streamedText(existing.thinkContent, result.thinkContent);
  }
  return result;
}

/** The record without its `dialogId` field: the record itself when it has none. */
export function withoutDialogId<T extends { dialogId?: unknown }>(record: T): Omit<T, "dialogId"> {
  if (!Object.hasOwn(record, "dialogId")) return record;
  const { dialogId: _dropped, ...rest } = record;
  return rest;
}

const PROTECTED_QUEUE_STATES = new Set(["pending", "queued", "accepted"]);
const PROTECTED_BATCH_PHASES = new Set(["admitted", "requested"]);

function holdsSaveFailure(content: unknown): boolean {
  return textsOf(content).some((text) => text.includes(SAVE_FAILURE_MARKER));
}

function isProtectedMessage(message: MessageRecord): boolean {
  const metadata = message.metadata ?? {};
  return (
    message.isStreaming === true ||
    (message.imageGenerationState !== undefined && message.imageGenerationState !== null) ||
    PROTECTED_QUEUE_STATES.has(metadata.queueState as string) ||
    PROTECTED_BATCH_PHASES.has(metadata.userBatchPhase as string) ||
    metadata.saveFailed === true ||
    metadata.draft === true ||
    metadata.isDraft === true ||
    metadata.persisted === false ||
    metadata.unsaved === true ||
    message.saveFailed === true ||
    message.isDraft === true ||
    message.persisted === false ||
    holdsSaveFailure(message.content)
  );
}

/** True when a message of the bucket is unfinished or unsaved, so the bucket must stay cached. */
export function hasProtectedMessageInBucket(messages: readonly MessageRecord[]): boolean {
  return messages.some((message) => message != null && isProtectedMessage(message));
}
