/** References and secret names of the per-provider keys kept in the credential store. */
import { asTrimmedString } from "#core/values.ts";

export const PROVIDER_KEY_REF_PREFIX = "provider-key:";

export const PROVIDER_KEY_PRESET_IDS: readonly string[] = Object.freeze([
  "token-plan",
  "qwen-token-plan",
  "opencode-go",
  "kimi-code-key",
  "commandcode",
  "zai-coding-plan",
  "bigmodel-coding-plan",
  "mistral-plan",
  "opendesign",
  "openai-api",
  "together-api",
  "anthropic-api",
  "gemini-api",
  "xai-api",
  "openrouter-api",
  "deepseek-api",
  "qwen-api",
  "lithosai-api",
  "longcat-api",
  "mimo-api",
  "kimi-api",
  "stepfun-api",
  "step-plan",
  "minimax-api",
  "ollama-cloud",
  "glm-5.2:cloud",
  "deepseek-v4-flash:cloud",
  "deepseek-v4-pro:cloud",
  "kimi-k3:cloud",
]);

export function providerCredentialRef(presetId: unknown): string {
  return `${PROVIDER_KEY_REF_PREFIX}${asTrimmedString(presetId)}`;
}

export function isProviderCredentialRef(ref: unknown): boolean {
  return asTrimmedString(ref).startsWith(PROVIDER_KEY_REF_PREFIX);
}

/** "openai-api" gives OPENAI_API_KEY, "glm-5.2:cloud" gives GLM_5_2_CLOUD_KEY. */
export function providerSecretKey(presetId: unknown): string {
  return `${asTrimmedString(presetId)
    .replace(/[^A-Za-z0-9]+/g, "_")
    .toUpperCase()}_KEY`;
}
