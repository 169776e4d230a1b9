/** Which agents' request bodies carry stored images inline. */
import { asTrimmedLowercaseString } from "#core/values.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import { isOrvaHostedProvider } from "#models/platform/provider-identity.ts";

/** An OpenRouter model whose upstream cannot fetch image URLs itself. */
const OPENROUTER_INLINE_MODEL = "minimax/minimax-m3";

export function shouldInlineImageUrlsForAgent(agent: AgentRecord | null | undefined): boolean {
  if (!agent) return false;
  const provider = asTrimmedLowercaseString(agent.provider);
  if (asTrimmedLowercaseString(agent.apiSource) === "custom" || provider === "custom") return true;
  if (isOrvaHostedProvider(provider)) return true;
  return (
    provider === "openrouter" && asTrimmedLowercaseString(agent.model) === OPENROUTER_INLINE_MODEL
  );
}
