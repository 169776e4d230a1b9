/**
 * The HTTP endpoint an agent's chat calls go to. The empty text means the
 * client has no direct endpoint and the call goes through the server's model
 * proxy.
 */
import { hasOwn } from "#core/identity.ts";
import { findModelConfig } from "../catalog/find-model-config.ts";
import { PROVIDER_CHAT_ENDPOINTS } from "../catalog/provider-chat-endpoints.ts";
import { getCloudflareWorkersAiChatCompletionsUrl } from "../tables/gateway-models.ts";
import type { AgentRecord } from "./agent-record.ts";
import { declaresOrvaPlatformSource } from "./agent-routing-config.ts";

/**
 * Matched exactly and answered with the empty text, but only after an own address has been
 * considered, so a "deepseek" agent with its own address still calls that address.
 */
const PLATFORM_SERVED: readonly string[] = ["orva", "ollama-cloud", "deepseek"];
const PROXIED_SIGN_INS: readonly string[] = ["chatgpt", "xai", "cursor", "devin"];
/**
 * Anchored at the end: /v1 and /v1beta match, while /v1/chat/completions does not and so never
 * gets the path twice.
 */
const VERSIONED_BASE = /\/v\d+(?:beta\d*)?$/;

function customEndpoint(url: string): string {
  const trimmed = url.trim();
  const base = trimmed.endsWith("/") ? trimmed.slice(0, -1) : trimmed;
  return VERSIONED_BASE.test(base) ? `${base}/chat/completions` : base;
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/**
 * The order of the checks is the rule here. The platform source comes first so that a leftover own
 * address cannot divert its calls, and "cli" throws even when an address is present.
 */
export function getApiEndpoint(agent: AgentRecord): string {
  if (declaresOrvaPlatformSource(agent)) return "";
  if (agent.apiSource === "cli") {
    throw new Error(
      "Routing error: CLI agent should not call getApiEndpoint. Check streamAgentChatTurn.",
    );
  }
  const customUrl = text(agent.customProviderUrl);
  if (customUrl !== "") return customEndpoint(customUrl);
  const provider = text(agent.provider);
  if (PLATFORM_SERVED.includes(provider)) return "";
  if (provider === "" || provider.toLowerCase() === "custom" || agent.apiSource === "custom") {
    // With no address, a call can still go through the proxy: by the agent's flag, by a listed
    // sign-in, or because the provider has a row in the endpoint table.
    const proxied =
      Boolean(agent.useServerProxy) ||
      PROXIED_SIGN_INS.includes(text(agent.apiKeyRef)) ||
      (provider !== "" && hasOwn(PROVIDER_CHAT_ENDPOINTS, provider));
    if (proxied) return "";
    if (agent.apiSource === "custom" || provider !== "") {
      throw new Error("Custom provider URL is required when apiSource is 'custom'.");
    }
    const source =
      agent.apiSource === undefined || agent.apiSource === null || agent.apiSource === ""
        ? "unset"
        : String(agent.apiSource);
    throw new Error(`Model provider is missing for agent configuration (apiSource: '${source}').`);
  }
  if (provider === "cloudflare") return getCloudflareWorkersAiChatCompletionsUrl();
  if (!hasOwn(PROVIDER_CHAT_ENDPOINTS, provider))
    throw new Error(`Unsupported provider: ${provider}`);
  const row = PROVIDER_CHAT_ENDPOINTS[provider]!;
  // The agent's own key is taken even if the row lacks it, and then the catalog is not consulted.
  let name = text(agent.endpointKey);
  if (name === "" && text(agent.model) !== "") {
    name = text(findModelConfig(provider, agent.model)?.endpointKey);
  }
  // Falls from the named endpoint to the row's default, then to its first entry. The own-property
  // check keeps a name such as "toString" from finding an inherited member.
  const chosen =
    (name !== "" && hasOwn(row, name) ? row[name] : undefined) ??
    row.default ??
    Object.values(row)[0];
  if (chosen === undefined) throw new Error(`No endpoint found for provider ${provider}`);
  return chosen;
}
