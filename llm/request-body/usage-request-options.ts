/**
 * Which providers report usage in the stream when asked, and the fields that
 * ask for it on each wire.
 */
import { asTrimmedLowercaseString, type JsonRecord } from "#core/values.ts";
import {
  KIMI_API_HOST,
  LONGCAT_API_HOSTS,
  MINIMAX_API_HOSTS,
  OPEN_DESIGN_DOMAIN,
  OPENCODE_DOMAIN,
} from "#models/config/provider-origins.ts";
import { isOllamaEndpoint } from "../provider-shaping/ollama-endpoint.ts";

/**
 * Ids are in trimmed, lower-case form, as the lookup expects. "custom" is absent because its
 * endpoint decides.
 */
const STREAM_USAGE_PROVIDERS: ReadonlySet<string> = new Set([
  "google",
  "openrouter",
  "xai",
  "openai",
  "fireworks",
  "mistral",
  "cloudflare",
  "gmi",
  "deepinfra",
  "vultr",
  "deepseek",
  "ollama",
  "ollama-cloud",
  "runinfra",
  "baseten",
  "kimi-code",
  "minimax",
  "opendesign",
  "opencode",
  "opencode-go",
  "longcat",
]);

/**
 * Compared with the whole hostname, so a subdomain of a listed host does not match.
 */
const USAGE_HOSTS: ReadonlySet<string> = new Set([...MINIMAX_API_HOSTS, ...LONGCAT_API_HOSTS]);
const USAGE_ENDPOINT_MARKERS: readonly string[] = [
  KIMI_API_HOST,
  OPEN_DESIGN_DOMAIN,
  OPENCODE_DOMAIN,
];

/**
 * A scheme is added when there is none, because "gpu-box:11434" alone would be parsed with
 * "gpu-box" as its scheme and an empty host. Text that cannot be parsed gives undefined.
 */
function hostOf(endpoint: string): string | undefined {
  try {
    return new URL(
      endpoint.includes("://") ? endpoint : `https://${endpoint}`,
    ).hostname.toLowerCase();
  } catch {
    return undefined;
  }
}

/**
 * An endpoint that does not parse is not turned down at once: the marker search and the Ollama
 * test still get the raw text.
 */
function customEndpointReportsUsage(endpoint: unknown): boolean {
  if (typeof endpoint !== "string") return false;
  const host = hostOf(endpoint);
  if (host !== undefined && USAGE_HOSTS.has(host)) return true;
  const lower = endpoint.toLowerCase();
  return (
    USAGE_ENDPOINT_MARKERS.some((marker) => lower.includes(marker)) || isOllamaEndpoint(endpoint)
  );
}

export interface UsageRequestQuery {
  api?: "chat-completions" | "responses";
  endpoint?: unknown;
}

/**
 * Without `api` the chat-completions rules apply. There OpenRouter gets both `stream_options` and
 * its own `usage` field; an unlisted provider gets an empty object that can be spread harmlessly
 * into a body.
 */
export function getUsageRequestOptions(
  provider: unknown,
  query: UsageRequestQuery = {},
): JsonRecord {
  const id = asTrimmedLowercaseString(provider);
  const openrouter = id === "openrouter";
  // Returns before the provider list is consulted, so `stream_options` does not appear on the
  // Responses wire.
  if (query.api === "responses") return openrouter ? { usage: { include: true } } : {};
  const reports =
    STREAM_USAGE_PROVIDERS.has(id) ||
    (id === "custom" && customEndpointReportsUsage(query.endpoint));
  const out: JsonRecord = {};
  if (reports) out.stream_options = { include_usage: true };
  if (openrouter) out.usage = { include: true };
  return out;
}

/**
 * Works on a shallow copy, so the caller's body keeps its `stream_options`. They are removed when
 * not streaming because they apply only to streams; `usage` stays.
 */
export function applyChatCompletionsStreamMode(body: JsonRecord, stream: boolean): JsonRecord {
  const out: JsonRecord = { ...body, stream };
  if (!stream) delete out.stream_options;
  return out;
}
