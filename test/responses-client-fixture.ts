/**
 * The Responses client bound as the app binds it: the real message store and
 * dialog runtime through the streaming sink, a memory-level database for the
 * records, a stream end that writes the final message to both (and can be
 * made to reject), a small tool table and a tool handler that records its
 * calls and writes numbered tool rows.
 */
import type {
  ToolHandlerArgs,
  ToolHandlerOutcome,
} from "#agent/chat-completions/completion-client-types.ts";
import { bindMessageStoreSink } from "#agent/chat-completions/message-store-sink.ts";
import type {
  StreamEndArgs,
  StreamingPayload,
} from "#agent/chat-completions/stream-message-context.ts";
import type {
  ResponsesClientServices,
  ResponsesRequest,
} from "#agent/responses/responses-client-types.ts";
import type { StoreAction } from "#chat/commands/message-store-actions.ts";
import { getDialogRuntimeState } from "#chat/dialogs/dialog-runtime-readers.ts";
import type { MessageRecord } from "#chat/messages/message-record.ts";
import { createMessageStore } from "#chat/messages/message-store.ts";
import { bindMessageStoreState } from "#chat/messages/message-store-bindings.ts";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import type { JsonRecord } from "#core/values.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import { platformAgent, type TransportPeers } from "./model-transport-fixture.ts";
import { memoryDb } from "./read-fixture.ts";

export const DIALOG_KEY = "dialog-u1-d1";
export const DIALOG_ID = "d1";

export const textOf = (parts: readonly JsonRecord[]): string =>
  parts.map((part) => (part.type === "text" ? String(part.text) : "")).join("");

export interface HarnessOptions {
  toolOutcome?: (args: ToolHandlerArgs) => Partial<ToolHandlerOutcome> | Promise<never>;
  /** How many stream ends reject before one succeeds. */
  streamEndFailures?: number;
  /** What a failing stream end throws; a plain "disk full" error by default. */
  streamEndError?: () => unknown;
  agent?: AgentRecord;
}

export function responsesHarness(peers: TransportPeers, options: HarnessOptions = {}) {
  const messages = createMessageStore();
  const state = {};
  bindMessageStoreState(state, messages);
  const dispatch = (action: StoreAction) =>
    action(
      () => undefined,
      () => state,
    );
  const db: ClientDatabase = memoryDb();
  const streaming: StreamingPayload[] = [];
  const ends: StreamEndArgs[] = [];
  const toolHandlerCalls: ToolHandlerArgs[] = [];
  const order: string[] = [];
  let failuresLeft = options.streamEndFailures ?? 0;

  const bound = bindMessageStoreSink(
    { dispatch },
    {
      async messageStreamEnd(args) {
        ends.push(structuredClone(args));
        order.push(`end:${args.messageId}`);
        if (failuresLeft > 0) {
          failuresLeft -= 1;
          throw options.streamEndError?.() ?? new Error("disk full");
        }
        const record: JsonRecord = {
          type: "msg",
          id: args.messageId,
          dbKey: args.msgKey,
          dialogId: args.dialogId,
          role: "assistant",
          content: args.finalContentBuffer,
          thinkContent: args.reasoningBuffer,
          isStreaming: false,
          ...(args.toolCalls?.length ? { tool_calls: args.toolCalls } : {}),
          ...(args.messageMetadata ?? {}),
        };
        messages.upsert(args.dialogId, [record as MessageRecord]);
        await db.put(args.msgKey, record);
        return record;
      },
      async writeMessageRecord(key, record) {
        order.push(`write:${String(record.id)}`);
        await db.put(key, { type: "msg", ...record });
      },
    },
  );
  const services: ResponsesClientServices = {
    sink: {
      ...bound,
      messageStreaming(payload) {
        streaming.push(structuredClone(payload));
        bound.messageStreaming(payload);
      },
    },
    async handleToolCalls(args) {
      toolHandlerCalls.push(structuredClone(args));
      const outcome = await options.toolOutcome?.(args);
      for (const [i, call] of args.accumulatedCalls.entries()) {
        const id = `${args.messageId}-t${String(i).padStart(3, "0")}`;
        const row = { id, role: "tool", dialogId: args.dialogId, toolCallId: call.id };
        order.push(`write:${id}`);
        await db.put(`dialog-${args.dialogId}-msg-${id}`, { type: "msg", ...row });
      }
      return {
        finalContentBuffer: args.currentContentBuffer.slice(),
        hasHandedOff: false,
        hasPendingInteraction: false,
        ...outcome,
      };
    },
    prepareTools: (tools) =>
      tools.map((name) => ({
        type: "function",
        function: { name, description: `the ${String(name)} tool`, parameters: { type: "object" } },
      })),
    getApiEndpoint: () => "",
    identityToken: peers.token,
    currentServer: peers.server.origin,
    userId: "u1",
    retryDelayMs: 5,
    // A stream's silence limit is only short in the tests about silence; elsewhere a
    // loaded machine must never be taken for a silent stream.
    idleTimeoutMs: 30_000,
    getCurrentSpaceId: () => "s1",
  };
  const request = (extra: Partial<ResponsesRequest> = {}): ResponsesRequest => ({
    bodyData: { model: "some-model", input: [{ role: "user", content: "hi" }] },
    agentConfig: { ...(options.agent ?? platformAgent), tools: ["search", "weather"] },
    thunkApi: {},
    dialogKey: DIALOG_KEY,
    ...extra,
  });
  return {
    messages,
    db,
    /** The sink as the app binds it, without the recording of every update. */
    storeSink: bound,
    streaming,
    ends,
    toolHandlerCalls,
    order,
    services,
    request,
    stored: (messageId: string) =>
      messages.getMessageById(DIALOG_ID, messageId) as JsonRecord | undefined,
    readRecord: async (key: string) => (await db.get(key)) as JsonRecord | undefined,
    activeControllers: () => getDialogRuntimeState(DIALOG_KEY).activeControllers.size,
  };
}

export type ResponsesHarness = ReturnType<typeof responsesHarness>;
