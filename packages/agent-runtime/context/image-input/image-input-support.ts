/**
 * Whether an agent's model reads images: the model catalog (and the provider
 * option tables) first, then a live check recorded on the in-memory agent,
 * then the agent's own declaration. User images default to allowed; tool
 * images default to refused when nothing is known about the model.
 */
import { getHost } from "#core/host.ts";
import { asTrimmedLowercaseString, asTrimmedString, isRecord } from "#core/values.ts";
import { resolveAgentCallPlan } from "#llm/call-plan/agent-call-plan.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import { stripEffortSuffix, stripPreviewSuffix } from "#models/catalog/context-window.ts";
import {
  findModelConfig,
  getModelsByProvider,
  getProviderByModelName,
} from "#models/catalog/find-model-config.ts";
import {
  getImageProviderOptionTables,
  type ProviderModelOption,
} from "./image-provider-options.ts";

export const MAX_TOOL_IMAGES_PER_REQUEST = 4;

/**
 * The model name is stored with the result because a check holds only for the model it was made
 * with.
 */
export interface LiveImageSupport {
  model: string;
  supported: boolean;
}

/**
 * Names the source that decided. Under the legacy policy the reason is always "legacy", whichever
 * source gave the answer.
 */
export type ToolImagePolicyReason =
  "catalog" | "live-discovery" | "agent-declaration" | "unknown" | "legacy";

export interface ToolImagePolicy {
  /**
   * Must be checked before the maximum, which is filled in even when tool images are refused.
   */
  supportsToolImages: boolean;
  maxImagesPerRequest: number;
  reason: ToolImagePolicyReason;
}

/** The live record rides on the in-memory agent under a symbol, so it can never be stored. */
const LIVE_IMAGE_SUPPORT: unique symbol = Symbol("liveImageSupport");
type WithLive = AgentRecord & { [LIVE_IMAGE_SUPPORT]?: LiveImageSupport };

/**
 * Returns a copy and leaves the given agent untouched. Object spread copies symbol keys too, so
 * the record survives { ...agent, model: "other" }; the stored model name is what then makes it
 * invalid.
 */
export function withLiveImageSupport(agent: AgentRecord, supported: boolean): AgentRecord {
  const copy: WithLive = { ...agent };
  copy[LIVE_IMAGE_SUPPORT] = { model: asTrimmedString(agent.model), supported };
  return copy;
}

/** The name itself, its form without an effort suffix and its form without "-preview", each once. */
export function modelNameCandidates(model: string): string[] {
  // Each suffix is removed from the original name, not one after the other: "m-high-preview" gives
  // "m-high" but not "m". The set keeps insertion order, so the exact name is tried first.
  return [...new Set([model, stripEffortSuffix(model), stripPreviewSuffix(model)])];
}

/**
 * Uses || so that an empty provider, not just a missing one, falls back to the API source.
 */
function providerKeyOf(agent: AgentRecord): string {
  return asTrimmedLowercaseString(agent.provider) || asTrimmedLowercaseString(agent.apiSource);
}

/**
 * Passes on only the fields listed here, so neither the vision declaration nor the live record can
 * influence the call plan.
 */
function planOf(agent: AgentRecord) {
  return resolveAgentCallPlan({
    key: "",
    provider: agent.provider,
    apiSource: agent.apiSource,
    cliProvider: agent.cliProvider,
    model: asTrimmedString(agent.model),
    apiKeyRef: agent.apiKeyRef,
    customProviderUrl: agent.customProviderUrl,
    apiKey: agent.apiKey,
    useServerProxy: agent.useServerProxy,
  } as AgentRecord);
}

/**
 * The first option in table order that matches any form of the name decides. If it has no boolean
 * vision flag the answer is unknown, and later options are not tried.
 */
function optionVision(
  options: readonly ProviderModelOption[] | undefined,
  model: string,
): boolean | undefined {
  if (!Array.isArray(options)) return undefined;
  const names = new Set(modelNameCandidates(model));
  const option = options.find((entry) => isRecord(entry) && names.has(String(entry.id)));
  return typeof option?.hasVision === "boolean" ? option.hasVision : undefined;
}

/**
 * Looks the model up under the agent's provider, or, for a custom or missing provider, under
 * whichever provider the catalog finds for the name. A row without a boolean flag does not end the
 * search.
 */
function knownModelVision(providerKey: string, model: string): boolean | undefined {
  const open = providerKey === "" || providerKey === "custom";
  for (const candidate of modelNameCandidates(model)) {
    if (!open) {
      const row = findModelConfig(providerKey, candidate);
      if (row && typeof row.hasVision === "boolean") return row.hasVision;
    } else {
      const owner = getProviderByModelName(candidate);
      const row = owner
        ? getModelsByProvider(owner).find((entry) => entry.name === candidate)
        : undefined;
      if (typeof row?.hasVision === "boolean") return row.hasVision;
    }
    const slash = candidate.indexOf("/");
    // A vendor prefix is split off: for a custom provider, "anthropic/claude-3-5-haiku-20241022"
    // is looked up as the rest of the name under "anthropic". A named provider follows the prefix
    // only when it equals its own key, so another vendor's row cannot answer for it.
    if (slash >= 0) {
      const vendor = candidate.slice(0, slash).toLowerCase();
      if (open || providerKey === vendor) {
        const row = findModelConfig(vendor, candidate.slice(slash + 1));
        if (row && typeof row.hasVision === "boolean") return row.hasVision;
      }
    }
  }
  return undefined;
}

/**
 * The URL constructor throws on text that is not a URL; that is turned into undefined so that a
 * mistyped address means "unknown" and does not break the request.
 */
function hostOf(url: unknown): string | undefined {
  if (typeof url !== "string" || url.trim() === "") return undefined;
  try {
    return new URL(url.trim()).host;
  } catch {
    return undefined;
  }
}

function presetVision(agent: AgentRecord, providerKey: string, model: string): boolean | undefined {
  const host = hostOf(agent.customProviderUrl);
  // Some valid URLs have an empty host. They are rejected here, as otherwise they would match any
  // template whose host is empty too.
  if (host === undefined || host === "") return undefined;
  for (const template of getImageProviderOptionTables().customApiKeyTemplates) {
    if (hostOf(template.baseUrl) !== host) continue;
    const matchesProvider =
      providerKey === "" ||
      providerKey === "custom" ||
      providerKey === asTrimmedLowercaseString(template.provider);
    if (!matchesProvider) continue;
    const vision = optionVision(template.modelOptions, model);
    if (vision !== undefined) return vision;
  }
  return undefined;
}

/** What the catalogs say; nothing when they do not know. A retired OAuth channel fails here. */
export function resolveCatalogImageSupport(agent: AgentRecord): boolean | undefined {
  const providerKey = providerKeyOf(agent);
  const model = asTrimmedString(agent.model);
  const plan = planOf(agent);
  // For an OAuth agent the subscription table is the only catalog: the general model catalog is
  // not consulted even if it knows the name. An undefined answer leaves room for the live record.
  if (plan.authMethod.kind === "oauth") {
    const ref = plan.authMethod.ref;
    const row = getImageProviderOptionTables().subscriptionOAuthProviders.find(
      (entry) => entry.apiKeyRef === ref,
    );
    return row ? optionVision(row.modelOptions, model) : undefined;
  }
  if (model === "") return undefined;
  const known = knownModelVision(providerKey, model);
  if (known !== undefined) return known;
  // The presets are tried last and only for custom keys, because they are found through the custom
  // provider URL.
  return plan.authMethod.kind === "custom-key"
    ? presetVision(agent, providerKey, model)
    : undefined;
}

/**
 * The record counts only while the agent still has the model that was checked and its call plan
 * uses OAuth. In other cases it is ignored, not treated as a refusal.
 */
function liveSupport(agent: AgentRecord): boolean | undefined {
  const live = (agent as WithLive)[LIVE_IMAGE_SUPPORT];
  if (!live || live.model !== asTrimmedString(agent.model)) return undefined;
  return planOf(agent).authMethod.kind === "oauth" ? live.supported : undefined;
}

const declared = (agent: AgentRecord) =>
  typeof agent.hasVision === "boolean" ? agent.hasVision : undefined;

/**
 * The sources are chained with ??, so a false from an earlier one is final and only undefined
 * moves on. A catalog false therefore beats hasVision: true on the agent.
 */
export function resolveAgentImageInputSupport(agent?: AgentRecord | null): boolean {
  if (!agent) return true;
  return resolveCatalogImageSupport(agent) ?? liveSupport(agent) ?? declared(agent) ?? true;
}

function isLegacyToolImagePolicyHost(): boolean {
  return getHost().env?.ORVA_TOOL_IMAGE_POLICY === "legacy";
}

/**
 * Uses the same order of sources as user images but ends in a refusal, and reports which source
 * decided. An unknown OpenAI model without a declaration thus accepts user images while its tool
 * images are refused.
 */
export function resolveToolImagePolicy(agent: AgentRecord): ToolImagePolicy {
  const max = MAX_TOOL_IMAGES_PER_REQUEST;
  if (isLegacyToolImagePolicyHost()) {
    // Under the legacy policy an explicit boolean on the agent comes before even the catalog.
    // Other values are ignored and the usual order applies.
    const legacy = (agent as { legacySupportsToolImages?: unknown }).legacySupportsToolImages;
    const supports =
      (typeof legacy === "boolean" ? legacy : undefined) ??
      resolveCatalogImageSupport(agent) ??
      liveSupport(agent) ??
      declared(agent) ??
      false;
    return { supportsToolImages: supports, maxImagesPerRequest: max, reason: "legacy" };
  }
  const catalog = resolveCatalogImageSupport(agent);
  // Compared with undefined and not tested for truth, so that a known "no" is returned here
  // instead of falling through to the live record or the declaration.
  if (catalog !== undefined)
    return { supportsToolImages: catalog, maxImagesPerRequest: max, reason: "catalog" };
  const live = liveSupport(agent);
  if (live !== undefined)
    return { supportsToolImages: live, maxImagesPerRequest: max, reason: "live-discovery" };
  const own = declared(agent);
  if (own !== undefined)
    return { supportsToolImages: own, maxImagesPerRequest: max, reason: "agent-declaration" };
  return { supportsToolImages: false, maxImagesPerRequest: max, reason: "unknown" };
}
