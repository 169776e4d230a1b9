/**
 * Where a proxied request goes and with which token: the server's model
 * proxy route, with the session token only when the account knows that
 * server. A token bound for any other server fails before anything is sent.
 */
import { isKnownTokenServer } from "#auth/authority/token-scope.ts";
import { API_ENDPOINTS } from "#auth/servers/api-paths.ts";
import { originForLog } from "./log-safe.ts";

export const UNKNOWN_PROXY_SERVER_MESSAGE =
  "当前服务器不是此账户已知的服务器，已拒绝发送登录凭证：";

export function proxyRouteUrl(currentServer: string): string {
  return `${currentServer}${API_ENDPOINTS.CHAT}`;
}

export function proxyAuthorization(
  url: string,
  token: string | null | undefined,
  knownServers?: readonly string[] | null,
): Record<string, string> {
  if (!token) return {};
  if (!isKnownTokenServer(url, knownServers)) {
    throw new Error(`${UNKNOWN_PROXY_SERVER_MESSAGE}${originForLog(url)}`);
  }
  return { Authorization: `Bearer ${token}` };
}
