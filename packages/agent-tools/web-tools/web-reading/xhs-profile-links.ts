/**
 * Xiaohongshu profile and note links: the 24-hex id, the canonical address
 * on the service's web origin, and the anonymous navigation tokens a copied
 * link may carry.
 */

export const XHS_DOMAIN = "xiaohongshu.com";
export const XHS_ORIGIN = `https://www.${XHS_DOMAIN}`;

export interface XhsProfileUrl {
  userId: string;
  canonicalUrl: string;
  navigationUrl: string;
  xsecToken?: string;
  xsecSource?: string;
}

export interface XhsNoteUrl {
  noteId: string;
  canonicalUrl: string;
  xsecToken?: string;
  xsecSource?: string;
}

// An id is exactly 24 hex digits: a longer run is no id, and its first 24 would name another user.
const PROFILE_PART =
  /(?:https?:\/\/)?(?:www\.)?(?:xiaohongshu\.com)?\/user\/profile\/([0-9a-f]{24})(?![0-9a-f])/i;
const NOTE_PART =
  /(?:https?:\/\/)?(?:www\.)?(?:xiaohongshu\.com)?\/(?:explore|discovery\/item)\/([0-9a-f]{24})(?![0-9a-f])/i;

export function isValidXhsId(text: unknown): boolean {
  return typeof text === "string" && /^[0-9a-f]{24}$/i.test(text);
}

/**
 * The link's "xsec_token" and "xsec_source", when it parses as an address. A
 * text that does not begin with "http" is read as a path on the service's
 * origin, a slash put before it, so a link quoted inside a sentence keeps its
 * tokens instead of making the whole text an unparsable host.
 */
function tokensOf(text: string): { xsecToken?: string; xsecSource?: string } {
  try {
    const url = new URL(
      text.startsWith("http") ? text : `${XHS_ORIGIN}${text.startsWith("/") ? "" : "/"}${text}`,
    );
    const token = url.searchParams.get("xsec_token");
    const source = url.searchParams.get("xsec_source");
    return {
      ...(token !== null ? { xsecToken: token } : {}),
      ...(source !== null ? { xsecSource: source } : {}),
    };
  } catch {
    return {};
  }
}

export function parseXhsProfileUrl(text: string): XhsProfileUrl {
  const match = PROFILE_PART.exec(text);
  if (!match) throw new Error(`Invalid XHS profile URL: ${text}`);
  const userId = match[1]!;
  const canonicalUrl = `${XHS_ORIGIN}/user/profile/${userId}`;
  const tokens = tokensOf(text);
  const query = new URLSearchParams();
  if (tokens.xsecToken !== undefined) query.set("xsec_token", tokens.xsecToken);
  if (tokens.xsecSource !== undefined) query.set("xsec_source", tokens.xsecSource);
  const search = query.toString();
  return {
    userId,
    canonicalUrl,
    navigationUrl: search === "" ? canonicalUrl : `${canonicalUrl}?${search}`,
    ...tokens,
  };
}

export function parseXhsNoteUrl(text: string): XhsNoteUrl {
  const match = NOTE_PART.exec(text);
  if (!match) throw new Error(`Invalid XHS note URL: ${text}`);
  const noteId = match[1]!;
  return { noteId, canonicalUrl: `${XHS_ORIGIN}/explore/${noteId}`, ...tokensOf(text) };
}
