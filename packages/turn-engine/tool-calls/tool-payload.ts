/** What one tool call's row keeps of it, and what its processing reports. */
import type { RuntimeServerSnapshot } from "#auth/runtime-servers/runtime-server-store.ts";
import type { JsonRecord } from "#core/values.ts";
import type { ToolFailureRecord } from "#tool-contract/rows/tool-result-error.ts";

export type ToolPayloadStatus = "running" | "pending" | "succeeded" | "failed";

export interface ToolPayload {
  toolName: string;
  status: ToolPayloadStatus;
  interaction?: string;
  input: JsonRecord;
  rawToolCall: unknown;
  toolRunId: string;
  summary: string;
  llmContext?: string;
  activity?: JsonRecord;
  error?: ToolFailureRecord;
}

export interface ProcessedToolCall {
  toolCallId: string;
  rawResult: unknown;
  summary: string;
  toolName: string;
  toolRunId: string;
  toolPayload: ToolPayload;
  /** The turn must stop and wait for the user. */
  hasPendingInteraction: boolean;
}

export function isProcessedToolCall(value: unknown): value is ProcessedToolCall {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as ProcessedToolCall).toolName === "string" &&
    typeof (value as ProcessedToolCall).toolPayload === "object" &&
    (value as ProcessedToolCall).toolPayload !== null
  );
}

export interface ToolCallsOutcome {
  finalContentBuffer: unknown[];
  hasHandedOff: boolean;
  hasPendingInteraction: boolean;
}

/** What the round's request and its turn give every call of the round. */
export interface ToolCallTurnFields {
  userMessageId?: string;
  currentReferenceImageUrls?: readonly string[];
  serverBase?: string;
  runtimeServers?: RuntimeServerSnapshot;
  /** The canonical names of the tools the request offered; no other tool runs. */
  offeredToolNames: readonly string[];
  /** The actions the offered `manageMemory` schema listed. */
  offeredMemoryActions?: readonly string[];
  /** The turn's signal: stopping the turn stops the waiting call and every later one. */
  signal?: AbortSignal;
}
