/**
 * Account-validation links that some model providers put into their error
 * bodies: the link to verify the account, its label and a "learn more" link.
 * Only http and https addresses are ever taken.
 */
import { isRecord, parseJsonText } from "#core/values.ts";
import { stripTerminalControlChars } from "./send-error-text.ts";

export interface ValidationLinks {
  url?: string;
  text?: string;
  learnMoreUrl?: string;
}

/**
 * Returns the normalised `href`, not the input, so the scheme and host come back in lower case.
 */
export function safeUrl(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  // The URL parser would also accept "https:" without slashes, so the prefix is tested first.
  if (!/^https?:\/\//i.test(trimmed)) return undefined;
  try {
    const parsed = new URL(trimmed);
    return parsed.protocol === "http:" || parsed.protocol === "https:" ? parsed.href : undefined;
  } catch {
    return undefined;
  }
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === "string" && value.length > 0;
}

/**
 * The first usable value wins for each field, and within one element the metadata is read before
 * the links. The label and the address may come from different elements.
 */
export function scanValidationDetails(details: unknown): ValidationLinks {
  const found: ValidationLinks = {};
  if (!Array.isArray(details)) return found;
  for (const element of details) {
    // Ends the scan once both addresses are known, even if no label has been found.
    if (found.url && found.learnMoreUrl) break;
    if (!isRecord(element)) continue;
    const metadata = element.metadata;
    if (isRecord(metadata)) {
      found.url ??= safeUrl(metadata.validation_url);
      // An empty label is no label: the link keeps the default one.
      if (found.text === undefined && nonEmptyText(metadata.validation_url_link_text))
        found.text = metadata.validation_url_link_text;
      found.learnMoreUrl ??= safeUrl(metadata.validation_learn_more_url);
    }
    if (!Array.isArray(element.links)) continue;
    for (const link of element.links) {
      if (!isRecord(link)) continue;
      const url = safeUrl(link.url);
      if (!url) continue;
      const description = typeof link.description === "string" ? link.description : "";
      // A link described as "Verify your account" supplies the address, and its description
      // becomes the label unless metadata already gave one. Once an address is set, a further link
      // can only serve as the "learn more" one.
      if (!found.url && /verify|continue/i.test(description)) {
        found.url = url;
        found.text ??= description;
      } else if (!found.learnMoreUrl && /learn more/i.test(description)) {
        found.learnMoreUrl = url;
      }
    }
  }
  return stripAbsent(found);
}

/**
 * The `??=` assignments can leave keys that hold undefined; copying only the set fields removes
 * them.
 */
function stripAbsent(links: ValidationLinks): ValidationLinks {
  const out: ValidationLinks = {};
  if (links.url !== undefined) out.url = links.url;
  if (links.text !== undefined) out.text = links.text;
  if (links.learnMoreUrl !== undefined) out.learnMoreUrl = links.learnMoreUrl;
  return out;
}

/** The first balanced JSON object of the text (strings and their escapes respected). */
export function sliceBalancedJsonObject(text: string): string | undefined {
  // Text before the first brace is skipped. For `x {"a":"}"} y` the result is `{"a":"}"}`, since
  // the brace inside the string does not count. An object that never closes gives undefined.
  const start = text.indexOf("{");
  if (start < 0) return undefined;
  let depth = 0;
  let inString = false;
  for (let index = start; index < text.length; index += 1) {
    const char = text[index];
    if (inString) {
      // Skips the escaped character, so `\"` does not end the string.
      if (char === "\\") index += 1;
      else if (char === '"') inString = false;
    } else if (char === '"') inString = true;
    else if (char === "{") depth += 1;
    else if (char === "}") {
      depth -= 1;
      if (depth === 0) return text.slice(start, index + 1);
    }
  }
  return undefined;
}

const SHORT_ESCAPES: Readonly<Record<string, string>> = {
  '"': '"',
  "\\": "\\",
  "/": "/",
  n: "\n",
  r: "\r",
  t: "\t",
  b: "\b",
  f: "\f",
};

export function unescapeJsonString(text: string): string {
  return text.replace(
    /\\(?:u([0-9a-fA-F]{4})|(["\\/nrtbf]))/g,
    (_all, hex: string, short: string) =>
      hex ? String.fromCharCode(Number.parseInt(hex, 16)) : (SHORT_ESCAPES[short] ?? short),
  );
}

function parseObject(text: string | undefined): unknown {
  return text === undefined ? undefined : parseJsonText(text);
}

/**
 * Looks in `details` first, then in a `message` that is itself JSON, calling itself on the inner
 * object. Depths 0 to 3 are read, which bounds the nesting. A result without `url` is dropped,
 * even if it holds a "learn more" address.
 */
export function findValidationInParsed(value: unknown, depth = 0): ValidationLinks | undefined {
  if (depth > 3 || !isRecord(value)) return undefined;
  // Accepts both a body wrapped in `error` and the bare error object.
  const error = isRecord(value.error) ? value.error : value;
  const scanned = scanValidationDetails(error.details);
  if (scanned.url) return scanned;
  if (typeof error.message === "string" && error.message.trim().startsWith("{")) {
    const inner = findValidationInParsed(parseObject(error.message.trim()), depth + 1);
    if (inner?.url) return inner;
  }
  return undefined;
}

/**
 * Works on text that could not be parsed, such as a truncated body. Up to ten characters may stand
 * between the field name and the address, which covers `": "` and its escaped form; the address
 * ends at white space, a quote or a backslash.
 */
export function regexValidationFallback(raw: string): ValidationLinks {
  const urlMatch = /validation_url[^h]{0,10}(https?:\/\/[^\s"\\]*)/i.exec(raw);
  if (!urlMatch) return {};
  const textMatch = /validation_url_link_text[^a-zA-Z]{0,10}([^"\\\n]{1,60})/.exec(raw);
  const out: ValidationLinks = {
    url: safeUrl(urlMatch[1]) ?? stripTerminalControlChars(urlMatch[1] ?? ""),
  };
  const text = textMatch ? stripTerminalControlChars((textMatch[1] ?? "").trim()) : "";
  if (text !== "") out.text = text;
  return out;
}

/**
 * The raw text is tried before its unescaped copy, because unescaping valid JSON would break the
 * quotes of a nested `message`. The copy serves a body that was quoted inside another string, and
 * the pattern search comes last.
 */
export function extractGoogleValidationLink(raw: string): ValidationLinks {
  for (const candidate of [raw, unescapeJsonString(raw)]) {
    const found = findValidationInParsed(parseObject(sliceBalancedJsonObject(candidate)));
    if (found?.url) return found;
  }
  return regexValidationFallback(raw);
}
