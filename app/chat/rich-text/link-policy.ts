/**
 * Which links of rendered text may open. Link addresses come from model and
 * tool output, so an address is never opened as written: web and mail
 * addresses open directly, script, data, file and blob addresses and
 * anything not absolute never open, and every other scheme (the app's own
 * pairing links included) opens only after the user has seen the whole
 * address. The scheme is read from the parsed address, so blanks, tabs or
 * letter case cannot hide it.
 *
 * A web link asks first, naming the host it really leads to, when its
 * address carries a user part (`https://bank.example@evil.example/`, whose
 * host is the part after the "@"), and when its text is itself a web address
 * that a reader could take for another site: one whose registrable domain
 * differs from the target's, one with a user part, or one whose host mixes
 * Latin letters with look-alikes of another script (`bаnk.example` with a
 * Cyrillic "а"). The host a text shows is read as the browser reads it: by
 * the platform's URL parser (letters of any script, international names,
 * a trailing dot, a port, a user part), after the characters that draw
 * nothing are left out and compatibility forms (full-width letters) folded,
 * so neither can keep a shown address from being read as one.
 */
import { withoutInvisibleCharacters } from "#core/invisible-text.ts";
import { registrableDomain } from "#core/net/domain-names.ts";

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

/** A text that names its scheme: any with "//", or http(s) alone, which the parser reads without. */
const WRITTEN_SCHEME = /^(?:[a-z][a-z0-9+.-]*:\/\/|https?:)/i;
/** Scripts whose letters pass for Latin ones (Cyrillic "а", Greek "ο", Armenian "օ", …). */
const LATIN_LOOK_ALIKES =
  /[\p{Script=Cyrillic}\p{Script=Greek}\p{Script=Armenian}\p{Script=Cherokee}\p{Script=Coptic}\p{Script=Lisu}]/u;
const LATIN_LETTER = /\p{Script=Latin}/u;

/**
 * A link's text as a reader sees it: compatibility forms folded to their
 * plain ones ("ｂａｎｋ．ｅｘａｍｐｌｅ" is "bank.example"), the characters
 * that draw nothing left out, and the ideographic full stop, which the
 * address parser reads as a host's dot, made one.
 */
function seenText(text: string): string {
  return withoutInvisibleCharacters(text.normalize("NFKC")).replaceAll("\u3002", ".");
}

interface ShownAddress {
  /** The host as the URL parser writes it (ASCII, lower case). */
  host: string;
  /** The text names a user part, which a reader may take for the host. */
  userPart: boolean;
  /** The host as written mixes Latin letters with letters that pass for them. */
  mixedScripts: boolean;
}

/** Whether a label of the host as written holds Latin letters and look-alikes of another script. */
function mixesScripts(written: string): boolean {
  const afterScheme = written.replace(/^[a-z][a-z0-9+.-]*:(?:\/\/)?/i, "");
  const authority = afterScheme.split(/[/?#\\]/, 1)[0] ?? "";
  const host = authority.slice(authority.lastIndexOf("@") + 1);
  return host.split(".").some((label) => LATIN_LETTER.test(label) && LATIN_LOOK_ALIKES.test(label));
}

/** The web address a link's text shows, when the text is one; else undefined. */
function shownAddress(text: unknown): ShownAddress | undefined {
  if (typeof text !== "string") return undefined;
  const shown = seenText(text).trim();
  if (shown === "" || /\s/.test(shown)) return undefined;
  const schemed = WRITTEN_SCHEME.test(shown);
  let url: URL;
  try {
    url = new URL(schemed ? shown : `https://${shown}`);
  } catch {
    return undefined;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return undefined;
  const userPart = url.username !== "" || url.password !== "";
  // A word alone is no address; a name of two labels, a port, a user part or a scheme make one.
  const host = url.hostname;
  if (!schemed && !host.includes(".") && url.port === "" && !userPart) return undefined;
  return { host, userPart, mixedScripts: mixesScripts(shown) };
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
  if (url.protocol === "http:" || url.protocol === "https:") {
    const ask: LinkDecision = { action: "confirm", url: url.href, realHost: url.hostname };
    if (url.username !== "" || url.password !== "") return ask;
    const shown = shownAddress(text);
    if (
      shown !== undefined &&
      (shown.userPart ||
        shown.mixedScripts ||
        registrableDomain(shown.host) !== registrableDomain(url.hostname))
    ) {
      return ask;
    }
  }
  if (DIRECT_SCHEMES.has(url.protocol)) return { action: "open", url: url.href };
  return { action: "confirm", url: url.href };
}
