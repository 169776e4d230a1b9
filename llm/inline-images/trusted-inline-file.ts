/**
 * Which image URLs may be read inline: file-content URLs of the server the
 * turn talks to, of the page's own origin or of the product's clusters, with
 * no user info and a plain file id.
 */
import { ORVA_CLUSTER_SERVERS } from "#auth/servers/server-config.ts";
import { FILE_CONTENT_PATH_PREFIX } from "./inline-image-limits.ts";

export interface TrustedInlineFile {
  origin: string;
  id: string;
  spaceId?: string;
}

/** Resolves nowhere; only used to read the path of a relative URL. */
const PLACEHOLDER_BASE = "https://inline-image.invalid";
const FILE_ID = /^[A-Za-z0-9._~-]{1,256}$/;

function parse(url: string, base?: string): URL | undefined {
  try {
    return new URL(url, base);
  } catch {
    return undefined;
  }
}

function originOf(url: string | undefined): string | undefined {
  return url === undefined ? undefined : parse(url)?.origin;
}

const CLUSTER_ORIGINS: ReadonlySet<string> = new Set(
  ORVA_CLUSTER_SERVERS.map((server) => originOf(server) ?? server),
);

export function isInlineCandidateUrl(url: string): boolean {
  if (/^data:/i.test(url)) return false;
  if (url.includes(FILE_CONTENT_PATH_PREFIX)) return true;
  return parse(url, PLACEHOLDER_BASE)?.pathname.startsWith(FILE_CONTENT_PATH_PREFIX) === true;
}

export function trustedInlineFile(
  url: string,
  serverUrl: string,
  pageOrigin?: string,
): TrustedInlineFile | undefined {
  const resolved = parse(url, pageOrigin ?? serverUrl);
  if (!resolved) return undefined;
  if (resolved.protocol !== "http:" && resolved.protocol !== "https:") return undefined;
  if (resolved.username !== "" || resolved.password !== "") return undefined;
  const trusted =
    resolved.origin === originOf(serverUrl) ||
    (pageOrigin !== undefined && resolved.origin === originOf(pageOrigin)) ||
    CLUSTER_ORIGINS.has(resolved.origin);
  if (!trusted) return undefined;
  const path = resolved.pathname;
  const id = path.startsWith(FILE_CONTENT_PATH_PREFIX)
    ? path.slice(FILE_CONTENT_PATH_PREFIX.length)
    : "";
  if (!FILE_ID.test(id) || id === "." || id === "..") return undefined;
  const spaceId = resolved.searchParams.get("spaceId");
  return { origin: resolved.origin, id, ...(spaceId !== null ? { spaceId } : {}) };
}
