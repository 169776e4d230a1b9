/** What the Responses client is given for one round. */
import type { JsonRecord } from "#core/values.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import type { CompletionsClientServices } from "../chat-completions/completion-client-types.ts";

export interface ResponsesRequest {
  bodyData: JsonRecord;
  /** The same request without conversation state; given only when the dialog holds one. */
  fallbackBodyData?: JsonRecord;
  agentConfig: AgentRecord;
  thunkApi: { signal?: AbortSignal; serverBase?: string; runtimeServers?: unknown };
  dialogKey: string;
  parentMessageId?: string;
  messageMetadata?: JsonRecord;
  /** A clock reading at the start of the turn; with it the round logs its timing stages. */
  quickChatPerfStartedAt?: number;
  userMessageId?: string;
  currentReferenceImageUrls?: readonly string[];
}

/** The chat-completions client's services, with the current space for the stream end. */
export interface ResponsesClientServices extends CompletionsClientServices {
  getCurrentSpaceId?: () => string | null;
  /** The platform's monotonic clock in milliseconds, for timing logs. */
  now?: () => number;
}
