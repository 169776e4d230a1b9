/**
 * Finds the pairing code and the server in what the user typed or opened: a
 * bare code (for the current server), an app link orva://connect?code=…&server=…,
 * or an http(s) link to a server's "/connect" page. Never throws; nothing here
 * makes a request.
 *
 * A token will be sent to the server found here, so it must be a strict
 * origin (https, or http on a loopback host), and a link that repeats a key
 * or carries credentials, a port or a path on the app scheme is refused.
 */
import { isSameServer, normalizeAuthServerInput } from "../servers/auth-server-input.ts";
import { AUTH_OFFICIAL_SERVERS } from "../servers/auth-server-options.ts";
import { toStrictOrigin } from "../servers/strict-origin.ts";
import { isPairCode, normalizePairCode } from "./pair-code.ts";

export type MobileConnectParseReason =
  "empty" | "invalid-code" | "invalid-server" | "unsupported-uri" | "missing-code";

export interface MobileConnectTarget {
  serverUrl: string;
  code: string;
  source: "code" | "deeplink";
  requiresServerConfirm: boolean;
}

export type MobileConnectParseResult =
  { ok: true; target: MobileConnectTarget } | { ok: false; reason: MobileConnectParseReason };

const APP_LINK_PREFIX = /^orva:\/\//i;
const WEB_LINK_PREFIX = /^https?:\/\//i;

function fail(reason: MobileConnectParseReason): MobileConnectParseResult {
  return { ok: false, reason };
}

export function isOfficialServer(serverUrl: string): boolean {
  return AUTH_OFFICIAL_SERVERS.some((official) => isSameServer(serverUrl, official));
}

/** The accepted origin of a server text, or null when a token may not go there. */
function acceptServer(text: string): string | null {
  const result = normalizeAuthServerInput(text);
  if (!result.ok) return null;
  return toStrictOrigin(result.url);
}

function target(
  serverUrl: string,
  code: string,
  source: MobileConnectTarget["source"],
): MobileConnectParseResult {
  return {
    ok: true,
    target: { serverUrl, code, source, requiresServerConfirm: !isOfficialServer(serverUrl) },
  };
}

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

function isAcceptedLink(url: URL): boolean {
  if (url.username || url.password) return false;
  if (url.protocol === "orva:") {
    return (
      url.hostname.toLowerCase() === "connect" &&
      url.port === "" &&
      (url.pathname === "" || url.pathname === "/")
    );
  }
  if (url.protocol === "http:" || url.protocol === "https:") {
    return url.pathname.replace(/\/+$/, "") === "/connect";
  }
  return false;
}

export function parseMobileConnectInput(
  input: unknown,
  currentServer?: string | null,
): MobileConnectParseResult {
  const text = typeof input === "string" ? input.trim() : "";
  if (!text) return fail("empty");

  if (!APP_LINK_PREFIX.test(text) && !WEB_LINK_PREFIX.test(text)) {
    const code = normalizePairCode(text);
    if (!isPairCode(code)) return fail("invalid-code");
    const server = acceptServer(currentServer ?? "");
    return server ? target(server, code, "code") : fail("invalid-server");
  }

  const url = parseUrl(text);
  if (!url || !isAcceptedLink(url)) return fail("unsupported-uri");
  const codes = url.searchParams.getAll("code");
  const servers = url.searchParams.getAll("server");
  // A second value of a key could make the code or server read differently elsewhere.
  if (codes.length > 1) return fail("invalid-code");
  if (servers.length > 1) return fail("invalid-server");
  const code = normalizePairCode(codes[0] ?? "");
  if (!code) return fail("missing-code");
  if (!isPairCode(code)) return fail("invalid-code");
  const given = servers[0] ?? "";
  const serverText = given
    ? given
    : url.protocol === "orva:"
      ? (currentServer ?? "")
      : `${url.protocol}//${url.host}`;
  const server = acceptServer(serverText);
  return server ? target(server, code, "deeplink") : fail("invalid-server");
}
