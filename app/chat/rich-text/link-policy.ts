/**
 * Which links of rendered text may open. Link addresses come from model and
 * tool output, so an address is never opened as written: web and mail
 * addresses open directly, script, data, file and blob addresses and
 * anything not absolute never open, and every other scheme (the app's own
 * pairing links included) opens only after the user has seen the whole
 * address. The scheme is read from the parsed address, so blanks, tabs or
 * letter case cannot hide it. A web link whose text is itself a web address
 * of another host (a look-alike) asks first too, naming the real host. The
 * text is read as a reader sees it: characters that draw nothing are left
 * out and compatibility forms (full-width letters) folded, so neither can
 * keep a shown address from being read as one.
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

/** Characters that draw nothing: zero-width spaces and joiners, soft hyphens, word joiners, direction marks and other format characters, fillers. */
const INVISIBLE = /[\p{Cf}\p{Default_Ignorable_Code_Point}]/gu;

/**
 * A link's text as a reader sees it: compatibility forms folded to their
 * plain ones ("ｂａｎｋ．ｅｘａｍｐｌｅ" is "bank.example"), invisible
 * characters left out, and the ideographic full stop, which the address
 * parser reads as a host's dot, made one.
 */
function seenText(text: string): string {
  return text.normalize("NFKC").replace(INVISIBLE, "").replaceAll("\u3002", ".");
}

/** The host a link's text names when the text is itself a web address, else undefined. */
function hostShownBy(text: unknown): string | undefined {
  if (typeof text !== "string") return undefined;
  const shown = seenText(text).trim();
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
