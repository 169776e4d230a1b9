/**
 * What the public suffix list says of a host name, read through `tldts` (the
 * one module that knows the list, so it can be swapped): whether a name lies
 * under a public suffix of the list's ICANN section, and a name's registrable
 * domain (the part a registrant owns, such as `bank.example.co.uk` of
 * `www.bank.example.co.uk`). Host names come as the platform's URL parser
 * writes them: lower case, international labels in their ASCII form.
 */
import { parse } from "tldts";

/**
 * Special-use names that the public DNS answers all the same: RFC 6761
 * reserves them for documentation, and IANA serves them.
 */
const PUBLICLY_ANSWERED_SPECIAL_USE = new Set(["example.com", "example.net", "example.org"]);

/** The name without the root's trailing dot. */
function withoutRootDot(host: string): string {
  return host.endsWith(".") ? host.slice(0, -1) : host;
}

/**
 * Whether the public DNS can answer the name: it is not an address literal, it lies under a
 * suffix of the ICANN section with at least one label of its own, and it is no special-use name
 * that only a local resolver answers (`.test`, `.local`, `.home.arpa`, `.onion`, …).
 */
export function isPublicDnsName(host: string): boolean {
  const name = withoutRootDot(host.toLowerCase());
  const facts = parse(name, {
    allowPrivateDomains: false,
    detectSpecialUse: true,
    extractHostname: false,
  });
  if (facts.isIp === true || facts.isIcann !== true || facts.domain === null) return false;
  return facts.isSpecialUse !== true || PUBLICLY_ANSWERED_SPECIAL_USE.has(facts.domain);
}

/**
 * The registrable domain of a host name by the whole list, its private section included (so
 * `a.github.io` and `b.github.io` are two sites, as a browser keeps them); the name itself for an
 * address literal or a name the list gives no registrable part of.
 */
export function registrableDomain(host: string): string {
  const name = withoutRootDot(host.toLowerCase());
  const facts = parse(name, { allowPrivateDomains: true, extractHostname: false });
  return facts.isIp === true || facts.domain === null ? name : facts.domain;
}
