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
 * host is the part after the "@"), and when its text shows an address
 * (`shown-address.ts`) that a reader could take for another site: one the
 * text does not let be read whole, one with a user part, one whose
 * registrable domain differs from the target's, one with a label that a
 * browser would show in its ASCII form (mixed scripts, `аррӏе.com` of
 * Cyrillic letters only), or one whose capitals read as other letters than
 * the parser's small ones (`paypaI.com`, an upper-case "i" for an "l").
 */
import { skeleton } from "#core/confusables.ts";
import { registrableDomain } from "#core/net/domain-names.ts";
import { showsAsPunycode } from "#core/net/idn-display.ts";
import { type ShownAddress, shownAddresses } from "./shown-address.ts";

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

/**
 * Whether a capital among small letters reads as another letter than the small one the parser
 * makes of it: the "I" of `paypaI` reads as an "l", its small form as an "i".
 */
function capitalsMislead(label: string): boolean {
  let previous = "";
  for (const character of label) {
    const small = character.toLowerCase();
    const amongSmall = previous !== previous.toUpperCase();
    previous = character;
    if (small === character || !amongSmall) continue;
    if (skeleton(skeleton(character).toLowerCase()) !== skeleton(small)) return true;
  }
  return false;
}

/** Whether the address a text shows is the target's site, read as a person reads it. */
function showsTarget(shown: ShownAddress, targetHost: string): boolean {
  if (shown.kind === "unreadable" || shown.userPart) return false;
  if (registrableDomain(shown.host) !== registrableDomain(targetHost)) return false;
  const top = shown.labels.at(-1) ?? "";
  return !shown.labels.some((label) => showsAsPunycode(label, top) || capitalsMislead(label));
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
    if (!shownAddresses(text).every((shown) => showsTarget(shown, url.hostname))) return ask;
  }
  if (DIRECT_SCHEMES.has(url.protocol)) return { action: "open", url: url.href };
  return { action: "confirm", url: url.href };
}
