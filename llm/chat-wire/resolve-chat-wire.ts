/**
 * The chat wire an agent speaks, by a simple classification of its record.
 * Request bodies that are sent follow the call plan's client wire instead;
 * this one names the wire for logs and the adapter registry.
 */
import { hasOwn } from "#core/identity.ts";
import { asTrimmedLowercaseString } from "#core/values.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import { isOpenAiResponsesModel } from "#models/catalog/platform-endpoints.ts";

export type ChatWire = "completions" | "responses" | "anthropic" | "codex";

const CLI_WIRES: Readonly<Record<string, ChatWire>> = { codex: "codex", claude: "anthropic" };
const RESPONSES_SEGMENT = /\/responses(?:[/?#]|$)/;
const ANTHROPIC_PROVIDERS: ReadonlySet<string> = new Set(["anthropic", "claude"]);

const text = (value: unknown): string | undefined =>
  typeof value === "string" ? value : undefined;

export function resolveChatWire(agent: AgentRecord | null | undefined): ChatWire {
  if (!agent) return "completions";
  // Own entries only: a command-line provider such as "constructor" names no wire.
  const cli =
    typeof agent.cliProvider === "string" && hasOwn(CLI_WIRES, agent.cliProvider)
      ? CLI_WIRES[agent.cliProvider]
      : undefined;
  if (cli) return cli;
  if (agent.endpointKey === "responses") return "responses";
  const endpoints = [text(agent.endpoint), text(agent.customProviderUrl)];
  if (endpoints.some((url) => url !== undefined && RESPONSES_SEGMENT.test(url))) return "responses";
  if (ANTHROPIC_PROVIDERS.has(asTrimmedLowercaseString(agent.provider))) return "anthropic";
  const query = { provider: agent.provider, model: agent.model, endpointKey: agent.endpointKey };
  return isOpenAiResponsesModel(query) ? "responses" : "completions";
}

export function isResponseAPIModel(agent: AgentRecord | null | undefined): boolean {
  return resolveChatWire(agent) === "responses";
}
