/**
 * Splits user-written text into plain runs and link runs that cover it in
 * order. Only web addresses (http, https, and bare "www." hosts) and mail
 * addresses become links; every other scheme stays text, so nothing a text
 * writer chooses becomes a script, data or file address.
 *
 * CJK and full-width characters end an address and may stand right before
 * one ("见https://…。"): they are read as blanks while matching (one blank per
 * UTF-16 unit, so offsets stay those of the text).
 */
import { LinkifyIt } from "linkify-it";

export interface LinkifySegment {
  kind: "link" | "text";
  value: string;
  url?: string;
}

const linkify = new LinkifyIt({ fuzzyLink: true, fuzzyEmail: true, fuzzyIP: false });
linkify.add("ftp:", null);
linkify.add("//", null);

const WIDE_FROM = 0x2e80;

function probeOf(text: string): string {
  let probe = "";
  let changed = false;
  for (let index = 0; index < text.length; index++) {
    const unit = text.charCodeAt(index);
    if (unit >= WIDE_FROM) {
      probe += " ";
      changed = true;
    } else probe += text[index];
  }
  return changed ? probe : text;
}

function allowed(schema: string, shown: string): boolean {
  if (schema === "http:" || schema === "https:" || schema === "mailto:") return true;
  return schema === "" && /^www\./i.test(shown);
}

export function linkifyText(text: string): LinkifySegment[] {
  if (typeof text !== "string" || text === "") return [];
  const probe = probeOf(text);
  const matches = linkify.test(probe) ? (linkify.match(probe) ?? []) : [];
  const segments: LinkifySegment[] = [];
  let at = 0;
  for (const match of matches) {
    const shown = text.slice(match.index, match.lastIndex);
    if (!allowed(match.schema, shown)) continue;
    if (match.index > at) segments.push({ kind: "text", value: text.slice(at, match.index) });
    const url = match.schema === "" ? `https://${shown}` : match.url;
    segments.push({ kind: "link", value: shown, url });
    at = match.lastIndex;
  }
  if (at < text.length) segments.push({ kind: "text", value: text.slice(at) });
  return segments;
}
