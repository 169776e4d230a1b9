/**
 * Which links of rendered text may open. Link addresses come from model and
 * tool output, so an address is never opened as written: web and mail
 * addresses open directly, script, data, file and blob addresses and
 * anything not absolute never open, and every other scheme (the app's own
 * pairing links included) opens only after the user has seen the whole
 * address. The scheme is read from the parsed address, so blanks, tabs or
 * letter case cannot hide it.
 */

export type LinkDecision =
  { action: "open"; url: string } | { action: "confirm"; url: string } | { action: "refuse" };

const DIRECT_SCHEMES: ReadonlySet<string> = new Set(["http:", "https:", "mailto:"]);
const REFUSED_SCHEMES: ReadonlySet<string> = new Set([
  "javascript:",
  "data:",
  "vbscript:",
  "file:",
  "blob:",
]);

export const LINK_REFUSED_TEXT = "无法打开此链接";

export function decideLinkOpening(address: unknown): LinkDecision {
  if (typeof address !== "string") return { action: "refuse" };
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return { action: "refuse" };
  }
  if (REFUSED_SCHEMES.has(url.protocol)) return { action: "refuse" };
  if (DIRECT_SCHEMES.has(url.protocol)) return { action: "open", url: url.href };
  return { action: "confirm", url: url.href };
}
