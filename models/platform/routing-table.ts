/**
 * How each platform model id is served upstream. Seven ids here are also keys
 * of the alias table; lookups map them to their successor first, so their rows
 * stay as data and are never returned.
 */
import {
  BASETEN_CHAT_COMPLETIONS_ENDPOINT as BASETEN,
  CLOUDFLARE_AI_MESSAGES_ENDPOINT_TEMPLATE as CLOUDFLARE_MESSAGES,
  DEEPSEEK_RESPONSES_ENDPOINT as DEEPSEEK,
  GOOGLE_CHAT_COMPLETIONS_ENDPOINT as GOOGLE,
  MIMO_CHAT_COMPLETIONS_ENDPOINT as MIMO,
  OPENAI_RESPONSES_ENDPOINT as OPENAI,
  OPENROUTER_CHAT_COMPLETIONS_ENDPOINT as OPENROUTER,
  RUNINFRA_CHAT_COMPLETIONS_ENDPOINT as RUNINFRA,
  XAI_CHAT_COMPLETIONS_ENDPOINT as XAI,
} from "../config/upstream-endpoints.ts";
import * as id from "./model-ids.ts";
import {
  PLATFORM_HOSTED_KIMI_K3_MODEL,
  PLATFORM_HOSTED_KIMI_K26_MODEL,
  PLATFORM_HOSTED_KIMI_K31_PRO_MODEL,
} from "./provider-identity.ts";

export type PlatformRouteWire = "chat.completions" | "responses" | "anthropic.messages";

/**
 * One row of the table. Rows are frozen and shared between lookups, so a caller that needs a
 * variant must copy the row.
 */
export interface PlatformHostedRoute {
  readonly endpoint: string;
  /**
   * Filled from the same key as keyName, so usage is booked under the provider whose credential is
   * used; the table tests require the two to be equal.
   */
  readonly usageProvider: string;
  readonly keyName: string;
  /**
   * Set where the id sent upstream is given separately from the platform id. The dotted GLM flash
   * id, for example, is sent as the hyphenated one; the hyphenated row leaves this out.
   */
  readonly upstreamModelId?: string;
  readonly wire: PlatformRouteWire;
  /**
   * True unless a row opts out, as the DeepSeek and Grok rows do.
   */
  readonly agentRunHosted: boolean;
  readonly minClientVersion?: string;
}

/**
 * The optional parts of a row. They are named rather than positional, so a row states only what
 * differs from the defaults.
 */
interface RouteSpec {
  upstream?: string;
  hosted?: boolean;
  minVersion?: string;
}

function route(
  endpoint: string,
  key: string,
  wire: PlatformRouteWire,
  spec: RouteSpec = {},
): PlatformHostedRoute {
  // The mapped type drops readonly so the two optional fields can still be assigned before the row
  // is frozen. The ?? keeps an explicit hosted: false; with || it would turn back into true.
  const row: {
    -readonly [K in keyof PlatformHostedRoute]: PlatformHostedRoute[K];
  } = { endpoint, usageProvider: key, keyName: key, wire, agentRunHosted: spec.hosted ?? true };
  // Helpers such as gpt() pass upstream: undefined when they have none. The test keeps the key off
  // the row in that case, instead of storing it with an undefined value.
  if (spec.upstream !== undefined) row.upstreamModelId = spec.upstream;
  if (spec.minVersion !== undefined) row.minClientVersion = spec.minVersion;
  return Object.freeze(row);
}

const CHAT = "chat.completions";
const RESPONSES = "responses";
const MESSAGES = "anthropic.messages";
const GLM_FLASH_MIN = id.PLATFORM_HOSTED_GLM_53_FLASH_MIN_CLIENT_VERSION;
/**
 * Shared by the K3 and K3.1 Pro rows, so raising it affects both. Callers asking for K2.6 get it
 * too, because its alias leads to K3.1 Pro.
 */
const KIMI_MIN = id.PLATFORM_HOSTED_KIMI_K3_MIN_CLIENT_VERSION;

const google = () => route(GOOGLE, "google", CHAT);
/**
 * The upstream id is required here, unlike in gpt and deepseek, because the Claude ids write the
 * version differently upstream: 4-5 on the platform is 4.5 there.
 */
const claude = (upstream: string) =>
  route(CLOUDFLARE_MESSAGES, "cloudflare", MESSAGES, { upstream });
/**
 * The argument may be left out: the image model row has no upstream id but shares the endpoint,
 * credential and wire of the text models.
 */
const gpt = (upstream?: string) => route(OPENAI, "openai", RESPONSES, { upstream });
const mimo = () => route(MIMO, "mimo", CHAT);
/**
 * DeepSeek uses the responses wire like OpenAI, but its rows are marked as not hosted for agent
 * runs. The legacy and vision ids both name the flash model as upstream.
 */
const deepseek = (upstream?: string) =>
  route(DEEPSEEK, "deepseek", RESPONSES, { upstream, hosted: false });

/**
 * Keys must be lower-case and trimmed to be found. To add a provider, give its rows one shared
 * endpoint and one key name, since the tests allow a single endpoint per credential. A new row
 * also changes the row count that the tests expect. Two platform ids may share an upstream model:
 * GLM-5.2 and GLM-5.3 are both sent as "zai-org/GLM-5.3" yet remain separate ids. When a model is
 * retired through an alias, its successor needs a row here, or the old id would resolve to no
 * route.
 */
export const PLATFORM_HOSTED_ROUTING_TABLE: Readonly<Record<string, PlatformHostedRoute>> =
  Object.freeze({
    [PLATFORM_HOSTED_KIMI_K26_MODEL]: route(OPENROUTER, "openrouter", CHAT, {
      upstream: id.PLATFORM_HOSTED_KIMI_K26_OPENROUTER_MODEL_ID,
    }),
    [id.PLATFORM_HOSTED_GLM_53_MODEL]: route(BASETEN, "baseten", CHAT, {
      upstream: "zai-org/GLM-5.3",
    }),
    [id.PLATFORM_HOSTED_GLM_52_MODEL]: route(BASETEN, "baseten", CHAT, {
      upstream: "zai-org/GLM-5.3",
    }),
    [id.PLATFORM_HOSTED_GLM_53_FLASH_MODEL]: route(RUNINFRA, "runinfra", CHAT, {
      minVersion: GLM_FLASH_MIN,
    }),
    [id.PLATFORM_HOSTED_GLM_53_FLASH_DOTTED_MODEL]: route(RUNINFRA, "runinfra", CHAT, {
      upstream: id.PLATFORM_HOSTED_GLM_53_FLASH_MODEL,
      minVersion: GLM_FLASH_MIN,
    }),
    [PLATFORM_HOSTED_KIMI_K3_MODEL]: route(BASETEN, "baseten", CHAT, {
      upstream: "moonshotai/Kimi-K3",
      minVersion: KIMI_MIN,
    }),
    [PLATFORM_HOSTED_KIMI_K31_PRO_MODEL]: route(BASETEN, "baseten", CHAT, {
      upstream: "moonshotai/Kimi-K3.1-Pro",
      minVersion: KIMI_MIN,
    }),
    [id.PLATFORM_HOSTED_GEMINI_38_FLASH_MODEL]: google(),
    [id.PLATFORM_HOSTED_GEMINI_37_FLASH_MODEL]: google(),
    [id.PLATFORM_HOSTED_GEMINI_25_PRO_MODEL]: google(),
    [id.PLATFORM_HOSTED_GEMINI_4_ARGON_MODEL]: google(),
    [id.PLATFORM_HOSTED_GEMINI_4_HYDROGEN_MODEL]: google(),
    [id.PLATFORM_HOSTED_GEMINI_4_CARBON_MODEL]: google(),
    [id.PLATFORM_HOSTED_GEMINI_4_NEON_MODEL]: google(),
    [id.PLATFORM_HOSTED_GEMINI_NANO_BANANA_21_MODEL]: google(),
    [id.PLATFORM_HOSTED_GEMINI_FLASH_IMAGE_MODEL]: google(),
    [id.PLATFORM_HOSTED_GEMINI_PRO_IMAGE_MODEL]: google(),
    [id.PLATFORM_HOSTED_GEMINI_FLASH_LITE_IMAGE_MODEL]: google(),
    [id.PLATFORM_HOSTED_CLAUDE_SONNET_5_MODEL]: claude(
      id.CLOUDFLARE_CLAUDE_SONNET_5_UPSTREAM_MODEL_ID,
    ),
    [id.PLATFORM_HOSTED_CLAUDE_OPUS_5_MODEL]: claude(id.CLOUDFLARE_CLAUDE_OPUS_5_UPSTREAM_MODEL_ID),
    [id.PLATFORM_HOSTED_CLAUDE_FABLE_5_MODEL]: claude(
      id.CLOUDFLARE_CLAUDE_FABLE_5_UPSTREAM_MODEL_ID,
    ),
    [id.PLATFORM_HOSTED_CLAUDE_HAIKU_45_MODEL]: claude(
      id.CLOUDFLARE_CLAUDE_HAIKU_45_UPSTREAM_MODEL_ID,
    ),
    [id.PLATFORM_HOSTED_CLAUDE_HAIKU_55_MODEL]: claude(
      id.CLOUDFLARE_CLAUDE_HAIKU_55_UPSTREAM_MODEL_ID,
    ),
    [id.PLATFORM_HOSTED_CLAUDE_OPUS_5_5_MODEL]: claude(
      id.CLOUDFLARE_CLAUDE_OPUS_5_5_UPSTREAM_MODEL_ID,
    ),
    [id.PLATFORM_HOSTED_CLAUDE_FABLE_5_1_MODEL]: claude(
      id.CLOUDFLARE_CLAUDE_FABLE_5_1_UPSTREAM_MODEL_ID,
    ),
    [id.PLATFORM_HOSTED_CLAUDE_FABLE_5_2_MODEL]: claude(
      id.CLOUDFLARE_CLAUDE_FABLE_5_2_UPSTREAM_MODEL_ID,
    ),
    [id.PLATFORM_HOSTED_CLAUDE_SONNET_5_5_MODEL]: claude(
      id.CLOUDFLARE_CLAUDE_SONNET_5_5_UPSTREAM_MODEL_ID,
    ),
    [id.PLATFORM_HOSTED_GPT_6_ASTRA_MODEL]: gpt(id.OPENAI_GPT_6_ASTRA_UPSTREAM_MODEL_ID),
    [id.PLATFORM_HOSTED_GPT_6_2_ASTRA_MODEL]: gpt(id.OPENAI_GPT_6_2_ASTRA_UPSTREAM_MODEL_ID),
    [id.PLATFORM_HOSTED_GPT_6_2_SOL_MODEL]: gpt(id.OPENAI_GPT_6_2_SOL_UPSTREAM_MODEL_ID),
    [id.PLATFORM_HOSTED_GPT_6_LUNA_MODEL]: gpt(id.OPENAI_GPT_6_LUNA_UPSTREAM_MODEL_ID),
    [id.PLATFORM_HOSTED_GPT_6_1_SOL_MODEL]: gpt(id.OPENAI_GPT_6_1_SOL_UPSTREAM_MODEL_ID),
    [id.PLATFORM_HOSTED_GPT_6_1_TERRA_MODEL]: gpt(id.OPENAI_GPT_6_1_TERRA_UPSTREAM_MODEL_ID),
    [id.PLATFORM_HOSTED_GROK_4_6_MODEL]: route(XAI, "xai", CHAT, { hosted: false }),
    [id.PLATFORM_HOSTED_MIMO_FLASH_MODEL]: mimo(),
    [id.PLATFORM_HOSTED_MIMO_PRO_MODEL]: mimo(),
    [id.PLATFORM_HOSTED_MIMO_PRO_ULTRASPEED_MODEL]: mimo(),
    [id.PLATFORM_HOSTED_OPENAI_IMAGE_MODEL]: gpt(),
    [id.PLATFORM_HOSTED_DEEPSEEK_FLASH_MODEL]: deepseek(),
    [id.PLATFORM_HOSTED_LEGACY_DEEPSEEK_V4_FLASH_MODEL]: deepseek(
      id.PLATFORM_HOSTED_DEEPSEEK_FLASH_MODEL,
    ),
    [id.PLATFORM_HOSTED_DEEPSEEK_FLASH_VISION_EXP_MODEL]: deepseek(
      id.PLATFORM_HOSTED_DEEPSEEK_FLASH_MODEL,
    ),
    [id.PLATFORM_HOSTED_DEEPSEEK_PRO_MODEL]: deepseek(),
  });
