/**
 * Two small decisions of turn preparation: whether a turn that names another
 * server may be handed to it whole, and the turn's image configuration
 * override laid over the agent.
 */
import { isRecord } from "#core/values.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";

/** Anything the app resolves locally (parts, extra tools, an editing target, references) keeps the turn here. */
export function canProxyToExplicitServerBase(
  userInput: unknown,
  runtimeOptions: unknown,
  extraReferences: unknown,
): boolean {
  if (Array.isArray(userInput)) return false;
  if (isRecord(runtimeOptions)) {
    if (Array.isArray(runtimeOptions.extraTools) && runtimeOptions.extraTools.length > 0)
      return false;
    if (runtimeOptions.editingTarget !== undefined && runtimeOptions.editingTarget !== null)
      return false;
    if (
      runtimeOptions.imageConfigOverride !== undefined &&
      runtimeOptions.imageConfigOverride !== null
    ) {
      return false;
    }
  }
  return !(Array.isArray(extraReferences) && extraReferences.length > 0);
}

export function applyImageConfigRuntimeOverride(
  agent: AgentRecord,
  runtimeOptions: unknown,
): AgentRecord {
  const override = isRecord(runtimeOptions) ? runtimeOptions.imageConfigOverride : undefined;
  if (!isRecord(override)) return agent;
  const base = (agent as { imageConfig?: unknown }).imageConfig;
  const model = override.imageModelOverride;
  const next: AgentRecord & { imageConfig: Record<string, unknown> } = {
    ...agent,
    imageConfig: { ...(isRecord(base) ? base : {}), ...override },
  };
  if (typeof model === "string" && model !== "") next.model = model;
  return next;
}
