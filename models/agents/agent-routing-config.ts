/**
 * The view of an agent record that routing works on: an agent that declares
 * the platform source loses its leftover own-key, custom-address and
 * command-line fields, so it is always planned as a platform-key call.
 */
import type { AgentRecord } from "./agent-record.ts";

const ROUTING_FIELDS: readonly string[] = [
  "customProviderUrl",
  "apiKey",
  "apiKeyFromAgentKey",
  "apiKeyRef",
  "credentialRef",
  "apiKeyHeader",
  "cliProvider",
];

/** Exact comparisons: "Orva" or " platform" do not declare the platform source. */
export function declaresOrvaPlatformSource(agent: AgentRecord | null | undefined): boolean {
  return agent?.apiSource === "platform" && agent.provider === "orva";
}

export function effectiveAgentRoutingConfig<T extends AgentRecord | null | undefined>(agent: T): T {
  if (!declaresOrvaPlatformSource(agent)) return agent;
  const view: AgentRecord = {};
  for (const [key, value] of Object.entries(agent as AgentRecord)) {
    if (!ROUTING_FIELDS.includes(key)) view[key] = value;
  }
  return view as T;
}
