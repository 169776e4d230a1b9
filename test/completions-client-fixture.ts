/**
 * Stand-ins for what the chat-completions client writes into: a message
 * store that keeps each streamed and final message by key (the stream end
 * writes the final one there, as the real one does), a tool table and a tool
 * handler that records its calls and writes numbered tool rows.
 */

import type {
  CompletionsClientServices,
  CompletionsRequest,
  ToolHandlerArgs,
  ToolHandlerOutcome,
} from "#agent/chat-completions/completion-client-types.ts";
import type {
  StreamEndArgs,
  StreamingPayload,
} from "#agent/chat-completions/stream-message-context.ts";
import type { JsonRecord } from "#core/values.ts";
import { platformAgent, type TransportPeers } from "./model-transport-fixture.ts";

export interface FinalMessage extends StreamEndArgs {
  text: string;
}

export interface Recording {
  streaming: StreamingPayload[];
  toolRows: JsonRecord[];
  written: Map<string, JsonRecord>;
  controllers: Map<string, AbortController>;
  ends: FinalMessage[];
  toolHandlerCalls: ToolHandlerArgs[];
  /** The final message by key, where the stream end writes it. */
  store: Map<string, FinalMessage>;
}

export const textOf = (parts: readonly JsonRecord[]): string =>
  parts.map((part) => (part.type === "text" ? String(part.text) : "")).join("");

export interface HarnessOptions {
  toolOutcome?: (args: ToolHandlerArgs) => Partial<ToolHandlerOutcome> | Promise<never>;
  streamEnd?: (args: StreamEndArgs) => Promise<void>;
  getApiEndpoint?: () => string;
}

export function completionsHarness(peers: TransportPeers, options: HarnessOptions = {}) {
  const rec: Recording = {
    streaming: [],
    toolRows: [],
    written: new Map(),
    controllers: new Map(),
    ends: [],
    toolHandlerCalls: [],
    store: new Map(),
  };
  const services: CompletionsClientServices = {
    sink: {
      messageStreaming: (payload) => rec.streaming.push(structuredClone(payload)),
      addToolMessage: (row) => rec.toolRows.push(row),
      addActiveController: ({ messageId, controller }) =>
        rec.controllers.set(messageId, controller),
      removeActiveController: ({ messageId }) => rec.controllers.delete(messageId),
      async messageStreamEnd(args) {
        await options.streamEnd?.(args);
        const final = { ...structuredClone(args), text: textOf(args.finalContentBuffer) };
        rec.ends.push(final);
        rec.store.set(args.msgKey, final);
        return final;
      },
      async writeMessageRecord(key, record) {
        rec.written.set(key, record);
      },
    },
    async handleToolCalls(args) {
      rec.toolHandlerCalls.push(structuredClone(args));
      const outcome = await options.toolOutcome?.(args);
      args.accumulatedCalls.forEach((call, i) => {
        const id = `${args.messageId}-t${String(i).padStart(3, "0")}`;
        rec.toolRows.push({ id, role: "tool", toolCallId: call.id });
      });
      return {
        finalContentBuffer: args.currentContentBuffer.slice(),
        hasHandedOff: false,
        hasPendingInteraction: false,
        ...outcome,
      };
    },
    prepareTools: (tools) =>
      tools.map((name) => ({ type: "function", function: { name, parameters: {} } })),
    getApiEndpoint: options.getApiEndpoint ?? (() => ""),
    identityToken: peers.token,
    currentServer: peers.server.origin,
    userId: "u1",
    retryDelayMs: 5,
    // A stream's silence limit is only short in the tests about silence; elsewhere a
    // loaded machine must never be taken for a silent stream.
    idleTimeoutMs: 30_000,
  };
  const request = (extra: Partial<CompletionsRequest> = {}): CompletionsRequest => ({
    bodyData: { model: "some-model", messages: [{ role: "user", content: "hi" }], stream: true },
    agentConfig: { ...platformAgent, tools: ["search", "weather"] },
    thunkApi: {},
    dialogKey: "dialog-u1-d1",
    ...extra,
  });
  return { rec, services, request };
}
