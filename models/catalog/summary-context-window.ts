/**
 * The window a dialog summary is planned against. Unlike the turn's window it
 * may be unknown; the summary then picks its own fallback. Agents whose model
 * id names no catalog row are tried by their name and by slugs of their key.
 * The dialog summary reaches it; it is also offered as `resolveAgentContextWindow`,
 * the name the summary's resolver goes by beside the turn's resolver of that name.
 */
import { asTrimmedString } from "#core/values.ts";
import { type ContextWindowAgentFields, resolveOccupancyWindow } from "./agent-context-window.ts";

export interface SummaryWindowFields extends ContextWindowAgentFields {
  agentKey?: unknown;
  agentName?: unknown;
}

const AGENT_KEY_PREFIX = /^agent-[a-z0-9]+-/;

/** For agent-pub-kimi-k3: kimi-k3, agent-pub-kimi-k3, k3. */
export function slugCandidates(text: unknown, dropLimit: number): string[] {
  const trimmed = asTrimmedString(text);
  if (trimmed === "") return [];
  const full = trimmed.replace(/\s+/g, "-").toLowerCase();
  const stripped = full.replace(AGENT_KEY_PREFIX, "");
  const candidates = [stripped, full];
  const segments = stripped.split("-");
  for (let drop = 1; drop <= dropLimit && drop < segments.length; drop++) {
    candidates.push(segments.slice(drop).join("-"));
  }
  return [...new Set(candidates.filter((candidate) => candidate !== ""))];
}

export function resolveSummaryContextWindow(fields: SummaryWindowFields): number | undefined {
  const channel = { provider: fields?.provider, apiKeyRef: fields?.apiKeyRef };
  const tries: unknown[] = [fields?.model];
  if (asTrimmedString(fields?.agentName) !== "") tries.push(fields.agentName);
  tries.push(...slugCandidates(fields?.agentKey, 2), ...slugCandidates(fields?.agentName, 1));
  for (const model of tries) {
    const window = resolveOccupancyWindow({ ...channel, model });
    if (window !== undefined) return window;
  }
  return undefined;
}

/** The summary's resolver under its public name; unlike the turn's, it may answer nothing. */
export { resolveSummaryContextWindow as resolveAgentContextWindow };
