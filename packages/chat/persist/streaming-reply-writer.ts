/**
 * The device copy of a reply while it streams. A reply the device streams
 * lives in the message store until its stream end writes it; a page that goes
 * (a reload, a closed tab, a crash) would take along everything that had
 * arrived. So while it streams the reply is also put on the device, bounded:
 * the first text at once, then at most once per interval with the newest
 * text. Thinking counts as text, and so does a tool call: a reply whose tools
 * run gets its copy as they start, with the calls, so that a page that goes
 * meanwhile leaves word of the tools it ran. The stream end writes the reply
 * itself; `end` makes sure no copy of the stream is put on the device after it
 * (a pending one is dropped, one in flight is waited for), and `settle` says
 * the stream end is over.
 *
 * The bound would leave up to an interval of what the screen shows unwritten
 * when the page goes. So when the page is hidden or goes, the newest copy of
 * every streaming reply is kept at once in the small synchronous store
 * (`keep`), which is written before the page is gone, and put on the device
 * as well; the next open takes whichever copy holds more. A reply whose
 * stream end has begun but is not yet over is still kept (a page that goes
 * cuts the streams it reads, and their stream ends never get to write), but no
 * longer put on the device, where it would land after its stream end's own
 * write. What was kept goes once the stream end has written the reply (the
 * caller's part). A copy the synchronous store refused (it is full, or the
 * copy too large) is marked kept short (`markShort`) until the device write of
 * the same moment lands: a page gone before it did leaves a reply whose end
 * was lost, and the next open says so.
 *
 * When both the synchronous store and the device refuse the newest copy as
 * the page goes, a log line says that the reply's end was lost.
 *
 * Each copy is put as one compare-and-write of the device store, over no
 * more of the reply (reply-copy-write.ts): no copy waits for a lock, a lease
 * or a device read before it is written. The interval is measured on a clock
 * that only moves forward: a clock set back or forward never holds the next
 * copy back.
 *
 * The copy carries the page that streams it (`streamingPageId` in its
 * metadata): the next page to open the dialog finalises a copy whose page has
 * gone and leaves one of a live page alone. A dialog deleted meanwhile (here,
 * in another page or on another device) takes its copies along: none is
 * written for one this device deleted (`deletedHere`, known without a read),
 * and one that landed as it went (or as another device deleted it) is taken
 * away again.
 */

import { createClientLogger } from "#core/logger.ts";
import { onPageHidden } from "#core/records/page-hidden.ts";
import { holdPageLiveness, renewPageLiveness, THIS_PAGE_ID } from "#core/records/page-liveness.ts";
import { toErrorMessage } from "#core/values.ts";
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
  /** Keeps the copy synchronously, where it survives the page going at once; false when refused. */
  keep?(copy: MessageRecord, reply: StreamingReplyRef): boolean | undefined;
  /** The reply's newest copy could not be kept (`short`), or has reached the device since. */
  markShort?(reply: StreamingReplyRef, short: boolean): void;
  /** Whether the reply's dialog was deleted on this device, known without reading the device. */
  deletedHere?(reply: StreamingReplyRef): boolean;
  /** Whether the reply's dialog has been deleted, here or anywhere (read from the device). */
  deleted?(reply: StreamingReplyRef): Promise<boolean>;
  /** Takes a copy away from the device again. */
  drop?(key: string): Promise<void>;
  /** A copy was put on the device: other pages showing the dialog may show it too. */
  announce?(copy: MessageRecord, reply: StreamingReplyRef): void;
  /** Subscribes to the page being hidden or going; the platform's by default. */
  onHidden?(listener: (going: boolean) => void): () => void;
}

/** Where a streaming reply is: its record key, and its dialog and id in the message store. */
export interface StreamingReplyRef {
  key: string;
  dialogId: string;
  messageId: string;
  /** The dialog record's key, where the caller knows it. */
  dialogKey?: string | undefined;
}

export interface StreamingReplyWriter {
  /** New text of the reply has arrived. */
  touch(reply: StreamingReplyRef): void;
  /** The reply's tools start: its copy, with the calls, is written now. */
  toolsStart(reply: StreamingReplyRef, toolCalls: readonly unknown[]): void;
  /** The page is hidden or goes: every reply's newest copy is kept and written now. */
  flush(): void;
  /** The reply is ending: no copy is put on the device after this resolves. */
  end(key: string): Promise<void>;
  /** The reply's stream end is over: nothing more is kept of it. */
  settle(key: string): void;
}

interface Pending<Timer> {
  reply: StreamingReplyRef;
  lastWriteAt?: number;
  timer?: Timer | undefined;
  inFlight: Promise<void>;
  ended: boolean;
  toolCalls?: readonly unknown[];
  /** The newest copy was refused by the synchronous store and has not reached the device yet. */
  short?: boolean;
}

const filled = (text: unknown) => typeof text === "string" && text.trim() !== "";
const log = createClientLogger("streamingReply");

/** Whether the reply shows anything worth keeping: text, thinking or running tools. */
function showsSomething(record: MessageRecord, toolCalls: readonly unknown[] | undefined): boolean {
  if ((toolCalls?.length ?? 0) > 0 || filled(record.thinkContent)) return true;
  const { content } = record;
  if (typeof content === "string") return filled(content);
  return (
    Array.isArray(content) &&
    content.some((part) => part.type === "text" && "text" in part && filled(part.text))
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
  const subscribe = deps.onHidden ?? onPageHidden;
  let unsubscribe: (() => void) | undefined;

  const copyOf = (pending: Pending<Timer>): MessageRecord | undefined => {
    const record = deps.read(pending.reply);
    // Only a reply that still streams, and shows something to keep, is copied.
    if (record?.isStreaming !== true || !showsSomething(record, pending.toolCalls))
      return undefined;
    const {
      controller: _c,
      retryProgress: _r,
      imageGenerationState: _i,
      dialogId: _d,
      ...kept
    } = record;
    return {
      ...kept,
      ...(pending.toolCalls ? { tool_calls: [...pending.toolCalls] } : {}),
      type: "msg",
      dbKey: pending.reply.key,
      metadata: { ...(record.metadata ?? {}), [STREAMING_PAGE_FIELD]: pageId },
    };
  };

  const put = async (pending: Pending<Timer>, copy: MessageRecord) => {
    const { reply } = pending;
    if (pending.ended) return;
    if (deps.deletedHere?.(reply)) {
      pending.ended = true;
      return;
    }
    try {
      await deps.store(reply.key, copy);
    } catch (error) {
      if (pending.short)
        log.error(
          { key: reply.key, error: toErrorMessage(error) },
          "[streamingReply] Neither store kept the reply's newest copy as the page went: its end is lost",
        );
      throw error;
    }
    if (pending.short) {
      pending.short = false;
      deps.markShort?.(reply, false);
    }
    // The dialog went while the copy was written: the copy goes with it.
    if (await deps.deleted?.(reply)) {
      pending.ended = true;
      await deps.drop?.(reply.key);
      return;
    }
    deps.announce?.(copy, reply);
  };

  const writeNow = (pending: Pending<Timer>) => {
    pending.timer = undefined;
    const copy = pending.ended ? undefined : copyOf(pending);
    if (!copy) return;
    pending.lastWriteAt = deps.now();
    renewPageLiveness();
    pending.inFlight = pending.inFlight.then(() => put(pending, copy)).catch(() => undefined);
  };

  const pendingOf = (reply: StreamingReplyRef): Pending<Timer> => {
    let pending = replies.get(reply.key);
    if (!pending) {
      pending = { reply, inFlight: Promise.resolve(), ended: false };
      replies.set(reply.key, pending);
      unsubscribe ??= subscribe(() => flush());
    }
    pending.reply = { ...reply, dialogKey: reply.dialogKey ?? pending.reply.dialogKey };
    return pending;
  };

  const writeAtOnce = (pending: Pending<Timer>) => {
    if (pending.timer !== undefined) deps.clearTimeout(pending.timer);
    writeNow(pending);
  };

  const flush = () => {
    for (const pending of replies.values()) {
      const copy = copyOf(pending);
      if (!copy) continue;
      let kept = true;
      try {
        kept = deps.keep?.(copy, pending.reply) !== false;
      } catch {
        kept = false;
      }
      // The device write below may still land, and then the mark goes.
      if (!kept) {
        pending.short = true;
        deps.markShort?.(pending.reply, true);
        log.warn(
          { key: pending.reply.key },
          "[streamingReply] The synchronous store refused the reply's newest copy: only the device write can keep it",
        );
      }
      if (!pending.ended) writeAtOnce(pending);
    }
  };

  return {
    touch: (reply) => {
      const pending = pendingOf(reply);
      if (pending.timer !== undefined) return;
      const since = pending.lastWriteAt === undefined ? interval : deps.now() - pending.lastWriteAt;
      // A clock that went back says nothing of how long ago the last copy was written.
      if (since >= interval || since < 0) writeNow(pending);
      else pending.timer = deps.setTimeout(() => writeNow(pending), interval - since);
    },
    toolsStart: (reply, toolCalls) => {
      const pending = pendingOf(reply);
      pending.toolCalls = toolCalls;
      writeAtOnce(pending);
    },
    flush,
    end: async (key) => {
      const pending = replies.get(key);
      if (!pending) return;
      pending.ended = true;
      if (pending.timer !== undefined) deps.clearTimeout(pending.timer);
      pending.timer = undefined;
      await pending.inFlight;
    },
    settle: (key) => {
      const pending = replies.get(key);
      if (!pending) return;
      pending.ended = true;
      if (pending.timer !== undefined) deps.clearTimeout(pending.timer);
      pending.timer = undefined;
      replies.delete(key);
      if (replies.size === 0) {
        unsubscribe?.();
        unsubscribe = undefined;
      }
    },
  };
}
