/**
 * The system prompt as ordered layers and its compiled form. The compiler
 * splits the prompt at the first per-turn layer: everything before it is the
 * stable prefix that providers can cache from one request to the next, and
 * `content` always begins with exactly that prefix.
 */

import { estimateTokenCount } from "#llm/admission/token-estimate.ts";
import { fnv1a32Double } from "#models/hash/fnv1a.ts";

export type ContextLayerOwner = "platform" | "agent" | "user" | "runtime";
export type ContextCacheScope = "static" | "session" | "turn";

export interface ContextLayer {
  id: string;
  owner: ContextLayerOwner;
  /** Absent counts as "turn". */
  cacheScope?: ContextCacheScope;
  /** An empty text leaves the layer out. */
  content: string;
  tokenBudget?: number;
}

export interface CompiledContextLayer {
  id: string;
  owner: ContextLayerOwner;
  content: string;
  cacheScope: ContextCacheScope;
  charCount: number;
  estimatedTokens: number;
  tokenBudget?: number;
  budgetStatus?: "within-budget" | "over-budget";
}

export interface SystemPromptCacheProfile {
  stablePrefixHash: string;
  stablePrefixLayerIds: string[];
  stablePrefixCharCount: number;
  stablePrefixEstimatedTokens: number;
  misorderedLayerIds: string[];
}

export interface SystemPromptContext {
  content: string;
  stablePrefixContent: string;
  dynamicContent: string;
  layers: CompiledContextLayer[];
  cacheProfile: SystemPromptCacheProfile;
}

const LAYER_SEPARATOR = "\n\n";

export function estimateContextTokens(text: string): number {
  return estimateTokenCount(text);
}

/** FNV-1a in its double-precision form, as 8 lowercase hexadecimal digits. */
export function hashStablePrefixContent(text: string): string {
  return fnv1a32Double(typeof text === "string" ? text : "")
    .toString(16)
    .padStart(8, "0");
}

function compileLayer(layer: ContextLayer): CompiledContextLayer {
  const compiled: CompiledContextLayer = {
    id: layer.id,
    owner: layer.owner,
    content: layer.content,
    cacheScope: layer.cacheScope ?? "turn",
    charCount: layer.content.length,
    estimatedTokens: estimateTokenCount(layer.content),
  };
  if (typeof layer.tokenBudget === "number") {
    compiled.tokenBudget = layer.tokenBudget;
    compiled.budgetStatus =
      compiled.estimatedTokens <= layer.tokenBudget ? "within-budget" : "over-budget";
  }
  return compiled;
}

export function compileContextLayers(layers: readonly ContextLayer[]): SystemPromptContext {
  const compiled = (Array.isArray(layers) ? layers : [])
    .filter((layer) => typeof layer?.content === "string" && layer.content !== "")
    .map(compileLayer);
  const firstTurn = compiled.findIndex((layer) => layer.cacheScope === "turn");
  const split = firstTurn < 0 ? compiled.length : firstTurn;
  const stable = compiled.slice(0, split);
  const dynamic = compiled.slice(split);
  const stablePrefixContent = stable.map((layer) => layer.content).join(LAYER_SEPARATOR);
  const dynamicContent = dynamic.map((layer) => layer.content).join(LAYER_SEPARATOR);
  return {
    content: compiled.map((layer) => layer.content).join(LAYER_SEPARATOR),
    stablePrefixContent,
    dynamicContent,
    layers: compiled,
    cacheProfile: {
      stablePrefixHash: hashStablePrefixContent(stablePrefixContent),
      stablePrefixLayerIds: stable.map((layer) => layer.id),
      stablePrefixCharCount: stablePrefixContent.length,
      stablePrefixEstimatedTokens: estimateTokenCount(stablePrefixContent),
      // Left where they stand: moving them would change what the caller ordered.
      misorderedLayerIds: dynamic
        .filter((layer) => layer.cacheScope !== "turn")
        .map((layer) => layer.id),
    },
  };
}
