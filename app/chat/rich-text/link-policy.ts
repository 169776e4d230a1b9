/**
 * Which links of rendered text may open. Link addresses come from model and
 * tool output, so an address is never opened as written: web and mail
 * addresses open directly, script, data, file and blob addresses and
 * anything not absolute never open, and every other scheme (the app's own
 * pairing links included) opens only after the user has seen the whole
 * address. The scheme is read from the parsed address, so blanks, tabs or
 * letter case cannot hide it. A web link whose text is itself a web address
 * of another host (a look-alike) asks first too, naming the real host.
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

const BARE_HOST = /^(?:[a-z0-9-]+\.)+[a-z0-9-]+(?::\d+)?(?:[/?#]\S*)?$/i;

/** The host a link's text names when the text is itself a web address, else undefined. */
function hostShownBy(text: unknown): string | undefined {
  if (typeof text !== "string") return undefined;
  const shown = text.trim();
  if (shown === "" || /\s/.test(shown)) return undefined;
  const written = /^[a-z][a-z0-9+.-]*:/i.test(shown)
    ? shown
    : BARE_HOST.test(shown)
      ? `https://${shown}`
      : "";
  try {
    const url = new URL(written);
    return url.protocol === "http:" || url.protocol === "https:" ? url.hostname : undefined;
  } catch {
    return undefined;
  }
}

export function decideLinkOpening(address: unknown, text?: unknown): LinkDecision {
  if (typeof address !== "string") return { action: "refuse" };
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return { action: "refuse" };
  }
  if (REFUSED_SCHEMES.has(url.protocol)) return { action: "refuse" };
  const web = url.protocol === "http:" || url.protocol === "https:";
  const shownHost = web ? hostShownBy(text) : undefined;
  if (shownHost !== undefined && shownHost !== url.hostname) {
    return { action: "confirm", url: url.href, realHost: url.hostname };
  }
  if (DIRECT_SCHEMES.has(url.protocol)) return { action: "open", url: url.href };
  return { action: "confirm", url: url.href };
}
