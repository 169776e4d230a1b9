/**
 * The short price hint of an agent card: the estimated price of one picture
 * for an agent that makes pictures, else the price of a typical turn (500
 * input and 300 output tokens at the agent's own prices), else none.
 *
 * No screen of the phone shows agent price hints; it serves the agent price displays of the other
 * editions.
 */
import { asTrimmedString } from "#core/values.ts";
import { getModelConfig } from "../catalog/find-model-config.ts";
import { isPlatformHostedImageModel } from "../platform/platform-models.ts";
import {
  DEFAULT_IMAGE_QUALITY,
  DEFAULT_IMAGE_SIZE,
  getApproxPricePerImage,
} from "./image-prices.ts";
import { getPublicImageAgentDefaultProfile } from "./image-profiles.ts";

export const HINT_INPUT_TOKENS = 500;
export const HINT_OUTPUT_TOKENS = 300;

export type PriceHint =
  | { type: "per_turn"; amount: number }
  | { type: "per_image"; amount: number }
  | {
      type: "per_image";
      amount: number;
      labelKey: "defaultImageProfileEstimate";
      profileLabel: string;
    };

interface HintedAgent {
  provider?: unknown;
  model?: unknown;
  imageModel?: unknown;
  inputPrice?: unknown;
  outputPrice?: unknown;
  imageWorkflow?: unknown;
  imageConfig?: { enabled?: unknown; imageSize?: unknown } | null;
}

function perImageHint(agent: HintedAgent): PriceHint | null {
  const provider = asTrimmedString(agent.provider);
  const imageModel = asTrimmedString(agent.imageModel) || asTrimmedString(agent.model);
  if (!agent.imageConfig?.enabled || provider === "" || imageModel === "") return null;
  try {
    const lookupProvider = isPlatformHostedImageModel(imageModel) ? "orva" : provider;
    const row = getModelConfig(lookupProvider, imageModel);
    if (agent.imageWorkflow === "generate") {
      const profile = getPublicImageAgentDefaultProfile("generate");
      const amount = getApproxPricePerImage(row, DEFAULT_IMAGE_SIZE, DEFAULT_IMAGE_QUALITY);
      if (typeof amount !== "number") return null;
      return {
        type: "per_image",
        amount,
        labelKey: "defaultImageProfileEstimate",
        profileLabel: `${profile.quality} · ${profile.size}`,
      };
    }
    const amount = getApproxPricePerImage(row, agent.imageConfig.imageSize);
    return typeof amount === "number" ? { type: "per_image", amount } : null;
  } catch {
    // An image model the catalog does not know: the turn price stands in.
    return null;
  }
}

const finiteOrZero = (value: unknown): number =>
  typeof value === "number" && Number.isFinite(value) ? value : 0;

export function getAgentPriceHint(agent: HintedAgent | null | undefined): PriceHint | null {
  if (!agent) return null;
  const image = perImageHint(agent);
  if (image) return image;
  const input = finiteOrZero(agent.inputPrice);
  const output = finiteOrZero(agent.outputPrice);
  if (input === 0 && output === 0) return null;
  return {
    type: "per_turn",
    amount: (input * HINT_INPUT_TOKENS + output * HINT_OUTPUT_TOKENS) / 1_000_000,
  };
}
