/**
 * The device's public address for the sign-up request, from the deployment's
 * IP-echo endpoint. Without an endpoint nothing is asked. Only a well-formed
 * IPv4 or IPv6 address counts: the value goes into a request header, so
 * anything else (CR/LF, long texts) is dropped. Never fails.
 */
import { getDeploymentSettings } from "#core/deployment-settings.ts";
import { withTimeLimit } from "#core/net/time-limit.ts";
import { isRecord } from "#core/values.ts";

export const PUBLIC_IP_LOOKUP_TIMEOUT_MS = 1500;

const IPV4 = /^(?:(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;

/** A dotted-quad IPv4 address or an IPv6 address (without zone), as text. */
export function isIpAddress(value: string): boolean {
  if (IPV4.test(value)) return true;
  if (value.length > 45 || !value.includes(":") || !/^[0-9a-fA-F:.]+$/.test(value)) return false;
  try {
    new URL(`http://[${value}]/`);
    return true;
  } catch {
    return false;
  }
}

export async function lookUpPublicIp(
  options: { fetch?: typeof fetch; signal?: AbortSignal } = {},
): Promise<string | null> {
  const endpoint = getDeploymentSettings().ipEchoEndpoint;
  if (!endpoint) return null;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return null;
  }
  url.searchParams.set("format", "json");
  const fetchImpl = options.fetch ?? fetch;
  try {
    return await withTimeLimit(PUBLIC_IP_LOOKUP_TIMEOUT_MS, options.signal, async (signal) => {
      const response = await fetchImpl(url, { method: "GET", redirect: "error", signal });
      if (!response.ok) return null;
      const body: unknown = await response.json();
      const ip = isRecord(body) ? body.ip : undefined;
      return typeof ip === "string" && isIpAddress(ip) ? ip : null;
    });
  } catch {
    return null;
  }
}
