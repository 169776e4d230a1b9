/**
 * The product's web origin, where the desktop signs in through the browser:
 * a deployment setting, replaced in tests by a loopback origin. Every page
 * the desktop opens and every device-authorization request is built on it.
 */
import { isLoopbackHostname } from "../servers/known-servers.ts";
import { PRODUCT_WEB_ORIGIN } from "../servers/server-config.ts";
import { SessionError } from "../session/session-error.ts";

let configured: string = PRODUCT_WEB_ORIGIN;

/** Sets the web origin; no value restores the built-in one. It is checked where it is used. */
export function configureProductWebOrigin(origin: string | undefined): void {
  configured = origin ?? PRODUCT_WEB_ORIGIN;
}

export function getProductWebOrigin(): string {
  return configured;
}

/**
 * The origin of a text that is exactly an origin: https, or http on a loopback
 * host only (tests and local development), with no user name, password, path,
 * query or fragment. Anything else fails with "invalid_origin": the token
 * this exchange yields must never be fetched over plain http from the network.
 */
export function deviceAuthorizationOrigin(text: unknown): string {
  if (typeof text !== "string") throw new SessionError("invalid_origin");
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SessionError("invalid_origin");
  }
  const secure =
    url.protocol === "https:" || (url.protocol === "http:" && isLoopbackHostname(url.hostname));
  const bare =
    url.username === "" &&
    url.password === "" &&
    url.pathname === "/" &&
    url.search === "" &&
    url.hash === "" &&
    // A bare "?" or "#" leaves `search` and `hash` empty, so look at the text too.
    !/[?#]/.test(text);
  if (!secure || !bare) throw new SessionError("invalid_origin");
  return url.origin;
}
