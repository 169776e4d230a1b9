/**
 * The address a new app's source may be imported from: an https URL to a
 * public host. The server fetches it, so an internal, private or metadata
 * host, credentials in the address or a plain-http scheme are refused here.
 */
import { isBlockedSsrfHost } from "./authority-server-url.ts";

const MAX_GIT_URL_LENGTH = 2048;

export function isValidExternalGitUrl(value: unknown): boolean {
  if (typeof value !== "string" || value.length > MAX_GIT_URL_LENGTH || /[\s\0]/.test(value)) {
    return false;
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  if (url.protocol !== "https:" || url.username !== "" || url.password !== "") return false;
  const host = url.hostname.toLowerCase().replace(/\.$/, "");
  if (
    host === "localhost" ||
    host.endsWith(".localhost") ||
    host === "127.0.0.1" ||
    host === "[::1]"
  ) {
    return false;
  }
  return !isBlockedSsrfHost(url.hostname);
}
