/**
 * What the agent operations hand their work to but does not live here: the
 * turn engine's client tool loop and streamed turn handler, and the model
 * side's non-streaming execution. The turn engine's installation fills the
 * table (tests register scripted handlers); until then an operation that
 * needs a missing entry rejects with "<name> is not available in this build".
 */

import type { OperationContext } from "#core/store/types.ts";
import type { JsonRecord } from "#core/values.ts";
import type { AgentOperationExtra } from "./agent-operation.ts";
import type { ExecuteModel } from "./execute-model-types.ts";

export interface AgentClientLoopArg {
  agentKey?: string;
  content?: unknown;
  parentMessageId?: string;
  billingDialogKey?: string;
}

export interface AgentRuntimeHandlers {
  runAgentClientLoop(
    arg: AgentClientLoopArg,
    context: OperationContext<AgentOperationExtra>,
  ): Promise<{ content: string; toolCallCount?: number }>;
  streamAgentChatTurnHandler(
    arg: JsonRecord,
    context: OperationContext<AgentOperationExtra>,
  ): Promise<unknown>;
  executeModel: ExecuteModel;
}

export type AgentRuntimeHandlerName = keyof AgentRuntimeHandlers;

let handlers: Partial<AgentRuntimeHandlers> = {};

/** Fills entries of the table; returns the function that restores the previous table. */
export function registerAgentRuntimeHandlers(partial: Partial<AgentRuntimeHandlers>): () => void {
  const previous = handlers;
  handlers = { ...handlers, ...partial };
  return () => {
    handlers = previous;
  };
}

export function requireAgentRuntimeHandler<K extends AgentRuntimeHandlerName>(
  name: K,
): AgentRuntimeHandlers[K] {
  const handler = handlers[name];
  if (!handler) throw new Error(`${name} is not available in this build`);
  return handler;
}
