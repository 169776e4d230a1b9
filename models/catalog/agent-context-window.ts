/**
 * The context window a turn is budgeted against. Subscription channels come
 * first, since the catalog's window for the same model id may belong to a
 * different plan; the model catalog answers last and always has a default.
 */
import { asTrimmedString } from "#core/values.ts";
import { codexOAuthCatalogWindow } from "./codex-oauth-catalog.ts";
import { findModelContextWindow, getModelContextWindow } from "./context-window.ts";
import {
  devinChannelContextWindow,
  isCodexOAuthAgent,
  isDevinOAuthAgent,
} from "./oauth-channels.ts";

export interface ContextWindowAgentFields {
  model?: unknown;
  provider?: unknown;
  apiKeyRef?: unknown;
}

/** The window a dialog's context meter shows, or nothing when no source knows the model. */
export function resolveOccupancyWindow(agent: ContextWindowAgentFields): number | undefined {
  const model = agent?.model;
  if (typeof model !== "string" || model === "") return undefined;
  if (isDevinOAuthAgent(agent)) {
    return devinChannelContextWindow(model) ?? findModelContextWindow(model, agent.provider);
  }
  if (isCodexOAuthAgent(agent)) {
    return codexOAuthCatalogWindow(model) ?? findModelContextWindow(model, agent.provider);
  }
  return findModelContextWindow(model, agent.provider);
}

/** The turn's window; never nothing. */
export function resolveAgentContextWindow(
  agent: ContextWindowAgentFields | null | undefined,
): number {
  const model = agent?.model;
  if (isDevinOAuthAgent(agent) && asTrimmedString(model) !== "") {
    const devin = devinChannelContextWindow(model);
    if (devin !== undefined) return devin;
  }
  if (isCodexOAuthAgent(agent)) {
    const codex = codexOAuthCatalogWindow(model);
    if (codex !== undefined) return codex;
  }
  return getModelContextWindow(typeof model === "string" ? model : "", agent?.provider);
}
