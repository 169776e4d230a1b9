/** The message a user sees for a failed request: network failures in plain words. */
import { toErrorMessage } from "#core/values.ts";

export const FRIENDLY_NETWORK_MESSAGE = "网络请求失败，请检查网络连接或代理/VPN设置";

const NETWORK_FAILURE =
  /failed to fetch|networkerror|network error|econnrefused|econnreset|socket hang up/i;

export function formatFriendlyNetworkErrorMessage(error: unknown): string {
  const message = toErrorMessage(error);
  return NETWORK_FAILURE.test(message) ? FRIENDLY_NETWORK_MESSAGE : message;
}
