/** The two halves of a turn's contexts joined, and the turn's request context blocks laid on. */
import type { TurnContexts } from "#agent/context/prompt/turn-contexts.ts";
import type { DynamicTurnContexts, StaticTurnContexts } from "./turn-contexts-build.ts";

const COPIED_WHEN_NON_EMPTY = [
  "botInstructionsContext",
  "botKnowledgeContext",
  "spaceContext",
  "userGlobalPrompt",
  "userPolicyContext",
] as const;

export function mergeContexts(
  staticHalf: StaticTurnContexts,
  dynamic: DynamicTurnContexts,
): TurnContexts {
  const merged: TurnContexts = {};
  for (const field of COPIED_WHEN_NON_EMPTY) {
    const value = staticHalf[field];
    if (typeof value === "string" && value !== "") merged[field] = value;
  }
  if (dynamic.historyContext !== "") merged.historyContext = dynamic.historyContext;
  merged.currentInputContext = dynamic.currentInputContext;
  merged.editingContext = dynamic.editingContext;
  merged.appWorkingMemory = dynamic.appWorkingMemory;
  merged.memoryOverlay = dynamic.memoryOverlay;
  merged.dialogSummary = dynamic.dialogSummary;
  merged.referenceKeys = dynamic.referenceKeys;
  return merged;
}

/** The same record when no block has text; else a copy with the trimmed blocks appended. */
export function withRequestContextBlocks(
  contexts: TurnContexts,
  blocks: readonly unknown[] | null | undefined,
): TurnContexts {
  const added = (Array.isArray(blocks) ? blocks : [])
    .map((block) => (typeof block === "string" ? block.trim() : ""))
    .filter((block) => block !== "");
  if (added.length === 0) return contexts;
  const existing = Array.isArray(contexts.requestContextBlocks)
    ? contexts.requestContextBlocks
    : [];
  return { ...contexts, requestContextBlocks: [...existing, ...added] };
}
