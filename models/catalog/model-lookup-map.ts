/** The catalog: every provider's table under its provider key, in lookup order. */
import { platformHostedModels } from "../platform/platform-models.ts";
import { PLATFORM_HOSTED_PROVIDER } from "../platform/provider-identity.ts";
import type { ModelTableRow } from "../rows/model-types.ts";
import { commandCodeModels } from "../tables/commandcode-models.ts";
import {
  cloudflareModels,
  gmiModels,
  openrouterModels,
  zaiModels,
} from "../tables/gateway-models.ts";
import { googleModels } from "../tables/google-models.ts";
import {
  basetenModels,
  deepinfraModels,
  fireworksModels,
  runinfraModels,
} from "../tables/inference-provider-models.ts";
import { kimiCodeModels, moonshotModels } from "../tables/moonshot-models.ts";
import { openAIModels } from "../tables/openai-models.ts";
import { opencodeGoModels } from "../tables/opencode-go-models.ts";
import { qwenModels, qwenTokenPlanModels } from "../tables/qwen-models.ts";
import { stepfunModels, stepfunStepPlanModels } from "../tables/stepfun-models.ts";
import { minimaxModels, xaiModels } from "../tables/vendor-models.ts";
import { anthropicModels, devinModels } from "./catalog-own-tables.ts";

/**
 * Flattens the given tables into one new frozen array, with the first argument's rows ahead of the
 * next: joined([a], [b, c]) gives [a, b, c]. The row objects are shared with the source tables,
 * and the freeze covers the array, not the rows in it.
 */
const joined = (...tables: readonly (readonly ModelTableRow[])[]) => Object.freeze(tables.flat());

/**
 * Key order matters beyond lookup: availableProviderOptions slices these keys from "google" (index
 * 5) through "minimax", so a key added between the two becomes a choice, while those before
 * "google" and "commandcode" at the end stay out. Renaming either end key breaks that slice,
 * because indexOf would answer -1. "opencode" and "opencode-go" hold the same array. For
 * "commandcode", rows without a numeric contextWindow are dropped, so a lookup here does not find
 * them.
 */
export const MODEL_LOOKUP_MAP: Readonly<Record<string, readonly ModelTableRow[]>> = Object.freeze({
  anthropic: joined(anthropicModels),
  devin: devinModels,
  xai: xaiModels,
  "opencode-go": opencodeGoModels,
  opencode: opencodeGoModels,
  google: googleModels,
  openai: openAIModels,
  deepinfra: deepinfraModels,
  baseten: basetenModels,
  runinfra: runinfraModels,
  openrouter: openrouterModels,
  fireworks: fireworksModels,
  [PLATFORM_HOSTED_PROVIDER]: platformHostedModels,
  cloudflare: cloudflareModels,
  gmi: gmiModels,
  zai: zaiModels,
  qwen: joined(qwenModels, qwenTokenPlanModels),
  moonshot: joined(moonshotModels, kimiCodeModels),
  stepfun: joined(stepfunModels, stepfunStepPlanModels),
  minimax: minimaxModels,
  commandcode: Object.freeze(
    commandCodeModels.filter((row) => typeof row.contextWindow === "number"),
  ),
});

/** The providers offered as choices: from "google" to "minimax". */
export const availableProviderOptions: readonly string[] = Object.freeze(
  Object.keys(MODEL_LOOKUP_MAP).slice(
    Object.keys(MODEL_LOOKUP_MAP).indexOf("google"),
    Object.keys(MODEL_LOOKUP_MAP).indexOf("minimax") + 1,
  ),
);
