/**
 * What a model execution hands to the turn engine above it: the
 * chat-completions client's services for a streamed call, bound to the
 * store of the call. The turn engine's installation fills the slot (tests
 * register scripted ones); until then a call that needs a missing entry
 * fails with "completionServices is not available in this build".
 */
import { defineSlot } from "#core/slots.ts";
import type { ModelCallContext } from "#llm/agent-operations/execute-model-types.ts";
import type { CompletionsClientServices } from "../chat-completions/completion-client-types.ts";

export interface ModelExecutionServices {
  /** The streaming client's services bound to the store of this context. */
  completionServices(context: ModelCallContext): CompletionsClientServices;
}

/** The streaming client's services bound to the store of the call; the turn engine installs them. */
export const completionServicesSlot =
  defineSlot<ModelExecutionServices["completionServices"]>("completionServices");

/** Fills the slots; returns the function that restores what was there before. */
export function registerModelExecutionServices(services: ModelExecutionServices): () => void {
  return completionServicesSlot.install(services.completionServices);
}
