/**
 * What the agent operations hand their work to but does not live here: the
 * turn engine's client tool loop and streamed turn handler, the chat-
 * completions client's services for a streamed model call and the skills'
 * reference contexts. Their owners fill
 * the table as they are built (tests register scripted handlers); until then
 * an operation that needs a missing entry rejects with "<name> is not
 * available in this build".
 */

import type { CompletionsClientServices } from "#agent/chat-completions/completion-client-types.ts";
import type { JsonRecord } from "#core/values.ts";
import type { AgentOperationContext } from "./agent-operation.ts";

export interface AgentClientLoopArg {
  agentKey?: string;
  content?: unknown;
  parentMessageId?: string;
  billingDialogKey?: string;
}

export interface AgentRuntimeHandlers {
  runAgentClientLoop(
    arg: AgentClientLoopArg,
    context: AgentOperationContext,
  ): Promise<{ content: string; toolCallCount?: number }>;
  streamAgentChatTurnHandler(arg: JsonRecord, context: AgentOperationContext): Promise<unknown>;
  /** The streaming client's services bound to the store of this context. */
  completionServices(context: AgentOperationContext): CompletionsClientServices;
  fetchAgentContexts(
    references: unknown,
    dispatch: AgentOperationContext["dispatch"],
  ): Promise<{ botInstructionsContext: string; botKnowledgeContext: string }>;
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

export function findAgentRuntimeHandler<K extends AgentRuntimeHandlerName>(
  name: K,
): AgentRuntimeHandlers[K] | undefined {
  return handlers[name];
}

export function requireAgentRuntimeHandler<K extends AgentRuntimeHandlerName>(
  name: K,
): AgentRuntimeHandlers[K] {
  const handler = handlers[name];
  if (!handler) throw new Error(`${name} is not available in this build`);
  return handler;
}
