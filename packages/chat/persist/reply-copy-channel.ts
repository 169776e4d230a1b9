/**
 * What the pages of this device tell each other of the replies they stream:
 * a device copy put down ("copy"), the stored reply its stream end wrote
 * ("end"), and a page that goes ("gone"), so that another page showing the
 * dialog shows the reply as it grows, then as it was stored, and finalises a
 * copy at once when its page has gone; and the question a page stored
 * ("question"), told before anything of its reply, so that the other page
 * shows the question the reply answers. Carried by a broadcast channel where
 * the host offers one; elsewhere (the phone) there is one page and nothing to
 * tell. A page never hears its own messages.
 *
 * A copy and a stored reply name their owner (the account the streaming page
 * was signed in as, or the device's guest) and the dialog's key, so that only
 * a page of that owner takes them up; news of a reply that names no owner is
 * not heard.
 */
import { getHost, type HostBroadcastChannel } from "#core/host.ts";
import { onPageHidden } from "#core/records/page-hidden.ts";
import { THIS_PAGE_ID } from "#core/records/page-liveness.ts";
import { isRecord } from "#core/values.ts";
import type { MessageRecord } from "../messages/message-record.ts";

export const REPLY_COPY_CHANNEL = "orva-reply-copies:v1";

/** Whose reply it is, and the key of its dialog where the streaming page knew it. */
export interface ReplyOwnerOfNews {
  owner: string;
  dialogKey?: string | undefined;
}

export type ReplyCopyNews =
  | ({
      kind: "copy" | "end";
      pageId: string;
      dialogId: string;
      record: MessageRecord;
    } & ReplyOwnerOfNews)
  | { kind: "gone"; pageId: string };

/** A question a page stored in a dialog, with the dialog's key. */
export interface QuestionNews {
  kind: "question";
  pageId: string;
  dialogId: string;
  dialogKey: string;
  record: MessageRecord;
}

type Listener = (news: ReplyCopyNews) => void;
type QuestionListener = (news: QuestionNews) => void;

const listeners = new Set<Listener>();
const questionListeners = new Set<QuestionListener>();
let channel: HostBroadcastChannel | null | undefined;
/** The pages that said they go: one may still hold its lock for a moment as it goes. */
const saidGone = new Set<string>();

/** Whether the page of that id said it goes. */
export function pageSaidItGoes(pageId: string): boolean {
  return saidGone.has(pageId);
}

function readNews(value: unknown): ReplyCopyNews | QuestionNews | undefined {
  if (!isRecord(value) || typeof value.pageId !== "string" || value.pageId === THIS_PAGE_ID)
    return undefined;
  if (value.kind === "gone") return { kind: "gone", pageId: value.pageId };
  if (value.kind !== "copy" && value.kind !== "end" && value.kind !== "question") return undefined;
  const { dialogId, record } = value;
  if (typeof dialogId !== "string" || !isRecord(record) || typeof record.id !== "string")
    return undefined;
  const message = record as MessageRecord;
  if (value.kind !== "question") {
    const { owner, dialogKey } = value;
    if (typeof owner !== "string" || owner === "") return undefined;
    return {
      kind: value.kind,
      pageId: value.pageId,
      dialogId,
      record: message,
      owner,
      ...(typeof dialogKey === "string" && dialogKey !== "" ? { dialogKey } : {}),
    };
  }
  const { dialogKey } = value;
  if (typeof dialogKey !== "string" || dialogKey === "" || message.role !== "user")
    return undefined;
  return { kind: "question", pageId: value.pageId, dialogId, dialogKey, record: message };
}

/** The page's one channel, opened on first use; null where the host has none. */
function openChannel(): HostBroadcastChannel | null {
  if (channel !== undefined) return channel;
  const create = getHost().createBroadcastChannel;
  try {
    channel = create ? create(REPLY_COPY_CHANNEL) : null;
  } catch {
    channel = null;
  }
  if (channel) {
    channel.onmessage = (event) => {
      const news = readNews(event.data);
      if (news?.kind === "gone") saidGone.add(news.pageId);
      if (news?.kind === "question") {
        for (const listener of [...questionListeners]) listener(news);
      } else if (news) {
        for (const listener of [...listeners]) listener(news);
      }
    };
    onPageHidden((going) => {
      if (going) post({ kind: "gone", pageId: THIS_PAGE_ID });
    });
  }
  return channel;
}

function post(news: ReplyCopyNews | QuestionNews): void {
  try {
    openChannel()?.postMessage(news);
  } catch {
    // The other pages read the device when they next open the dialog.
  }
}

function ownerFields({ owner, dialogKey }: ReplyOwnerOfNews): ReplyOwnerOfNews {
  return { owner, ...(dialogKey ? { dialogKey } : {}) };
}

/** This page put a copy of a streaming reply of that owner on the device. */
export function announceReplyCopy(
  dialogId: string,
  record: MessageRecord,
  of: ReplyOwnerOfNews,
): void {
  post({ kind: "copy", pageId: THIS_PAGE_ID, dialogId, record, ...ownerFields(of) });
}

/** This page's stream end stored the reply of that owner. */
export function announceReplyEnd(
  dialogId: string,
  record: MessageRecord,
  of: ReplyOwnerOfNews,
): void {
  post({ kind: "end", pageId: THIS_PAGE_ID, dialogId, record, ...ownerFields(of) });
}

/** This page stored a question in the dialog of that key. */
export function announceQuestion(dialogId: string, dialogKey: string, record: MessageRecord): void {
  post({ kind: "question", pageId: THIS_PAGE_ID, dialogId, dialogKey, record });
}

/** Hears the questions the other pages store; the answer stops it. */
export function listenToQuestions(listener: QuestionListener): () => void {
  openChannel();
  questionListeners.add(listener);
  return () => questionListeners.delete(listener);
}

/** Hears what the other pages tell; the answer stops it. */
export function listenToReplyCopies(listener: Listener): () => void {
  openChannel();
  listeners.add(listener);
  return () => listeners.delete(listener);
}
