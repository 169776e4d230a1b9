/**
 * The thin agent operations that run a model or an agent: `runLlm` hands
 * the call to the non-streaming model execution, `runAgent` and
 * `streamAgentChatTurn` theirs to the turn engine's handlers, each from the
 * runtime table (rejecting while the table has none).
 */

import type { JsonRecord } from "#core/values.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import { createAgentOperation } from "./agent-operation.ts";
import { requireAgentRuntimeHandler } from "./agent-runtime-handlers.ts";
import type { ExecuteModelResult } from "./execute-model-types.ts";

export interface RunLlmArg {
  content: unknown;
  llmConfig?: AgentRecord;
  agentConfig?: AgentRecord;
  agentKey?: string;
  systemPromptOverride?: string;
  /** Replaces the configuration's tools; an empty list means no tools. */
  toolsOverride?: string[];
  isStreaming?: boolean;
  summaryCompletion?: boolean;
  billingDialogKey?: string;
  parentMessageId?: string;
}

export interface RunAgentArg {
  agentKey: string;
  content: unknown;
  parentMessageId?: string;
  billingDialogKey?: string;
}

/** One streamed turn of an agent in a dialog (edit-and-replay, hand-offs and sends start it). */
export type StreamAgentChatTurnArg = {
  agentKey: string;
  agentConfig?: unknown;
  userInput: unknown;
  /** The user message the turn answers, when it is already stored. */
  userMessageId?: string;
  dialogKey: string;
  parentMessageId?: string;
  runtimeOptions?: unknown;
  quickChatPerfStartedAt?: number;
  /** Texts placed in the system prompt's request context for this turn only. */
  contextBlocks?: string[];
  /** References that this turn alone reads. */
  ephemeralReferences?: Array<{ dbKey: string; title: string; type: "instruction" }>;
  /** The server a hand-off turn runs on, when the handing turn named one the account knows. */
  serverBase?: string;
};

export const runLlm = createAgentOperation<RunLlmArg, ExecuteModelResult>(
  "runLlm",
  async (arg, context) => {
    const executeModel = requireAgentRuntimeHandler("executeModel");
    const overrides: JsonRecord = {};
    if (arg.systemPromptOverride !== undefined) overrides.prompt = arg.systemPromptOverride;
    if (arg.toolsOverride !== undefined) overrides.tools = arg.toolsOverride;
    return executeModel(
      {
        isStreaming: arg.isStreaming ?? false,
        withAgentContext: false,
        withChatHistory: false,
        ...(Object.keys(overrides).length > 0 ? { agentConfigOverrides: overrides } : {}),
      },
      arg,
      context,
    );
  },
);

export const runAgent = createAgentOperation<RunAgentArg, string>(
  "runAgent",
  async (arg, context) => {
    const loop = requireAgentRuntimeHandler("runAgentClientLoop");
    const { content } = await loop(
      {
        agentKey: arg.agentKey,
        content: arg.content,
        parentMessageId: arg.parentMessageId,
        billingDialogKey: arg.billingDialogKey,
      },
      context,
    );
    return content;
  },
);

export const streamAgentChatTurn = createAgentOperation<StreamAgentChatTurnArg, unknown>(
  "streamAgentChatTurn",
  async (arg, context) => requireAgentRuntimeHandler("streamAgentChatTurnHandler")(arg, context),
);
