/**
 * A candidate too large for any page, handed out in fragments of its JSON
 * text: every text and key is cleaned first, and the SHA-256 digest of the
 * cleaned text binds a candidate's fragments together, so a change of the
 * candidate between calls is noticed rather than glued into broken JSON.
 */
import { isRecord } from "#core/values.ts";
import { sanitizeToolOutputText } from "#llm/tool-output/sanitize-tool-output.ts";
import { scrubSecrets } from "#llm/tool-output/scrub-secrets.ts";
import { sha256Hex } from "#models/hash/sha256-hex.ts";

export const LIST_AGENTS_FRAGMENT_UNITS = 3000;
const MAX_SAFE_OFFSET = Number.MAX_SAFE_INTEGER;

export class SanitizedKeyCollision extends Error {}

const cleanText = (text: string): string => scrubSecrets(sanitizeToolOutputText(text)).cleaned;

/** Texts and keys cleaned, key order kept; throws when two keys of one object become one. */
export function cleanFragmentValue(value: unknown): unknown {
  if (typeof value === "string") return cleanText(value);
  if (Array.isArray(value)) return value.map(cleanFragmentValue);
  if (!isRecord(value)) return value;
  const cleaned: Record<string, unknown> = {};
  for (const [key, entry] of Object.entries(value)) {
    const cleanKey = cleanText(key);
    if (Object.hasOwn(cleaned, cleanKey)) throw new SanitizedKeyCollision(cleanKey);
    cleaned[cleanKey] = cleanFragmentValue(entry);
  }
  return cleaned;
}

/**
 * A number, or a text of decimal digits only, that is a safe integer of at least 0. A fragment
 * request without an offset is refused like a bad one: the offset says which part is wanted.
 */
export function parseFragmentOffset(value: unknown): number | undefined {
  let number: number;
  if (typeof value === "number") number = value;
  else if (typeof value === "string" && /^\d+$/.test(value)) number = Number(value);
  else return undefined;
  return Number.isSafeInteger(number) && number >= 0 && number <= MAX_SAFE_OFFSET
    ? number
    : undefined;
}

const isHigh = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLow = (code: number) => code >= 0xdc00 && code <= 0xdfff;

export type FragmentCut =
  | { ok: true; fragment: string; end: number; hasMore: boolean }
  | { ok: false; error: "LIST_AGENTS_FRAGMENT_INVALID" };

/** The fragment of J from the offset, never splitting a surrogate pair at either end. */
export function cutFragment(text: string, offset: number): FragmentCut {
  if (offset >= text.length) return { ok: false, error: "LIST_AGENTS_FRAGMENT_INVALID" };
  if (offset > 0 && isLow(text.charCodeAt(offset)) && isHigh(text.charCodeAt(offset - 1))) {
    return { ok: false, error: "LIST_AGENTS_FRAGMENT_INVALID" };
  }
  let end = Math.min(text.length, offset + LIST_AGENTS_FRAGMENT_UNITS);
  if (end < text.length && isHigh(text.charCodeAt(end - 1)) && isLow(text.charCodeAt(end)))
    end -= 1;
  return { ok: true, fragment: text.slice(offset, end), end, hasMore: end < text.length };
}

export function fragmentDigest(text: string): string {
  return sha256Hex(text);
}

/** True for a listAgents call that asks for no fragment of an oversized answer. */
export function isEmptyListAgentsFragmentRequest(args: unknown): boolean {
  const record = isRecord(args) ? args : {};
  const offset = record.fragmentOffset;
  const emptyText = (value: unknown) => value === undefined || value === "";
  return (
    (offset === undefined || offset === 0) &&
    emptyText(record.fragmentAgentKey) &&
    emptyText(record.fragmentDigest)
  );
}
