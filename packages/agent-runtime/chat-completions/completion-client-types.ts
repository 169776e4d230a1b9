/** What the streaming clients of both wires are given and what they report back. */
import type { JsonRecord } from "#core/values.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import type { ContentPart } from "./completion-stream-state.ts";
import type { CompletionStreamSink } from "./stream-message-context.ts";

export interface SendRoundResult {
  hasToolCalls: boolean;
  hasPendingInteraction: boolean;
  hasHandedOff: boolean;
  finishReason: string | null;
  usage?: JsonRecord;
  billingFailed: boolean;
  messageId: string;
  /** Responses wire: the completed response's id, the next round's conversation state. */
  responseId?: string;
  /** Responses wire: the body without conversation state was used; the stored state is stale. */
  responsesStateFallback?: true;
  /**
   * The device went offline before anything of the answer came: no message was
   * finalised (the streaming placeholder is the caller's to drop) and nothing
   * more was asked.
   */
  deviceOffline?: true;
}

export interface ToolHandlerArgs {
  accumulatedCalls: JsonRecord[];
  currentContentBuffer: ContentPart[];
  agentConfig: AgentRecord;
  messageId: string;
  dialogId: string;
  dialogKey: string;
  userMessageId?: string;
  currentReferenceImageUrls?: readonly string[];
  serverBase?: string;
  runtimeServers?: unknown;
  /** The canonical names of the tools the request carried: the only ones a call may run. */
  offeredToolNames: string[];
  /** The actions the request's `manageMemory` schema listed, when it carried one. */
  offeredMemoryActions?: string[];
  /** The round's signal: stopping the turn stops the waiting tool call and every later one. */
  signal?: AbortSignal;
}

export interface ToolHandlerOutcome {
  finalContentBuffer: ContentPart[];
  hasHandedOff: boolean;
  hasPendingInteraction: boolean;
}

/** The turn engine's services and the session the request runs in. */
export interface CompletionsClientServices {
  sink: CompletionStreamSink;
  handleToolCalls(args: ToolHandlerArgs): Promise<ToolHandlerOutcome>;
  prepareTools(tools: readonly unknown[], provider: string): unknown[];
  /** The endpoint resolver; it throws for an agent that has none. */
  getApiEndpoint(agent: AgentRecord): string;
  /** The session token, empty when signed out. */
  identityToken: string;
  currentServer: string;
  knownServers?: readonly string[];
  userId?: string | null;
  fetch?: typeof fetch;
  idleTimeoutMs?: number;
  /** The wait before an initial-stream retry (1500 ms unless a test shortens it). */
  retryDelayMs?: number;
}

export interface CompletionsRequest {
  bodyData: JsonRecord;
  agentConfig: AgentRecord;
  thunkApi: { signal?: AbortSignal; serverBase?: string; runtimeServers?: unknown };
  dialogKey: string;
  parentMessageId?: string;
  disableToolsForThisRequest?: boolean;
  userMessageId?: string;
  /** The fields that name the answering agent on its reply. */
  messageMetadata?: JsonRecord;
}
