/**
 * The streaming clients' services bound to the store of the running
 * operation: the message store and dialog runtime through the sink, the
 * stream end and record writes of the message operations, the tool-call
 * handler over the same store, the per-request tool list, and the session's
 * server, token and user as they are when the round starts. A reply keeps a
 * bounded device copy while it streams, and its newest copy when the page is
 * hidden or goes, so a page that goes keeps what the screen showed; the other
 * pages of the device hear of each copy and of the stored reply. Nothing is
 * kept or written for a dialog deleted meanwhile, and a device copy never
 * goes over more of the reply, its end or its deletion. What is kept belongs
 * to the owner signed in as the turn began.
 */

import { bindMessageStoreSink } from "#agent/chat-completions/message-store-sink.ts";
import type { StreamEndArgs } from "#agent/chat-completions/stream-message-context.ts";
import type { ResponsesClientServices } from "#agent/responses/responses-client-types.ts";
import { prepareTools } from "#agent-tools/registry/prepare-tools.ts";
import { getRuntimeServerSnapshot } from "#auth/runtime-servers/runtime-server-binding.ts";
import { getRuntimeServerContext } from "#auth/runtime-servers/runtime-server-selectors.ts";
import { selectIdentityToken, selectIdentityUserId } from "#auth/session/identity-session.ts";
import {
  dropKeptReplyCopy,
  keepReplyCopy,
  markKeptShort,
  unmarkKeptShort,
} from "#chat/dialogs/kept-reply-copies.ts";
import { keptOwnerOf } from "#chat/messages/kept-owner.ts";
import { isValidMessage, type MessageRecord } from "#chat/messages/message-record.ts";
import { selectMsgById } from "#chat/messages/message-selectors.ts";
import { isDialogDeleted } from "#chat/persist/dialog-deleted.ts";
import { announceReplyCopy, announceReplyEnd } from "#chat/persist/reply-copy-channel.ts";
import { putReplyCopy } from "#chat/persist/reply-copy-write.ts";
import { ReplySaveError } from "#chat/persist/reply-save-failure.ts";
import { createStreamingReplyWriter } from "#chat/persist/streaming-reply-writer.ts";
import { messageStreamEnd } from "#chat/stream-end/message-stream-end.ts";
import { getOptional } from "#core/db/not-found.ts";
import { dialogMessageKey } from "#core/keys/dialog-keys.ts";
import { normalizeTimeFields } from "#core/net/time-fields.ts";
import { isPageGoing, whenPageStays } from "#core/records/page-hidden.ts";
import { isSessionTombstoned } from "#core/records/session-tombstones.ts";
import type { Dispatch, OperationContext } from "#core/store/types.ts";
import { monotonicNow } from "#core/time/monotonic-clock.ts";
import { isRecord } from "#core/values.ts";
import { write } from "#data/write.ts";
import type { AgentOperationExtra } from "#llm/agent-operations/agent-operation.ts";
import { getApiEndpoint } from "#models/agents/api-endpoint.ts";
import { bindToolCallHandler } from "./tool-calls/tool-call-handler.ts";

/** The stream end takes the space as a text or nothing; the clients may say null. */
export function toStreamEndArg(args: StreamEndArgs) {
  const { spaceId, ...rest } = args;
  return typeof spaceId === "string" && spaceId !== "" ? { ...rest, spaceId } : rest;
}

/** A streamed call as the reply lists it: its id, its function's name and arguments. */
function assistantCallOf(call: Record<string, unknown>): Record<string, unknown> {
  const fn = isRecord(call.function) ? call.function : {};
  return {
    id: call.id,
    type: "function",
    function: { name: fn.name ?? "", arguments: fn.arguments ?? "" },
  };
}

export function bindTurnServices(
  context: Pick<OperationContext<AgentOperationExtra>, "dispatch" | "getState" | "extra">,
) {
  const dispatch: Dispatch = context.dispatch;
  const db = context.extra?.db;
  /** The dialog key of each streaming reply, as the client registers its controller. */
  const dialogKeys = new Map<string, string>();
  const owner = keptOwnerOf(context.getState());
  const stamp = (record: MessageRecord) => {
    const userId = selectIdentityUserId(context.getState());
    return normalizeTimeFields({ ...record, ...(userId ? { userId } : {}) });
  };
  const copies = createStreamingReplyWriter({
    read: ({ dialogId, messageId }) => selectMsgById(context.getState(), messageId, dialogId),
    store: async (key, record) => {
      if (!db) return;
      await putReplyCopy(db, key, stamp(record));
    },
    keep: (copy, reply) => {
      if (reply.dialogKey && isSessionTombstoned(reply.dialogKey)) return true;
      return keepReplyCopy(reply.dialogId, reply.key, stamp(copy), {
        owner,
        dialogKey: reply.dialogKey,
      });
    },
    markShort: (reply, short) => {
      if (short) markKeptShort(reply.dialogId, reply.key, owner);
      else unmarkKeptShort(reply.dialogId, reply.key);
    },
    deletedHere: (reply) => reply.dialogKey !== undefined && isSessionTombstoned(reply.dialogKey),
    deleted: (reply) => isDialogDeleted(db, reply.dialogKey),
    drop: async (key) => {
      await db?.del(key);
    },
    announce: (copy, reply) =>
      announceReplyCopy(reply.dialogId, copy, { owner, dialogKey: reply.dialogKey }),
    now: monotonicNow,
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle),
  });
  const announceStored = async (args: StreamEndArgs) => {
    const { dialogId, msgKey, messageId, dialogKey } = args;
    const stored = db ? await getOptional(db, msgKey).catch(() => undefined) : undefined;
    // Read back from the device: what the other pages show is what was stored.
    if (isValidMessage(stored) && stored.id === messageId)
      announceReplyEnd(dialogId, { ...stored, isStreaming: false }, { owner, dialogKey });
  };
  const replyOf = (
    dialogId: string,
    messageId: string,
    key = dialogMessageKey(dialogId, messageId),
  ) => ({
    key,
    dialogId,
    messageId,
    dialogKey: dialogKeys.get(messageId),
  });
  const bound = bindMessageStoreSink(
    { dispatch: (action) => dispatch(action) },
    {
      messageStreamEnd: async (args) => {
        // A page that goes has cut the stream: nothing is written, what the screen showed is
        // kept (the copy, and what the page keeps as it goes) and the next open finalises it
        // as cut. A page that stays after all writes the stream end then.
        if (isPageGoing()) await whenPageStays();
        await copies.end(args.msgKey);
        try {
          const ended = await dispatch(messageStreamEnd(toStreamEndArg(args))).unwrap();
          // The reply is stored: what the page kept of it as it was hidden goes, and the
          // other pages showing the dialog show what was stored.
          // Told in the background: the turn's own end never waits for the other pages.
          dropKeptReplyCopy(args.dialogId, args.msgKey);
          void announceStored(args);
          return ended;
        } finally {
          copies.settle(args.msgKey);
        }
      },
      writeMessageRecord: async (key, record) => {
        await copies.end(key);
        try {
          await dispatch(write({ data: { ...record, type: "msg" }, customKey: key }))
            .unwrap()
            .catch((refused: unknown) => {
              throw new ReplySaveError(refused);
            });
          const dialogId = typeof record.dialogId === "string" ? record.dialogId : undefined;
          if (dialogId) dropKeptReplyCopy(dialogId, key);
        } finally {
          copies.settle(key);
        }
      },
    },
  );
  const sink: typeof bound = {
    ...bound,
    addActiveController: (arg) => {
      if (arg.dialogKey) dialogKeys.set(arg.messageId, arg.dialogKey);
      bound.addActiveController(arg);
    },
    messageStreaming: (payload) => {
      // What a stream says once the page goes is its cut (an error marker): the screen never
      // showed it, and the reply is kept as the screen showed it.
      if (isPageGoing()) return;
      bound.messageStreaming(payload);
      copies.touch(replyOf(payload.dialogId, payload.id, payload.dbKey));
    },
  };
  const runTools = bindToolCallHandler({ dispatch });
  const state = context.getState();
  const services: ResponsesClientServices = {
    sink,
    handleToolCalls: (args) => {
      // A page that goes while the tools run leaves the reply's copy, with its calls.
      copies.toolsStart(
        { ...replyOf(args.dialogId, args.messageId), dialogKey: args.dialogKey },
        args.accumulatedCalls.map(assistantCallOf),
      );
      return runTools(args);
    },
    prepareTools: (tools, provider) => prepareTools(tools, { provider }),
    getApiEndpoint,
    identityToken: selectIdentityToken(state) ?? "",
    currentServer: getRuntimeServerSnapshot(state).currentServer ?? "",
    knownServers: getRuntimeServerContext(state).knownTokenServers,
    userId: selectIdentityUserId(state) ?? null,
  };
  return services;
}
