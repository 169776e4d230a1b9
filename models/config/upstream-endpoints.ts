/*
 * Builds the upstream addresses by appending fixed paths to the origins in PROVIDER_API_ORIGINS,
 * once, when the module loads. The origins carry no trailing slash, so the paths supply it.
 * Cloudflare differs because its path contains an account id: it gets templates and a function
 * instead of finished constants.
 */
import { PROVIDER_API_ORIGINS as O } from "./provider-origins.ts";

/** Every upstream endpoint text of the catalogs; tables import these, never write their own. */
export const OPENAI_CHAT_COMPLETIONS_ENDPOINT = `${O.openai}/v1/chat/completions`;
export const OPENAI_RESPONSES_ENDPOINT = `${O.openai}/v1/responses`;
export const XAI_CHAT_COMPLETIONS_ENDPOINT = `${O.xai}/v1/chat/completions`;
/**
 * The part before /chat/completions varies by provider, such as /v1/openai here, /v1beta/openai
 * for Google and /compatible-mode/v1 for Qwen, so one path cannot be derived from another.
 */
export const DEEPINFRA_CHAT_COMPLETIONS_ENDPOINT = `${O.deepinfra}/v1/openai/chat/completions`;
export const GOOGLE_CHAT_COMPLETIONS_ENDPOINT = `${O.google}/v1beta/openai/chat/completions`;
export const OPENROUTER_CHAT_COMPLETIONS_ENDPOINT = `${O.openrouter}/api/v1/chat/completions`;
export const FIREWORKS_CHAT_COMPLETIONS_ENDPOINT = `${O.fireworks}/inference/v1/chat/completions`;
export const QWEN_CHAT_COMPLETIONS_ENDPOINT = `${O.qwen}/compatible-mode/v1/chat/completions`;
export const MOONSHOT_CHAT_COMPLETIONS_ENDPOINT = `${O.moonshot}/v1/chat/completions`;
export const STEPFUN_CHAT_COMPLETIONS_ENDPOINT = `${O.stepfun}/v1/chat/completions`;
export const GMI_CHAT_COMPLETIONS_URL = `${O.gmi}/v1/chat/completions`;
export const BASETEN_CHAT_COMPLETIONS_ENDPOINT = `${O.baseten}/v1/chat/completions`;
export const RUNINFRA_CHAT_COMPLETIONS_ENDPOINT = `${O.runinfra}/v1/chat/completions`;
export const MIMO_CHAT_COMPLETIONS_ENDPOINT = `${O.mimo}/v1/chat/completions`;
/**
 * Neither DeepSeek path has a version segment.
 */
export const DEEPSEEK_RESPONSES_ENDPOINT = `${O.deepseek}/responses`;
export const ANTHROPIC_MESSAGES_ENDPOINT = `${O.anthropic}/v1/messages`;
export const DEEPSEEK_CHAT_COMPLETIONS_ENDPOINT = `${O.deepseek}/chat/completions`;
export const LITHOS_DEEPSEEK_FLASH_BASE_URL = `${O.lithos}/v1`;
export const LITHOS_DEEPSEEK_FLASH_CHAT_COMPLETIONS_URL = `${LITHOS_DEEPSEEK_FLASH_BASE_URL}/chat/completions`;

/**
 * Ends in a slash so that an account id or the placeholder can follow directly.
 */
const CLOUDFLARE_ACCOUNT_BASE = `${O.cloudflare}/client/v4/accounts/`;
/** Templates with the placeholder "{account}"; never handed out unchanged. */
export const CLOUDFLARE_AI_MESSAGES_ENDPOINT_TEMPLATE = `${CLOUDFLARE_ACCOUNT_BASE}{account}/ai/v1/messages`;
export const CLOUDFLARE_AI_RESPONSES_ENDPOINT_TEMPLATE = `${CLOUDFLARE_ACCOUNT_BASE}{account}/ai/v1/responses`;

/**
 * The id is inserted as given, so pass a non-empty one that needs no URL escaping: "abc" gives
 * /client/v4/accounts/abc/ai/v1/chat/completions after the origin.
 */
export function cloudflareWorkersAiChatCompletionsUrl(accountId: string): string {
  return `${CLOUDFLARE_ACCOUNT_BASE}${accountId}/ai/v1/chat/completions`;
}

export const OPENROUTER_MODELS_LIST_URL = `${O.openrouter}/api/v1/models`;
