/**
 * Which links of rendered text open at once, read as a person reads the
 * link's text. Past the rule of the address (`link-address.ts`), a web or
 * mail link asks first, naming the host it really leads to, when its text
 * holds a character that draws it in another order than it is stored (a
 * right-to-left override draws "ed.knab.de" as "ed.bank.de"), and a web link
 * when its text shows an address (`shown-address.ts`) that a reader could
 * take for another site: one the text does not let be read whole (an IPv4
 * address with a leading zero, which the parser reads as octal), one with a
 * user part, one whose registrable domain differs from the target's, one
 * with a label that a browser would show in its ASCII form (mixed scripts,
 * `аррӏе.com` of Cyrillic letters only), or one whose capitals read as
 * other letters than the parser's small ones (`paypaI.com`, an upper-case
 * "i" for an "l"). A text that shows no host (a version number, a code or
 * file name, a scoped package, a handle) opens at once.
 *
 * This module, the confusables and the lists of names it reads come with the
 * first link drawn (`open-link.ts`), not with the first screen.
 */
import { skeleton } from "#core/confusables.ts";
import { registrableDomain } from "#core/net/domain-names.ts";
import { showsAsPunycode } from "#core/net/idn-display.ts";
import { BIDI_CONTROL } from "./bidi-controls.ts";
import { askFirst, decideLinkAddress, isWebAddress, type LinkDecision } from "./link-address.ts";
import { type ShownAddress, shownAddresses } from "./shown-address.ts";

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

/**
 * How a link opens: `address` is where it leads, `text` what it draws, with the embeddings,
 * overrides and isolates the text before it left open put in front.
 */
export function decideLinkOpening(address: unknown, text?: unknown): LinkDecision {
  const decision = decideLinkAddress(address);
  if (decision.action !== "open" || typeof text !== "string") return decision;
  const url = new URL(decision.url);
  if (BIDI_CONTROL.test(text)) return askFirst(url);
  if (!isWebAddress(url)) return decision;
  return shownAddresses(text).every((shown) => showsTarget(shown, url.hostname))
    ? decision
    : askFirst(url);
}
