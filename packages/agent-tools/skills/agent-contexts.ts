/**
 * The agent's two prompt contexts from its references: the texts of the
 * instruction references (and of every reference upgraded to one because it
 * grants tools or is a skill) and the texts of the knowledge references. The
 * serialiser of records comes in from the caller; records loaded while the
 * references resolved are handed to it, so none is read twice.
 */
import { resolveReferenceAssets } from "./reference-assets.ts";

export interface AgentContexts {
  botInstructionsContext: string;
  botKnowledgeContext: string;
}

export type ReferenceContentFetcher = (
  keys: readonly string[],
  dispatch: unknown,
  options: { format: "simplified_markdown"; preloaded: ReadonlyMap<string, unknown> },
) => Promise<ReadonlyMap<string, string>>;

function joinInKeyOrder(keys: readonly string[], texts: ReadonlyMap<string, string>): string {
  let joined = "";
  for (const key of keys) joined += texts.get(key) ?? "";
  return joined;
}

export async function fetchAgentContexts(
  references: unknown,
  dispatch: unknown,
  fetchReferenceContents: ReferenceContentFetcher,
): Promise<AgentContexts> {
  if (!Array.isArray(references)) return { botInstructionsContext: "", botKnowledgeContext: "" };
  const assets = await resolveReferenceAssets(references, dispatch);
  const instructionKeys = new Set<string>();
  const knowledgeKeys = new Set<string>();
  for (const reference of assets.references) {
    const key = reference.dbKey as string;
    (reference.type === "instruction" ? instructionKeys : knowledgeKeys).add(key);
  }
  const fetchGroup = async (keys: Set<string>) => {
    if (keys.size === 0) return "";
    const list = [...keys];
    const options = { format: "simplified_markdown" as const, preloaded: assets.contentByKey };
    return joinInKeyOrder(list, await fetchReferenceContents(list, dispatch, options));
  };
  const [botInstructionsContext, botKnowledgeContext] = await Promise.all([
    fetchGroup(instructionKeys),
    fetchGroup(knowledgeKeys),
  ]);
  return { botInstructionsContext, botKnowledgeContext };
}
