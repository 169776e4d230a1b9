/**
 * Whether an agent produces images, and the workflow profiles of the public
 * image agents. The chat-completions client sends no tools to an image agent
 * unless it has an image tool; the Responses body takes the continuous
 * workflow's profile for its built-in image tool.
 */

import { asTrimmedString } from "#core/values.ts";
import { getModelInfo } from "../catalog/context-window.ts";
import type { AgentRecord } from "./agent-record.ts";

export {
  getPublicImageAgentDefaultProfile,
  type ImageProfile,
} from "../billing/image-profiles.ts";

/** Compared in lower case. */
const KNOWN_IMAGE_MODEL_IDS: ReadonlySet<string> = new Set([
  "google/gemini-3-pro-image",
  "google/gemini-nano-banana-2.1",
]);

const IMAGE_MODEL_MARKERS = ["image-preview", "flash-image", "seedream", "flux."] as const;

type ImageAgentFields = Pick<
  AgentRecord,
  "hasImageOutput" | "imageWorkflow" | "model" | "imageConfig" | "hasVision"
>;

export function getPublicImageAgentMode(agent: ImageAgentFields | null | undefined): string | null {
  const workflow = agent?.imageWorkflow;
  return typeof workflow === "string" && workflow !== "" ? workflow : null;
}

/** The first rule that applies decides. */
export function supportsImageGeneration(agent: ImageAgentFields): boolean {
  if (agent.hasImageOutput === true) return true;
  if (getPublicImageAgentMode(agent) === "continuous") return true;
  const model = asTrimmedString(agent.model);
  if (model === "") return false;
  const row = getModelInfo(model);
  if (row) {
    return row.hasImageOutput !== undefined
      ? row.hasImageOutput === true
      : Boolean(row.supportsImageOutput);
  }
  const lowered = model.toLowerCase();
  if (KNOWN_IMAGE_MODEL_IDS.has(lowered)) return true;
  if (agent.imageConfig?.enabled && agent.hasVision) return true;
  return IMAGE_MODEL_MARKERS.some((marker) => lowered.includes(marker));
}
