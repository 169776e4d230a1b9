/**
 * The address a new app's source may be imported from: an https URL to a
 * public host. The server fetches it, so an internal, private or metadata
 * host, credentials in the address or a plain-http scheme are refused here.
 */
import { isLoopbackHostname, parseAbsoluteUrl } from "#auth/servers/known-servers.ts";
import { isBlockedSsrfHost } from "./authority-server-url.ts";

const MAX_GIT_URL_LENGTH = 2048;

export function isValidExternalGitUrl(value: unknown): boolean {
  if (typeof value !== "string" || value.length > MAX_GIT_URL_LENGTH || /[\s\0]/.test(value)) {
    return false;
  }
  const url = parseAbsoluteUrl(value);
  if (!url) return false;
  if (url.protocol !== "https:" || url.username !== "" || url.password !== "") return false;
  const host = url.hostname.replace(/\.$/, "");
  if (isLoopbackHostname(host) || host.toLowerCase().endsWith(".localhost")) return false;
  return !isBlockedSsrfHost(url.hostname);
}
