/**
 * The thin agent operations that run a model or an agent: `runLlm` hands
 * the call to the non-streaming model execution, loaded on first use;
 * `runAgent` and `streamAgentChatTurn` hand theirs to the turn engine's
 * handlers from the runtime table (rejecting while the table has none).
 */

import type { ExecuteModelResult } from "#agent/model-execution/execute-model.ts";
import type { JsonRecord } from "#core/values.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import { createAgentOperation } from "./agent-operation.ts";
import { requireAgentRuntimeHandler } from "./agent-runtime-handlers.ts";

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

export interface StreamAgentChatTurnArg extends JsonRecord {
  agentKey: string;
}

type ExecuteModelModule = typeof import("#agent/model-execution/execute-model.ts");
let executeModelModule: Promise<ExecuteModelModule> | undefined;

/** The model execution, loaded once; a failed load is tried again next time. */
function loadExecuteModel(): Promise<ExecuteModelModule> {
  executeModelModule ??= import("#agent/model-execution/execute-model.ts").catch(
    (error: unknown) => {
      executeModelModule = undefined;
      throw error;
    },
  );
  return executeModelModule;
}

export const runLlm = createAgentOperation<RunLlmArg, ExecuteModelResult>(
  "runLlm",
  async (arg, context) => {
    const { _executeModel } = await loadExecuteModel();
    const overrides: JsonRecord = {};
    if (arg.systemPromptOverride !== undefined) overrides.prompt = arg.systemPromptOverride;
    if (arg.toolsOverride !== undefined) overrides.tools = arg.toolsOverride;
    return _executeModel(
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
