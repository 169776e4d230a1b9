/**
 * The body of a proxied model request: the request body plus the fields
 * from which the server knows the upstream endpoint, the provider and the
 * agent. The agent's own key travels only when its credential is shared.
 */
import { asTrimmedString, type JsonRecord } from "#core/values.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import { resolveOutboundProxyApiKey } from "../call-plan/outbound-proxy-key.ts";

export const PROXY_PAYLOAD_FIELDS: readonly string[] = Object.freeze([
  "url",
  "provider",
  "agentKey",
  "dialogId",
  "apiSource",
  "apiKeyHeader",
  "KEY",
]);

export function buildProxyPayload(
  body: JsonRecord,
  url: string,
  agent: AgentRecord,
  dialogId?: string,
): JsonRecord {
  const key = resolveOutboundProxyApiKey(agent);
  const provider =
    asTrimmedString(body.provider) !== ""
      ? body.provider
      : asTrimmedString(agent.provider) !== ""
        ? agent.provider
        : agent.apiSource === "custom"
          ? "custom"
          : undefined;
  const dialog = asTrimmedString(dialogId);
  const fields: Array<[string, unknown]> = [
    ["url", url],
    ["provider", provider],
    ["agentKey", agent.dbKey ?? undefined],
    ["dialogId", dialog === "" ? undefined : dialog],
    [
      "apiSource",
      agent.apiSource === "custom" || agent.apiSource === "cli" ? agent.apiSource : undefined,
    ],
    ["apiKeyHeader", asTrimmedString(agent.apiKeyHeader) === "" ? undefined : agent.apiKeyHeader],
    ["KEY", key],
  ];
  // A proxy field replaces a body field of the same name and goes after the body's fields.
  const payload: JsonRecord = { ...body };
  for (const [name, value] of fields) {
    if (value === undefined) continue;
    delete payload[name];
    payload[name] = value;
  }
  return payload;
}
