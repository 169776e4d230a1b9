/**
 * What a media reference is: an outside address to show as it is, a file of
 * the product's database to resolve into a lease, or something to refuse.
 * Paths that only after decoding or lower-casing look like a content address
 * are refused rather than shown, and a content address is accepted only on
 * the current server or, while that is a cluster origin, on another one.
 */
import { ORVA_CLUSTER_SERVERS } from "#auth/servers/server-config.ts";
import { MEDIA_CONTENT_PREFIX, type RnMediaRef } from "./media-constants.ts";

export type RnMediaClassification =
  | { kind: "direct"; uri: string }
  | { kind: "file"; origin: string; id: string; spaceId?: string }
  | null;

const VALID_ID = /^[A-Za-z0-9._~-]{1,256}$/;

export function isValidMediaId(value: unknown): value is string {
  return typeof value === "string" && VALID_ID.test(value) && value !== "." && value !== "..";
}

/** The origin of a server text that is exactly an http(s) origin, or undefined. */
export function mediaServerOrigin(server: unknown): string | undefined {
  if (typeof server !== "string" || server === "") return undefined;
  let url: URL;
  try {
    url = new URL(server);
  } catch {
    return undefined;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return undefined;
  if (url.username || url.password || url.pathname !== "/" || url.search || url.hash) {
    return undefined;
  }
  if (server.includes("?") || server.includes("#")) return undefined;
  return url.origin;
}

function isClusterOrigin(origin: string): boolean {
  return ORVA_CLUSTER_SERVERS.includes(origin);
}

function normalisedPath(path: string): string {
  return path
    .replace(/%([0-9a-fA-F]{2})/g, (_, hex: string) =>
      String.fromCharCode(Number.parseInt(hex, 16)),
    )
    .replace(/\\/g, "/")
    .replace(/\/{2,}/g, "/")
    .toLowerCase();
}

const nonEmpty = (value: unknown): string | undefined =>
  typeof value === "string" && value !== "" ? value : undefined;

export function classifyRnMedia(ref: RnMediaRef, server: string): RnMediaClassification {
  const origin = mediaServerOrigin(server);
  const givenSpace = nonEmpty(ref.spaceId);
  const fileId = nonEmpty(ref.fileId);
  const uri = nonEmpty(ref.uri);
  if (uri === undefined) {
    if (!origin || !isValidMediaId(fileId)) return null;
    if (givenSpace !== undefined && !isValidMediaId(givenSpace)) return null;
    return givenSpace === undefined
      ? { kind: "file", origin, id: fileId }
      : { kind: "file", origin, id: fileId, spaceId: givenSpace };
  }
  let url: URL;
  try {
    url = origin ? new URL(uri, origin) : new URL(uri);
  } catch {
    return null;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    return fileId === undefined ? { kind: "direct", uri } : null;
  }
  if (!url.pathname.startsWith(MEDIA_CONTENT_PREFIX)) {
    if (normalisedPath(url.pathname).startsWith(MEDIA_CONTENT_PREFIX) || fileId !== undefined) {
      return null;
    }
    return { kind: "direct", uri: url.href };
  }
  if (url.username || url.password || !origin) return null;
  if (url.origin !== origin && !(isClusterOrigin(url.origin) && isClusterOrigin(origin)))
    return null;
  const id = url.pathname.slice(MEDIA_CONTENT_PREFIX.length);
  const spaceId = givenSpace ?? nonEmpty(url.searchParams.get("spaceId"));
  if (!isValidMediaId(id) || (fileId !== undefined && fileId !== id)) return null;
  if (spaceId !== undefined && !isValidMediaId(spaceId)) return null;
  return spaceId === undefined
    ? { kind: "file", origin: url.origin, id }
    : { kind: "file", origin: url.origin, id, spaceId };
}
