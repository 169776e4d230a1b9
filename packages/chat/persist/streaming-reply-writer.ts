/**
 * The device copy of a reply while it streams. A reply the device streams
 * lives in the message store until its stream end writes it; a page that goes
 * (a reload, a closed tab, a crash) would take along everything that had
 * arrived. So while it streams the reply is also put on the device, bounded:
 * the first text at once, then at most once per interval with the newest
 * text. The stream end writes the reply itself; `end` makes sure no copy of
 * the stream is written after it (a pending one is dropped, one in flight is
 * waited for).
 *
 * The copy carries the page that streams it (`streamingPageId` in its
 * metadata): the next page to open the dialog finalises a copy whose page has
 * gone and leaves one of a live page alone.
 */
import { holdPageLiveness, THIS_PAGE_ID } from "#core/records/page-liveness.ts";
import type { MessageRecord } from "../messages/message-record.ts";

/** The metadata field of a device copy that names the page streaming it. */
export const STREAMING_PAGE_FIELD = "streamingPageId";

/** At most one device copy of a streaming reply per this many milliseconds. */
export const STREAMING_REPLY_WRITE_INTERVAL_MS = 1000;

export interface StreamingReplyWriterDeps<Timer> {
  /** The reply as the message store holds it now, or undefined once it is gone. */
  read(reply: StreamingReplyRef): MessageRecord | undefined;
  /** Puts the record under its key on the device (not replicated). */
  store(key: string, record: MessageRecord): Promise<void>;
  now(): number;
  setTimeout(run: () => void, ms: number): Timer;
  clearTimeout(handle: Timer): void;
  intervalMs?: number;
  pageId?: string;
}

/** Where a streaming reply is: its record key, and its dialog and id in the message store. */
export interface StreamingReplyRef {
  key: string;
  dialogId: string;
  messageId: string;
}

export interface StreamingReplyWriter {
  /** New text of the reply has arrived. */
  touch(reply: StreamingReplyRef): void;
  /** The reply is ending: no copy is written after this resolves. */
  end(key: string): Promise<void>;
}

interface Pending<Timer> {
  reply: StreamingReplyRef;
  lastWriteAt?: number;
  timer?: Timer | undefined;
  inFlight: Promise<void>;
  ended: boolean;
}

function hasText(record: MessageRecord): boolean {
  const { content } = record;
  if (typeof content === "string") return content.trim() !== "";
  return (
    Array.isArray(content) &&
    content.some(
      (part) => part.type === "text" && "text" in part && String(part.text).trim() !== "",
    )
  );
}

export function createStreamingReplyWriter<Timer>(
  deps: StreamingReplyWriterDeps<Timer>,
): StreamingReplyWriter {
  const interval = deps.intervalMs ?? STREAMING_REPLY_WRITE_INTERVAL_MS;
  const pageId = deps.pageId ?? THIS_PAGE_ID;
  // The copies name this page: it holds its liveness for as long as it lives.
  if (deps.pageId === undefined) holdPageLiveness();
  const replies = new Map<string, Pending<Timer>>();

  const writeNow = (pending: Pending<Timer>) => {
    pending.timer = undefined;
    const { key } = pending.reply;
    const record = deps.read(pending.reply);
    // Only a reply that still streams, and has text to keep, is copied.
    if (pending.ended || !record || record.isStreaming !== true || !hasText(record)) return;
    pending.lastWriteAt = deps.now();
    const {
      controller: _c,
      retryProgress: _r,
      imageGenerationState: _i,
      dialogId: _d,
      ...kept
    } = record;
    const copy: MessageRecord = {
      ...kept,
      type: "msg",
      dbKey: key,
      metadata: { ...(record.metadata ?? {}), [STREAMING_PAGE_FIELD]: pageId },
    };
    pending.inFlight = pending.inFlight
      .then(() => (pending.ended ? undefined : deps.store(key, copy)))
      .catch(() => undefined);
  };

  return {
    touch: (reply) => {
      let pending = replies.get(reply.key);
      if (!pending) {
        pending = { reply, inFlight: Promise.resolve(), ended: false };
        replies.set(reply.key, pending);
      }
      pending.reply = reply;
      if (pending.timer !== undefined) return;
      const since = pending.lastWriteAt === undefined ? interval : deps.now() - pending.lastWriteAt;
      const current = pending;
      if (since >= interval) writeNow(current);
      else current.timer = deps.setTimeout(() => writeNow(current), interval - since);
    },
    end: async (key) => {
      const pending = replies.get(key);
      if (!pending) return;
      pending.ended = true;
      if (pending.timer !== undefined) deps.clearTimeout(pending.timer);
      pending.timer = undefined;
      replies.delete(key);
      await pending.inFlight;
    },
  };
}
