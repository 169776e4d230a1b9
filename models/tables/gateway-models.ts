/**
 * Gateways whose models this client resolves through other tables: their own
 * tables are empty. OpenRouter ids resolve through the vendor's table.
 */
import { getEnv } from "#core/host.ts";
import { asTrimmedString } from "#core/values.ts";
import { cloudflareWorkersAiChatCompletionsUrl } from "../config/upstream-endpoints.ts";
import type { ModelTableRow } from "../rows/model-types.ts";

export { GMI_CHAT_COMPLETIONS_URL } from "../config/upstream-endpoints.ts";

export const openrouterModels: readonly ModelTableRow[] = Object.freeze([]);
export const OPENROUTER_MODELS = openrouterModels;
export const gmiModels: readonly ModelTableRow[] = Object.freeze([]);
export const zaiModels: readonly ModelTableRow[] = Object.freeze([]);
export const cloudflareModels: readonly ModelTableRow[] = Object.freeze([]);

export const GMI_GLM_5_2_MODEL = "zai-org/GLM-5.2-FP8";
export const ZAI_GLM_5_2_MODEL = "glm-5.2";
export const CF_GLM_5_2_MODEL = "@cf/zai-org/glm-5.2";

/** An account id passed in is used as given; the environment's is trimmed. */
export function getCloudflareWorkersAiChatCompletionsUrl(accountId?: string): string {
  const account = accountId ?? asTrimmedString(getEnv("CLOUDFLARE_ACCOUNT_ID"));
  if (!account) {
    throw new Error("CLOUDFLARE_ACCOUNT_ID is required for Cloudflare Workers AI chat completions");
  }
  return cloudflareWorkersAiChatCompletionsUrl(account);
}
