/**
 * One model request as the request builders hand it to the transport, and
 * the plan it is sent by: the agent's call plan with the body's provider in
 * place of the record's. A request with no client address has nowhere to go
 * directly: the empty address means the server's model proxy serves it.
 */

import { SERVERS } from "#auth/servers/server-config.ts";
import { asTrimmedString, type JsonRecord } from "#core/values.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import { PROVIDER_API_ORIGINS } from "#models/config/provider-origins.ts";
import { type AgentCallPlan, resolveAgentCallPlan } from "../call-plan/agent-call-plan.ts";
import type { RetryReport } from "../retry/transient-retry.ts";

export interface ModelRequest {
  agentConfig: AgentRecord;
  /** The upstream endpoint; may be empty for proxied platform and subscription agents. */
  api: string;
  bodyData: JsonRecord;
  /** The origin of the product server that serves the user. */
  currentServer: string;
  /** The user's session token for that server. */
  token: string;
  signal?: AbortSignal;
  dialogId?: string;
  /** The signed-in user; a key stored on the device serves only the user's own agents. */
  userId?: string | null;
  /** The servers the account knows; the session token goes to no other. */
  knownServers?: readonly string[] | null;
  fetch?: typeof fetch;
}

export const OPENROUTER_API_HOST = new URL(PROVIDER_API_ORIGINS.openrouter).host;

export function planModelRequest(request: ModelRequest): AgentCallPlan {
  const provider = asTrimmedString(request.bodyData.provider);
  const agent = provider === "" ? request.agentConfig : { ...request.agentConfig, provider };
  const plan = resolveAgentCallPlan(agent, { canResolveLocalCredential: true });
  // Sent directly, an empty address would post the model call to the page itself.
  if (
    plan.transport === "direct" &&
    plan.authMethod.kind !== "cli" &&
    asTrimmedString(request.api) === ""
  )
    return { ...plan, transport: "server-proxy" };
  return plan;
}

/** OpenRouter ranks apps by these; the test looks at `api` on both transports. */
export function openRouterHeaders(api: string): Record<string, string> {
  return typeof api === "string" && api.includes(OPENROUTER_API_HOST)
    ? { "HTTP-Referer": SERVERS.MAIN, "X-Title": "orva" }
    : {};
}

export type { RetryReport };
