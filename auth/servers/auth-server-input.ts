/**
 * The forms of a server address the sign-in screen works with: the origin form
 * (aliases of the official servers mapped onto them), the host form for
 * display, and the check of an address typed by hand. Pure; never throws.
 */
import { normalizeKnownServerOrigin } from "./known-servers.ts";

export type AuthServerInputReason =
  "empty" | "invalid-url" | "unexpected-query" | "credentials-not-allowed" | "unsupported-protocol";

export type AuthServerInputResult =
  { ok: true; url: string; host: string } | { ok: false; reason: AuthServerInputReason };

/** A parsed URL's protocol, "//" and host. */
export function authServerOriginOf(url: URL): string {
  return `${url.protocol}//${url.host}`;
}

function tryParseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/**
 * The origin form of a server text, as the sign-in form compares and shows it:
 * empty for nothing, else a known origin's own form, else the URL's origin,
 * else the text (`normalizeServerOrigin` of core only trims).
 */
export function normalizeAuthServerOrigin(value: unknown): string {
  if (typeof value !== "string") return "";
  const trimmed = value.trim();
  if (!trimmed) return "";
  const known = normalizeKnownServerOrigin(trimmed);
  if (known) return known;
  const url = tryParseUrl(trimmed);
  return url ? authServerOriginOf(url) : trimmed;
}

/**
 * The sign-in screen's own name for the origin form; nothing calls it by this
 * name, and it is not core's `normalizeServerOrigin`, which only trims.
 */
export { normalizeAuthServerOrigin as normalizeServerOrigin };

export function formatServerHost(value: unknown): string {
  const origin = normalizeAuthServerOrigin(value);
  if (!origin) return "";
  const url = tryParseUrl(origin);
  // A text that parses without a host ("localhost:3000" reads as a scheme and a
  // path) is shown by its text rather than as nothing.
  if (url?.host) return url.host;
  return origin.replace(/^https?:\/\//i, "").replace(/\/+$/, "");
}

export function isSameServer(a: unknown, b: unknown): boolean {
  const left = normalizeAuthServerOrigin(a).toLowerCase();
  return left.length > 0 && left === normalizeAuthServerOrigin(b).toLowerCase();
}

const SCHEME_WITH_SLASHES = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\//;
const SCHEME_WITH_COLON = /^([a-zA-Z][a-zA-Z0-9+.-]*):(.*)$/;
const PORT_THEN_END = /^\d+(?:\/|$)/;
const DOTTED_QUAD = /^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;
const SCHEME_LIKE_WORD = /^[a-zA-Z][a-zA-Z0-9+-]*$/;

function typedScheme(text: string): string | null {
  const slashed = SCHEME_WITH_SLASHES.exec(text);
  if (slashed) return slashed[1]!.toLowerCase();
  const colon = SCHEME_WITH_COLON.exec(text);
  if (colon && !PORT_THEN_END.test(colon[2]!)) return colon[1]!.toLowerCase();
  return null;
}

function isPlausibleBareHost(hostname: string): boolean {
  if (hostname.startsWith("[") && hostname.endsWith("]")) return true;
  if (DOTTED_QUAD.test(hostname)) return true;
  if (hostname.toLowerCase() === "localhost") return true;
  return hostname.includes(".") && !hostname.endsWith(".");
}

function fail(reason: AuthServerInputReason): AuthServerInputResult {
  return { ok: false, reason };
}

export function normalizeAuthServerInput(value: unknown): AuthServerInputResult {
  const text = typeof value === "string" ? value.trim() : "";
  if (!text) return fail("empty");
  if (/\s/.test(text)) return fail("invalid-url");
  if (/[?#]/.test(text)) return fail("unexpected-query");
  if (text.includes("\\")) return fail("invalid-url");
  if (text.startsWith("//")) return fail("invalid-url");
  if (text.includes("@")) return fail("credentials-not-allowed");
  const scheme = typedScheme(text);
  if (scheme !== null && scheme !== "http" && scheme !== "https") {
    return fail("unsupported-protocol");
  }
  if (scheme !== null && !/^https?:\/\/[^/]/i.test(text)) return fail("invalid-url");
  const url = tryParseUrl(scheme === null ? `https://${text}` : text);
  if (!url) return fail("invalid-url");
  if (url.username || url.password) return fail("credentials-not-allowed");
  if (url.search || url.hash) return fail("unexpected-query");
  if (!url.hostname) return fail("invalid-url");
  if (scheme === null && !isPlausibleBareHost(url.hostname)) {
    return fail(SCHEME_LIKE_WORD.test(url.hostname) ? "unsupported-protocol" : "invalid-url");
  }
  const origin = normalizeAuthServerOrigin(authServerOriginOf(url));
  return { ok: true, url: origin, host: formatServerHost(origin) };
}
