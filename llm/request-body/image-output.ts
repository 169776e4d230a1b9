/**
 * Agents whose model returns images: the fixed instruction at the end of
 * their prompt and, on the chat-completions wire, the modalities and image
 * configuration their catalog row asks for.
 */
import { asTrimmedLowercaseString, isRecord, type JsonRecord } from "#core/values.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import { getModelConfig } from "#models/catalog/find-model-config.ts";
import type { ModelConfig } from "#models/rows/model-types.ts";

/**
 * Joined with spaces into a single line. `withImageOutputInstruction` searches prompts for this
 * exact text, so after any rewording a prompt holding the old text would get the new one appended
 * as well.
 */
export const IMAGE_OUTPUT_INSTRUCTION = [
  "When the conversation already includes an input image and the user asks to change any visual attribute (hairstyle, glasses, outfit, makeup, background, composition, or style), return the edited image in this turn by default.",
  "When the user asks to generate, edit, redraw, or return an image, you must return the image in this turn.",
  "Do not answer with only a textual description.",
  "Do not claim to have uploaded, attached, or sent an image unless the response actually includes image output.",
  "Return text without an image only when the user explicitly asks for analysis, recommendations, or explanation without generating an image.",
].join(" ");

/** The catalog row of an image-output agent, or nothing. */
export function imageOutputRow(agent: AgentRecord): ModelConfig | undefined {
  if (agent.model === undefined || agent.model === null || agent.model === "") return undefined;
  let row: ModelConfig;
  // A failed catalog lookup means "not an image agent", so an unknown model still gets an ordinary
  // body instead of an error.
  try {
    row = getModelConfig(asTrimmedLowercaseString(agent.provider), agent.model);
  } catch {
    return undefined;
  }
  const imageConfig = isRecord(agent.imageConfig) ? agent.imageConfig : {};
  // Images are on unless `enabled` is exactly `false`; a missing setting counts as on.
  return row.hasImageOutput === true && imageConfig.enabled !== false ? row : undefined;
}

/**
 * Returns a changed copy, or the same record when the prompt already holds the instruction, so
 * applying it twice adds nothing.
 */
export function withImageOutputInstruction(agent: AgentRecord): AgentRecord {
  const prompt = typeof agent.prompt === "string" ? agent.prompt.trim() : "";
  if (prompt.includes(IMAGE_OUTPUT_INSTRUCTION)) return agent;
  return {
    ...agent,
    prompt: prompt === "" ? IMAGE_OUTPUT_INSTRUCTION : `${prompt}\n\n${IMAGE_OUTPUT_INSTRUCTION}`,
  };
}

const nonEmptyText = (value: unknown): value is string => typeof value === "string" && value !== "";

/**
 * Writes into `body` itself, so it has to run once the body has been built.
 */
export function applyImageOutputFields(
  body: JsonRecord,
  agent: AgentRecord,
  row: ModelConfig,
): void {
  const imageConfig = isRecord(agent.imageConfig) ? agent.imageConfig : {};
  const forced = Array.isArray(imageConfig.forceModalities)
    ? imageConfig.forceModalities
    : undefined;
  // The agent's forced list wins over the row's defaults. An empty forced list wins too, because
  // `??` skips only null and undefined.
  const modalities =
    forced ??
    row.defaultModalities ??
    (row.requiresImageModalities === true ? ["image", "text"] : undefined);
  // Modalities already in the body are kept, and the list is copied so that the body doesn't share
  // an array with the catalog row or the agent.
  if (modalities !== undefined && body.modalities === undefined) body.modalities = [...modalities];
  const { aspectRatio, imageSize } = imageConfig;
  if (row.supportsImageConfig === true && (nonEmptyText(aspectRatio) || nonEmptyText(imageSize))) {
    // Starts from the image settings already present: an `aspectRatio` of "16:9" sets
    // `aspect_ratio` and leaves an existing `image_size` as it was.
    const config: JsonRecord = isRecord(body.image_config) ? { ...body.image_config } : {};
    if (nonEmptyText(aspectRatio)) config.aspect_ratio = aspectRatio;
    if (nonEmptyText(imageSize)) config.image_size = imageSize;
    body.image_config = config;
  }
}
