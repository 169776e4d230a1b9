/**
 * The rule of a link's address alone, before anything of its text is read.
 * Link addresses come from model and tool output, so an address is never
 * opened as written: web and mail addresses open directly, script, data,
 * file and blob addresses and anything not absolute never open, and every
 * other scheme (the app's own pairing links included) opens only after the
 * user has seen the whole address. The scheme is read from the parsed
 * address, so blanks, tabs or letter case cannot hide it. A web address
 * that carries a user part (`https://bank.example@evil.example/`, whose host
 * is the part after the "@") asks first, naming the host it leads to.
 *
 * This part is small and comes with the first screen; reading what a link's
 * text shows (`link-policy.ts`) comes with the first link.
 */

export type LinkDecision =
  | { action: "open"; url: string }
  | { action: "confirm"; url: string; realHost?: string }
  | { action: "refuse" };

const DIRECT_SCHEMES: ReadonlySet<string> = new Set(["http:", "https:", "mailto:"]);
const REFUSED_SCHEMES: ReadonlySet<string> = new Set([
  "javascript:",
  "data:",
  "vbscript:",
  "file:",
  "blob:",
]);

export const LINK_REFUSED_TEXT = "无法打开此链接";

export const isWebAddress = (url: URL): boolean =>
  url.protocol === "http:" || url.protocol === "https:";

/** Asks before the address, naming its host where it has one. */
export function askFirst(url: URL): LinkDecision {
  return isWebAddress(url)
    ? { action: "confirm", url: url.href, realHost: url.hostname }
    : { action: "confirm", url: url.href };
}

/** The address parsed, or undefined for one that never opens. */
function openableAddress(address: unknown): URL | undefined {
  if (typeof address !== "string") return undefined;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  return REFUSED_SCHEMES.has(url.protocol) ? undefined : url;
}

/** What the address alone allows: open, ask first or refuse. */
export function decideLinkAddress(address: unknown): LinkDecision {
  const url = openableAddress(address);
  if (url === undefined) return { action: "refuse" };
  if (isWebAddress(url) && (url.username !== "" || url.password !== "")) return askFirst(url);
  if (DIRECT_SCHEMES.has(url.protocol)) return { action: "open", url: url.href };
  return { action: "confirm", url: url.href };
}
