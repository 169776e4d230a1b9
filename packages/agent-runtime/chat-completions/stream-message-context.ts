/**
 * Where the streaming clients of both wires write: the message store, the dialog
 * runtime's cancellation registry, the stream end and the database. The
 * caller binds these to its stores, so the client holds no store of its own.
 */
import type { JsonRecord } from "#core/values.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import type {
  AssistantToolCall,
  CompletionStreamState,
  ContentPart,
} from "./completion-stream-state.ts";
import type { OfferedTools } from "./offered-tools.ts";

export interface RetryProgress {
  attempt: number;
  maxAttempts: number;
  delayMs: number;
}

export interface StreamingPayload {
  id: string;
  dialogId: string;
  dbKey: string;
  content: string | ContentPart[];
  thinkContent?: string;
  role: "assistant";
  welkoKey: string;
  agentKey?: string;
  agentName?: string;
  isStreaming?: boolean;
  retryProgress?: RetryProgress;
  /** The caller's message metadata fields (such as an image-generation stage) travel along. */
  [field: string]: unknown;
}

/** What the stream end receives to write the final assistant message and bill it. */
export interface StreamEndArgs {
  finalContentBuffer: ContentPart[];
  totalUsage: JsonRecord | null;
  msgKey: string;
  agentConfig: AgentRecord;
  dialogId: string;
  dialogKey: string;
  messageId: string;
  reasoningBuffer: string;
  messageMetadata?: JsonRecord;
  toolCalls?: AssistantToolCall[];
  billingFailed: boolean;
  skipBilling: boolean;
  /** The current space, where the stream end files the message's usage. */
  spaceId?: string | null;
}

export interface LiveTokenUsage {
  input_tokens?: unknown;
  output_tokens?: unknown;
  cost?: unknown;
  dialogKey: string;
}

export interface CompletionStreamSink {
  messageStreaming(payload: StreamingPayload): void;
  addToolMessage(message: JsonRecord): void;
  addActiveController(arg: {
    messageId: string;
    controller: AbortController;
    dialogKey: string;
  }): void;
  removeActiveController(arg: { messageId: string; dialogKey: string }): void;
  messageStreamEnd(args: StreamEndArgs): Promise<unknown>;
  /** Writes one record of type `msg` under its key. */
  writeMessageRecord(key: string, record: JsonRecord): Promise<void>;
  /** Adds a round's usage to the dialog's live token counters before its tools run. */
  tokenUsageLiveUpdate?(usage: LiveTokenUsage): void;
}

export interface StreamMessageContext {
  sink: CompletionStreamSink;
  msgKey: string;
  dialogId: string;
  dialogKey: string;
  messageId: string;
  agentConfig: AgentRecord;
  messageMetadata?: JsonRecord;
  /** What the request offered; the tool handler runs no other tool. */
  offered?: OfferedTools;
  /** The round's own signal, handed to the tool handler. */
  signal?: AbortSignal;
}

/** The agent's trimmed name, as the reply's record carries it while it streams; {} without one. */
export function streamingAgentName(agent: AgentRecord): { agentName?: string } {
  const name = typeof agent.name === "string" ? agent.name.trim() : "";
  return name === "" ? {} : { agentName: name };
}

export function emitStreamingUpdate(
  visible: boolean,
  state: CompletionStreamState,
  context: StreamMessageContext,
): void {
  if (!visible) return;
  context.sink.messageStreaming({
    id: context.messageId,
    dialogId: context.dialogId,
    dbKey: context.msgKey,
    content: state.contentBuffer,
    thinkContent: state.reasoningBuffer,
    role: "assistant",
    welkoKey: typeof context.agentConfig.dbKey === "string" ? context.agentConfig.dbKey : "",
    // The device copy of the reply is made from this record: a cut reply keeps the name.
    ...streamingAgentName(context.agentConfig),
  });
}
