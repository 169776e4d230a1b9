/**
 * How one model call is made, decided afresh for every request from the
 * agent's configuration: the credential kind, direct or through the server's
 * model proxy, the upstream wire, endpoint and required header names. Pure:
 * no I/O, no clock; callers plan again for every request.
 */
import { asTrimmedLowercaseString, asTrimmedString } from "#core/values.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import { effectiveAgentRoutingConfig } from "#models/agents/agent-routing-config.ts";
import { findModelConfig } from "#models/catalog/find-model-config.ts";
import {
  isOpenAiResponsesModel,
  resolvePlatformChatCompletionsEndpoint,
  resolvePlatformResponsesEndpoint,
} from "#models/catalog/platform-endpoints.ts";
import { boundedMemo } from "./bounded-memo.ts";
import {
  formatRetiredOAuthProviderRefMessage,
  isRetiredOAuthProviderRef,
  type OAuthProviderRef,
} from "./credential-refs.ts";
import {
  CODEX_REQUIRED_HEADERS,
  CODEX_RESPONSES_URL,
  CURSOR_AGENT_URL,
  CURSOR_REQUIRED_HEADERS,
  DEVIN_CONNECT_URL,
  DEVIN_REQUIRED_HEADERS,
  XAI_CHAT_COMPLETIONS_URL,
} from "./oauth-endpoints.ts";
import { isAgentCredentialShared } from "./outbound-proxy-key.ts";
import { shouldUseServerProxy } from "./proxy-rule.ts";

/**
 * Sign-in and command-line plans carry a further value, the ref or the tool's name; the two key
 * kinds carry none, and the key itself is not part of the plan.
 */
export type AgentAuthMethod =
  | { kind: "oauth"; ref: OAuthProviderRef }
  | { kind: "cli"; provider: string }
  | { kind: "platform-key" }
  | { kind: "custom-key" };

export type AgentTransport = "server-proxy" | "direct";

/**
 * The connect wires come only from sign-in plans and the custom- wires only from customWire, so a
 * platform-key plan is either responses or chat.completions.
 */
export type UpstreamWire =
  | "responses"
  | "chat.completions"
  | "cursor-connect"
  | "devin-connect"
  | "cli"
  | "custom-gemini"
  | "custom-openai-responses"
  | "custom-anthropic-messages";

export type ClientWire = "responses" | "chat.completions" | "cli";

export interface AgentCallPlan {
  authMethod: AgentAuthMethod;
  transport: AgentTransport;
  upstreamWire: UpstreamWire;
  /**
   * Empty for command-line plans, for a blank custom URL and when no platform endpoint is found.
   */
  endpoint: string;
  /** Header names only; a fresh list per plan. */
  requiredHeaders: string[];
  /**
   * The lower-cased provider or api source, else the default of the branch taken, so it is never
   * empty.
   */
  vendor: string;
}

export interface AgentCallPlanOptions {
  /** The caller can read a key stored on this device (the transport's callers can). */
  canResolveLocalCredential?: boolean;
}

const textOrEmpty = (value: unknown): string => (typeof value === "string" ? value : "");

/**
 * Both parts are needed, and blanks count as missing. The planner ignores the sign-in ref when
 * this is true, so loosening the test would change which credential a call uses.
 */
export function hasOwnCustomProviderKey(agent: AgentRecord): boolean {
  return asTrimmedString(agent.customProviderUrl) !== "" && asTrimmedString(agent.apiKey) !== "";
}

/**
 * Copies the header list because the constants are shared between plans; a caller adding a header
 * would otherwise change later plans.
 */
function oauthPlan(
  ref: OAuthProviderRef,
  upstreamWire: UpstreamWire,
  endpoint: string,
  headers: readonly string[],
  vendor: string,
): AgentCallPlan {
  return {
    authMethod: { kind: "oauth", ref },
    transport: "server-proxy",
    upstreamWire,
    endpoint,
    requiredHeaders: [...headers],
    vendor,
  };
}

/**
 * Joins fields into one memo key that is split again later, so no field may contain it. Without
 * it, "ab" with "c" and "a" with "bc" would share an entry.
 */
const SEPARATOR = "\u0000";

const nativeProtocolOf = boundedMemo((key) => {
  const [provider, model] = key.split(SEPARATOR);
  return findModelConfig(provider, model)?.nativeProtocol;
});

/** The platform wire and endpoint of a catalog provider's model. */
const platformRoute = boundedMemo((key) => {
  const [provider = "", model = "", endpointKey = ""] = key.split(SEPARATOR);
  const modelArg = model === "" ? undefined : model;
  const responses = isOpenAiResponsesModel({
    provider,
    model: modelArg,
    endpointKey: endpointKey === "" ? undefined : endpointKey,
  });
  // One flag picks the resolver and is returned to pick the wire, so endpoint and wire stay in
  // step.
  const endpoint = responses
    ? resolvePlatformResponsesEndpoint(provider, modelArg)
    : resolvePlatformChatCompletionsEndpoint(provider, modelArg);
  return { responses, endpoint: endpoint ?? "" };
});

/**
 * The catalog protocol outranks the URL: an anthropic-messages model on a /responses URL still
 * gets custom-anthropic-messages. The URL decides only between the two Responses wires and when
 * the protocol is none of the three tested here.
 */
function customWire(provider: string, model: unknown, endpoint: string): UpstreamWire {
  const protocol =
    typeof model === "string" ? nativeProtocolOf(`${provider}${SEPARATOR}${model}`) : undefined;
  const responsesPath = endpoint.includes("/responses");
  // Must come before the plain openai-responses test below, which would otherwise claim these
  // endpoints too.
  if (protocol === "openai-responses" && responsesPath) return "responses";
  if (protocol === "gemini") return "custom-gemini";
  if (protocol === "openai-responses") return "custom-openai-responses";
  if (protocol === "anthropic-messages") return "custom-anthropic-messages";
  return responsesPath ? "responses" : "chat.completions";
}

/**
 * The first matching branch wins: retired ref, sign-in, command-line tool, platform key, custom
 * key. Reordering them changes the credential used by records that fit several branches.
 */
export function resolveAgentCallPlan(
  config: AgentRecord,
  options: AgentCallPlanOptions = {},
): AgentCallPlan {
  const agent = effectiveAgentRoutingConfig(config);
  const ownCustomKey = hasOwnCustomProviderKey(agent);
  const ref = ownCustomKey ? "" : asTrimmedLowercaseString(agent.apiKeyRef);
  // Only a missing provider takes the api source; an empty string stays empty. With the ref cursor
  // and source custom, no provider gives the vendor custom, while "" gives cursor.
  const provider = asTrimmedLowercaseString(
    agent.provider === undefined || agent.provider === null ? agent.apiSource : agent.provider,
  );
  const vendorOr = (fallback: string) => provider || fallback;

  if (isRetiredOAuthProviderRef(ref)) throw new Error(formatRetiredOAuthProviderRefMessage(ref));
  if (ref === "chatgpt") {
    return oauthPlan(
      "chatgpt",
      "responses",
      CODEX_RESPONSES_URL,
      CODEX_REQUIRED_HEADERS,
      vendorOr("openai"),
    );
  }
  if (ref === "xai")
    return oauthPlan("xai", "chat.completions", XAI_CHAT_COMPLETIONS_URL, [], vendorOr("xai"));
  if (ref === "cursor") {
    return oauthPlan(
      "cursor",
      "cursor-connect",
      CURSOR_AGENT_URL,
      CURSOR_REQUIRED_HEADERS,
      vendorOr("cursor"),
    );
  }
  // The provider name alone is enough here, so the own key must be excluded explicitly; blanking
  // the ref does not cover that half of the test.
  if (ref === "devin" || (provider === "devin" && !ownCustomKey)) {
    return oauthPlan(
      "devin",
      "devin-connect",
      DEVIN_CONNECT_URL,
      DEVIN_REQUIRED_HEADERS,
      vendorOr("devin"),
    );
  }

  // A tool name of blanks only names no tool: such a record is planned by its
  // other fields rather than handed to a command-line tool called " ".
  const cliProvider = asTrimmedString(agent.cliProvider);
  // Source cli without a provider names the tool "cli", because the source was copied into
  // provider above; with an empty provider the name becomes codex.
  if (cliProvider !== "" || agent.apiSource === "cli" || provider === "cli") {
    return {
      authMethod: { kind: "cli", provider: cliProvider || provider || "codex" },
      transport: "direct",
      upstreamWire: "cli",
      endpoint: "",
      requiredHeaders: [],
      vendor: vendorOr("cli"),
    };
  }

  const customUrl = agent.customProviderUrl;
  // The URL is compared untrimmed, so one of blanks counts as present and leads to a custom-key
  // plan with an empty endpoint.
  if (
    (customUrl === undefined || customUrl === null || customUrl === "") &&
    agent.apiSource !== "custom"
  ) {
    const { responses, endpoint } = platformRoute(
      [provider, textOrEmpty(agent.model), textOrEmpty(agent.endpointKey)].join(SEPARATOR),
    );
    return {
      authMethod: { kind: "platform-key" },
      transport: shouldUseServerProxy(agent) ? "server-proxy" : "direct",
      upstreamWire: responses ? "responses" : "chat.completions",
      endpoint,
      requiredHeaders: [],
      vendor: vendorOr("openai"),
    };
  }

  // Each condition must hold to bypass the proxy rule. The flag must be exactly false, so an unset
  // one does not qualify, and a shared credential rules the bypass out.
  const localDirect =
    options.canResolveLocalCredential === true &&
    agent.apiSource === "custom" &&
    agent.useServerProxy === false &&
    !isAgentCredentialShared(agent) &&
    (asTrimmedString(agent.credentialRef) !== "" || asTrimmedString(agent.apiKey) !== "");
  const endpoint = asTrimmedString(customUrl);
  return {
    authMethod: { kind: "custom-key" },
    transport: localDirect || !shouldUseServerProxy(agent) ? "direct" : "server-proxy",
    upstreamWire: customWire(provider, agent.model, endpoint),
    endpoint,
    requiredHeaders: [],
    vendor: vendorOr("custom"),
  };
}

/** The wire the client itself builds and parses; the proxy translates the others. */
export function resolveClientWire(plan: AgentCallPlan): ClientWire {
  switch (plan.upstreamWire) {
    case "cursor-connect":
    case "devin-connect":
    case "custom-gemini":
    case "custom-openai-responses":
    case "custom-anthropic-messages":
      return "chat.completions";
    case "responses":
      // The ChatGPT sign-in is the one Responses upstream for which the client still builds chat
      // completions.
      return plan.authMethod.kind === "oauth" && plan.authMethod.ref === "chatgpt"
        ? "chat.completions"
        : "responses";
    // Only chat.completions and cli are left here, so adding an upstream wire without a case fails
    // type checking unless it is also a client wire.
    default:
      return plan.upstreamWire;
  }
}
