/**
 * The create-agent sheet's state rules: what it opens with, the mode a
 * source key shows, and what applying a source does to the address, model
 * and key fields.
 */
import {
  type AgentSourceDescriptor,
  getAgentSourceDescriptor,
  getRecommendedAgentSourceKey,
} from "#models/agents/sources/agent-sources.ts";
import {
  getRnTokenPlanTemplate,
  RN_LIVE_AUDIO_SOURCE_KEY,
} from "#models/agents/sources/rn-agent-sources.ts";

export type CreateAgentMode =
  "token_plan" | "metered_api" | "ollama" | "local_later" | "live_audio";

/**
 * The sheet keeps all its inputs in one object, so a source change can replace several of them in
 * a single update.
 */
export interface AgentSheetFields {
  name: string;
  introduction: string;
  sourceKey: string;
  apiKey: string;
  address: string;
  model: string;
  joinSpace: boolean;
}

/**
 * The key comes from one lookup, the address and model from another; both must describe the same
 * template, or the sheet would open with values that do not fit its selected chip.
 */
export function initialAgentSheetFields(): AgentSheetFields {
  const view = getRnTokenPlanTemplate();
  return {
    name: "",
    introduction: "",
    sourceKey: getRecommendedAgentSourceKey(),
    apiKey: "",
    address: view.baseUrl,
    model: view.defaultModel ?? "gpt-4.1",
    joinSpace: false,
  };
}

/**
 * A variant missing from this table reads as undefined at run time, although the type does not say
 * so.
 */
const MODE_OF_VARIANT: Readonly<Record<string, CreateAgentMode>> = {
  token_plan_endpoint: "token_plan",
  metered_key: "metered_api",
  local_runtime: "ollama",
  configure_later: "local_later",
};

export function createAgentModeOf(
  sourceKey: string,
  descriptor: AgentSourceDescriptor | undefined,
): CreateAgentMode {
  // Tested first, so live voice needs no descriptor.
  if (sourceKey === RN_LIVE_AUDIO_SOURCE_KEY) return "live_audio";
  // An unknown source, or a variant without an entry, shows as "token_plan".
  return (descriptor && MODE_OF_VARIANT[descriptor.accessVariant]) ?? "token_plan";
}

/** The fields that applying a source sets; a typed key survives a change between templates. */
export function sourceFieldsFor(
  sourceKey: string,
  typedKey: string,
): Pick<AgentSheetFields, "sourceKey"> & Partial<AgentSheetFields> {
  if (sourceKey === RN_LIVE_AUDIO_SOURCE_KEY) {
    return { sourceKey, apiKey: "", address: "", model: "" };
  }
  const descriptor = getAgentSourceDescriptor(sourceKey);
  // Returning the key alone leaves the typed address, model and API key untouched when the caller
  // merges the result.
  if (!descriptor) return { sourceKey };
  const defaultModel = descriptor.form.model ?? "";
  if (descriptor.accessVariant === "local_runtime") {
    return { sourceKey, address: "", model: defaultModel, apiKey: "" };
  }
  if (descriptor.accessVariant === "configure_later") {
    return { sourceKey, address: "", model: defaultModel || "local-model", apiKey: "" };
  }
  // Moving between two templates that need a key keeps a typed "k"; a source that needs none
  // clears it.
  return {
    sourceKey,
    address: descriptor.form.customProviderUrl ?? "",
    model: defaultModel,
    apiKey: descriptor.requiresApiKey ? typedKey : "",
  };
}
