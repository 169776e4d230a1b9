/**
 * Where an agent runs on a host and how its model call travels there: the
 * provider mode, direct or through the product server's proxy, and the
 * reason, which a host can log.
 */
import { asTrimmedString, isRecord, type JsonRecord } from "#core/values.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import { type AgentProviderMode, resolveAgentProviderMode } from "../call-plan/provider-mode.ts";
import { SAMPLING_FIELDS } from "../request-body/chat-completions-body.ts";
import {
  canUsePlatformChatProvider,
  envValue,
  type HostEnvironment,
  hasDirectOpenAiCompatibleProvider,
} from "./host-environment.ts";

export type AgentRuntimeLocation = "bound-machine" | "server" | "local-host";

/**
 * Hosts can log these values, so renaming one changes what readers of the logs see.
 */
export type ProviderTransportReason =
  | "cli-provider"
  | "custom-provider"
  | "custom-server-proxy"
  | "platform-agent"
  | "forced-platform-env"
  | "forced-direct-env"
  | "direct-provider-env"
  | "platform-proxy-fallback";

export interface ProviderTransportDecision {
  mode: AgentProviderMode;
  transport: "direct" | "proxy";
  reason: ProviderTransportReason;
}

/**
 * A machine binding outranks the runtime kind, but only with a machine id that isn't blank: an id
 * of "  " with kind "server" gives "server". Any other kind, a missing one included, counts as the
 * local host.
 */
export function resolveAgentRuntimeLocation(input: {
  agentConfig: AgentRecord;
  runtimeKind?: unknown;
}): AgentRuntimeLocation {
  const binding = input.agentConfig.runtimeBinding as unknown;
  if (isRecord(binding) && asTrimmedString(binding.machineId) !== "") return "bound-machine";
  return input.runtimeKind === "server" ? "server" : "local-host";
}

/**
 * The order of the checks is the precedence: the agent's own settings first, then the forced
 * environment choice, then what the environment offers.
 */
export function resolveProviderTransportDecision(input: {
  agentConfig: AgentRecord;
  env: HostEnvironment;
  runtimeLocation: AgentRuntimeLocation;
}): ProviderTransportDecision {
  const { agentConfig: agent, env } = input;
  const mode = resolveAgentProviderMode(agent);
  if (mode === "cli") return { mode, transport: "direct", reason: "cli-provider" };
  if (mode === "custom") {
    // The proxy flag of a custom agent counts only on the server; on a bound machine or a local
    // host the same record goes direct.
    return input.runtimeLocation === "server" && agent.useServerProxy === true
      ? { mode, transport: "proxy", reason: "custom-server-proxy" }
      : { mode, transport: "direct", reason: "custom-provider" };
  }
  // Stands before the environment checks, so a forced "direct" can't move a platform agent off the
  // proxy.
  if (agent.apiSource === "platform" || agent.useServerProxy === true) {
    return { mode, transport: "proxy", reason: "platform-agent" };
  }
  // Any value other than these two falls through to detection.
  const forced = envValue(env, "ORVA_LOCAL_LLM");
  if (forced === "platform") return { mode, transport: "proxy", reason: "forced-platform-env" };
  if (forced === "direct") return { mode, transport: "direct", reason: "forced-direct-env" };
  // Wins over the platform when the environment offers both.
  if (hasDirectOpenAiCompatibleProvider(env)) {
    return { mode, transport: "direct", reason: "direct-provider-env" };
  }
  if (canUsePlatformChatProvider(env)) {
    return { mode, transport: "proxy", reason: "platform-proxy-fallback" };
  }
  return { mode, transport: "direct", reason: "direct-provider-env" };
}

/** The sampling fields the record has (null included), then a non-empty `reasoning_effort`. */
export function pickAgentRuntimeInferenceOptions(agent: AgentRecord): JsonRecord {
  const options: JsonRecord = {};
  for (const field of SAMPLING_FIELDS) {
    // Tests for presence, not truth, so a 0 set on the record survives.
    if (Object.hasOwn(agent, field)) options[field] = agent[field];
  }
  const effort = agent.reasoning_effort;
  if (typeof effort === "string" && effort !== "") options.reasoning_effort = effort;
  return options;
}
