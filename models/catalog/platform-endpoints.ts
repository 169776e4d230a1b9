/**
 * Which wire and upstream endpoint serve an agent's provider and model, which
 * gateway marker stands for a per-account endpoint template, and which
 * upstream credential the platform uses. Templates are never handed out.
 */
import { asTrimmedLowercaseString } from "#core/values.ts";
import * as endpoint from "../config/upstream-endpoints.ts";
import {
  isPlatformHostedDeepSeekModel,
  isPlatformHostedOpenAIImageModel,
  resolvePlatformHostedRouting,
} from "../platform/platform-models.ts";
import { findModelConfig } from "./find-model-config.ts";

export {
  DEEPSEEK_RESPONSES_ENDPOINT,
  OPENAI_RESPONSES_ENDPOINT,
  RUNINFRA_CHAT_COMPLETIONS_ENDPOINT,
  XAI_CHAT_COMPLETIONS_ENDPOINT,
} from "../config/upstream-endpoints.ts";

/**
 * Text in the form of a URL that stands for a route whose real address needs an account id. It
 * cannot be fetched as it is; the account has to be resolved first.
 */
export const PLATFORM_HOSTED_CHAT_GATEWAY_MARKER = "orva-platform-gateway://chat";
export const PLATFORM_HOSTED_RESPONSES_GATEWAY_MARKER = "orva-platform-gateway://responses";
const ACCOUNT_PLACEHOLDER = "{account}";

/**
 * Providers whose chat address does not depend on the model. "orva" is absent because its endpoint
 * is chosen per model from the routing table.
 */
export const PLATFORM_CHAT_COMPLETIONS_ENDPOINTS: Readonly<Record<string, string>> = Object.freeze({
  deepinfra: endpoint.DEEPINFRA_CHAT_COMPLETIONS_ENDPOINT,
  fireworks: endpoint.FIREWORKS_CHAT_COMPLETIONS_ENDPOINT,
  google: endpoint.GOOGLE_CHAT_COMPLETIONS_ENDPOINT,
  openai: endpoint.OPENAI_CHAT_COMPLETIONS_ENDPOINT,
  xai: endpoint.XAI_CHAT_COMPLETIONS_ENDPOINT,
  openrouter: endpoint.OPENROUTER_CHAT_COMPLETIONS_ENDPOINT,
  qwen: endpoint.QWEN_CHAT_COMPLETIONS_ENDPOINT,
  moonshot: endpoint.MOONSHOT_CHAT_COMPLETIONS_ENDPOINT,
  stepfun: endpoint.STEPFUN_CHAT_COMPLETIONS_ENDPOINT,
  runinfra: endpoint.RUNINFRA_CHAT_COMPLETIONS_ENDPOINT,
});

const ROUTE_WIRES: readonly string[] = ["chat.completions", "responses", "anthropic.messages"];

/** The provider as these resolvers see it: the platform's aliases count as "orva". */
function platformProvider(provider: unknown): string {
  // Normalising first means " DeepSeek " also becomes "orva". An empty id stays empty, and the
  // resolvers below answer it with undefined or false.
  const id = asTrimmedLowercaseString(provider);
  return id === "ollama-cloud" || id === "deepseek" ? "orva" : id;
}

export interface ResponsesWireQuery {
  provider?: unknown;
  model?: unknown;
  endpointKey?: unknown;
}

/**
 * Decides the wire, not the address. For "openai" an endpointKey of "responses" settles it without
 * a catalog lookup; otherwise the model's catalog row decides, and a missing model means false.
 * For "orva" the endpointKey is ignored.
 */
export function isOpenAiResponsesModel(query: ResponsesWireQuery): boolean {
  const provider = platformProvider(query.provider);
  if (provider === "openai") {
    if (query.endpointKey === "responses") return true;
    if (query.model === undefined || query.model === null || query.model === "") return false;
    return findModelConfig("openai", query.model)?.endpointKey === "responses";
  }
  if (provider === "orva") {
    const route = resolvePlatformHostedRouting(query.model);
    // A routing row has the last word, even for a DeepSeek or image model; the name checks below
    // apply only when no row exists.
    if (route) return route.wire === "responses";
    return (
      isPlatformHostedDeepSeekModel(query.model) || isPlatformHostedOpenAIImageModel(query.model)
    );
  }
  return false;
}

export function resolvePlatformChatCompletionsEndpoint(
  provider: unknown,
  model: unknown,
): string | undefined {
  const id = platformProvider(provider);
  if (!id) return undefined;
  // The own-key check keeps an id such as "constructor" from picking up a property inherited from
  // Object.prototype.
  if (id !== "orva")
    return Object.hasOwn(PLATFORM_CHAT_COMPLETIONS_ENDPOINTS, id)
      ? PLATFORM_CHAT_COMPLETIONS_ENDPOINTS[id]
      : undefined;
  const route = resolvePlatformHostedRouting(model);
  return route?.wire === "chat.completions" ? route.endpoint : undefined;
}

export function resolvePlatformResponsesEndpoint(
  provider: unknown,
  model: unknown,
): string | undefined {
  const id = platformProvider(provider);
  // Answered whatever the model is, even when none is given.
  if (id === "openai") return endpoint.OPENAI_RESPONSES_ENDPOINT;
  if (id !== "orva") return undefined;
  const route = resolvePlatformHostedRouting(model);
  if (route?.wire === "responses") {
    // An endpoint still holding "{account}" is swapped for the marker, so the raw template never
    // leaves this function.
    return route.endpoint.includes(ACCOUNT_PLACEHOLDER)
      ? PLATFORM_HOSTED_RESPONSES_GATEWAY_MARKER
      : route.endpoint;
  }
  // Reached when there is no route or the route uses another wire. A missing model falls back to
  // the DeepSeek endpoint; other models get undefined.
  if (
    model === undefined ||
    model === null ||
    model === "" ||
    isPlatformHostedDeepSeekModel(model)
  ) {
    return endpoint.DEEPSEEK_RESPONSES_ENDPOINT;
  }
  return undefined;
}

export function resolvePlatformProxyChatGatewayEndpoint(
  provider: unknown,
  model: unknown,
): string | undefined {
  if (platformProvider(provider) !== "orva") return undefined;
  const route = resolvePlatformHostedRouting(model);
  // Both conditions are needed: a messages route under another key gets no marker, nor does a
  // Cloudflare-keyed route on another wire.
  return route?.wire === "anthropic.messages" && route.keyName === "cloudflare"
    ? PLATFORM_HOSTED_CHAT_GATEWAY_MARKER
    : undefined;
}

export function resolvePlatformHostedCredentialProvider(
  provider: unknown,
  model: unknown,
): string | undefined {
  return platformProvider(provider) === "orva"
    ? resolvePlatformHostedRouting(model)?.keyName
    : undefined;
}

/**
 * A routing row for "orva" settles the answer by its wire. Without one, the chat table and then
 * the Responses path are tried: "google" is true through the table whatever the model, while
 * "baseten" is false because neither path knows it.
 */
export function hasPlatformHostedUpstreamRoute(provider: unknown, model: unknown): boolean {
  const id = platformProvider(provider);
  if (!id) return false;
  if (id === "orva") {
    const route = resolvePlatformHostedRouting(model);
    if (route) return ROUTE_WIRES.includes(route.wire);
  }
  if (resolvePlatformChatCompletionsEndpoint(provider, model)) return true;
  // The wire check alone is not enough: an unrouted platform image model counts as a Responses
  // model, yet resolvePlatformResponsesEndpoint may have no address for it.
  return (
    isOpenAiResponsesModel({ provider, model }) &&
    resolvePlatformResponsesEndpoint(provider, model) !== undefined
  );
}
