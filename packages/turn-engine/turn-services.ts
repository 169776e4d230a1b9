/**
 * The streaming clients' services bound to the store of the running
 * operation: the message store and dialog runtime through the sink, the
 * stream end and record writes of the message operations, the tool-call
 * handler over the same store, the per-request tool list, and the session's
 * server, token and user as they are when the round starts. A reply keeps a
 * bounded device copy while it streams, so a page that goes keeps what came.
 */

import { bindMessageStoreSink } from "#agent/chat-completions/message-store-sink.ts";
import type { StreamEndArgs } from "#agent/chat-completions/stream-message-context.ts";
import type { ResponsesClientServices } from "#agent/responses/responses-client-types.ts";
import { prepareTools } from "#agent-tools/registry/prepare-tools.ts";
import { getRuntimeServerSnapshot } from "#auth/runtime-servers/runtime-server-binding.ts";
import { getRuntimeServerContext } from "#auth/runtime-servers/runtime-server-selectors.ts";
import { selectIdentityToken, selectIdentityUserId } from "#auth/session/identity-session.ts";
import { selectMsgById } from "#chat/messages/message-selectors.ts";
import { ReplySaveError } from "#chat/persist/reply-save-failure.ts";
import { createStreamingReplyWriter } from "#chat/persist/streaming-reply-writer.ts";
import { messageStreamEnd } from "#chat/stream-end/message-stream-end.ts";
import { normalizeTimeFields } from "#core/net/time-fields.ts";
import { withRecordCacheWrite } from "#core/records/remote-preference.ts";
import type { Dispatch, OperationContext } from "#core/store/types.ts";
import { write } from "#data/write.ts";
import type { AgentOperationExtra } from "#llm/agent-operations/agent-operation.ts";
import { getApiEndpoint } from "#models/agents/api-endpoint.ts";
import { bindToolCallHandler } from "./tool-calls/tool-call-handler.ts";

/** The stream end takes the space as a text or nothing; the clients may say null. */
export function toStreamEndArg(args: StreamEndArgs) {
  const { spaceId, ...rest } = args;
  return typeof spaceId === "string" && spaceId !== "" ? { ...rest, spaceId } : rest;
}

export function bindTurnServices(
  context: Pick<OperationContext<AgentOperationExtra>, "dispatch" | "getState" | "extra">,
) {
  const dispatch: Dispatch = context.dispatch;
  const db = context.extra?.db;
  const copies = createStreamingReplyWriter({
    read: ({ dialogId, messageId }) => selectMsgById(context.getState(), messageId, dialogId),
    store: async (key, record) => {
      if (!db) return;
      const userId = selectIdentityUserId(context.getState());
      const stamped = normalizeTimeFields({ ...record, ...(userId ? { userId } : {}) });
      await withRecordCacheWrite(key, () => db.put(key, stamped));
    },
    now: Date.now,
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle),
  });
  const bound = bindMessageStoreSink(
    { dispatch: (action) => dispatch(action) },
    {
      messageStreamEnd: async (args) => {
        await copies.end(args.msgKey);
        return dispatch(messageStreamEnd(toStreamEndArg(args))).unwrap();
      },
      writeMessageRecord: async (key, record) => {
        await copies.end(key);
        await dispatch(write({ data: { ...record, type: "msg" }, customKey: key }))
          .unwrap()
          .catch((refused: unknown) => {
            throw new ReplySaveError(refused);
          });
      },
    },
  );
  const sink: typeof bound = {
    ...bound,
    messageStreaming: (payload) => {
      bound.messageStreaming(payload);
      copies.touch({ key: payload.dbKey, dialogId: payload.dialogId, messageId: payload.id });
    },
  };
  const state = context.getState();
  const services: ResponsesClientServices = {
    sink,
    handleToolCalls: bindToolCallHandler({ dispatch }),
    prepareTools: (tools, provider) => prepareTools(tools, { provider }),
    getApiEndpoint,
    identityToken: selectIdentityToken(state) ?? "",
    currentServer: getRuntimeServerSnapshot(state).currentServer ?? "",
    knownServers: getRuntimeServerContext(state).knownTokenServers,
    userId: selectIdentityUserId(state) ?? null,
  };
  return services;
}
