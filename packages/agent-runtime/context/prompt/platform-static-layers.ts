/**
 * The eight platform layers at the head of every system prompt, gated by the
 * agent's tools: the two dispatch rules only for agents that dispatch, the
 * worktree prelude only for agents that run commands, change files or
 * dispatch. An absent tool list means "unknown" and keeps all eight.
 */
import { canonicalizeToolName } from "#tool-contract/names/tool-names.ts";
import { configuredToolNames, stripFunctionsPrefix } from "./configured-tool-names.ts";
import type { ContextLayer } from "./context-layer.ts";
import {
  buildConsultationModeBlock,
  CREDENTIAL_HYGIENE_RULE,
  DELETE_SAFETY_RED_LINE,
  DISPATCH_BACKEND_POLICY,
  DISPATCH_CANDIDATE_POLICY,
  PARALLEL_DISPATCH_DEFAULT_RULE,
  VERIFY_BEFORE_CONCLUDING_RULE,
} from "./platform-rules.ts";
import { WORKTREE_ISOLATION_PRELUDE } from "./worktree-isolation-prelude.ts";

/**
 * Names are matched exactly after canonicalisation, so an entry has to be in canonical form; an
 * alias that canonicalisation rewrites would never match.
 */
export const DISPATCH_POLICY_TRIGGER_TOOLS: readonly string[] = Object.freeze([
  "startAgentRun",
  "runStreamingAgent",
  "controlAgentRun",
]);

/**
 * Repeats the three dispatch triggers, so a tool list that brings in the dispatch policies brings
 * in the worktree prelude too. Keep the two lists in step when adding a dispatch tool.
 */
export const WORKTREE_PRELUDE_TRIGGER_TOOLS: readonly string[] = Object.freeze([
  "execShell",
  "exec_command",
  "launchProcess",
  "manageProcess",
  "writeFile",
  "editFile",
  "applyPatch",
  "apply_patch",
  "patchFile",
  "deleteFile",
  "removeFile",
  "moveFile",
  "renameFile",
  "startAgentRun",
  "runStreamingAgent",
  "controlAgentRun",
]);

/**
 * These ids must equal those in `PLATFORM_STATIC_LAYERS`. A row renamed there but not here would
 * lose its gate and go to every agent.
 */
export const DISPATCH_GATED_PLATFORM_LAYER_IDS: readonly string[] = Object.freeze([
  "dispatch-backend-policy",
  "dispatch-candidate-policy",
]);

const WORKTREE_LAYER_ID = "worktree-isolation-prelude";

/**
 * Pairs of id and text. Row order is prompt order, since filtering and mapping preserve it. A new
 * row is ungated unless its id is added to a gate.
 */
const PLATFORM_STATIC_LAYERS: readonly (readonly [string, string])[] = [
  ["delete-safety-red-line", DELETE_SAFETY_RED_LINE],
  ["credential-hygiene", CREDENTIAL_HYGIENE_RULE],
  ["verify-before-concluding", VERIFY_BEFORE_CONCLUDING_RULE],
  ["parallel-dispatch-default", PARALLEL_DISPATCH_DEFAULT_RULE],
  ["dispatch-backend-policy", DISPATCH_BACKEND_POLICY],
  ["dispatch-candidate-policy", DISPATCH_CANDIDATE_POLICY],
  ["consultation-mode", buildConsultationModeBlock()],
  [WORKTREE_LAYER_ID, WORKTREE_ISOLATION_PRELUDE],
];

export const PLATFORM_STATIC_LAYER_IDS: readonly string[] = Object.freeze(
  PLATFORM_STATIC_LAYERS.map(([id]) => id),
);

/**
 * The prefix has to go before canonicalisation so that " functions. startAgentRun " ends up as the
 * plain trigger name. The result is a set because it is probed once per trigger.
 */
function normalizedNames(toolNames: unknown): Set<string> {
  return new Set(
    configuredToolNames(toolNames).map((name) => canonicalizeToolName(stripFunctionsPrefix(name))),
  );
}

const holdsAny = (toolNames: unknown, triggers: readonly string[]): boolean => {
  // Only `undefined` means "unknown". An empty list goes on to the comparison and matches nothing,
  // which returns false.
  if (toolNames === undefined) return true;
  const names = normalizedNames(toolNames);
  return triggers.some((name) => names.has(name));
};

export function hasDispatchCapabilityTools(toolNames?: unknown): boolean {
  return holdsAny(toolNames, DISPATCH_POLICY_TRIGGER_TOOLS);
}

export function hasWorktreeMutationCapabilityTools(toolNames?: unknown): boolean {
  return holdsAny(toolNames, WORKTREE_PRELUDE_TRIGGER_TOOLS);
}

/**
 * `toolNames` is `unknown` because it comes from configuration and may hold anything; the
 * filtering happens in `normalizedNames`.
 */
export interface PlatformStaticOptions {
  toolNames?: unknown;
}

/**
 * The other two builders map over this result, so gating is decided here alone. Leaving out
 * `options` has the same effect as leaving out `toolNames`: all layers stay.
 */
export function buildPlatformStaticContextLayers(options?: PlatformStaticOptions): ContextLayer[] {
  const toolNames = options?.toolNames;
  const dispatch = hasDispatchCapabilityTools(toolNames);
  const worktree = hasWorktreeMutationCapabilityTools(toolNames);
  return PLATFORM_STATIC_LAYERS.filter(([id]) => {
    if (DISPATCH_GATED_PLATFORM_LAYER_IDS.includes(id)) return dispatch;
    // Layers that are neither dispatch policies nor the worktree prelude pass whatever the tools
    // are.
    return id === WORKTREE_LAYER_ID ? worktree : true;
  }).map(([id, content]) => ({ id, owner: "platform", cacheScope: "static", content }));
}

export function buildPlatformStaticPromptBlocks(options?: PlatformStaticOptions): string[] {
  return buildPlatformStaticContextLayers(options).map((layer) => layer.content);
}

/**
 * The scope here is "session" for each block, although the layers themselves carry the cache scope
 * "static"; the two fields are separate and should not be mixed up.
 */
export function buildPlatformStaticScopedBlocks(
  options?: PlatformStaticOptions,
): { content: string; scope: "session" }[] {
  return buildPlatformStaticContextLayers(options).map((layer) => ({
    content: layer.content,
    scope: "session",
  }));
}
