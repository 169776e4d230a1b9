/**
 * What a model execution hands to services that live elsewhere: the
 * chat-completions client's services for a streamed call (bound to the store
 * of the call) and the skills' reference contexts. Their owners fill the
 * table (the turn engine's installation; tests register scripted ones);
 * until then a call that needs a missing entry rejects with "<name> is not
 * available in this build".
 */

import type { ModelCallContext } from "#llm/agent-operations/execute-model-types.ts";
import type { CompletionsClientServices } from "../chat-completions/completion-client-types.ts";

export interface ModelExecutionServices {
  /** The streaming client's services bound to the store of this context. */
  completionServices(context: ModelCallContext): CompletionsClientServices;
  fetchAgentContexts(
    references: unknown,
    dispatch: ModelCallContext["dispatch"],
  ): Promise<{ botInstructionsContext: string; botKnowledgeContext: string }>;
}

export type ModelExecutionServiceName = keyof ModelExecutionServices;

let services: Partial<ModelExecutionServices> = {};

/** Fills entries of the table; returns the function that restores the previous table. */
export function registerModelExecutionServices(
  partial: Partial<ModelExecutionServices>,
): () => void {
  const previous = services;
  services = { ...services, ...partial };
  return () => {
    services = previous;
  };
}

export function findModelExecutionService<K extends ModelExecutionServiceName>(
  name: K,
): ModelExecutionServices[K] | undefined {
  return services[name];
}

export function requireModelExecutionService<K extends ModelExecutionServiceName>(
  name: K,
): ModelExecutionServices[K] {
  const service = services[name];
  if (!service) throw new Error(`${name} is not available in this build`);
  return service;
}
