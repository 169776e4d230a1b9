/*
 * Sorts hosted model ids into families and offers one yes-or-no test for each. The tests are built
 * once at load time from fixed id lists and accept a model of any type, normalising it before the
 * comparison.
 */
import { asTrimmedLowercaseString } from "#core/values.ts";
import * as id from "./model-ids.ts";
import { PLATFORM_HOSTED_KIMI_K26_MODEL } from "./provider-identity.ts";

export const PLATFORM_HOSTED_CLAUDE_MODELS: readonly string[] = Object.freeze([
  id.PLATFORM_HOSTED_CLAUDE_SONNET_5_MODEL,
  id.PLATFORM_HOSTED_CLAUDE_OPUS_5_MODEL,
  id.PLATFORM_HOSTED_CLAUDE_FABLE_5_MODEL,
  id.PLATFORM_HOSTED_CLAUDE_HAIKU_45_MODEL,
  id.PLATFORM_HOSTED_CLAUDE_HAIKU_55_MODEL,
]);

export const PLATFORM_HOSTED_GEMINI_IMAGE_MODELS: readonly string[] = Object.freeze([
  id.PLATFORM_HOSTED_GEMINI_NANO_BANANA_21_MODEL,
  id.PLATFORM_HOSTED_GEMINI_FLASH_LITE_IMAGE_MODEL,
  id.PLATFORM_HOSTED_GEMINI_FLASH_IMAGE_MODEL,
  id.PLATFORM_HOSTED_GEMINI_PRO_IMAGE_MODEL,
]);

/**
 * Only the model is trimmed and lower-cased, not the listed ids, so an id containing capitals
 * would never match.
 */
const memberOf =
  (...ids: readonly string[]) =>
  (model: unknown): boolean =>
    ids.includes(asTrimmedLowercaseString(model));

export const isPlatformHostedClaudeModel = memberOf(...PLATFORM_HOSTED_CLAUDE_MODELS);
export const isPlatformHostedGrokModel = memberOf(id.PLATFORM_HOSTED_GROK_4_6_MODEL);
export const isPlatformHostedKimiK26Model = memberOf(PLATFORM_HOSTED_KIMI_K26_MODEL);
export const isPlatformHostedGlmModel = memberOf(
  id.PLATFORM_HOSTED_GLM_53_MODEL,
  id.PLATFORM_HOSTED_GLM_52_MODEL,
);
/**
 * This name and the next one run the same test, so each accepts both GLM ids given above.
 */
export const isPlatformHostedGlm52Model = isPlatformHostedGlmModel;
export const isPlatformHostedGlm53Model = isPlatformHostedGlmModel;
/**
 * The same model under two spellings of its id.
 */
export const isPlatformHostedGlm53FlashModel = memberOf(
  id.PLATFORM_HOSTED_GLM_53_FLASH_MODEL,
  id.PLATFORM_HOSTED_GLM_53_FLASH_DOTTED_MODEL,
);
export const isPlatformHostedOpenAIImageModel = memberOf(id.PLATFORM_HOSTED_OPENAI_IMAGE_MODEL);
export const isPlatformHostedGeminiImageModel = memberOf(...PLATFORM_HOSTED_GEMINI_IMAGE_MODELS);
/**
 * Built from the Gemini list itself, so an id added there is covered here without a further
 * change.
 */
export const isPlatformHostedImageModel = memberOf(
  id.PLATFORM_HOSTED_OPENAI_IMAGE_MODEL,
  ...PLATFORM_HOSTED_GEMINI_IMAGE_MODELS,
);
