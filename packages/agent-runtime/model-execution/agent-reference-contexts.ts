/**
 * An agent's instruction and knowledge references as prompt texts, for the
 * non-streaming model execution and the client tool loop: the skills resolve
 * the references, the turn contexts' serialiser writes them.
 */
import { fetchAgentContexts as fetchSkillContexts } from "#agent-tools/skills/agent-contexts.ts";
import { fetchReferenceContents } from "../context/references/turn-context-sources.ts";

/** Mentions stay plain text here: these contexts are no reply the user reads. */
export function fetchAgentContexts(
  references: unknown,
  dispatch: unknown,
): Promise<{ botInstructionsContext: string; botKnowledgeContext: string }> {
  return fetchSkillContexts(references, dispatch, (keys, serialiserDispatch, options) =>
    fetchReferenceContents(keys, serialiserDispatch, {
      format: options.format,
      inlineMentionMeta: false,
      preloaded: options.preloaded,
    }),
  );
}
