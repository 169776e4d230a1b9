/**
 * The app's grammar of share references: the short link "share:" and a
 * token that the share sheet carries, the web path of a share, recognising
 * a pasted reference, and the URLs of the server's share lists. Ids and keys
 * that reach a path are encoded as one URI component, so a pasted text
 * never changes a route.
 */
import { API_ENDPOINTS } from "#auth/servers/api-paths.ts";
import { shareKey } from "#core/keys/share-keys.ts";

const SHARE_LINK_PREFIX = "share:";

export function createShareLink(token: string): string {
  return `${SHARE_LINK_PREFIX}${token}`;
}

export function createWebSharePath(keyOrToken: string): string {
  return `/share/${encodeURIComponent(keyOrToken)}`;
}

/** The query's text form after "?", nothing for a missing or empty one. */
function withQuery(url: string, query?: unknown): string {
  const text = query === undefined || query === null ? "" : String(query);
  return text === "" ? url : `${url}?${text}`;
}

export const shareApi = Object.freeze({
  community: (origin: string, query?: unknown): string =>
    withQuery(`${origin}${API_ENDPOINTS.SHARE}/community`, query),
  creatorCommunity: (origin: string, creatorId: string, query?: unknown): string =>
    withQuery(`${origin}${API_ENDPOINTS.SHARE}/community/${encodeURIComponent(creatorId)}`, query),
  owner: (origin: string, ownerId: string, query?: unknown): string =>
    withQuery(`${origin}${API_ENDPOINTS.SHARE}/owner/${encodeURIComponent(ownerId)}`, query),
});

export function isShareImportInput(input: string): boolean {
  const text = input.trim();
  return text.startsWith(SHARE_LINK_PREFIX) || shareKey.isShareKey(text);
}

/**
 * The share key a pasted text refers to, or "": a share key as it is, a
 * share link as the key of everything after its prefix.
 */
export function getShareDbKeyFromInput(input: string): string {
  const text = input.trim();
  if (text === "") return "";
  if (shareKey.isShareKey(text)) return text;
  if (!text.startsWith(SHARE_LINK_PREFIX)) return "";
  const token = text.slice(SHARE_LINK_PREFIX.length).trim();
  return token === "" ? "" : shareKey.create(token);
}
