/**
 * What a turn brings in beyond the agent's own tools: the tools the input
 * mentions, what the agent's, the dialog's and the turn's references grant,
 * what the pages of the turn's context keys grant, and the tools attachment
 * kinds need; and whether the gathering was complete. A failure of any part
 * becomes a reason and leaves the context incomplete, which only keeps the
 * turn from moving to the server; the parts that resolved are still returned.
 */

import {
  attachmentKindsInContent,
  toolsForAttachmentKinds,
} from "#agent/context/references/attachment-kinds.ts";
import {
  deduplicateContextKeys,
  getFullChatContextKeys,
} from "#agent/context/references/chat-context-keys.ts";
import {
  mergeReferences,
  type ReferenceAssets,
  resolveReferenceAssets,
  resolveToolsFromKeys,
  type ToolsFromKeys,
} from "#agent-tools/skills/reference-assets.ts";
import type { SkillPromptContributionEntry } from "#agent-tools/skills/skill-graph.ts";
import { dedupeSkillPromptPatches } from "#agent-tools/skills/skill-pack-rules.ts";
import { selectIdentityUserId } from "#auth/session/identity-session.ts";
import { getMessageStore } from "#chat/messages/message-store-bindings.ts";
import { isRecord, toErrorMessage } from "#core/values.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import { canonicalizeToolNames } from "#tool-contract/names/tool-names.ts";
import { extractMentionsWithSafety } from "./turn-mentions.ts";

/**
 * Inputs of one turn's tool gathering. The loosely typed fields are unknown because they are
 * narrowed inside: anything that is not a record or a list counts as absent instead of raising an
 * error.
 */
export interface TurnToolContextRequest {
  agentConfig: AgentRecord | null | undefined;
  dialogConfig?: unknown;
  userInput: unknown;
  state?: unknown;
  dispatch?: unknown;
  ephemeralReferences?: unknown;
  runtimeOptions?: unknown;
}

/**
 * referencedToolNames is the canonical union of referencedTools, contextTools and
 * attachmentToolNames, while mentionedToolNames stays separate from it. The key unresolvedReasons
 * exists exactly when complete is false, so the two can't disagree.
 */
export interface ResolvedTurnToolContext {
  referencedToolNames: string[];
  attachmentToolNames: string[];
  mentionedToolNames: string[];
  complete: boolean;
  unresolvedReasons?: string[];
  resolvedReferences: unknown[];
  referencedTools: string[];
  contextTools: string[];
  recommendedSkillTools: string[];
  recommendedSkillHints: string[];
  skillPromptContributions: SkillPromptContributionEntry[];
  skillPromptPatches: string[];
  referenceContentCache: Map<string, unknown>;
  mergedContentCache: Map<string, unknown>;
}

const PENDING_ATTACHMENTS_REASON =
  "attachment kinds before summarization are not in memory (pending discovery)";
const NO_STORE_REASON = "cannot inspect mentioned pages without store dispatch";

/**
 * Turns a missing or malformed list into an empty one, so merging references never has to test its
 * inputs.
 */
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/**
 * Builds new lists and a new Map on each call, so no two turns share a mutable default.
 */
function emptyAssets(): ReferenceAssets {
  return {
    references: [],
    referencedTools: [],
    recommendedSkillTools: [],
    recommendedSkillHints: [],
    skillPromptContributions: [],
    skillPromptPatches: [],
    contentByKey: new Map(),
  };
}

/**
 * The page key of a reference, or undefined when the entry is not a record or its dbKey is empty
 * or not a string.
 */
function keyOf(entry: unknown): string | undefined {
  return isRecord(entry) && typeof entry.dbKey === "string" && entry.dbKey !== ""
    ? entry.dbKey
    : undefined;
}

/**
 * The lists joined in order, each entry once: a tool or hint that a reference and a context
 * page both recommend is one recommendation, named once in the tool list and the prompt.
 */
function uniqueTexts(...lists: readonly string[][]): string[] {
  // A Set keeps first-insertion order: ["a", "b"] with ["b", "c"] gives a, b, c.
  return [...new Set(lists.flat())];
}

/**
 * Mentions come first, then references, then context keys, because the context step takes the
 * resolved reference assets as input. The two awaited lookups have separate try blocks, so a throw
 * in one still lets the other contribute.
 */
export async function resolveTurnToolContext(
  request: TurnToolContextRequest,
): Promise<ResolvedTurnToolContext> {
  const agent = (isRecord(request.agentConfig) ? request.agentConfig : {}) as AgentRecord;
  const dialog = isRecord(request.dialogConfig) ? request.dialogConfig : undefined;
  const { state, dispatch, userInput } = request;
  // Both page lookups below receive this same object. Without a state the user id is undefined and
  // the selector is not called.
  const foreignPageGrants = {
    currentUserId: state == null ? undefined : selectIdentityUserId(state),
  };

  // 1. Mentions.
  const mentions = extractMentionsWithSafety(userInput);
  // Copied because later steps push to it; the list inside the mentions result stays as it was.
  const reasons = [...mentions.unresolvedReasons];
  const mentionedToolNames = canonicalizeToolNames(mentions.toolNames);

  // 2-3. References of the agent, the dialog and this turn.
  const references = mergeReferences(
    mergeReferences(listOf(agent.references), listOf(dialog?.extraReferences)),
    listOf(request.ephemeralReferences),
  );
  let assets = emptyAssets();
  if (references.length > 0) {
    try {
      assets = await resolveReferenceAssets(references, dispatch, { foreignPageGrants });
      // A lookup that doesn't throw can still leave a page out. With references a and b and
      // content only for a, one reason for "b" is added and the turn is incomplete, yet the assets
      // found for a are kept. Entries without a key can't be checked and are skipped.
      for (const reference of references) {
        const key = keyOf(reference);
        if (key !== undefined && !assets.contentByKey.has(key)) {
          reasons.push(`failed to resolve reference content for "${key}"`);
        }
      }
    } catch (error) {
      reasons.push(`failed to resolve reference assets: ${toErrorMessage(error)}`);
      // Matters when the check loop throws after the assignment: the assets are dropped as a
      // whole, never half reported.
      assets = emptyAssets();
    }
  }

  // 4-6. Attachment kinds and the pages of the turn's context keys.
  let attachmentKinds: unknown[] = attachmentKindsInContent(userInput);
  let attachmentsIncomplete = false;
  let context: ToolsFromKeys | undefined;
  // Gathering keys needs the state, the dispatch and a message store together. Skipping it is no
  // failure by itself: without mentioned pages no reason is added and the context can still be
  // complete.
  if (state != null && dispatch != null && getMessageStore(state) !== undefined) {
    try {
      // The resolved reference lists overwrite the agent's stored ones in the spread, so the keys
      // are gathered for this turn's merged references.
      const keys = await getFullChatContextKeys(
        state,
        dispatch,
        {
          ...agent,
          references: assets.references,
          referencedTools: assets.referencedTools,
          recommendedSkillTools: assets.recommendedSkillTools,
          recommendedSkillHints: assets.recommendedSkillHints,
          skillPromptPatches: assets.skillPromptPatches,
          skillPromptContributions: assets.skillPromptContributions,
        },
        userInput,
        dialog ?? null,
      );
      // Set before the pages are resolved, so a later throw in this block still leaves the wider
      // kinds and the incomplete flag in force.
      attachmentKinds = [...keys.attachmentKinds];
      attachmentsIncomplete = keys.attachmentKindsIncomplete;
      // Must happen before the split below, or mentioned pages would miss the deduplication and
      // the joined list.
      for (const key of mentions.mentionedPageKeys) keys.currentInputKeys.add(key);
      const split = deduplicateContextKeys(keys);
      const joined = [
        ...split.botInstructionsContext,
        ...split.currentInputContext,
        ...split.historyContext,
        ...split.botKnowledgeContext,
      ];
      if (joined.length > 0) {
        // Hands over the contents already loaded for the references along with the keys.
        context = await resolveToolsFromKeys(joined, dispatch, assets.contentByKey, {
          foreignPageGrants,
        });
      }
    } catch (error) {
      reasons.push(`failed to resolve context keys: ${toErrorMessage(error)}`);
    }
  } else if (mentions.mentionedPageKeys.length > 0) {
    reasons.push(NO_STORE_REASON);
  }
  if (attachmentsIncomplete) reasons.push(PENDING_ATTACHMENTS_REASON);

  // 7-9. Attachment tools, the joined tool names and the skill contributions.
  const attachmentToolNames = toolsForAttachmentKinds(attachmentKinds);
  const contextTools = context?.tools ?? [];
  const skillPromptContributions = dedupeSkillPromptPatches([
    ...assets.skillPromptContributions,
    ...(context?.skillPromptContributions ?? []),
  ]);
  // A copy, so adding the context pages here leaves referenceContentCache with the reference
  // contents alone. On a shared key the context page's record wins.
  const mergedContentCache = new Map(assets.contentByKey);
  for (const [key, record] of context?.contentByKey ?? []) mergedContentCache.set(key, record);

  return {
    referencedToolNames: canonicalizeToolNames([
      ...assets.referencedTools,
      ...contextTools,
      ...attachmentToolNames,
    ]),
    attachmentToolNames,
    mentionedToolNames,
    complete: reasons.length === 0,
    ...(reasons.length > 0 ? { unresolvedReasons: reasons } : {}),
    resolvedReferences: assets.references,
    referencedTools: assets.referencedTools,
    contextTools,
    recommendedSkillTools: uniqueTexts(
      assets.recommendedSkillTools,
      context?.recommendedSkillTools ?? [],
    ),
    recommendedSkillHints: uniqueTexts(
      assets.recommendedSkillHints,
      context?.recommendedSkillHints ?? [],
    ),
    skillPromptContributions,
    skillPromptPatches: skillPromptContributions.map((entry) => entry.content),
    referenceContentCache: assets.contentByKey,
    mergedContentCache,
  };
}
