/**
 * Whether an agent runs on a command-line tool, a custom endpoint or the
 * platform. Stricter than the call plan's command-line step: a platform
 * agent that names a command-line tool stays a platform agent here.
 */
import { asTrimmedLowercaseString } from "#core/values.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import { isCliProvider } from "#models/agents/form/cli-providers.ts";

export type AgentProviderMode = "cli" | "custom" | "platform";

export function resolveAgentProviderMode(agent: AgentRecord): AgentProviderMode {
  const namesCli =
    isCliProvider(asTrimmedLowercaseString(agent.cliProvider)) ||
    asTrimmedLowercaseString(agent.provider) === "cli";
  if (agent.apiSource === "cli" || (namesCli && agent.apiSource !== "platform")) return "cli";
  // An address of blanks only is still an address, as the call plan counts it:
  // such an agent is a custom agent with no usable endpoint, not a platform one.
  const hasCustomUrl =
    typeof agent.customProviderUrl === "string" && agent.customProviderUrl !== "";
  if (agent.apiSource === "custom" || hasCustomUrl) return "custom";
  return "platform";
}
