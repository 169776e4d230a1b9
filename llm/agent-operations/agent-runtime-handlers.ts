/**
 * What the agent operations hand their work to but does not live here: the
 * turn engine's client tool loop and streamed turn handler, and the model
 * side's non-streaming execution. The turn engine's installation fills the
 * table (tests register scripted handlers), one typed slot per entry; until
 * then an operation that needs a missing entry rejects with "<name> is not
 * available in this build".
 */

import { defineSlot, type Slot } from "#core/slots.ts";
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

const SLOTS: { [K in AgentRuntimeHandlerName]: Slot<AgentRuntimeHandlers[K]> } = {
  runAgentClientLoop: defineSlot("runAgentClientLoop"),
  streamAgentChatTurnHandler: defineSlot("streamAgentChatTurnHandler"),
  executeModel: defineSlot("executeModel"),
};

/** Fills entries of the table; returns the function that restores the previous entries. */
export function registerAgentRuntimeHandlers(partial: Partial<AgentRuntimeHandlers>): () => void {
  const undo = [
    partial.runAgentClientLoop
      ? SLOTS.runAgentClientLoop.install(partial.runAgentClientLoop)
      : undefined,
    partial.streamAgentChatTurnHandler
      ? SLOTS.streamAgentChatTurnHandler.install(partial.streamAgentChatTurnHandler)
      : undefined,
    partial.executeModel ? SLOTS.executeModel.install(partial.executeModel) : undefined,
  ];
  return () => {
    for (const step of undo.reverse()) step?.();
  };
}

/** The entry's function; calling it fails with "<name> is not available in this build" while it is empty. */
export function requireAgentRuntimeHandler<K extends AgentRuntimeHandlerName>(
  name: K,
): Slot<AgentRuntimeHandlers[K]>["call"] {
  return SLOTS[name].call;
}
