/**
 * Which origins are the product's own, which are on the device, and the
 * normaliser that keeps aliases, trailing slashes and paths from making one
 * server look like two.
 */
import { normalizeServerOrigin } from "#core/identity.ts";
import { asTrimmedString } from "#core/values.ts";
import { ALIAS_ORIGINS, CLUSTER_HOSTNAMES, LOCAL_DEV_HOSTNAME } from "./server-config.ts";

export const DEFAULT_LOCAL_HOST = "127.0.0.1";
export const DEFAULT_LOCAL_API_PORT = "38123";
export const DEFAULT_LOCAL_API_ORIGIN = `http://${DEFAULT_LOCAL_HOST}:${DEFAULT_LOCAL_API_PORT}`;
export const LOOPBACK_HOSTNAMES: ReadonlySet<string> = new Set(["127.0.0.1", "localhost", "::1"]);

const escapedDevHost = LOCAL_DEV_HOSTNAME.replace(/\./g, "\\.");

export const LOCAL_SERVER_URL_PATTERN = new RegExp(
  `^https?://(?:\\d{1,3}\\.\\d{1,3}\\.\\d{1,3}\\.\\d{1,3}|localhost|${escapedDevHost})(?::\\d+)?$`,
  "i",
);
const LOCAL_DEV_ORIGIN_PATTERN = new RegExp(
  `^https?://(?:localhost|127\\.0\\.0\\.1|0\\.0\\.0\\.0|${escapedDevHost})(?::\\d+)?$`,
  "i",
);
const CLUSTER_ORIGIN_PATTERN = new RegExp(
  `^https?://(?:${CLUSTER_HOSTNAMES.map((host) => host.replace(/\./g, "\\.")).join("|")})$`,
  "i",
);

/** The URL of an absolute URL text, or undefined. */
export function parseAbsoluteUrl(value: string): URL | undefined {
  try {
    return new URL(value);
  } catch {
    return undefined;
  }
}

/** The origin of an http or https URL text; undefined for anything else. */
export function httpOriginOf(value: unknown): string | undefined {
  const trimmed = asTrimmedString(value);
  if (!trimmed) return undefined;
  const url = parseAbsoluteUrl(trimmed);
  return url && (url.protocol === "http:" || url.protocol === "https:") ? url.origin : undefined;
}

export function normalizeKnownServerOrigin(value: unknown): string | null {
  const trimmed = asTrimmedString(value);
  if (!trimmed) return null;
  const url = parseAbsoluteUrl(trimmed);
  // "host:port" parses with "host:" as its scheme and an opaque "null" origin; keep the text.
  const origin = url && url.origin !== "null" ? url.origin : normalizeServerOrigin(trimmed);
  return ALIAS_ORIGINS.get(origin.toLowerCase()) ?? origin;
}

export function isLocalDevServerOrigin(value: unknown): boolean {
  const origin = normalizeKnownServerOrigin(value);
  return origin !== null && LOCAL_DEV_ORIGIN_PATTERN.test(origin);
}

export function isOrvaClusterServerOrigin(value: unknown): boolean {
  const origin = normalizeKnownServerOrigin(value);
  return origin !== null && CLUSTER_ORIGIN_PATTERN.test(origin);
}

export function isLocalServerUrl(value: unknown): boolean {
  return typeof value === "string" && LOCAL_SERVER_URL_PATTERN.test(asTrimmedString(value));
}

export function isLoopbackHostname(value: unknown): boolean {
  if (typeof value !== "string") return false;
  let host = value.trim().toLowerCase();
  if (host.startsWith("[") && host.endsWith("]")) host = host.slice(1, -1);
  return host.length > 0 && LOOPBACK_HOSTNAMES.has(host);
}

export function isLoopbackUrl(value: unknown): boolean {
  const trimmed = asTrimmedString(value);
  if (!trimmed) return false;
  const url = parseAbsoluteUrl(trimmed);
  return url !== undefined && isLoopbackHostname(url.hostname);
}

export function normalizeOrigin(value: unknown): string {
  return normalizeServerOrigin(value);
}
