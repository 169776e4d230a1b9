/**
 * Whether an agent's calls go through the server's model proxy: always for
 * the Google family and the subscription sign-ins the proxy serves, always
 * for a custom endpoint on another machine, otherwise as the user chose.
 */
import { asTrimmedLowercaseString, asTrimmedString } from "#core/values.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import { boundedMemo } from "./bounded-memo.ts";
import { isGoogleFamilyProvider, isOAuthApiKeyRef } from "./credential-refs.ts";

/** Hosts of the device itself; "0.0.0.0" counts here although it is no loopback address. */
const LOCAL_ENDPOINT_HOSTS: ReadonlySet<string> = new Set([
  "127.0.0.1",
  "localhost",
  "::1",
  "0.0.0.0",
]);

const remoteByUrl = boundedMemo((text) => {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return false;
  }
  let host = url.hostname.toLowerCase();
  if (host.startsWith("[")) host = host.slice(1);
  if (host.endsWith("]")) host = host.slice(0, -1);
  return !LOCAL_ENDPOINT_HOSTS.has(host);
});

/** True when the URL parses and its host is not one of the device's own names. */
export function isRemoteEndpoint(value: unknown): boolean {
  return typeof value === "string" && remoteByUrl(value);
}

export function shouldUseServerProxy(agent: AgentRecord, provider?: unknown): boolean {
  const chosen = asTrimmedString(provider) !== "" ? provider : agent.provider;
  if (isGoogleFamilyProvider(asTrimmedLowercaseString(chosen))) return true;
  if (isOAuthApiKeyRef(agent.apiKeyRef)) return true;
  if (agent.apiSource === "custom" && isRemoteEndpoint(agent.customProviderUrl)) return true;
  return Boolean(agent.useServerProxy);
}
