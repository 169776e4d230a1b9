/**
 * The image-generation state the streamed assistant message carries while an
 * image agent works: its stage, when it started, and what the user is told
 * about the wait.
 */
import { isRecord } from "#core/values.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import { findModelConfig, getProviderByModelName } from "#models/catalog/find-model-config.ts";
import type { ModelConfig } from "#models/rows/model-types.ts";

/**
 * Frozen, so no importer can add or remove a name at run time. Names are matched exactly, case
 * included, after the agent's entry is trimmed.
 */
export const IMAGE_GENERATION_TOOLS: readonly string[] = Object.freeze([
  "openAIGptImage",
  "openAIGptImageGenerate",
  "openAIGptImageEdit",
  "chatgptWebImageGenerate",
  "geminiFlashImage",
  "geminiProImagePreview",
]);
const WEB_IMAGE_TOOL = "chatgptWebImageGenerate";
const WEB_WAIT_HINT = "网页生图通常需要 30 秒到几分钟，切换对话不会中断";
const GENERIC_WAIT_HINT = "通常需要几十秒";

export interface ImageGenerationState {
  kind: "image_generation";
  stage: string;
  startedAt: number;
  waitHint: string;
  profileLabel?: string;
}

export interface ImageGenerationStateInput {
  stage?: string;
  previous?: ImageGenerationState | null;
  /** The current time; the clock when not given. */
  now?: number;
}

/** The catalog row of the agent's image model; a provider written before a "/" counts when none is set. */
export function resolveAgentImageModelIdentity(agent: AgentRecord): ModelConfig | null {
  let provider = typeof agent.provider === "string" ? agent.provider.toLowerCase() : "";
  let model = typeof agent.model === "string" ? agent.model : "";
  // Only the first slash splits the name: with no provider set, "a/b/c" gives provider "a" and
  // model "b/c". The prefix is cut off even when the agent has its own provider, which then wins.
  const slash = model.indexOf("/");
  if (slash >= 0) {
    if (provider === "") provider = model.slice(0, slash);
    model = model.slice(slash + 1);
  }
  const found = findModelConfig(provider, model);
  if (found) return found;
  // When the pair is not in the catalog, the provider is looked up from the model name alone and
  // the search is tried once more.
  const owner = getProviderByModelName(model);
  return owner ? findModelConfig(owner, model) : null;
}

/**
 * An array in `tools` wins over `toolNames` even when it is empty; entries that are not strings
 * are dropped.
 */
function toolListOf(agent: AgentRecord): string[] {
  const tools = Array.isArray(agent.tools) ? agent.tools : agent.toolNames;
  return Array.isArray(tools)
    ? tools.filter((tool): tool is string => typeof tool === "string")
    : [];
}

/**
 * Returns undefined unless the catalog row, an enabled `imageConfig` or a listed image tool marks
 * the agent as one that makes images. Any one of the three is enough, so an agent missing from the
 * catalog can still qualify.
 */
export function resolveImageGenerationStreamingState(
  agent: AgentRecord,
  input: ImageGenerationStateInput = {},
): ImageGenerationState | undefined {
  const config = resolveAgentImageModelIdentity(agent);
  // `supportsImageOutput` counts only when `hasImageOutput` is null or undefined; an explicit
  // false there stands.
  const output = config?.hasImageOutput ?? config?.supportsImageOutput;
  const imageConfig = (agent as { imageConfig?: unknown }).imageConfig;
  const hasImageTool = toolListOf(agent).some((tool) =>
    IMAGE_GENERATION_TOOLS.includes(tool.trim()),
  );
  if (
    !(output === true || (isRecord(imageConfig) && imageConfig.enabled === true) || hasImageTool)
  ) {
    return undefined;
  }
  const profile = config?.imageGenerationProfiles?.find(
    (entry) => entry.imageModel === config.name,
  );
  const web = hasImageTool && Array.isArray(agent.tools) && agent.tools.includes(WEB_IMAGE_TOOL);
  const wait = config?.imageGenerationWaitTimeSeconds;
  // The catalog's range comes first and needs both ends: min 20 and max 60 give "通常需要 20-60 秒".
  // With one end missing, the fixed hints apply.
  const waitHint =
    typeof wait?.min === "number" && typeof wait?.max === "number"
      ? `通常需要 ${wait.min}-${wait.max} 秒`
      : web
        ? WEB_WAIT_HINT
        : GENERIC_WAIT_HINT;
  // A previous start time beats `now`, so the wait keeps counting across updates: previous 1000
  // with now 5000 stays 1000. The stage falls back from the input to the previous state, then to
  // "submitted".
  const state: ImageGenerationState = {
    kind: "image_generation",
    stage: input.stage ?? input.previous?.stage ?? "submitted",
    startedAt: input.previous?.startedAt ?? input.now ?? Date.now(),
    waitHint,
  };
  if (typeof profile?.label === "string") state.profileLabel = profile.label;
  return state;
}
