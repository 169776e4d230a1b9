/**
 * Picks one of the supported locales from an Accept-Language header. Matching
 * is exact (after lower-casing and "_" → "-") or by primary subtag; there is no
 * script or region inference beyond that.
 */
import { isFieldRecord, isSafeLanguageCode } from "./names.ts";

export const MAX_ACCEPT_LANGUAGE_CHARS = 1024;
export const MAX_ACCEPT_LANGUAGE_ENTRIES = 32;

/** A header value, or a request whose `headers.get` answers header names. */
export type RequestLocaleInput = unknown;

interface HeaderEntry {
  readonly tag: string;
  readonly quality: number;
  readonly position: number;
}

function normalizeTag(tag: string): string {
  return tag.replaceAll("_", "-").toLowerCase();
}

function primarySubtag(tag: string): string {
  const dash = tag.indexOf("-");
  return dash === -1 ? tag : tag.slice(0, dash);
}

/**
 * Gives undefined for any other shape of input, which the resolver turns into the default locale.
 */
function headerOf(input: RequestLocaleInput): string | undefined {
  if (typeof input === "string") return input;
  if (!isFieldRecord(input) || !isFieldRecord(input.headers)) return undefined;
  const get = input.headers.get;
  if (typeof get !== "function") return undefined;
  // Called with the headers object as its receiver, because the platform's Headers.get throws when
  // detached from its instance.
  const value: unknown = get.call(input.headers, "accept-language");
  return typeof value === "string" ? value : undefined;
}

/**
 * The last valid q wins, and an invalid one leaves the value so far: "q=0.2;Q=0.9" gives 0.9,
 * while "q=abc" or "q=2" alone leaves 1.
 */
function qualityOf(parameters: readonly string[]): number {
  let quality = 1;
  for (const raw of parameters) {
    const parameter = raw.trim();
    if (parameter.slice(0, 2).toLowerCase() !== "q=") continue;
    const text = parameter.slice(2).trim();
    // Number("") is 0, which would drop the language instead of ignoring the empty parameter.
    if (text === "") continue;
    const value = Number(text);
    if (Number.isFinite(value) && value >= 0 && value <= 1) quality = value;
  }
  return quality;
}

function parseHeader(header: string): HeaderEntry[] {
  const entries: HeaderEntry[] = [];
  // The length is cut before splitting, which bounds the work for a long header; the cut can
  // shorten the last tag.
  const pieces = header.slice(0, MAX_ACCEPT_LANGUAGE_CHARS).split(",");
  const considered = pieces.slice(0, MAX_ACCEPT_LANGUAGE_ENTRIES);
  considered.forEach((raw, position) => {
    const piece = raw.trim();
    if (piece === "") return;
    const [first = "", ...parameters] = piece.split(";");
    const tag = normalizeTag(first.trim());
    if (tag === "" || tag === "*" || !isSafeLanguageCode(tag)) return;
    const quality = qualityOf(parameters);
    if (quality > 0) entries.push({ tag, quality, position });
  });
  // Array sort is stable: equal qualities keep their order in the header.
  return entries.sort((a, b) => b.quality - a.quality);
}

export function resolveRequestLocale(
  input: RequestLocaleInput,
  supportedLocales: readonly string[],
  defaultLocale: string,
): string {
  const header = headerOf(input);
  if (header === undefined || header === "") return defaultLocale;
  const exact = new Map<string, string>();
  const base = new Map<string, string>();
  for (const locale of supportedLocales) {
    const normalized = normalizeTag(locale);
    // A later locale with the same normal form replaces the earlier one here, whereas the primary
    // subtag below keeps its first locale. With "zh-CN" listed before "zh-Hant", "zh-TW" therefore
    // resolves to "zh-CN".
    exact.set(normalized, locale);
    const primary = primarySubtag(normalized);
    if (!base.has(primary)) base.set(primary, locale);
  }
  for (const entry of parseHeader(header)) {
    // Both kinds of match are tried before moving to the next entry, so a preferred language
    // matched by primary subtag beats a less preferred exact one: "en-GB, ja;q=0.5" gives "en"
    // when both are supported.
    const match = exact.get(entry.tag) ?? base.get(primarySubtag(entry.tag));
    if (match !== undefined) return match;
  }
  return defaultLocale;
}
