/** Which agents' request bodies carry stored images inline. */
import { asTrimmedLowercaseString } from "#core/values.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import { isOrvaHostedProvider } from "#models/platform/provider-identity.ts";

/** An OpenRouter model whose upstream cannot fetch image URLs itself. */
const OPENROUTER_INLINE_MODEL = "minimax/minimax-m3";

/**
 * The source, provider and model are trimmed as well as lower-cased: the
 * platform test of the same rule (`isOrvaHostedProvider`) trims, so one
 * hand-edited record with a stray blank gets one answer from all three
 * tests. A record read as custom here gets the images inline that its own
 * endpoint could not fetch; nothing is inlined but the public files of the
 * account's own servers, so the wider reading sends nothing it should not.
 */
export function shouldInlineImageUrlsForAgent(agent: AgentRecord | null | undefined): boolean {
  if (!agent) return false;
  const provider = asTrimmedLowercaseString(agent.provider);
  if (asTrimmedLowercaseString(agent.apiSource) === "custom" || provider === "custom") return true;
  if (isOrvaHostedProvider(provider)) return true;
  return (
    provider === "openrouter" && asTrimmedLowercaseString(agent.model) === OPENROUTER_INLINE_MODEL
  );
}
