/** The headers and key of a request that goes straight to the provider. */
import { asTrimmedString } from "#core/values.ts";
import { resolveDirectRequestApiKey } from "../credentials/direct-api-key.ts";
import { buildProviderAuthHeaders } from "../credentials/provider-headers.ts";
import type { ModelRequest } from "./model-request.ts";

export async function directProviderHeaders(
  request: ModelRequest,
): Promise<Record<string, string>> {
  const agent = request.agentConfig;
  const apiKey = await resolveDirectRequestApiKey(agent, {
    endpoint: request.api,
    userId: request.userId,
  });
  const sessionId =
    asTrimmedString(request.dialogId) || asTrimmedString(agent.dbKey) || asTrimmedString(agent.key);
  return buildProviderAuthHeaders({
    endpoint: request.api,
    apiKey: apiKey ?? "",
    apiKeyHeader: agent.apiKeyHeader,
    sessionId,
  });
}
