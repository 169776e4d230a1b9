/**
 * What a desktop or command-line host's environment says about model calls:
 * the direct OpenAI-compatible provider (base URL and key), the product
 * server and platform token of proxied calls, and the client version.
 *
 * Each base URL takes the key of its own prefix: `ORVA_LOCAL_OPENAI_BASE_URL`
 * with `ORVA_LOCAL_OPENAI_API_KEY`, `OPENAI_BASE_URL` with `OPENAI_API_KEY`.
 * Only the public default base takes either key (`OPENAI_API_KEY` first), so
 * a real OpenAI key never goes to another base.
 */
import { SERVERS } from "#auth/servers/server-config.ts";
import { normalizeServerOrigin } from "#core/identity.ts";
import { PROVIDER_API_ORIGINS } from "#models/config/provider-origins.ts";

export type HostEnvironment = Readonly<Record<string, string | undefined>>;

/** The public OpenAI API base: its "/v1" root. */
export const PUBLIC_OPENAI_API_BASE = `${PROVIDER_API_ORIGINS.openai}/v1`;
const CHAT_COMPLETIONS_SUFFIX = "/chat/completions";

const PLATFORM_TOKEN_VARIABLES = [
  "AUTH_TOKEN",
  "AUTH",
  "ORVA_MACHINE_API_KEY",
  "BENCHMARK_AUTH_TOKEN",
] as const;
const DIRECT_PROVIDER_VARIABLES = [
  "ORVA_LOCAL_OPENAI_API_KEY",
  "OPENAI_API_KEY",
  "ORVA_LOCAL_OPENAI_BASE_URL",
  "OPENAI_BASE_URL",
  "OLLAMA_BASE_URL",
] as const;

/** The trimmed value of a set variable (one whose text is not empty), else "". */
export function envValue(env: HostEnvironment, name: string): string {
  const value = env[name];
  return typeof value === "string" ? value.trim() : "";
}

function firstSet(env: HostEnvironment, names: readonly string[]): string {
  for (const name of names) {
    const value = envValue(env, name);
    if (value !== "") return value;
  }
  return "";
}

export function trimTrailingSlash(url: unknown): string {
  return normalizeServerOrigin(url);
}

export interface DirectProviderSettings {
  baseUrl: string;
  apiKey: string;
  /** True when no base URL is set and the public OpenAI API is used. */
  publicDefault: boolean;
}

export function resolveDirectProviderSettings(env: HostEnvironment): DirectProviderSettings {
  const localBase = envValue(env, "ORVA_LOCAL_OPENAI_BASE_URL");
  if (localBase !== "") {
    return {
      baseUrl: localBase,
      apiKey: envValue(env, "ORVA_LOCAL_OPENAI_API_KEY"),
      publicDefault: false,
    };
  }
  const openAiBase = envValue(env, "OPENAI_BASE_URL");
  if (openAiBase !== "") {
    return { baseUrl: openAiBase, apiKey: envValue(env, "OPENAI_API_KEY"), publicDefault: false };
  }
  return {
    baseUrl: PUBLIC_OPENAI_API_BASE,
    apiKey: firstSet(env, ["OPENAI_API_KEY", "ORVA_LOCAL_OPENAI_API_KEY"]),
    publicDefault: true,
  };
}

export function resolveOpenAiCompatibleBaseUrl(env: HostEnvironment): string {
  return resolveDirectProviderSettings(env).baseUrl;
}

export function resolveOpenAiCompatibleApiKey(env: HostEnvironment): string {
  return resolveDirectProviderSettings(env).apiKey;
}

export function resolvePlatformServerUrl(env: HostEnvironment): string {
  return trimTrailingSlash(firstSet(env, ["ORVA_SERVER", "BASE_URL"]) || SERVERS.MAIN);
}

export function resolvePlatformAuthToken(env: HostEnvironment): string {
  return firstSet(env, PLATFORM_TOKEN_VARIABLES);
}

export function resolveClientVersion(env: HostEnvironment): string {
  return envValue(env, "ORVA_CLI_VERSION");
}

export function canUsePlatformChatProvider(env: HostEnvironment): boolean {
  return resolvePlatformAuthToken(env) !== "";
}

export function hasDirectOpenAiCompatibleProvider(env: HostEnvironment): boolean {
  return firstSet(env, DIRECT_PROVIDER_VARIABLES) !== "";
}

/** The base without trailing slashes, with "/chat/completions" unless it already ends so. */
export function resolveChatCompletionsEndpoint(baseUrl: unknown): string {
  const base = trimTrailingSlash(baseUrl);
  return base.endsWith(CHAT_COMPLETIONS_SUFFIX) ? base : `${base}${CHAT_COMPLETIONS_SUFFIX}`;
}

/** A custom URL as an endpoint: kept when it names "/responses" or "/chat/completions" (any case). */
export function resolveCustomProviderEndpoint(url: unknown): string {
  const trimmed = trimTrailingSlash(url);
  if (trimmed === "") return "";
  const lower = trimmed.toLowerCase();
  if (lower.endsWith("/responses") || lower.endsWith(CHAT_COMPLETIONS_SUFFIX)) return trimmed;
  return `${trimmed}${CHAT_COMPLETIONS_SUFFIX}`;
}
