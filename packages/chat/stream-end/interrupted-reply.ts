/**
 * Replies that were cut off are finalised, never dropped: what arrived stays,
 * followed by "[用户中断]", and the stream end bills them as a stop (nothing
 * for a reply without reported usage).
 *
 * Two callers: a turn stopped before its model request had started (no reply
 * row was made yet; the stop is the answer), and the next page to open a
 * dialog whose reply a page that has gone left streaming on the device (its
 * bounded copy, `streamingPageId` in its metadata). A copy of a page that is
 * alive, or one this page still streams, is left alone; two pages never
 * finalise the same copy, and the copy is read again just before, so a reply
 * whose own stream end came first is not written again (its stored record is
 * shown instead, over a copy that a history read begun earlier brought back).
 */
import { useEffect } from "react";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { getOptional } from "#core/db/not-found.ts";
import { isPageLive, THIS_PAGE_ID, whileHoldingAlone } from "#core/records/page-liveness.ts";
import { useDispatch } from "#core/store/store-context.ts";
import { isRecord } from "#core/values.ts";
import { applyToBoundMessageStore } from "../commands/message-action-table.ts";
import { messageOperation } from "../commands/message-operation.ts";
import { setMessages } from "../commands/message-store-actions.ts";
import { getActiveControllers } from "../dialogs/dialog-runtime-readers.ts";
import type { MessageRecord } from "../messages/message-record.ts";
import { selectAllMsgs } from "../messages/message-selectors.ts";
import { STREAMING_PAGE_FIELD } from "../persist/streaming-reply-writer.ts";
import { type MessageStreamEndArg, messageStreamEnd } from "./message-stream-end.ts";

export const USER_ABORT_MARKER = "[用户中断]";

export interface InterruptedReply {
  dialogId: string;
  dialogKey: string;
  messageId: string;
  msgKey: string;
  agentKey?: string | undefined;
  agentName?: string | undefined;
  content?: unknown;
  thinkContent?: string | undefined;
  /** The reply's own metadata, kept (without the streaming page). */
  metadata?: Record<string, unknown> | undefined;
  /** The reply was cut by its page going, not by a stop: the failure is noted in its metadata. */
  pageGone?: boolean;
}

function partsOf(content: unknown): unknown[] {
  if (typeof content === "string") return content === "" ? [] : [{ type: "text", text: content }];
  return Array.isArray(content) ? [...content] : [];
}

function hasText(parts: readonly unknown[]): boolean {
  return parts.some((part) => isRecord(part) && typeof part.text === "string" && part.text !== "");
}

/** The stream end that finalises a cut reply. */
export function interruptedReplyStreamEnd(reply: InterruptedReply): MessageStreamEndArg {
  const parts = partsOf(reply.content);
  const marker = hasText(parts) ? `\n${USER_ABORT_MARKER}` : USER_ABORT_MARKER;
  const { [STREAMING_PAGE_FIELD]: _page, ...kept } = reply.metadata ?? {};
  const metadata = reply.pageGone ? { ...kept, error: true, message: USER_ABORT_MARKER } : kept;
  return {
    finalContentBuffer: [...parts, { type: "text", text: marker }],
    reasoningBuffer: reply.thinkContent ?? "",
    totalUsage: null,
    msgKey: reply.msgKey,
    messageId: reply.messageId,
    dialogId: reply.dialogId,
    dialogKey: reply.dialogKey,
    agentConfig: reply.agentKey ? { dbKey: reply.agentKey } : {},
    skipBilling: true,
    messageMetadata: {
      ...(reply.agentName ? { agentName: reply.agentName } : {}),
      ...(Object.keys(metadata).length > 0 ? { metadata } : {}),
    },
  };
}

function streamingPageOf(message: MessageRecord | undefined): string | undefined {
  const page = isRecord(message?.metadata) ? message.metadata[STREAMING_PAGE_FIELD] : undefined;
  return message?.role === "assistant" && message.isStreaming === true && typeof page === "string"
    ? page
    : undefined;
}

/** Whether the messages hold a device copy of a streaming reply, of whatever page. */
export function holdsStreamingCopy(messages: readonly MessageRecord[]): boolean {
  return messages.some((message) => streamingPageOf(message) !== undefined);
}

export interface AbandonedReplyChecks {
  /** This page's id. */
  pageId: string;
  /** Whether this page runs a turn of the dialog now. */
  thisPageRunsTurn(): boolean;
  /** Whether another page of that id is alive. */
  isPageLive(pageId: string): Promise<boolean>;
}

/** The device copies among the messages whose page has gone, or that no turn of this page streams. */
export async function abandonedReplies(
  messages: readonly MessageRecord[],
  checks: AbandonedReplyChecks,
): Promise<MessageRecord[]> {
  const found: MessageRecord[] = [];
  for (const message of messages) {
    const page = streamingPageOf(message);
    if (page === undefined) continue;
    if (page === checks.pageId ? checks.thisPageRunsTurn() : await checks.isPageLive(page)) {
      continue;
    }
    found.push(message);
  }
  return found;
}

export interface FinalizeAbandonedDeps {
  db: Pick<ClientDatabase, "get">;
  /** Dispatches the stream end and waits for it. */
  streamEnd(arg: MessageStreamEndArg): Promise<unknown>;
  /**
   * Shows the device's record in place of an older copy: a history read that
   * began before a reply's own stream end may have brought its copy back.
   */
  showStored(record: MessageRecord): void;
  checks?: AbandonedReplyChecks;
  /** Runs the work while this page alone holds the lock of that name, or not at all. */
  alone?: <T>(name: string, work: () => Promise<T>) => Promise<T | undefined>;
}

const FINALISE_LOCK_PREFIX = "orva-finalise-";

/** Finalises every abandoned device copy among the dialog's messages; resolves to the ids finalised. */
export async function finalizeAbandonedReplies(
  input: { dialogId: string; dialogKey: string; messages: readonly MessageRecord[] },
  deps: FinalizeAbandonedDeps,
): Promise<string[]> {
  const checks: AbandonedReplyChecks = deps.checks ?? {
    pageId: THIS_PAGE_ID,
    thisPageRunsTurn: () => getActiveControllers(input.dialogKey).size > 0,
    isPageLive: (pageId) => isPageLive(pageId),
  };
  const alone = deps.alone ?? whileHoldingAlone;
  const finalised: string[] = [];
  for (const message of await abandonedReplies(input.messages, checks)) {
    const key = message.dbKey;
    if (typeof key !== "string" || key === "") continue;
    const done = await alone(`${FINALISE_LOCK_PREFIX}${key}`, async () => {
      const stored = await getOptional(deps.db, key);
      if (!isRecord(stored) || stored.id !== message.id) return false;
      const record = stored as MessageRecord;
      const page = streamingPageOf(record);
      if (page === undefined) {
        deps.showStored(record);
        return false;
      }
      if (page !== streamingPageOf(message)) return false;
      await deps.streamEnd(
        interruptedReplyStreamEnd({
          dialogId: input.dialogId,
          dialogKey: input.dialogKey,
          messageId: record.id,
          msgKey: key,
          agentKey: record.agentKey ?? record.welkoKey,
          agentName: record.agentName,
          content: record.content,
          thinkContent: record.thinkContent,
          metadata: isRecord(record.metadata) ? record.metadata : undefined,
          pageGone: true,
        }),
      );
      return true;
    });
    if (done === true) finalised.push(message.id);
  }
  return finalised;
}

export interface FinalizeAbandonedRepliesArg {
  dialogId: string;
  dialogKey: string;
}

/** The message operation: the dialog's abandoned device copies, as the store holds them now. */
export const finalizeAbandonedRepliesInDialog = messageOperation<
  FinalizeAbandonedRepliesArg,
  string[]
>(
  "finalizeAbandonedReplies",
  async (arg, api) => {
    const db = isRecord(api.extra)
      ? (api.extra.db as ClientDatabase | null | undefined)
      : undefined;
    if (!db) return [];
    return finalizeAbandonedReplies(
      { ...arg, messages: selectAllMsgs(api.getState(), arg.dialogId) },
      {
        db,
        streamEnd: (end) => api.dispatch(messageStreamEnd(end)).unwrap(),
        showStored: (record) =>
          api.dispatch(setMessages({ dialogId: arg.dialogId, messages: [record] })),
      },
    );
  },
  applyToBoundMessageStore,
);

/**
 * The open dialog finalises the device copies its history brought in whose
 * page has gone: once when one shows up, again while another one does.
 */
export function useFinalizeAbandonedReplies(
  dialogId: string | undefined,
  dialogKey: string | undefined,
  messages: readonly MessageRecord[],
): void {
  const dispatch = useDispatch();
  const holds = holdsStreamingCopy(messages);
  useEffect(() => {
    if (!holds || !dialogId || !dialogKey) return;
    void dispatch(finalizeAbandonedRepliesInDialog({ dialogId, dialogKey }));
  }, [holds, dialogId, dialogKey, dispatch]);
}
