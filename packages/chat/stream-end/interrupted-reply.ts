/**
 * Replies that were cut off are finalised, never dropped: what arrived stays,
 * followed by "[用户中断]" on a line of its own (after closing a code block
 * the text left open), and the stream end bills them as a stop (nothing for
 * a reply without reported usage).
 *
 * Two callers: a turn stopped before its model request had started (no reply
 * row was made yet; the stop is the answer), and the next page to open a
 * dialog whose reply a page that has gone left streaming on the device: its
 * bounded copy (`streamingPageId` in its metadata), or the newer copy the
 * page kept in the synchronous store as it went, whichever holds more. A
 * copy of a page that is alive, or one this page still streams, is left
 * alone; two pages never finalise the same copy, and the copy is read again
 * just before, so a reply whose own stream end came first is not written
 * again (its stored record is shown instead, over a copy that a history read
 * begun earlier brought back). The tools the reply left running end as a
 * stop ends them, on the device and, where the rows were written there, on
 * the server.
 *
 * The copies are read again, and the fuller one chosen, under the lock the
 * streaming page takes for each copy it writes (the platform's named lock, or
 * a lease where there is none), so whatever order the reads of two pages
 * answer in, a fuller copy is never put below a shorter one. A reply deleted
 * meanwhile (its record a tombstone) is never finalised: its kept copy goes.
 * Kept copies are taken up only for their owner, the account signed in (or
 * the device's guest), read once as the finalisation begins. A reply whose
 * newest copy the store refused as its page went is finalised as far as the
 * device holds it, and says that its end was lost.
 *
 * The open dialog also shows what other pages tell of their replies (see
 * reply-copy-channel.ts): a live page's copy as it grows, its stored reply
 * once its stream ends, and a page that goes, whose copies are finalised then.
 * Only the replies of the owner signed in here are taken up: another
 * account's page, or the guest's for a page of an account (and an account's
 * for the guest's), is not shown, so nothing of it is finalised or stored
 * under this page's owner.
 */
import { useEffect, useRef, useState } from "react";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { getOptional } from "#core/db/not-found.ts";
import { isDeviceLocalOwnerId } from "#core/records/device-local.ts";
import { isPageLive, THIS_PAGE_ID } from "#core/records/page-liveness.ts";
import { isSessionTombstoned } from "#core/records/session-tombstones.ts";
import { TabsLockUnavailableError, withTabsLock } from "#core/records/tabs-lock.ts";
import { isTombstoneRecord } from "#core/records/tombstone.ts";
import { useStore } from "#core/store/store-context.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";
import { write } from "#data/write.ts";
import { writeAckStatus } from "#sync/acks/write-ack.ts";
import {
  TOOL_CALL_ABORTED_MESSAGE,
  toolCallSummaries,
} from "#tool-contract/rows/tool-call-texts.ts";
import { applyToBoundMessageStore } from "../commands/message-action-table.ts";
import { messageOperation } from "../commands/message-operation.ts";
import { removeMessagesByIds, setMessages } from "../commands/message-store-actions.ts";
import { getActiveControllers } from "../dialogs/dialog-runtime-readers.ts";
import {
  dropOwnKeptReplyCopy,
  hasKeptReplyCopies,
  keptReplyCopies,
  keptShortReplies,
} from "../dialogs/kept-reply-copies.ts";
import {
  contentText,
  cutMarkerAfter,
  KEPT_SHORT_MARKER,
  USER_ABORT_MARKER,
} from "../messages/cut-marker.ts";
import { keptOwnerOf } from "../messages/kept-owner.ts";
import type { MessageRecord } from "../messages/message-record.ts";
import { selectAllMsgs } from "../messages/message-selectors.ts";
import {
  CUT_HELD_LENGTH_FIELD,
  copyMayReplace,
  isCutReply,
  replyHeldLength,
} from "../messages/reply-held.ts";
import { dialogMessageOwner } from "../persist/message-owner.ts";
import { listenToReplyCopies, pageSaidItGoes } from "../persist/reply-copy-channel.ts";
import { STREAMING_PAGE_FIELD } from "../persist/streaming-reply-writer.ts";
import {
  isReplyHeldLonger,
  type MessageStreamEndArg,
  messageStreamEnd,
} from "./message-stream-end.ts";

/** The lock of a reply's finalisation, by its message key: two pages never both finalise it. */
export const REPLY_FINALISE_LOCK_PREFIX = "orva-reply-copy-";

export interface InterruptedReply {
  dialogId: string;
  dialogKey: string;
  messageId: string;
  msgKey: string;
  agentKey?: string | undefined;
  agentName?: string | undefined;
  content?: unknown;
  thinkContent?: string | undefined;
  /** The calls the reply had made, whose tools were running. */
  toolCalls?: unknown[] | undefined;
  /** The reply's own metadata, kept (without the streaming page). */
  metadata?: Record<string, unknown> | undefined;
  /** The reply was cut by its page going, not by a stop: the failure is noted in its metadata. */
  pageGone?: boolean;
  /** The device could not keep the reply's newest copy as its page went: its end was lost. */
  keptShort?: boolean;
}

function partsOf(content: unknown): unknown[] {
  if (typeof content === "string") return content === "" ? [] : [{ type: "text", text: content }];
  return Array.isArray(content) ? [...content] : [];
}

/** The stream end that finalises a cut reply. */
export function interruptedReplyStreamEnd(reply: InterruptedReply): MessageStreamEndArg {
  const parts = partsOf(reply.content);
  const cut = cutMarkerAfter(contentText(parts));
  const marker = reply.keptShort ? `${cut}\n\n${KEPT_SHORT_MARKER}` : cut;
  const { [STREAMING_PAGE_FIELD]: _page, ...kept } = reply.metadata ?? {};
  // A cut says how much of the reply it holds: a fuller text of the reply that comes later
  // (its page streamed on, or kept more as it went) takes its place.
  const held = replyHeldLength({
    id: reply.messageId,
    role: "assistant",
    content: parts as MessageRecord["content"],
    thinkContent: reply.thinkContent,
    ...(reply.toolCalls ? { tool_calls: reply.toolCalls } : {}),
  });
  const metadata = reply.pageGone
    ? { ...kept, error: true, message: USER_ABORT_MARKER, [CUT_HELD_LENGTH_FIELD]: held }
    : kept;
  return {
    finalContentBuffer: [...parts, { type: "text", text: marker }],
    reasoningBuffer: reply.thinkContent ?? "",
    totalUsage: null,
    msgKey: reply.msgKey,
    messageId: reply.messageId,
    dialogId: reply.dialogId,
    dialogKey: reply.dialogKey,
    agentConfig: reply.agentKey ? { dbKey: reply.agentKey } : {},
    ...(reply.toolCalls && reply.toolCalls.length > 0 ? { toolCalls: reply.toolCalls } : {}),
    skipBilling: true,
    ...(reply.pageGone ? { keepsLonger: true } : {}),
    messageMetadata: {
      ...(reply.agentName ? { agentName: reply.agentName } : {}),
      ...(Object.keys(metadata).length > 0 ? { metadata } : {}),
    },
  };
}

function isRunningToolRow(message: MessageRecord): boolean {
  if (message.role !== "tool") return false;
  const status = isRecord(message.toolPayload) ? message.toolPayload.status : undefined;
  return status === "running" || (status === undefined && message.isStreaming === true);
}

/** A tool row left running, ended as a stop ends a running call. */
export function interruptedToolRow(row: MessageRecord): MessageRecord {
  const payload = isRecord(row.toolPayload) ? row.toolPayload : {};
  const toolName =
    typeof payload.toolName === "string" && payload.toolName !== ""
      ? payload.toolName
      : typeof row.toolName === "string"
        ? row.toolName
        : "";
  const { dialogId: _d, controller: _c, ...stored } = row;
  return {
    ...stored,
    isStreaming: false,
    content: JSON.stringify({ error: true, message: TOOL_CALL_ABORTED_MESSAGE }),
    toolPayload: {
      ...payload,
      toolName,
      status: "failed",
      error: { type: "AbortError", message: TOOL_CALL_ABORTED_MESSAGE, retryable: true },
      summary: toolCallSummaries.failed(toolName, TOOL_CALL_ABORTED_MESSAGE),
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

/** The copies a page kept in the synchronous store as it went, by message key, for one owner. */
export interface KeptCopies {
  copies(dialogId: string): Record<string, MessageRecord>;
  drop(dialogId: string, key: string): void;
  /** The keys of the replies whose newest copy the store refused as their page went. */
  short?(dialogId: string): string[];
}

/** What the synchronous store keeps for that owner. */
export function keptCopiesOf(owner: string): KeptCopies {
  return {
    copies: (dialogId) => keptReplyCopies(dialogId, owner),
    drop: (dialogId, key) => dropOwnKeptReplyCopy(dialogId, key, owner),
    short: (dialogId) => keptShortReplies(dialogId, owner),
  };
}

/** Whether the lock the work runs under is still this page's, asked before each of its writes. */
export type StillHeld = () => Promise<boolean>;

/** Runs the work under the lock of the reply's finalisation, waiting for it; undefined when it stays taken. */
async function underReplyLock<T>(
  name: string,
  work: (stillHeld: StillHeld) => Promise<T>,
): Promise<T | undefined> {
  try {
    return await withTabsLock(name, work);
  } catch (error) {
    if (error instanceof TabsLockUnavailableError) return undefined;
    throw error;
  }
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
  /** Stores a tool row the reply left running, ended, and shows it. */
  endToolRow(row: MessageRecord): Promise<void>;
  /** Takes a copy out of view: its reply was deleted. */
  forget?(record: MessageRecord): void;
  /** The kept copies of the owner signed in. */
  kept: KeptCopies;
  checks?: AbandonedReplyChecks;
  /** Runs the work while this page alone holds the lock of that name, or not at all. */
  alone?: <T>(name: string, work: (stillHeld: StillHeld) => Promise<T>) => Promise<T | undefined>;
}

/**
 * Finalises every abandoned copy of the dialog, among its messages and those
 * its pages kept as they went; resolves to the ids finalised.
 */
export async function finalizeAbandonedReplies(
  input: { dialogId: string; dialogKey: string; messages: readonly MessageRecord[] },
  deps: FinalizeAbandonedDeps,
): Promise<string[]> {
  const checks: AbandonedReplyChecks = deps.checks ?? {
    pageId: THIS_PAGE_ID,
    thisPageRunsTurn: () => getActiveControllers(input.dialogKey).size > 0,
    isPageLive: async (pageId) => !pageSaidItGoes(pageId) && (await isPageLive(pageId)),
  };
  const alone = deps.alone ?? underReplyLock;
  const { kept } = deps;
  const short = new Set(kept.short?.(input.dialogId) ?? []);
  const candidates = new Map<string, MessageRecord>();
  for (const message of input.messages) {
    if (typeof message.dbKey === "string" && message.dbKey !== "" && streamingPageOf(message))
      candidates.set(message.dbKey, message);
  }
  for (const [key, copy] of Object.entries(kept.copies(input.dialogId))) {
    if (!candidates.has(key) && streamingPageOf(copy) !== undefined) candidates.set(key, copy);
  }
  const finalised: string[] = [];
  for (const message of await abandonedReplies([...candidates.values()], checks)) {
    const key = message.dbKey as string;
    const page = streamingPageOf(message);
    const done = await alone(`${REPLY_FINALISE_LOCK_PREFIX}${key}`, async (stillHeld) => {
      const stored = await getOptional(deps.db, key);
      const keptCopy = kept.copies(input.dialogId)[key];
      if (isTombstoneRecord(stored)) {
        // Deleted meanwhile: the deletion stands, and nothing of the reply comes back.
        kept.drop(input.dialogId, key);
        deps.forget?.(message);
        return false;
      }
      const ofReply = (record: unknown): record is MessageRecord =>
        isRecord(record) && record.id === message.id;
      const copies = [stored, keptCopy].filter(
        (copy): copy is MessageRecord => ofReply(copy) && streamingPageOf(copy) === page,
      );
      const fullest = copies.reduce<MessageRecord | undefined>(
        (fuller, copy) =>
          fuller === undefined || replyHeldLength(copy) > replyHeldLength(fuller) ? copy : fuller,
        undefined,
      );
      if (ofReply(stored) && !streamingPageOf(stored)) {
        // The reply's own end came first, or a cut of it that holds as much: it stands.
        if (!isCutReply(stored) || fullest === undefined || !copyMayReplace(fullest, stored)) {
          deps.showStored(stored);
          kept.drop(input.dialogId, key);
          return false;
        }
      }
      if (fullest === undefined) return false;
      if (!(await stillHeld())) return false;
      try {
        await deps.streamEnd(
          interruptedReplyStreamEnd({
            dialogId: input.dialogId,
            dialogKey: input.dialogKey,
            messageId: fullest.id,
            msgKey: key,
            agentKey: fullest.agentKey ?? fullest.welkoKey,
            agentName: fullest.agentName,
            content: fullest.content,
            thinkContent: fullest.thinkContent,
            toolCalls: Array.isArray(fullest.tool_calls) ? fullest.tool_calls : undefined,
            metadata: isRecord(fullest.metadata) ? fullest.metadata : undefined,
            pageGone: true,
            keptShort: short.has(key),
          }),
        );
      } catch (error) {
        if (!isReplyHeldLonger(error)) throw error;
        // The device came to hold more of the reply meanwhile (its page streams on, or its own
        // end landed): that stands and is shown.
        const now = await getOptional(deps.db, key);
        if (ofReply(now)) deps.showStored(now);
        if (!ofReply(now) || !copyMayReplace(fullest, now)) kept.drop(input.dialogId, key);
        return false;
      }
      kept.drop(input.dialogId, key);
      for (const row of input.messages) {
        if (row.parentMessageId !== fullest.id || !isRunningToolRow(row)) continue;
        if (!(await stillHeld())) break;
        await deps.endToolRow(interruptedToolRow(row));
      }
      return true;
    });
    if (done === true) finalised.push(message.id);
    short.delete(key);
  }
  // A mark of a reply the device holds nothing of: nothing stands to say it of.
  for (const key of short) {
    if ((await getOptional(deps.db, key)) === undefined && !kept.copies(input.dialogId)[key])
      kept.drop(input.dialogId, key);
  }
  return finalised;
}

/**
 * Whether the server holds the tool row, so that its end goes there too: a
 * dialog kept on the device has nothing there, and a row whose running form
 * this page stored without sending it (there was no server for it, or the
 * device refused it) never got there. A row another page wrote went to the
 * server as it was stored, as every row of a dialog held there does.
 */
function toolRowOnServer(dbKey: string, owner: string): boolean {
  if (isDeviceLocalOwnerId(owner)) return false;
  const status = writeAckStatus(dbKey);
  return status !== "not-replicated" && status !== "aborted";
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
    const show = (record: MessageRecord) =>
      api.dispatch(setMessages({ dialogId: arg.dialogId, messages: [record] }));
    return finalizeAbandonedReplies(
      { ...arg, messages: selectAllMsgs(api.getState(), arg.dialogId) },
      {
        db,
        kept: keptCopiesOf(keptOwnerOf(api.getState())),
        forget: (record) =>
          api.dispatch(removeMessagesByIds({ dialogId: arg.dialogId, ids: [record.id] })),
        streamEnd: (end) => api.dispatch(messageStreamEnd(end)).unwrap(),
        showStored: show,
        endToolRow: async (row) => {
          show(row);
          const { dbKey } = row;
          if (typeof dbKey !== "string") return;
          const owner = dialogMessageOwner(api.getState(), arg.dialogKey);
          await api
            .dispatch(
              write({
                data: { ...row, type: "msg" } as JsonRecord,
                customKey: dbKey,
                userId: owner,
                ...(toolRowOnServer(dbKey, owner) ? {} : { deviceOnly: true }),
              }),
            )
            .unwrap();
        },
      },
    );
  },
  applyToBoundMessageStore,
);

/** Whether another page's news may change what the dialog shows of the reply. */
function mayShow(
  news: { kind: "copy" | "end"; record: MessageRecord },
  shown: readonly MessageRecord[],
): boolean {
  if (news.kind === "end") return true;
  // A copy never replaces a reply that is stored, nor one that holds more (a cut holding as
  // much included).
  const present = shown.find((message) => message.id === news.record.id);
  return present === undefined || copyMayReplace(news.record, present);
}

/**
 * The open dialog finalises the device copies whose page has gone: once its
 * history has brought them in (or a copy kept as its page went waits), again
 * while another one shows up, and when another page says it goes. It shows
 * what the other pages tell of their replies meanwhile. Answers whether a
 * kept copy still waits to be finalised.
 */
export function useFinalizeAbandonedReplies(
  dialogId: string | undefined,
  dialogKey: string | undefined,
  messages: readonly MessageRecord[],
  historySettled = true,
): boolean {
  const store = useStore();
  const dispatch = store.dispatch;
  const holds = holdsStreamingCopy(messages);
  const [keptWaits, setKeptWaits] = useState(false);
  const shown = useRef(messages);
  useEffect(() => {
    shown.current = messages;
  });
  useEffect(() => {
    if (!dialogId || !dialogKey) return;
    return listenToReplyCopies((news) => {
      if (news.kind === "gone") {
        void dispatch(finalizeAbandonedRepliesInDialog({ dialogId, dialogKey }));
        return;
      }
      if (news.dialogId !== dialogId || isSessionTombstoned(dialogKey)) return;
      if (news.dialogKey !== undefined && news.dialogKey !== dialogKey) return;
      if (news.owner !== keptOwnerOf(store.getState())) return;
      if (mayShow(news, shown.current)) {
        dispatch(setMessages({ dialogId, messages: [news.record] }));
      }
    });
  }, [dialogId, dialogKey, dispatch, store]);
  useEffect(() => {
    const owner = keptOwnerOf(store.getState());
    const kept = historySettled && dialogId !== undefined && hasKeptReplyCopies(dialogId, owner);
    setKeptWaits(kept);
    if ((!holds && !kept) || !dialogId || !dialogKey) return;
    let mounted = true;
    void Promise.resolve(dispatch(finalizeAbandonedRepliesInDialog({ dialogId, dialogKey }))).then(
      () => {
        if (mounted) setKeptWaits(hasKeptReplyCopies(dialogId, owner));
      },
    );
    return () => {
      mounted = false;
    };
  }, [holds, historySettled, dialogId, dialogKey, dispatch, store]);
  return keptWaits;
}
