/**
 * The strict origin rule that decides where a bearer token may go when an
 * answer or a link names the server: an https origin, or plain http on a
 * loopback host, never anything carrying a path, query or credentials.
 */
import { normalizeServerOrigin } from "#core/identity.ts";
import { parseBareOrigin } from "./bare-origin.ts";
import { isLoopbackHostname } from "./known-servers.ts";

/** The origin of a strict server text, or null when the text is not one. Never throws. */
export function toStrictOrigin(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const text = normalizeServerOrigin(value);
  if (text.length === 0) return null;
  const url = parseBareOrigin(text);
  if (url === null || url === "not-bare") return null;
  const secure = url.protocol === "https:";
  const loopbackHttp = url.protocol === "http:" && isLoopbackHostname(url.hostname);
  if (!secure && !loopbackHttp) return null;
  return url.origin;
}
