/**
 * An agent's own key goes to the server's model proxy only when the user
 * shares that credential across devices; a key kept only on the device
 * never leaves it.
 */

import { asTrimmedString } from "#core/values.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";

export const UNSHARED_PROXY_KEY_MESSAGE =
  "未授权将此密钥发送到 orva 代理。请使用本机直连，或启用跨设备共享后重试。";

export function isAgentCredentialShared(agent: AgentRecord | null | undefined): boolean {
  return agent?.credentialSynced === true;
}

export function resolveOutboundProxyApiKey(agent: AgentRecord): string | undefined {
  const key = asTrimmedString(agent.apiKey);
  if (key === "") return undefined;
  if (!isAgentCredentialShared(agent)) throw new Error(UNSHARED_PROXY_KEY_MESSAGE);
  return key;
}
