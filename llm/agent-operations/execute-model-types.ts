/**
 * The shape of the non-streaming model execution as the agent operations
 * call it. The execution itself lives with the model side and is registered
 * in the runtime handler table (`executeModel`).
 */

import type { OperationContext } from "#core/store/types.ts";
import type { JsonRecord } from "#core/values.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import type { AgentOperationExtra } from "./agent-operation.ts";

export interface ExecuteModelOptions {
  isStreaming?: boolean;
  withAgentContext?: boolean;
  withChatHistory?: boolean;
  /** Laid over the configuration field by field (`runLlm` passes `prompt` and `tools`). */
  agentConfigOverrides?: JsonRecord;
}

export interface ExecuteModelCall {
  content?: unknown;
  llmConfig?: AgentRecord;
  agentConfig?: AgentRecord;
  agentKey?: string;
  summaryCompletion?: boolean;
  billingDialogKey?: string;
  parentMessageId?: string;
}

export interface SummaryModelResult {
  text: string;
  finishReason: unknown;
  truncated: boolean;
}

export type ExecuteModelResult = string | SummaryModelResult | undefined;

/** What a model call reads of its operation's context; it may also run outside one. */
export type ModelCallContext = Omit<OperationContext<AgentOperationExtra>, "requestId">;

export type ExecuteModel = (
  options: ExecuteModelOptions,
  call: ExecuteModelCall,
  context: ModelCallContext,
) => Promise<ExecuteModelResult | ReturnType<ModelCallContext["rejectWithValue"]>>;
